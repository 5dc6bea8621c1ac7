/** A small element builder: enough for the device page without a toolkit. */

type Child = Node | string | number | null | undefined | false;
type Attributes = Record<string, string | number | boolean | EventListener | null | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attributes)) {
    // False leaves the attribute out, while true sets it empty, because HTML reads a boolean
    // attribute by its presence: even `disabled="false"` would disable.
    if (value === null || value === undefined || value === false) continue;
    // A function becomes a listener under the key without its "on": `onsubmit` listens for
    // `submit`.
    if (typeof value === 'function') node.addEventListener(key.replace(/^on/, ''), value);
    else if (key === 'style') node.style.cssText = String(value);
    else if (value === true) node.setAttribute(key, '');
    else node.setAttribute(key, String(value));
  }
  append(node, children);
  return node;
}

export function append(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    // Skips only these three values, so conditional children can be written inline and the number
    // 0 still appears as text.
    if (child === null || child === undefined || child === false) continue;
    // Strings become text nodes, so markup inside them is shown literally and not parsed.
    parent.appendChild(child instanceof Node ? child : document.createTextNode(String(child)));
  }
}

/**
 * Throws at the lookup, naming the id. The element type `T` is the caller's claim and isn't
 * checked.
 */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing from the device page`);
  return node as T;
}

/** Replaces a layer's content only when what it shows has changed. */
export class Layer {
  private shown = '';

  constructor(private readonly root: HTMLElement) {}

  /**
   * `key` must cover everything `build` reads: a change missing from its JSON leaves the old
   * content standing. `build` runs only after a change, and its nodes replace the previous ones,
   * along with any focus or typed text they held.
   */
  render(key: unknown, build: () => Child[]): void {
    const next = JSON.stringify(key) ?? '';
    if (next === this.shown) return;
    this.shown = next;
    this.root.replaceChildren();
    append(this.root, build());
  }
}

/**
 * Uses the browser's local time zone and pads both parts, so five past nine gives "09:05".
 */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export function field(label: string, control: HTMLElement): HTMLElement {
  return h('label', { class: 'field' }, h('span', {}, label), control);
}

export function input(id: string, value: string): HTMLInputElement {
  const element = h('input', { id, type: 'text', spellcheck: 'false' });
  element.value = value;
  return element;
}

export function select(
  id: string,
  options: readonly (readonly [string, string])[],
): HTMLSelectElement {
  return h('select', { id }, ...options.map(([value, label]) => h('option', { value }, label)));
}
