import {
  AppCommandError,
  CallTimeoutError,
  failureText,
  NotInAppError,
  ReadyTimeoutError,
} from './errors.js';
import {
  ADVERTISING_ID_ITEM,
  ANDROID_ID_ITEM,
  CALLBACK_FUNCTION,
  DEFAULT_BRIDGE_GLOBAL_NAME,
  HANDLER_NAME,
  IDENTIFIERS_FUNCTION,
  isRecord,
  readAdParams,
  readPageCallback,
  type AdParams,
  type BridgeGlobal,
  type CommandMessage,
  type PageCommand,
  type PermissionReply,
  type PlainAttributionEvent,
} from './protocol.js';

export interface SiteBridgeOptions {
  /**
   * The name of the app's bridge global: the operator's `bridgeGlobalName`. Without it, the name
   * this build was made for ({@link DEFAULT_BRIDGE_GLOBAL_NAME}).
   */
  readonly globalName?: string;
  /** How long `ready()`, and so each call made before it, waits for the app; 10 s by default. */
  readonly readyTimeoutMs?: number;
  /**
   * How long a call sent to the app waits for its answer; 30 s by default, `Infinity` for no
   * limit. An answer that comes later is dropped.
   */
  readonly callTimeoutMs?: number;
  /**
   * Where the last identifiers and push token are kept for the site's later pages:
   * `window.localStorage` by default, null for nowhere.
   */
  readonly storage?: SiteStorage | null;
  /** The page's global object; `globalThis` by default (tests pass their own). */
  readonly window?: object;
  /** The store page to open in a new tab outside the app; without it `openStorePage` rejects. */
  readonly storePageUrl?: string;
}

/** "landscape-primary" allows both landscape orientations, "portrait-primary" both portrait ones. */
export type Orientation = 'landscape-primary' | 'portrait-primary';

/** A game by its address (title bar "STAR REEL"), or with a title of its own. */
export interface GameOptions {
  readonly url: string;
  /** Shown in the game page's title bar; empty or absent hides the bar. */
  readonly title?: string | null;
  /** Other keys reach the game page's arguments unchanged. */
  readonly [key: string]: unknown;
}

export interface SiteMove {
  /** Loaded now, with the app's device query appended: it must carry a query already. */
  readonly url: string;
  /** Stored for the next start of the app. */
  readonly domain: string;
}

export type InstallProgressState = 'downloading' | 'downloaded' | 'failed';

export interface InstallProgress {
  /** Per cent, 100 at the end of the download, −1 when the download or installation failed. */
  readonly progress: number;
  /** "downloaded" (100: the installer takes over) and "failed" (−1) end a download. */
  readonly state: InstallProgressState;
}

export interface NotificationTap {
  /** The tapped message's "url", as the push message carried it. */
  readonly url: string;
}

export type Unsubscribe = () => void;
export type Listener<T> = (value: T) => void;

/** How a value reached this page. */
export interface Delivery {
  /** When a page of the site received it from the app (ms since 1970); null: not known. */
  readonly receivedAt: number | null;
  /**
   * True when an earlier page of the site (or an earlier start of the app) received it and this
   * page reads it from the site's storage; false when the app sent it to this page.
   */
  readonly replayed: boolean;
}

/** A listener of what the app sends once per start and the site's later pages still hear. */
export type KeptListener<T> = (value: T, delivery: Delivery) => void;

/** The part of the Web Storage API the client uses. */
export interface SiteStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SiteBridge {
  /** True when the app's bridge global is on this page. */
  isInApp(): boolean;
  /** Settles once the bridge takes calls (the global is there and the page has loaded). */
  ready(): Promise<void>;
  share(text: string): Promise<void>;
  open(url: string): Promise<void>;
  openStorePage(): Promise<void>;
  lockOrientation(orientation: Orientation): Promise<void>;
  openGame(game: string | GameOptions): Promise<void>;
  moveSite(move: SiteMove): Promise<void>;
  checkNotificationPermission(): Promise<PermissionReply>;
  openSystemSettings(): Promise<void>;
  installUpdate(url: string): Promise<void>;
  trackEvent(event: PlainAttributionEvent, params?: unknown): Promise<void>;
  trackCustomer(
    eventName: string,
    additionalData: Readonly<Record<string, unknown>>,
  ): Promise<void>;
  onIdentifiers(listener: KeptListener<AdParams>): Unsubscribe;
  onPushToken(listener: KeptListener<string>): Unsubscribe;
  onNotificationTap(listener: Listener<NotificationTap>): Unsubscribe;
  onInstallProgress(listener: Listener<InstallProgress>): Unsubscribe;
}

