/**
 * A stand-in for the app in a site's own unit tests: it puts the bridge global on a page object,
 * answers every command as the app does (same replies, same failure texts), records the calls and
 * calls the page functions the way the app does.
 */
import {
  CALLBACK_FUNCTION,
  DEFAULT_BRIDGE_GLOBAL_NAME,
  HANDLER_NAME,
  IDENTIFIERS_FUNCTION,
  isRecord,
  type AdParams,
  type BridgeGlobal,
  type PageCallback,
  type PageMessage,
  type PermissionReply,
} from './protocol.js';

export interface FakeAppOptions {
  /** The page's global object to install into; `globalThis` by default. */
  readonly window?: object;
  readonly globalName?: string;
  /** The answer of "checkNoticePermission"; "ok" by default. */
  readonly permission?: PermissionReply;
  /** False: push messaging was not set up, so "checkNoticePermission" fails as the app's does. */
  readonly pushSetUp?: boolean;
  /**
   * False: the app is starting, as it is while a site's first page loads. It takes calls only
   * from `finishLoad()` (the load stop) on: a call before that is never answered (it goes to
   * `unanswered`). Identifiers and tokens sent before the load stop reach the page at it, and the
   * first token also waits for the permission prompt's answer (`answerPermissionPrompt`), as the
   * app's push set-up does, and so does the answer of "checkNoticePermission", as the app's does. True (the default): a page that has loaded, prompt answered.
   */
  readonly loaded?: boolean;
  /** False: the app does not trust the page's origin and refuses every call, as it does. */
  readonly trusted?: boolean;
}

/** One handler call, with what the fake answered. */
export interface RecordedCall {
  readonly handler: string;
  /** The first argument as the page sent it (after the JSON round trip a real web view makes). */
  readonly message: unknown;
  readonly reply: PermissionReply | null;
  /** The failure text when the call was rejected, else null. */
  readonly failure: string | null;
}

/** A call the app took no notice of: before the load stop, or to a handler it never registered. */
export interface UnansweredCall {
  readonly handler: string;
  readonly message: unknown;
}

export interface FakeApp {
  readonly calls: readonly RecordedCall[];
  /** Calls that got no answer at all: their promise in the page never settles. */
  readonly unanswered: readonly UnansweredCall[];
  /** Whether the app takes calls: from the load stop on (see `FakeAppOptions.loaded`). */
  readonly loaded: boolean;
  /** The load stop of the page: the app takes calls and hands over what it holds. */
  finishLoad(): void;
  /** The user answers the push set-up's permission prompt; the first token can follow. */
  answerPermissionPrompt(answer: PermissionReply): void;
  /** The next call of `type` fails with this text (say, one of {@link APP_FAILURES}). */
  failNext(type: string, failure: string): void;
  /** The calls whose message "type" is `type`. */
  callsOf(type: string): readonly RecordedCall[];
  permission: PermissionReply;
  pushSetUp: boolean;
  trusted: boolean;
  /** The hand-over: what the app passes to "transLateAdParams". */
  sendIdentifiers(params?: Partial<AdParams>): void;
  /** {"fn":"fcm","fcmtoken":token}, as the app sends it twice per start. */
  sendPushToken(token: string): void;
  /** {"fn":"fcm","params":url}: the user opened a push message whose "method" is "_self". */
  tapNotification(url: string): void;
  /** {"fn":"installApk","progress":…}: 100 for anything from 100 up, as the app reports. */
  reportInstallProgress(percent: number): void;
  /** {"fn":"installApk","progress":-1}: the download or installation failed. */
  failInstall(): void;
  /** Any callback, as the app would run it. */
  sendCallback(callback: PageCallback): void;
  /** Takes the bridge global off the page again. */
  uninstall(): void;
}

/** The app's failure texts, word for word: a site's tests may show them or match on them. */
export const APP_FAILURES = {
  untrustedOrigin: 'callFlutter is not available to this origin',
  noMessage: 'callFlutter needs a message',
  notAnObject: 'the message must be an object',
  openNeedsText: '"open" needs a text "params"',
  gameNeedsText: '"changeGame" needs a text "params"',
  gameNeedsAddressOrObject: '"changeGame" needs a web address or a JSON object text',
  gameWithoutUrl: '"changeGame" arguments have no text "url"',
  gameTitleNotText: '"changeGame" arguments have "title" is not text',
  customerFields: '"af_customer" needs a text "af_eventName" and an object "additionalData"',
  moveNeedsUrl: '"Overload" needs "params" with a text "url"',
  moveNeedsDomain: '"Overload" needs "params" with a text "domain"',
  moveNeedsAbsoluteUrl: '"Overload" needs an absolute web address in "url"',
  moveNeedsOrigin:
    '"Overload" needs an origin in "domain": http(s), a host and a port, nothing after but "/"',
  moveUrlTooLong: '"Overload" needs a "url" of at most 8192 characters',
  installNeedsUrl: '"installApk" needs "params" with a text "url"',
  noPush: "[no-app] No Firebase App '[DEFAULT]' has been created - call Firebase.initializeApp()",
} as const;

