import { parseUri, uriOrigin, UriFormatError } from '../basics/uri';
import { parseWebAddress } from '../basics/web_address';
import { scopedLog, type Log } from '../platform/log';
import type { ServerRedirect, WebViewController } from '../platform/web_view';
import type { TrustedOrigins } from '../app/trusted_origins';

/**
 * An address as an engine requests it, for telling whether two name the same request: no
 * fragment (requests carry none), the origin as engines write it, an empty path as "/". An
 * address without an origin is kept as it is, but for its fragment; null when it does not parse.
 */
function requestKey(address: string): string | null {
  let uri;
  try {
    uri = parseUri(address);
  } catch (error) {
    if (error instanceof UriFormatError) return null;
    throw error;
  }
  const origin = uri.userInfo === '' ? uriOrigin(uri) : null;
  if (origin === null) {
    const hash = address.indexOf('#');
    return hash < 0 ? address : address.slice(0, hash);
  }
  return `${origin}${uri.path === '' ? '/' : uri.path}${uri.query === null ? '' : `?${uri.query}`}`;
}

/**
 * The loads the core starts itself in the site web view: its first address and the "Overload"
 * loads. The operator's host may move one of them on (bare domain to "www.", http to https, a
 * rotating domain), and the page that answers where it ends is the site's, so that origin is
 * trusted for this run. Only where the load commits: a hop it passes through gets nothing, and
 * neither does a load the core did not start (the page's navigations, the host's rebuild after a
 * lost renderer or its reload), whatever the host says of it. A host reports only the engine's
 * facts: each redirect hop, each commit.
 */
export class OwnLoads {
  /** The address the core's own load is now requesting; null when none is under way. */
  private requesting: string | null = null;
  private readonly log: Log;

  constructor(
    private readonly trusted: TrustedOrigins,
    log: Log,
  ) {
    this.log = scopedLog(log, 'bridge');
  }

  /** The core hands `url` to the view itself: as its first address, or through `load`. */
  started(url: string): void {
    this.requesting = requestKey(url);
  }

  /** Loads `url` in `view` as the core's own load. */
  load(view: WebViewController, url: string): Promise<void> {
    this.started(url);
    return view.loadUrl(url);
  }

  /**
   * A main-frame redirect hop. One from the address the own load requests moves it on; one from
   * anywhere else belongs to another load, which has taken the main frame's place.
   */
  redirected(redirect: ServerRedirect): void {
    if (this.requesting === null) return;
    const from = requestKey(redirect.from);
    this.requesting = from !== null && from === this.requesting ? requestKey(redirect.to) : null;
  }

  /** The main frame's load failed: an own load under way ends there, trusting nothing. */
  failed(): void {
    this.requesting = null;
  }

  /** A top document committed; when it is the own load's, its origin is trusted. */
  committed(url: string): void {
    const requesting = this.requesting;
    this.requesting = null;
    if (requesting === null || requestKey(url) !== requesting) return;
    // An app's scheme or a file page has no site pages to trust.
    const target = parseWebAddress(url);
    if (!target) return;
    const origin = this.trusted.add(target.url);
    if (origin) this.log.write(`trusting ${origin}: the app's own load was redirected there`);
  }
}