const DEFAULT_READY_TIMEOUT_MS = 10_000;
const DEFAULT_CALL_TIMEOUT_MS = 30_000;
const READY_POLL_MS = 50;
/** The client's own items in the site's storage. */
export const IDENTIFIERS_ITEM = 'siteBridge.identifiers';
export const PUSH_TOKEN_ITEM = 'siteBridge.pushToken';
/** Taps wait for a late subscriber; a page that never subscribes must not grow without end. */
const MAX_KEPT_TAPS = 50;

type PageWindow = Record<string, unknown> & {
  document?: { readyState?: string };
  top?: unknown;
  localStorage?: SiteStorage;
  navigator?: { share?: (data: { text: string }) => Promise<void> };
  open?: (url: string, target: string, features: string) => unknown;
  Notification?: { requestPermission?: () => Promise<string> };
  screen?: unknown;
  reportError?: (error: unknown) => void;
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
};

/** The host's timers, read at each use so that a test's fake timers take part. */
interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
const timers = globalThis as unknown as Timers;

type PageFunction = (this: unknown, ...args: unknown[]) => unknown;

/** Which outcome a command has outside the app. */
type Fallback<T> = () => Promise<T>;

/**
 * One value stream from the app: every listener hears every value from its subscription on, and
 * first, at once, what came before (the latest value, or each kept one).
 */
class Channel<T> {
  private readonly listeners = new Set<KeptListener<T>>();
  private readonly kept: { readonly value: T; readonly delivery: Delivery }[] = [];

  constructor(
    private readonly keep: number,
    private readonly report: (error: unknown) => void,
  ) {}

  /** A value an earlier page received: heard by subscribers, as the latest until a new one. */
  seed(value: T, delivery: Delivery): void {
    this.kept.push({ value, delivery });
  }

  emit(value: T, delivery: Delivery = { receivedAt: Date.now(), replayed: false }): void {
    this.kept.push({ value, delivery });
    if (this.kept.length > this.keep) this.kept.shift();
    for (const listener of [...this.listeners]) this.deliver(listener, value, delivery);
  }

  subscribe(listener: KeptListener<T>): Unsubscribe {
    this.listeners.add(listener);
    for (const { value, delivery } of [...this.kept]) {
      if (!this.listeners.has(listener)) break;
      this.deliver(listener, value, delivery);
    }
    return () => void this.listeners.delete(listener);
  }

  private deliver(listener: KeptListener<T>, value: T, delivery: Delivery): void {
    try {
      listener(value, delivery);
    } catch (error) {
      // One failing listener neither silences the others nor the site's own page function.
      this.report(error);
    }
  }
}

/** The site's storage, or null where the page may not use it (a sandboxed frame, a setting). */
function pageStorage(win: PageWindow, given: SiteStorage | null | undefined): SiteStorage | null {
  if (given !== undefined) return given;
  try {
    return win.localStorage ?? null;
  } catch {
    return null;
  }
}

function readItem(storage: SiteStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeItem(storage: SiteStorage | null, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage only costs later pages the replay.
  }
}