type JsonRecord = Readonly<Record<string, unknown>>;

/** The app's text form of a parameter, enough for its "play" test. */
function mentionsPlay(value: unknown): boolean {
  return (typeof value === 'string' ? value : JSON.stringify(value)).includes('play');
}

function gameFailure(params: unknown): string | null {
  if (typeof params === 'string' && params.startsWith('http')) return null;
  if (typeof params !== 'string') return APP_FAILURES.gameNeedsText;
  let decoded: unknown;
  try {
    decoded = JSON.parse(params);
  } catch {
    decoded = undefined;
  }
  if (!isRecord(decoded)) return APP_FAILURES.gameNeedsAddressOrObject;
  if (typeof decoded['url'] !== 'string') return APP_FAILURES.gameWithoutUrl;
  const title = decoded['title'];
  if (title !== undefined && title !== null && typeof title !== 'string') {
    return APP_FAILURES.gameTitleNotText;
  }
  return null;
}

function textField(params: unknown, key: string): boolean {
  return isRecord(params) && typeof params[key] === 'string';
}

/** The app's site address suffix: a stored domain must still make an address with it. */
const SITE_SUFFIX = '/?temp=1&version=2.3.0';
const MAX_URL_LENGTH = 8 * 1024;
/** https:// + the longest host name + :65535/ */
const MAX_DOMAIN_LENGTH = 8 + 253 + 7;

interface WebUrl {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
}

