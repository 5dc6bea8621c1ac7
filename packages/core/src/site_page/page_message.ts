import { SITE_SUFFIX } from '../app/settings';
import { UriFormatError, normalizeUri, parseUri } from '../basics/uri';
import { siteOriginOf } from '../basics/web_address';
import type { DeviceOrientation } from '../platform/orientation';
import type { PageMessage } from './page_protocol';
import { textForm } from './text_form';
import { isRecord } from '../basics/records';

/**
 * A page's "callFlutter" call, decoded once: the message with its "type", and the command it
 * names with its parameters checked and typed. Decoding does nothing; `PageBridge` acts on it.
 */

export const LANDSCAPE_ORIENTATIONS: readonly DeviceOrientation[] = [
  'landscapeLeft',
  'landscapeRight',
];
export const PORTRAIT_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

/** The game page's title when the site opens a game by its bare address. */
export const DEFAULT_GAME_TITLE = 'STAR REEL';

export const ATTRIBUTION_COMMANDS = [
  'af_purchase',
  'af_login',
  'af_complete_registration',
  'af_initiated_checkout',
  'af_customer',
] as const;

export type AttributionCommand = (typeof ATTRIBUTION_COMMANDS)[number];

type JsonRecord = Readonly<Record<string, unknown>>;

/** The "/g2" arguments: "url" and "title" checked, any other key of the page's object kept. */
export interface GameRouteArguments extends JsonRecord {
  readonly url: string;
  readonly title: string;
  readonly titleShow: boolean;
  readonly closeGame: boolean;
}

/** What a message asks for, by its "type". */
export type PageRequest =
  | { readonly command: 'share'; readonly content: unknown }
  | { readonly command: 'open'; readonly target: 'storePage' }
  | { readonly command: 'open'; readonly target: 'address'; readonly address: string }
  | {
      readonly command: 'screenOri';
      /** null: a value that changes nothing. */
      readonly orientations: readonly DeviceOrientation[] | null;
    }
  | { readonly command: 'changeGame'; readonly arguments: GameRouteArguments }
  | { readonly command: 'attribution'; readonly name: AttributionCommand }
  | { readonly command: 'Overload'; readonly url: string; readonly domain: string }
  | { readonly command: 'checkNoticePermission' }
  | { readonly command: 'openSystemSetting' }
  | { readonly command: 'installApk'; readonly url: string }
  /** A "type" that names no command, text or not: it does nothing and replies null. */
  | { readonly command: 'unknown' }
  /** The command cannot run as asked; the call ends with the reason as its error. */
  | {
      readonly command: 'refused';
      readonly reason: string;
      /** A line for the bridge's log, for refusals that someone should see besides the page. */
      readonly logLine: string | null;
    };

export type DecodedPageMessage =
  /** The call carries no message to show or to run; it ends with the reason as its error. */
  | { readonly kind: 'invalid'; readonly reason: string }
  | {
      readonly kind: 'message';
      readonly message: PageMessage;
      /** The "type" when it is text; the debug dialog needs one. */
      readonly type: string | null;
      readonly request: PageRequest;
    };

function refused(reason: string, logLine: string | null = null): PageRequest {
  return { command: 'refused', reason, logLine };
}

/** Decodes the arguments of one call: the first is the `PageMessage`, the rest are not read. */
export function parsePageMessage(args: readonly unknown[]): DecodedPageMessage {
  if (args.length === 0) return { kind: 'invalid', reason: 'callFlutter needs a message' };
  const message = args[0];
  if (!isRecord(message)) return { kind: 'invalid', reason: 'the message must be an object' };
  const type = typeof message['type'] === 'string' ? message['type'] : null;
  return { kind: 'message', message, type, request: pageRequest(type, message) };
}

function pageRequest(type: string | null, message: PageMessage): PageRequest {
  const { params } = message;
  switch (type) {
    case 'share':
      return { command: 'share', content: message.content };
    case 'open':
      return openRequest(params);
    case 'screenOri':
      return {
        command: 'screenOri',
        orientations:
          params === 'landscape-primary'
            ? LANDSCAPE_ORIENTATIONS
            : params === 'portrait-primary'
              ? PORTRAIT_ORIENTATIONS
              : null,
      };
    case 'changeGame':
      return changeGameRequest(params);
    case 'af_purchase':
    case 'af_login':
    case 'af_complete_registration':
    case 'af_initiated_checkout':
      return { command: 'attribution', name: type };
    case 'af_customer':
      if (
        !isRecord(params) ||
        typeof params['af_eventName'] !== 'string' ||
        !isRecord(params['additionalData'])
      ) {
        return refused('"af_customer" needs a text "af_eventName" and an object "additionalData"');
      }
      return { command: 'attribution', name: type };
    case 'Overload':
      return overloadRequest(params);
    case 'checkNoticePermission':
      return { command: 'checkNoticePermission' };
    case 'openSystemSetting':
      return { command: 'openSystemSetting' };
    case 'installApk': {
      const url = isRecord(params) ? params['url'] : undefined;
      if (typeof url !== 'string') return refused(textFieldMissing('installApk', 'url'));
      return { command: 'installApk', url };
    }
    default:
      return { command: 'unknown' };
  }
}

