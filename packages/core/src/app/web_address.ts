import { parseUri, serializeUri, uriOrigin, UriFormatError } from './uri';

/** An absolute http(s) address with a host: the only kind the app loads on its own account. */
export interface WebAddress {
  /** Parsed and serialised again, as the web view gets it. */
  readonly url: string;
  /** "scheme://host[:port]" as browsers serialise it. */
  readonly origin: string;
}

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * Reads `text` as an absolute http(s) address with a host. A relative reference (a domain stored
 * without its scheme, an empty text), another scheme or a malformed text is null: each of them
 * parses as something a web view cannot open as a site.
 */
export function parseWebAddress(text: string): WebAddress | null {
  let uri;
  try {
    uri = parseUri(text);
  } catch (error) {
    if (error instanceof UriFormatError) return null;
    throw error;
  }
  if (!WEB_SCHEMES.has(uri.scheme) || !uri.hasAuthority || uri.host === '') return null;
  const origin = uriOrigin(uri);
  return origin === null ? null : { url: serializeUri(uri), origin };
}
