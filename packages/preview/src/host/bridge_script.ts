import { encodeScriptValue } from '@zok/core';

/** The names that tie one view's page-side bridge to the host; random per view, never guessed. */
export interface BridgeNames {
  /** The page's global object, `window[globalName].callHandler(...)`: the operator's setting. */
  readonly globalName: string;
  /** The raw DevTools binding the page side reports calls through. */
  readonly bindingName: string;
  /** The page-side function the host answers calls with. */
  readonly replyName: string;
}

/** What the page side sends through the binding for each call. */
export interface BridgeCallPayload {
  readonly kind: 'call';
  readonly id: number;
  readonly name: string;
  readonly args: readonly unknown[];
}

/** A navigation to an address the engine would hand to the system, stopped in the page. */
export interface BridgeNavigationPayload {
  readonly kind: 'navigate';
  readonly url: string;
}

export type BridgePayload = BridgeCallPayload | BridgeNavigationPayload;

/** Schemes the engine shows itself; the page side stops navigations to any other. */
export const ENGINE_SCHEME_PATTERN = '^(?:https?|about|data|blob|file|javascript):';

/**
 * The page side of the bridge, run at the start of every document before the page's own scripts.
 * `callHandler(name, ...args)` returns a promise that the host settles; the binding itself is
 * taken off the global so that the page reaches the host only through `callHandler`.
 */
export function bridgePageScript(names: BridgeNames): string {
  const globalName = encodeScriptValue(names.globalName);
  const bindingName = encodeScriptValue(names.bindingName);
  const replyName = encodeScriptValue(names.replyName);
  return `(() => {
  const root = globalThis;
  const binding = root[${bindingName}];
  if (typeof binding !== 'function' || Object.prototype.hasOwnProperty.call(root, ${globalName})) return;
  try { delete root[${bindingName}]; } catch (_) {}
  const pending = new Map();
  let nextId = 1;
  const callHandler = (name, ...args) => new Promise((resolve, reject) => {
    const id = nextId++;
    let payload;
    try {
      payload = JSON.stringify({ id, name: String(name), args });
    } catch (error) {
      reject(error);
      return;
    }
    pending.set(id, { resolve, reject });
    binding(payload);
  });
  const reply = (id, ok, value) => {
    const call = pending.get(id);
    if (!call) return;
    pending.delete(id);
    if (ok) call.resolve(value);
    else call.reject(new Error(String(value)));
  };
  Object.defineProperty(root, ${globalName}, {
    value: Object.freeze({ callHandler }),
    writable: false, configurable: false, enumerable: false,
  });
  Object.defineProperty(root, ${replyName}, {
    value: reply, writable: false, configurable: false, enumerable: false,
  });
  // Chromium would hand an app's address (tg:, intent: ...) to the desktop's own handler. The
  // host decides instead, as the device's web view asks the app: stop it here and report it.
  const engineScheme = new RegExp(${encodeScriptValue(ENGINE_SCHEME_PATTERN)}, 'i');
  if (root.navigation && typeof root.navigation.addEventListener === 'function') {
    root.navigation.addEventListener('navigate', (event) => {
      const url = event.destination && event.destination.url;
      if (typeof url !== 'string' || engineScheme.test(url) || !event.cancelable) return;
      event.preventDefault();
      binding(JSON.stringify({ navigate: url }));
    });
  }
})();`;
}

/** The host's answer to one call: resolves or rejects the page's promise. */
export function bridgeReplyScript(
  names: BridgeNames,
  id: number,
  outcome:
    { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string },
): string {
  const value = outcome.ok ? outcome.value : outcome.error;
  return `globalThis[${encodeScriptValue(names.replyName)}]?.(${encodeScriptValue(id)},${
    outcome.ok ? 'true' : 'false'
  },${encodeScriptValue(value)})`;
}

/** Reads a binding payload; null for anything the page side would not have sent. */
export function parseBridgePayload(payload: string): BridgePayload | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, name, args, navigate } = value as Record<string, unknown>;
  if (typeof navigate === 'string') return { kind: 'navigate', url: navigate };
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') return null;
  if (!Array.isArray(args)) return null;
  return { kind: 'call', id, name, args };
}