function textFieldMissing(command: string, key: string): string {
  return `"${command}" needs "params" with a text "${key}"`;
}

function openRequest(params: unknown): PageRequest {
  // The site asks for the app's store page with any parameter that mentions "play".
  if (params !== undefined && params !== null && textForm(params).includes('play')) {
    return { command: 'open', target: 'storePage' };
  }
  if (typeof params !== 'string') return refused('"open" needs a text "params"');
  try {
    return { command: 'open', target: 'address', address: normalizeUri(params) };
  } catch (error) {
    if (error instanceof UriFormatError) return refused(error.message);
    throw error;
  }
}

function changeGameRequest(params: unknown): PageRequest {
  const args = gameRouteArguments(params);
  if (typeof args === 'string') return refused(args);
  const problem = gameArgumentsProblem(args);
  if (problem) {
    // The game page cannot be built without them; opening it would show a broken page.
    return refused(
      `"changeGame" arguments have ${problem}`,
      `changeGame opens nothing: ${problem}`,
    );
  }
  return { command: 'changeGame', arguments: args as GameRouteArguments };
}

/** The "/g2" arguments that "changeGame" builds from its parameter, or why it cannot. */
function gameRouteArguments(params: unknown): JsonRecord | string {
  if (typeof params === 'string' && params.startsWith('http')) {
    return { url: params, title: DEFAULT_GAME_TITLE, titleShow: true, closeGame: false };
  }
  if (typeof params !== 'string') return '"changeGame" needs a text "params"';
  let decoded: unknown;
  try {
    decoded = JSON.parse(params);
  } catch {
    decoded = undefined;
  }
  if (!isRecord(decoded)) return '"changeGame" needs a web address or a JSON object text';
  const title = decoded['title'];
  if (title === undefined || title === null || title === '') {
    return { ...decoded, title: '', titleShow: false, closeGame: true };
  }
  return { ...decoded, titleShow: true, closeGame: true };
}

/** Why the game page could not be built from these arguments, or null when it can. */
function gameArgumentsProblem(args: JsonRecord): string | null {
  if (typeof args['url'] !== 'string') return 'no text "url"';
  if (typeof args['title'] !== 'string') return '"title" is not text';
  return null;
}

/** Whether a text is an absolute http or https address with a host. */
export function isAbsoluteWebAddress(text: string): boolean {
  try {
    const uri = parseUri(text);
    return (uri.scheme === 'http' || uri.scheme === 'https') && uri.hasAuthority && uri.host !== '';
  } catch (error) {
    if (error instanceof UriFormatError) return false;
    throw error;
  }
}

/**
 * The longest "url" an "Overload" may load: what common web servers accept in a request line.
 * The device query still goes after it.
 */
export const MAX_OVERLOAD_URL_LENGTH = 8 * 1024;

/**
 * Both fields are checked before anything happens: a half-valid "Overload" would trust or load
 * an address and then stop, and a stored domain that is not a bare origin would give every later
 * start a first address that means something else (see `siteOriginOf`). The address actually
 * loaded, "url" with the device query, is checked where it is built.
 */
function overloadRequest(params: unknown): PageRequest {
  const fields = isRecord(params) ? params : {};
  const url = fields['url'];
  if (typeof url !== 'string') return refused(textFieldMissing('Overload', 'url'));
  const domain = fields['domain'];
  if (typeof domain !== 'string') return refused(textFieldMissing('Overload', 'domain'));
  if (url.length > MAX_OVERLOAD_URL_LENGTH) {
    return refused(`"Overload" needs a "url" of at most ${MAX_OVERLOAD_URL_LENGTH} characters`);
  }
  if (!isAbsoluteWebAddress(url)) {
    return refused('"Overload" needs an absolute web address in "url"');
  }
  if (siteOriginOf(domain) === null || !isAbsoluteWebAddress(`${domain}${SITE_SUFFIX}`)) {
    return refused(
      '"Overload" needs an origin in "domain": http(s), a host and a port, nothing after but "/"',
    );
  }
  return { command: 'Overload', url, domain };
}
