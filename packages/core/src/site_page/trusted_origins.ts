import { UriFormatError, parseUri, uriOrigin, originOfText } from '../app/uri';

/**
 * The origins whose pages may drive the bridge. Every page the site web view ends up on can call
 * "callFlutter", a third party's included, so a call counts only when its frame's origin equals
 * one of these exactly: scheme, host and port, compared after parsing, never by prefix or
 * substring.
 */
export class TrustedOrigins {
  private readonly origins = new Set<string>();

  constructor(addresses: Iterable<string> = []) {
    for (const address of addresses) this.add(address);
  }

  /** Trusts the origin of an address; returns it when it was new, else null. */
  add(address: string): string | null {
    const origin = originOfText(address);
    if (origin === null || this.origins.has(origin)) return null;
    this.origins.add(origin);
    return origin;
  }

  /**
   * Whether a caller's origin, as the engine reports it, is trusted. Anything that is not a bare
   * origin ("null", one with user info or a path) is refused, and so is anything that is not
   * text: the origin comes from the host's engine, and a host's mistake must not become a throw.
   */
  isTrusted(callerOrigin: unknown): boolean {
    if (typeof callerOrigin !== 'string') return false;
    let uri;
    try {
      uri = parseUri(callerOrigin);
    } catch (error) {
      if (error instanceof UriFormatError) return false;
      throw error;
    }
    const bare =
      uri.userInfo === '' &&
      (uri.path === '' || uri.path === '/') &&
      uri.query === null &&
      uri.fragment === null;
    const origin = uriOrigin(uri);
    return bare && origin !== null && this.origins.has(origin);
  }

  /** The trusted origins, for a log or a test. */
  list(): readonly string[] {
    return [...this.origins];
  }
}
