import { UriFormatError, parseUri, uriOrigin, originOfText } from '../basics/uri';

const PARSED_CALLERS_KEPT = 64;

/** The origin of a caller that is a bare origin; null for anything else ("null", a path...). */
function bareOrigin(callerOrigin: string): string | null {
  let uri;
  try {
    uri = parseUri(callerOrigin);
  } catch (error) {
    if (error instanceof UriFormatError) return null;
    throw error;
  }
  const bare =
    uri.userInfo === '' &&
    (uri.path === '' || uri.path === '/') &&
    uri.query === null &&
    uri.fragment === null;
  return bare ? uriOrigin(uri) : null;
}

/**
 * The origins whose pages may drive the bridge. Every page the site web view ends up on can call
 * "callFlutter", a third party's included, so a call counts only when its frame's origin equals
 * one of these exactly: scheme, host and port, compared after parsing, never by prefix or
 * substring.
 */
export class TrustedOrigins {
  private readonly origins = new Set<string>();
  /** Callers' origins as parsed before: every call of a page would parse the same text again. */
  private readonly parsedCallers = new Map<string, string | null>();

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
    let origin = this.parsedCallers.get(callerOrigin);
    if (origin === undefined) {
      origin = bareOrigin(callerOrigin);
      // A page calls from a handful of origins; a frame that makes up new ones only refills this.
      if (this.parsedCallers.size >= PARSED_CALLERS_KEPT) this.parsedCallers.clear();
      this.parsedCallers.set(callerOrigin, origin);
    }
    return origin !== null && this.origins.has(origin);
  }

  /** The trusted origins, for a log or a test. */
  list(): readonly string[] {
    return [...this.origins];
  }
}
