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

/** The longest host name DNS can carry. */
const MAX_HOST_NAME_LENGTH = 253;
/** "https://", the longest host name, ":65535" and the one slash a domain may end with. */
export const MAX_SITE_DOMAIN_LENGTH = 'https://'.length + MAX_HOST_NAME_LENGTH + ':65535/'.length;

/**
 * The origin that `text` spells, when it spells nothing else: an http(s) scheme, a host and an
 * optional port other than 0, with at most one "/" after them. A site domain is stored and then
 * has the site's own query appended at every start, so anything more changes what that address
 * means: a path or query shifts the query, a fragment keeps it from the server, and user info
 * (even an empty one, "https://@host") makes every relative fetch() of the site's pages throw.
 */
export function siteOriginOf(text: string): string | null {
  if (text.length > MAX_SITE_DOMAIN_LENGTH || text.includes('@')) return null;
  const address = parseWebAddress(text);
  if (!address) return null;
  const uri = parseUri(text);
  const bare = (uri.path === '' || uri.path === '/') && uri.query === null && uri.fragment === null;
  return bare && uri.port !== 0 ? address.origin : null;
}
