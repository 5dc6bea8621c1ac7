/**
 * The text form of a value the page sent, as the site's developers see it in the debug dialog and
 * in shared texts: "{key: value, key: value}", lists in square brackets, texts without quotes,
 * absent values as "null".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${textForm(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
