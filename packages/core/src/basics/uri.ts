/**
 * URIs for the core. React Native's global URL is incomplete, so the core parses addresses here.
 * The grammar is RFC 3986's, strictly in the authority (a host or port that a browser and this
 * parser could read differently is an error, never a guess); path, query and fragment are
 * normalised instead, by percent-encoding every character that may not stand there and leaving
 * existing %XX escapes as they are.
 */

export class UriFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message} in "${source}"`);
    this.name = 'UriFormatError';
  }
}

/** A parsed URI or relative reference. Path, query and fragment hold their encoded form. */
export interface Uri {
  /** Lowercased; "" for a relative reference. */
  readonly scheme: string;
  /** Whether "//" and an authority follow the scheme (the host may still be empty, as in file:///). */
  readonly hasAuthority: boolean;
  /** "" when there is none. */
  readonly userInfo: string;
  /**
   * Lowercased in the schemes with an origin and in file (an IP literal keeps its brackets,
   * "[::1]"); as written in any other scheme, whose host belongs to another app.
   */
  readonly host: string;
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|%[0-9A-Fa-f]{2})*$`);
const USER_INFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|%[0-9A-Fa-f]{2})*$`);
const IP_FUTURE = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const PORT = /^[0-9]*$/;
const MAX_PORT = 65535;
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const HEX_PIECE = /^[0-9A-Fa-f]{1,4}$/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;

function asciiSet(chars: string): ReadonlySet<string> {
  return new Set(chars.split(''));
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const PCHAR = `${ALPHANUMERIC}-._~${SUB_DELIMS}:@`;
const PATH_CHARS = asciiSet(`${PCHAR}/`);
const QUERY_CHARS = asciiSet(`${PCHAR}/?`);

/**
 * The schemes whose addresses have an origin of scheme, host and port in a browser engine, with
 * their default ports. Every other scheme gives a page an opaque origin there ("null").
 */
const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
  ftp: 21,
};

/**
 * Schemes whose host a browser engine rewrites as it parses (escapes decoded, numbers read as
 * IPv4 in any base): for these, a host that could be rewritten is refused rather than guessed.
 */
const SPECIAL_SCHEMES: ReadonlySet<string> = new Set([...Object.keys(DEFAULT_PORTS), 'file']);

/** A label an engine reads as an IPv4 number: decimal, or hexadecimal after "0x". */
const NUMERIC_LABEL = /^(?:[0-9]+|0[xX][0-9A-Fa-f]*)$/;

function percentByte(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** Percent-encodes, as UTF-8, every character not in `allowed`; valid escapes stay, a stray "%" becomes %25. */
function encodeComponent(text: string, allowed: ReadonlySet<string>, source: string): string {
  let out = '';
  let index = 0;
  while (index < text.length) {
    const char = text[index] ?? '';
    if (char === '%') {
      const escape = ESCAPE.exec(text.slice(index));
      out += escape ? escape[0] : '%25';
      index += escape ? 3 : 1;
      continue;
    }
    const codePoint = text.codePointAt(index) ?? 0;
    if (codePoint < 0x80) {
      out += allowed.has(char) ? char : percentByte(codePoint);
      index += 1;
      continue;
    }
    const whole = String.fromCodePoint(codePoint);
    try {
      out += encodeURIComponent(whole);
    } catch {
      throw new UriFormatError('Unpaired surrogate', source);
    }
    index += whole.length;
  }
  return out;
}

function lowerKeepingEscapes(text: string): string {
  return text.toLowerCase().replace(/%[0-9a-f]{2}/g, (escape) => escape.toUpperCase());
}

function parseIpv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => DEC_OCTET.test(part))) return null;
  return parts.map(Number);
}

function parseIpv6Pieces(text: string, allowIpv4Tail: boolean): number[] | null {
  if (text === '') return [];
  const pieces = text.split(':');
  const groups: number[] = [];
  for (const [index, piece] of pieces.entries()) {
    if (allowIpv4Tail && index === pieces.length - 1 && piece.includes('.')) {
      const octets = parseIpv4(piece);
      if (!octets) return null;
      const [a = 0, b = 0, c = 0, d = 0] = octets;
      groups.push((a << 8) | b, (c << 8) | d);
    } else if (HEX_PIECE.test(piece)) {
      groups.push(parseInt(piece, 16));
    } else {
      return null;
    }
  }
  return groups;
}

/** The eight 16-bit groups of an IPv6 address (without brackets), or null when it is not one. */
export function parseIpv6(text: string): number[] | null {
  const gap = text.indexOf('::');
  if (gap !== text.lastIndexOf('::')) return null;
  if (gap < 0) {
    const groups = parseIpv6Pieces(text, true);
    return groups?.length === 8 ? groups : null;
  }
  const head = parseIpv6Pieces(text.slice(0, gap), false);
  const tail = parseIpv6Pieces(text.slice(gap + 2), true);
  if (!head || !tail || head.length + tail.length > 7) return null;
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/** The form browsers serialise: lowercase hex, the first longest run of two or more zeros as "::". */
function canonicalIpv6(groups: readonly number[]): string {
  let bestStart = -1;
  let bestLength = 1;
  for (let start = 0; start < groups.length;) {
    if (groups[start] !== 0) {
      start += 1;
      continue;
    }
    let end = start;
    while (groups[end] === 0) end += 1;
    if (end - start > bestLength) {
      bestStart = start;
      bestLength = end - start;
    }
    start = end;
  }
  const hex = groups.map((group) => group.toString(16));
  if (bestStart < 0) return hex.join(':');
  const head = hex.slice(0, bestStart).join(':');
  const tail = hex.slice(bestStart + bestLength).join(':');
  return `${head}::${tail}`;
}

/** Host characters an engine rewrites in a special scheme: escapes are decoded, "*" is escaped. */
const REWRITTEN_HOST_CHAR = /[%*]/;

/**
 * In a special scheme an engine percent-decodes the host and reads it as an IPv4 address when its
 * last label is a number ("0x7f.1", "127.1", "010.0.0.1", "2130706433", "1.2.3.4." all name
 * 127.0.0.1 or another dotted address there). Only the one spelling that every reader takes the
 * same way passes: four decimal octets without leading zeros or a trailing dot.
 */
function checkSpecialHost(host: string, source: string): void {
  if (REWRITTEN_HOST_CHAR.test(host)) {
    throw new UriFormatError(`Host "${host}" would be rewritten`, source);
  }
  const labels = host.split('.');
  const last = labels[labels.length - 1] === '' ? labels[labels.length - 2] : labels.at(-1);
  if (last === undefined || !NUMERIC_LABEL.test(last)) return;
  if (!parseIpv4(host)) throw new UriFormatError(`Ambiguous IPv4 host "${host}"`, source);
}

function parseHost(text: string, scheme: string, source: string): string {
  if (text.startsWith('[')) {
    if (!text.endsWith(']')) throw new UriFormatError('Unterminated IP literal', source);
    const literal = text.slice(1, -1);
    // Engines know no future IP versions in the schemes they parse themselves.
    const future = IP_FUTURE.test(literal) && !SPECIAL_SCHEMES.has(scheme);
    if (!future && !parseIpv6(literal)) {
      throw new UriFormatError(`Invalid IP literal "${literal}"`, source);
    }
    return SPECIAL_SCHEMES.has(scheme) ? text.toLowerCase() : text;
  }
  if (!REG_NAME.test(text)) throw new UriFormatError(`Invalid host "${text}"`, source);
  if (!SPECIAL_SCHEMES.has(scheme)) {
    // Another app's host is its own: Android matches intent filters' hosts case-sensitively, and
    // engines keep such a host as written.
    return text;
  }
  checkSpecialHost(text, source);
  return lowerKeepingEscapes(text);
}

function parsePort(text: string, source: string): number | null {
  if (!PORT.test(text)) throw new UriFormatError(`Invalid port "${text}"`, source);
  if (text === '') return null;
  const port = Number(text);
  if (port > MAX_PORT) throw new UriFormatError(`Port out of range "${text}"`, source);
  return port;
}

interface Authority {
  readonly userInfo: string;
  readonly host: string;
  readonly port: number | null;
}

function parseAuthority(text: string, scheme: string, source: string): Authority {
  const at = text.indexOf('@');
  const userInfo = at >= 0 ? text.slice(0, at) : '';
  // A second "@" lands in the host and fails there: parsers disagree on which "@" ends the
  // user info, and an address read two ways is how a look-alike host gets through.
  const hostPort = at >= 0 ? text.slice(at + 1) : text;
  if (!USER_INFO.test(userInfo))
    throw new UriFormatError(`Invalid user info "${userInfo}"`, source);
  const literalEnd = hostPort.startsWith('[') ? hostPort.indexOf(']') : -1;
  const colon = hostPort.indexOf(':', literalEnd + 1);
  const hostText = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
  const portText = colon >= 0 ? hostPort.slice(colon + 1) : '';
  // Browsers refuse an "@" or a ":" with no host after it; the serialised form would drop the
  // empty user info or port and give an address they open ("http://@/x" became "http:///x").
  if (hostText === '' && (at >= 0 || colon >= 0)) {
    throw new UriFormatError('No host after the user info or before the port', source);
  }
  // A file address has a bare host: engines read an "@" or ":" there as part of it, and refuse it.
  if (scheme === 'file' && (at >= 0 || colon >= 0)) {
    throw new UriFormatError('User info or a port in a file address', source);
  }
  return {
    userInfo,
    host: parseHost(hostText, scheme, source),
    port: parsePort(portText, source),
  };
}

/** Parses a URI or relative reference; throws {@link UriFormatError} when it is malformed. */
export function parseUri(text: string): Uri {
  // Engines delete these wherever they stand before reading the rest, so where they part the
  // components is theirs to say, not ours; encoded, they would stop being deleted.
  if (/[\t\n\r]/.test(text)) throw new UriFormatError('A tab or line break', text);
  const schemeEnd = text.search(/[:/?#]/);
  let rest = text;
  let scheme = '';
  if (schemeEnd >= 0 && text[schemeEnd] === ':') {
    const candidate = text.slice(0, schemeEnd);
    if (!SCHEME.test(candidate)) throw new UriFormatError(`Invalid scheme "${candidate}"`, text);
    scheme = candidate.toLowerCase();
    rest = text.slice(schemeEnd + 1);
  }

  let fragment: string | null = null;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = encodeComponent(rest.slice(hash + 1), QUERY_CHARS, text);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = encodeComponent(rest.slice(question + 1), QUERY_CHARS, text);
    rest = rest.slice(0, question);
  }

  let authority: Authority = { userInfo: '', host: '', port: null };
  const hasAuthority = rest.startsWith('//');
  // An engine finds the host of a web address after any run of slashes and backslashes, also
  // where there is no "//" or no host before the next "/": "http:\\site", "http:///site" and
  // "http:/site" all open site. Read here as a path, they would come out as a text in which the
  // engine finds a host this parser never saw ("http:%5C%5Ca%5C@b" opens b).
  const webScheme = SPECIAL_SCHEMES.has(scheme) && scheme !== 'file';
  if (webScheme && !hasAuthority) {
    throw new UriFormatError(`A ${scheme} address needs "//" and a host`, text);
  }
  if (scheme === 'file' && /^[/\\]*\\/.test(rest)) {
    throw new UriFormatError('A backslash where a file address has its host', text);
  }
  if (hasAuthority) {
    const slash = rest.indexOf('/', 2);
    const end = slash >= 0 ? slash : rest.length;
    authority = parseAuthority(rest.slice(2, end), scheme, text);
    if (webScheme && authority.host === '') {
      throw new UriFormatError(`A ${scheme} address needs a host`, text);
    }
    rest = rest.slice(end);
  }

  return {
    scheme,
    hasAuthority,
    ...authority,
    path: encodeComponent(rest, PATH_CHARS, text),
    query,
    fragment,
  };
}

/** The text form of a URI. */
export function serializeUri(uri: Uri): string {
  let out = uri.scheme ? `${uri.scheme}:` : '';
  if (uri.hasAuthority) {
    out += '//';
    if (uri.userInfo) out += `${uri.userInfo}@`;
    out += uri.host;
    if (uri.port !== null) out += `:${uri.port}`;
  }
  out += uri.path;
  if (uri.query !== null) out += `?${uri.query}`;
  if (uri.fragment !== null) out += `#${uri.fragment}`;
  return out;
}

/** Parses and serialises again: the address as the web view and launcher get it. */
export function normalizeUri(text: string): string {
  return serializeUri(parseUri(text));
}

/**
 * "scheme://host[:port]" as browsers serialise an origin (lowercase, default port left out,
 * IPv6 in its canonical form), or null when the URI has no host to make one or its scheme gives
 * pages an opaque origin.
 */
export function uriOrigin(uri: Uri): string | null {
  const defaultPort = DEFAULT_PORTS[uri.scheme];
  if (defaultPort === undefined || !uri.hasAuthority || uri.host === '') return null;
  let host = uri.host;
  if (host.startsWith('[')) {
    const groups = parseIpv6(host.slice(1, -1));
    if (groups) host = `[${canonicalIpv6(groups)}]`;
  }
  const port = uri.port !== null && uri.port !== defaultPort ? `:${uri.port}` : '';
  return `${uri.scheme}://${host}${port}`;
}

/** The origin of an address text, or null when it does not parse or has none. */
export function originOfText(text: string): string | null {
  try {
    return uriOrigin(parseUri(text));
  } catch (error) {
    if (error instanceof UriFormatError) return null;
    throw error;
  }
}