/** An absolute http(s) address, close to the app's rule (its reader is stricter in corners). */
function webAddress(text: string): WebUrl | null {
  // The WHATWG URL parser of the page or of Node; this package names no DOM types.
  const { URL: Parser } = globalThis as unknown as { URL: new (text: string) => WebUrl };
  try {
    const url = new Parser(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
      ? url
      : null;
  } catch {
    return null;
  }
}

/** A bare origin, as the app stores for the next start: nothing after the host and port but "/". */
function isSiteOrigin(text: string): boolean {
  const url = webAddress(text);
  return (
    url !== null &&
    text.length <= MAX_DOMAIN_LENGTH &&
    !/[@?#]/.test(text) &&
    url.pathname === '/' &&
    url.port !== '0' &&
    webAddress(`${text}${SITE_SUFFIX}`) !== null
  );
}

class CommandFailure extends Error {}

function fail(text: string): never {
  throw new CommandFailure(text);
}

/** The app's answer to one message, or its failure. */
function answer(message: PageMessage, app: FakeApp): PermissionReply | null {
  const { params } = message;
  switch (message.type) {
    case 'open':
      if (params !== undefined && params !== null && mentionsPlay(params)) return null;
      if (typeof params !== 'string') fail(APP_FAILURES.openNeedsText);
      return null;
    case 'changeGame': {
      const failure = gameFailure(params);
      if (failure) fail(failure);
      return null;
    }
    case 'af_customer':
      if (
        !isRecord(params) ||
        typeof params['af_eventName'] !== 'string' ||
        !isRecord(params['additionalData'])
      ) {
        fail(APP_FAILURES.customerFields);
      }
      return null;
    case 'Overload': {
      if (!textField(params, 'url')) fail(APP_FAILURES.moveNeedsUrl);
      if (!textField(params, 'domain')) fail(APP_FAILURES.moveNeedsDomain);
      const url = String((params as JsonRecord)['url']);
      if (url.length > MAX_URL_LENGTH) fail(APP_FAILURES.moveUrlTooLong);
      if (!webAddress(url)) fail(APP_FAILURES.moveNeedsAbsoluteUrl);
      if (!isSiteOrigin(String((params as JsonRecord)['domain']))) {
        fail(APP_FAILURES.moveNeedsOrigin);
      }
      return null;
    }
    case 'checkNoticePermission':
      if (!app.pushSetUp) fail(APP_FAILURES.noPush);
      return app.permission;
    case 'installApk':
      if (!textField(params, 'url')) fail(APP_FAILURES.installNeedsUrl);
      return null;
    default:
      // "share", "screenOri", the other attribution events and unknown types reply nothing.
      return null;
  }
}

export function createFakeApp(options: FakeAppOptions = {}): FakeApp {
  const win = (options.window ?? globalThis) as Record<string, unknown>;
  const globalName = options.globalName ?? DEFAULT_BRIDGE_GLOBAL_NAME;
  if (!globalName) throw new TypeError('createFakeApp needs the globalName option');
  const calls: RecordedCall[] = [];
  const unanswered: UnansweredCall[] = [];
  const failures = new Map<string, string[]>();
  let loaded = options.loaded ?? true;
  let promptAnswered = loaded;
  // The hand-over waits for the load stop; the token also for the permission prompt's answer.
  const heldForLoad: (() => void)[] = [];
  const heldForToken: (() => void)[] = [];
  // The app's "checkNoticePermission" answers only once the user has answered its prompt.
  const heldForPrompt: (() => void)[] = [];

  const runPageFunction = (name: string, value: unknown): void => {
    const fn = win[name];
    // The app never learns whether the page defines its functions, nor whether they fail.
    if (typeof fn !== 'function') return;
    try {
      (fn as (value: unknown) => unknown)(JSON.parse(JSON.stringify(value)));
    } catch {
      // Stays inside the page, as in the app.
    }
  };
  const release = (): void => {
    if (loaded) heldForLoad.splice(0).forEach((send) => send());
    if (loaded && promptAnswered) heldForToken.splice(0).forEach((send) => send());
    if (promptAnswered) heldForPrompt.splice(0).forEach((send) => send());
  };
  const afterLoad = (send: () => void): void => {
    heldForLoad.push(send);
    release();
  };
  const afterToken = (send: () => void): void => {
    heldForToken.push(send);
    release();
  };

  const app: FakeApp = {
    calls,
    unanswered,
    get loaded() {
      return loaded;
    },
    finishLoad: () => {
      loaded = true;
      release();
    },
    answerPermissionPrompt: (answer) => {
      app.permission = answer;
      promptAnswered = true;
      release();
    },
    failNext: (type, failure) => {
      failures.set(type, [...(failures.get(type) ?? []), failure]);
    },
    callsOf: (type) =>
      calls.filter((call) => isRecord(call.message) && call.message['type'] === type),
    permission: options.permission ?? 'ok',
    pushSetUp: options.pushSetUp ?? true,
    trusted: options.trusted ?? true,
    sendIdentifiers: (params = {}) =>
      afterLoad(() =>
        runPageFunction(IDENTIFIERS_FUNCTION, {
          ADID: params.ADID ?? null,
          GADID: params.GADID ?? null,
          ANDID: params.ANDID ?? null,
        }),
      ),
    sendPushToken: (token) =>
      afterToken(() => runPageFunction(CALLBACK_FUNCTION, { fn: 'fcm', fcmtoken: token })),
    tapNotification: (url) =>
      afterLoad(() => runPageFunction(CALLBACK_FUNCTION, { fn: 'fcm', params: url })),
    reportInstallProgress: (percent) =>
      app.sendCallback({ fn: 'installApk', progress: percent < 100 ? percent : 100 }),
    failInstall: () => app.sendCallback({ fn: 'installApk', progress: -1 }),
    sendCallback: (callback) => runPageFunction(CALLBACK_FUNCTION, callback),
    uninstall: () => {
      Reflect.deleteProperty(win, globalName);
    },
  };

  const planned = (message: unknown): string | null => {
    const type = isRecord(message) ? message['type'] : undefined;
    if (typeof type !== 'string') return null;
    const queue = failures.get(type);
    return queue?.shift() ?? null;
  };

  const bridge: BridgeGlobal = {
    async callHandler(name, ...args) {
      // A web view carries the arguments as JSON: what does not survive that never arrives.
      const sent: unknown[] = JSON.parse(JSON.stringify(args)) as unknown[];
      const message = sent[0];
      // Before the load stop, or under a name the app never registered, a call gets no answer.
      if (!loaded || name !== HANDLER_NAME) {
        unanswered.push({ handler: name, message });
        return new Promise<never>(() => undefined);
      }
      const record = (reply: PermissionReply | null, failure: string | null): void => {
        calls.push({ handler: name, message, reply, failure });
      };
      try {
        if (!app.trusted) fail(APP_FAILURES.untrustedOrigin);
        const failure = planned(message);
        if (failure !== null) fail(failure);
        if (sent.length === 0) fail(APP_FAILURES.noMessage);
        if (!isRecord(message)) fail(APP_FAILURES.notAnObject);
        if (message['type'] === 'checkNoticePermission' && app.pushSetUp && !promptAnswered) {
          return await new Promise<PermissionReply>((resolve) => {
            heldForPrompt.push(() => {
              record(app.permission, null);
              resolve(app.permission);
            });
          });
        }
        const reply = answer(message, app);
        record(reply, null);
        return reply;
      } catch (error) {
        const text = error instanceof CommandFailure ? error.message : String(error);
        record(null, text);
        throw new Error(text, { cause: error });
      }
    },
  };
  Object.defineProperty(win, globalName, {
    value: Object.freeze(bridge),
    configurable: true,
    enumerable: false,
    writable: false,
  });
  return app;
}
