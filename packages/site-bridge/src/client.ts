import { AppCommandError, failureText, NotInAppError, ReadyTimeoutError } from './errors';
import {
  CALLBACK_FUNCTION,
  DEFAULT_BRIDGE_GLOBAL_NAME,
  HANDLER_NAME,
  IDENTIFIERS_FUNCTION,
  readAdParams,
  readPageCallback,
  type AdParams,
  type BridgeGlobal,
  type CommandMessage,
  type PageCommand,
  type PermissionReply,
  type PlainAttributionEvent,
} from './protocol';

export interface SiteBridgeOptions {
  /** The name of the app's bridge global; the operator's setting, "zokBridge" by default. */
  readonly globalName?: string;
  /** How long `ready()` waits for the page to load with the bridge; 10 s by default. */
  readonly readyTimeoutMs?: number;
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
  onIdentifiers(listener: Listener<AdParams>): Unsubscribe;
  onPushToken(listener: Listener<string>): Unsubscribe;
  onNotificationTap(listener: Listener<NotificationTap>): Unsubscribe;
  onInstallProgress(listener: Listener<InstallProgress>): Unsubscribe;
}

const DEFAULT_READY_TIMEOUT_MS = 10_000;
const READY_POLL_MS = 50;
/** Taps wait for a late subscriber; a page that never subscribes must not grow without end. */
const MAX_KEPT_TAPS = 50;

type PageWindow = Record<string, unknown> & {
  document?: { readyState?: string };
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
  private readonly listeners = new Set<Listener<T>>();
  private readonly kept: T[] = [];

  constructor(
    private readonly keep: number,
    private readonly report: (error: unknown) => void,
  ) {}

  emit(value: T): void {
    this.kept.push(value);
    if (this.kept.length > this.keep) this.kept.shift();
    for (const listener of [...this.listeners]) this.deliver(listener, value);
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    for (const value of [...this.kept]) {
      if (!this.listeners.has(listener)) break;
      this.deliver(listener, value);
    }
    return () => void this.listeners.delete(listener);
  }

  private deliver(listener: Listener<T>, value: T): void {
    try {
      listener(value);
    } catch (error) {
      // One failing listener neither silences the others nor the site's own page function.
      this.report(error);
    }
  }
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
  const readyTimeoutMs = options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS;

  const report = (error: unknown): void => {
    if (typeof win.reportError === 'function') win.reportError(error);
    else
      timers.setTimeout(() => {
        throw error;
      }, 0);
  };

  const identifiers = new Channel<AdParams>(1, report);
  const tokens = new Channel<string>(1, report);
  const taps = new Channel<NotificationTap>(MAX_KEPT_TAPS, report);
  const installs = new Channel<InstallProgress>(1, report);

  installPageFunction(win, CALLBACK_FUNCTION, (value) => {
    const callback = readPageCallback(value);
    if (!callback) return;
    if (callback.fn === 'installApk') {
      installs.emit({ progress: callback.progress, state: installState(callback.progress) });
    } else if ('fcmtoken' in callback) {
      tokens.emit(callback.fcmtoken);
    } else if (callback.params !== undefined && callback.params !== null) {
      const url = callback.params;
      taps.emit({ url: typeof url === 'string' ? url : JSON.stringify(url) });
    }
  });
  installPageFunction(win, IDENTIFIERS_FUNCTION, (value) => {
    const params = readAdParams(value);
    if (params) identifiers.emit(params);
  });

  const bridge = (): BridgeGlobal | null => {
    const candidate = win[globalName] as Partial<BridgeGlobal> | null | undefined;
    return candidate && typeof candidate.callHandler === 'function'
      ? (candidate as BridgeGlobal)
      : null;
  };
  const loaded = (): boolean => {
    const state = win.document?.readyState;
    return state === undefined || state === 'complete';
  };

  let isReady = false;
  let waiting: Promise<void> | null = null;
  const ready = (): Promise<void> => {
    if (isReady) return Promise.resolve();
    if (waiting) return waiting;
    const attempt = new Promise<void>((resolve, reject) => {
      let poll: unknown;
      const onLoad = (): void => check();
      const stop = (): void => {
        timers.clearTimeout(poll);
        timers.clearTimeout(limit);
        win.removeEventListener?.('load', onLoad);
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
        stop();
        // The app's hosts put the global on the page before any of its scripts run: a page that
        // has loaded without it is not in the app.
        if (!bridge()) {
          reject(new NotInAppError(null));
          return;
        }
        // The app registers its handler at the load stop, which it learns of just after the
        // page's load event: a call sent in that same turn could find no handler yet.
        timers.setTimeout(() => {
          isReady = true;
          resolve();
        }, 0);
      };
      win.addEventListener?.('load', onLoad);
      check();
    });
    // A failed wait is not kept: a later `ready()` looks again.
    waiting = attempt;
    attempt.catch(() => {
      if (waiting === attempt) waiting = null;
    });
    return attempt;
  };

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
      // Past the time limit a page that has the bridge still gets its call sent: it is in the
      // app, and only its load is slow.
      if (!(error instanceof NotInAppError || error instanceof ReadyTimeoutError)) throw error;
    }
    const target = bridge();
    if (!target) return outside();
    let value: unknown;
    try {
      value = await target.callHandler(HANDLER_NAME, message);
    } catch (error) {
      throw new AppCommandError(message.type, failureText(error));
    }
    return reply(value);
  }

  const nothing = (): void => undefined;
  const notInApp =
    (command: PageCommand, detail?: string): Fallback<never> =>
    () =>
      Promise.reject(new NotInAppError(command, detail));
  const newTab = (command: PageCommand, url: string): Fallback<void> => {
    return async () => {
      if (typeof win.open !== 'function') throw new NotInAppError(command, 'no window to open');
      // A blocked pop-up gives null: say so rather than pretend it opened.
      if (!win.open(url, '_blank', 'noopener')) {
        throw new NotInAppError(command, `the browser did not open ${url}`);
      }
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
            throw new NotInAppError('share', 'this browser has no Web Share API');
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
            throw new NotInAppError('checkNoticePermission', 'this browser has no notifications');
          }
          return (await notification.requestPermission.call(notification)) === 'granted'
            ? 'ok'
            : 'no';
        },
        (value): PermissionReply => {
          if (value === 'ok' || value === 'no') return value;
          throw new AppCommandError('checkNoticePermission', `unexpected reply ${String(value)}`);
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
