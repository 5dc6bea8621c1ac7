// The client's public types: what a site's code names when it holds, configures or hears the app.
import type { AdParams, PermissionReply, PlainAttributionEvent } from './protocol.js';

export interface SiteBridgeOptions {
  /**
   * The name of the app's bridge global: the operator's `bridgeGlobalName`. Without it, the name
   * this build was made for (`DEFAULT_BRIDGE_GLOBAL_NAME`).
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