function readJson(
  storage: SiteStorage | null,
  key: string,
): Readonly<Record<string, unknown>> | null {
  const text = readItem(storage, key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function receivedAt(record: Readonly<Record<string, unknown>>): number | null {
  const at = record['receivedAt'];
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/** The identifiers an earlier page kept; else the app's own items, which carry no ADID. */
function storedIdentifiers(storage: SiteStorage | null): [AdParams, Delivery] | null {
  const kept = readJson(storage, IDENTIFIERS_ITEM);
  const params = kept && readAdParams(kept);
  if (kept && params) return [params, { receivedAt: receivedAt(kept), replayed: true }];
  const andid = readItem(storage, ANDROID_ID_ITEM);
  const gadid = readItem(storage, ADVERTISING_ID_ITEM);
  if (andid === null && gadid === null) return null;
  return [
    { ADID: null, GADID: gadid, ANDID: andid },
    { receivedAt: null, replayed: true },
  ];
}

function storedToken(storage: SiteStorage | null): [string, Delivery] | null {
  const kept = readJson(storage, PUSH_TOKEN_ITEM);
  const token = kept?.['token'];
  if (!kept || typeof token !== 'string') return null;
  return [token, { receivedAt: receivedAt(kept), replayed: true }];
}

function installState(progress: number): InstallProgressState {
  if (progress < 0) return 'failed';
  return progress >= 100 ? 'downloaded' : 'downloading';
}

/**
 * The site's side of the app. Creating it installs the page functions the app calls (keeping the
 * site's own ones, which still run after the client's listeners), so create it early: what the
 * app reports before a subscription is replayed to it, but only from the client's creation on.
 */
export function createSiteBridge(options: SiteBridgeOptions = {}): SiteBridge {
  const win = (options.window ?? globalThis) as PageWindow;
  const globalName = options.globalName ?? DEFAULT_BRIDGE_GLOBAL_NAME;
  if (!globalName) {
    throw new TypeError(
      "createSiteBridge needs the globalName option (the operator's bridgeGlobalName): this build has no default",
    );
  }
  const readyTimeoutMs = options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS;
  const callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
  const storage = pageStorage(win, options.storage);

  const report = (error: unknown): void => {
    if (typeof win.reportError === 'function') win.reportError(error);
    else
      timers.setTimeout(() => {
        throw error;
      }, 0);
  };

  const identifiers = new Channel<AdParams>(1, report);
  const tokens = new Channel<string>(1, report);
  // The app sends these once per start, to the page open then: later pages hear them from here.
  const earlierIdentifiers = storedIdentifiers(storage);
  if (earlierIdentifiers) identifiers.seed(...earlierIdentifiers);
  const earlierToken = storedToken(storage);
  if (earlierToken) tokens.seed(...earlierToken);
  const taps = new Channel<NotificationTap>(MAX_KEPT_TAPS, report);
  const installs = new Channel<InstallProgress>(1, report);

  installPageFunction(win, CALLBACK_FUNCTION, (value) => {
    const callback = readPageCallback(value);
    if (!callback) return;
    if (callback.fn === 'installApk') {
      installs.emit({ progress: callback.progress, state: installState(callback.progress) });
    } else if ('fcmtoken' in callback) {
      const at = Date.now();
      writeItem(storage, PUSH_TOKEN_ITEM, { token: callback.fcmtoken, receivedAt: at });
      tokens.emit(callback.fcmtoken, { receivedAt: at, replayed: false });
    } else if (callback.params !== undefined && callback.params !== null) {
      const url = callback.params;
      taps.emit({ url: typeof url === 'string' ? url : JSON.stringify(url) });
    }
  });
  installPageFunction(win, IDENTIFIERS_FUNCTION, (value) => {
    const params = readAdParams(value);
    if (!params) return;
    const at = Date.now();
    writeItem(storage, IDENTIFIERS_ITEM, { ...params, receivedAt: at });
    identifiers.emit(params, { receivedAt: at, replayed: false });
  });

  const bridge = (): BridgeGlobal | null => {
    const candidate = win[globalName] as Partial<BridgeGlobal> | null | undefined;
    return candidate && typeof candidate.callHandler === 'function'
      ? (candidate as BridgeGlobal)
      : null;
  };
  const loaded = (): boolean => documentLoaded(win);
  // The app takes calls from the load stop of the view's top document on: a frame (whose own
  // load comes first) waits for its top too. A top of another origin cannot be looked at; there
  // the call's own time limit is what settles a call that goes unanswered.
  const sameOriginTop = (): PageWindow | null => {
    try {
      const candidate = win.top as PageWindow | null | undefined;
      if (!candidate || candidate === win) return null;
      // Reading a property of a top of another origin throws.
      documentLoaded(candidate);
      return candidate;
    } catch {
      return null;
    }
  };
  const viewLoaded = (): boolean => {
    const top = sameOriginTop();
    return top === null || documentLoaded(top);
  };

  let isReady = false;
  let waiting: Promise<void> | null = null;
  const ready = (): Promise<void> => {
    if (isReady) return Promise.resolve();
    if (waiting) return waiting;
    const attempt = new Promise<void>((resolve, reject) => {
      let poll: unknown;
      const onLoad = (): void => check();
      const watched = [win, sameOriginTop()].filter((w): w is PageWindow => w !== null);
      const stop = (): void => {
        timers.clearTimeout(poll);
        timers.clearTimeout(limit);
        for (const w of watched) w.removeEventListener?.('load', onLoad);
      };
      const limit = timers.setTimeout(() => {
        stop();
        reject(new ReadyTimeoutError(globalName, readyTimeoutMs));
      }, readyTimeoutMs);
      const check = (): void => {
        if (!loaded()) {
          // A page object without events (a test's) is looked at again instead.
          if (typeof win.addEventListener !== 'function') {
            poll = timers.setTimeout(check, READY_POLL_MS);
          }
          return;
        }
        // The app's hosts put the global on the page before any of its scripts run: a page that
        // has loaded without it is not in the app.
        if (!bridge()) {
          stop();
          reject(new NotInAppError(null, globalName));
          return;
        }
        if (!viewLoaded()) {
          timers.clearTimeout(poll);
          poll = timers.setTimeout(check, READY_POLL_MS);
          return;
        }
        stop();
        // The app registers its handler at the load stop, which it learns of just after the
        // page's load event: a call sent in that same turn could find no handler yet.
        timers.setTimeout(() => {
          isReady = true;
          resolve();
        }, 0);
      };
      for (const w of watched) w.addEventListener?.('load', onLoad);
      check();
    });
    // A failed wait is not kept: a later `ready()` looks again.
    waiting = attempt;
    attempt.catch(() => {
      if (waiting === attempt) waiting = null;
    });
    return attempt;
  };

  /** The app's answer, or a rejection once `callTimeoutMs` has passed without one. */
  const answer = (command: PageCommand, target: BridgeGlobal, message: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const limit = Number.isFinite(callTimeoutMs)
        ? timers.setTimeout(
            () => reject(new CallTimeoutError(command, callTimeoutMs)),
            callTimeoutMs,
          )
        : undefined;
      const settle = (): void => timers.clearTimeout(limit);
      target.callHandler(HANDLER_NAME, message).then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(new AppCommandError(command, failureText(error)));
        },
      );
    });

  async function send<C extends PageCommand, T>(
    message: CommandMessage<C>,
    outside: Fallback<T>,
    reply: (value: unknown) => T,
  ): Promise<T> {
    // A loaded page without the bridge is a browser: answer now, inside the user's gesture, so
    // that the Web Share API and new tabs are still allowed.
    if (!bridge() && loaded()) return outside();
    try {
      await ready();
    } catch (error) {
      // The app never takes a call that `ready()` gave up on: it would go unanswered.
      if (error instanceof ReadyTimeoutError) {
        throw new ReadyTimeoutError(globalName, readyTimeoutMs, message.type);
      }
      if (!(error instanceof NotInAppError)) throw error;
    }
    const target = bridge();
    if (!target) return outside();
    return reply(await answer(message.type, target, message));
  }

  const nothing = (): void => undefined;
  const notInApp =
    (command: PageCommand, detail?: string): Fallback<never> =>
    () =>
      Promise.reject(new NotInAppError(command, globalName, detail));
  const newTab = (command: PageCommand, url: string): Fallback<void> => {
    return async () => {
      if (typeof win.open !== 'function') {
        throw new NotInAppError(command, globalName, 'no window to open');
      }
      // With "noopener" the browser returns null whether or not it opened the tab: a blocked
      // pop-up cannot be told apart here, so null is no failure.
      win.open(url, '_blank', 'noopener');
    };
  };

  return {
    isInApp: () => bridge() !== null,
    ready,
    share: (text) =>
      send(
        { type: 'share', content: text },
        async () => {
          const share = win.navigator?.share;
          if (typeof share !== 'function') {
            throw new NotInAppError('share', globalName, 'this browser has no Web Share API');
          }
          await share.call(win.navigator, { text });
        },
        nothing,
      ),
    open: (url) => send({ type: 'open', params: url }, newTab('open', url), nothing),
    // The app opens its own store page for any "open" parameter that mentions "play".
    openStorePage: () =>
      send(
        { type: 'open', params: 'play' },
        options.storePageUrl
          ? newTab('open', options.storePageUrl)
          : notInApp('open', 'no store page address was given to createSiteBridge'),
        nothing,
      ),
    lockOrientation: (orientation) =>
      send({ type: 'screenOri', params: orientation }, notInApp('screenOri'), nothing),
    openGame: (game) => {
      const params = typeof game === 'string' ? game : JSON.stringify(game);
      const url = typeof game === 'string' ? game : game.url;
      return send({ type: 'changeGame', params }, newTab('changeGame', url), nothing);
    },
    moveSite: (move) =>
      send(
        { type: 'Overload', params: { url: move.url, domain: move.domain } },
        notInApp('Overload'),
        nothing,
      ),
    checkNotificationPermission: () =>
      send(
        { type: 'checkNoticePermission' },
        async (): Promise<PermissionReply> => {
          const notification = win.Notification;
          if (typeof notification?.requestPermission !== 'function') {
            throw new NotInAppError(
              'checkNoticePermission',
              globalName,
              'this browser has no notifications',
            );
          }
          return (await notification.requestPermission.call(notification)) === 'granted'
            ? 'ok'
            : 'no';
        },
        (value): PermissionReply => {
          if (value === 'ok' || value === 'no') return value;
          throw new AppCommandError(
            'checkNoticePermission',
            `unexpected reply ${String(value)}`,
            'unknown',
          );
        },
      ),
    openSystemSettings: () =>
      send({ type: 'openSystemSetting' }, notInApp('openSystemSetting'), nothing),
    installUpdate: (url) =>
      send({ type: 'installApk', params: { url } }, notInApp('installApk'), nothing),
    // Attribution events have no effect in the app either: outside it they resolve quietly.
    trackEvent: (event, params) =>
      send(
        params === undefined ? { type: event } : { type: event, params },
        async () => undefined,
        nothing,
      ),
    trackCustomer: (eventName, additionalData) =>
      send(
        { type: 'af_customer', params: { af_eventName: eventName, additionalData } },
        async () => undefined,
        nothing,
      ),
    onIdentifiers: (listener) => identifiers.subscribe(listener),
    onPushToken: (listener) => tokens.subscribe(listener),
    onNotificationTap: (listener) => taps.subscribe(listener),
    onInstallProgress: (listener) => installs.subscribe(listener),
  };
}

function documentLoaded(win: PageWindow): boolean {
  const state = win.document?.readyState;
  return state === undefined || state === 'complete';
}

/**
 * Puts `receive` in front of the page function `name`. The site's own function, whether defined
 * before or assigned after, is kept and called after it with the same arguments.
 */
function installPageFunction(win: PageWindow, name: string, receive: (value: unknown) => void) {
  const existing = win[name];
  let siteOwn: PageFunction | null =
    typeof existing === 'function' ? (existing as PageFunction) : null;
  const dispatch: PageFunction = function (this: unknown, ...args) {
    receive(args[0]);
    return siteOwn?.apply(this, args);
  };
  try {
    Object.defineProperty(win, name, {
      configurable: true,
      enumerable: true,
      get: () => dispatch,
      set: (value: unknown) => {
        siteOwn = typeof value === 'function' ? (value as PageFunction) : null;
      },
    });
  } catch {
    // A property the site locked: it can only be wrapped if it is still writable.
    win[name] = dispatch;
  }
}
