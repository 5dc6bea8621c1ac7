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
  type AdParams,
  type BridgeGlobal,
  type PageCallback,
  type PageMessage,
  type PermissionReply,
} from './protocol';

export interface FakeAppOptions {
  /** The page's global object to install into; `globalThis` by default. */
  readonly window?: object;
  readonly globalName?: string;
  /** The answer of "checkNoticePermission"; "ok" by default. */
  readonly permission?: PermissionReply;
  /** False: push messaging was not set up, so "checkNoticePermission" fails as the app's does. */
  readonly pushSetUp?: boolean;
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

export interface FakeApp {
  readonly calls: readonly RecordedCall[];
  /** The calls whose message "type" is `type`. */
  callsOf(type: string): readonly RecordedCall[];
  permission: PermissionReply;
  pushSetUp: boolean;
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
  installNeedsUrl: '"installApk" needs "params" with a text "url"',
  noPush: "[no-app] No Firebase App '[DEFAULT]' has been created - call Firebase.initializeApp()",
} as const;

type JsonRecord = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
    case 'Overload':
      if (!textField(params, 'url')) fail(APP_FAILURES.moveNeedsUrl);
      if (!textField(params, 'domain')) fail(APP_FAILURES.moveNeedsDomain);
      return null;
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
  const calls: RecordedCall[] = [];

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

  const app: FakeApp = {
    calls,
    callsOf: (type) =>
      calls.filter((call) => isRecord(call.message) && call.message['type'] === type),
    permission: options.permission ?? 'ok',
    pushSetUp: options.pushSetUp ?? true,
    sendIdentifiers: (params = {}) =>
      runPageFunction(IDENTIFIERS_FUNCTION, {
        ADID: params.ADID ?? null,
        GADID: params.GADID ?? null,
        ANDID: params.ANDID ?? null,
      }),
    sendPushToken: (token) => app.sendCallback({ fn: 'fcm', fcmtoken: token }),
    tapNotification: (url) => app.sendCallback({ fn: 'fcm', params: url }),
    reportInstallProgress: (percent) =>
      app.sendCallback({ fn: 'installApk', progress: percent < 100 ? percent : 100 }),
    failInstall: () => app.sendCallback({ fn: 'installApk', progress: -1 }),
    sendCallback: (callback) => runPageFunction(CALLBACK_FUNCTION, callback),
    uninstall: () => {
      Reflect.deleteProperty(win, globalName);
    },
  };

  const bridge: BridgeGlobal = {
    async callHandler(name, ...args) {
      // A web view carries the arguments as JSON: what does not survive that never arrives.
      const sent: unknown[] = JSON.parse(JSON.stringify(args)) as unknown[];
      const message = sent[0];
      const record = (reply: PermissionReply | null, failure: string | null): void => {
        calls.push({ handler: name, message, reply, failure });
      };
      // A name the app never registered gets no answer at all, as in the app.
      if (name !== HANDLER_NAME) return new Promise<never>(() => undefined);
      try {
        if (sent.length === 0) fail(APP_FAILURES.noMessage);
        if (!isRecord(message)) fail(APP_FAILURES.notAnObject);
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
