// The page functions the app calls ("transmissionScheme", "transLateAdParams"), installed in
// front of the site's own, and the value streams their listeners hear.
import {
  CALLBACK_FUNCTION,
  IDENTIFIERS_FUNCTION,
  readAdParams,
  readPageCallback,
  type AdParams,
} from './protocol.js';
import type { PageWindow } from './page.js';
import {
  IDENTIFIERS_ITEM,
  keepReceived,
  PUSH_TOKEN_ITEM,
  storedIdentifiers,
  storedToken,
} from './replay.js';
import type {
  Delivery,
  InstallProgress,
  InstallProgressState,
  KeptListener,
  NotificationTap,
  SiteBridge,
  SiteStorage,
  Unsubscribe,
} from './types.js';

/** Taps wait for a late subscriber; a page that never subscribes must not grow without end. */
const MAX_KEPT_TAPS = 50;

type PageFunction = (this: unknown, ...args: unknown[]) => unknown;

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

/** Subscriptions to what the app calls back in the page, one stream each. */
export type PageCallbacks = Pick<
  SiteBridge,
  'onIdentifiers' | 'onPushToken' | 'onNotificationTap' | 'onInstallProgress'
>;

function installState(progress: number): InstallProgressState {
  if (progress < 0) return 'failed';
  return progress >= 100 ? 'downloaded' : 'downloading';
}

/** Installs the page functions; what earlier pages kept is heard first, as the latest. */
export function installPageCallbacks(
  win: PageWindow,
  storage: SiteStorage | null,
  report: (error: unknown) => void,
): PageCallbacks {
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
      const token = callback.fcmtoken;
      tokens.emit(token, keepReceived(storage, PUSH_TOKEN_ITEM, { token }));
    } else if (callback.params !== undefined && callback.params !== null) {
      const url = callback.params;
      taps.emit({ url: typeof url === 'string' ? url : JSON.stringify(url) });
    }
  });
  installPageFunction(win, IDENTIFIERS_FUNCTION, (value) => {
    const params = readAdParams(value);
    if (params) identifiers.emit(params, keepReceived(storage, IDENTIFIERS_ITEM, params));
  });
  return {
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
