/** Nesting deeper than this is written as "..."; a page's message must not exhaust the stack. */
export const TEXT_FORM_MAX_DEPTH = 64;

/**
 * The text form of a value the page sent, as the site's developers see it in the debug dialog and
 * in shared texts: "{key: value, key: value}", lists in square brackets, texts without quotes,
 * absent values as "null". Lists and objects nested deeper than {@link TEXT_FORM_MAX_DEPTH} are
 * cut short.
 */
export function textForm(value: unknown): string {
  return textFormAt(value, 0);
}

function textFormAt(value: unknown, depth: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (depth >= TEXT_FORM_MAX_DEPTH) return '...';
  if (Array.isArray(value)) {
    return `[${value.map((item: unknown) => textFormAt(item, depth + 1)).join(', ')}]`;
  }
  const entries = Object.entries(value).map(
    ([key, item]) => `${key}: ${textFormAt(item, depth + 1)}`,
  );
  return `{${entries.join(', ')}}`;
}
