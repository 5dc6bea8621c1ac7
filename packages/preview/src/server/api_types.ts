/**
 * The preview's control API: JSON over HTTP on the control origin (the address `npm start`
 * prints, http://127.0.0.1:<port>). The device page and the end-to-end tests speak only this.
 *
 * Conventions
 * - Requests with a body send `Content-Type: application/json`; any other type is refused with
 *   415, so a page of another origin cannot reach the API with a "simple" cross-site request.
 * - Requests whose `Origin` header names another origin than the control origin get 403.
 * - A malformed request gets 400, an unknown path or id 404, a request that does not fit the
 *   current state (no dialog to confirm, no prompt to answer) 409; every error body is
 *   {@link ApiError}. Nothing a request sends can stop the host.
 * - Colours come as numbers 0xAARRGGBB and as CSS text ("rgba(0, 0, 0, 0.502)"); lengths are
 *   logical pixels (CSS pixels of the web views); times are milliseconds on the host's clock.
 * - Request bodies are checked by the schemas of request_schemas.ts; the request types here are
 *   derived from them, and {@link DeviceSettings} is checked against the store's schema.
 *
 * Endpoints
 * | Method and path                       | Body                   | Answer                       |
 * |---------------------------------------|------------------------|------------------------------|
 * | GET  /api/state                       |                        | {@link ApiState}             |
 * | GET  /api/state/stream                | (server-sent events)   | event "state": ApiState, sent at once and after each change |
 * | GET  /api/events?after=N&kinds=a,b&limit=M |                   | {@link EventPage}            |
 * | GET  /api/events/stream?after=N       | (server-sent events)   | one "message" per {@link HostEvent}, `id:` = its id; event "gap": {@link EventStreamGap} where the log dropped events before the reader took them |
 * | POST /api/keys/back                   | {}                     | {@link KeyResult}            |
 * | POST /api/keys/volume                 | {}                     | {@link KeyResult}            |
 * | POST /api/keys/home                   | {}                     | {@link KeyResult}            |
 * | POST /api/keys/return                 | {}                     | {@link KeyResult}            |
 * | POST /api/push                        | {@link PushRequest}    | {@link PushResult}           |
 * | POST /api/notifications/:id/select    | {}                     | {@link OkResult}             |
 * | POST /api/dialogs/confirm             | {}                     | {@link OkResult}             |
 * | POST /api/game/back-arrow             | {}                     | {@link OkResult}; the game page's title-bar arrow |
 * | POST /api/permission                  | {@link PermissionAnswerRequest} | {@link OkResult}    |
 * | POST /api/install-dialog              | {@link InstallDialogAnswerRequest} | {@link OkResult} |
 * | POST /api/share-sheet/close           | {}                     | {@link OkResult}             |
 * | POST /api/app-settings/close          | {}                     | {@link OkResult}             |
 * | GET  /api/device                      |                        | {@link DeviceSettings}       |
 * | PUT  /api/device                      | Partial<DeviceSettings> | DeviceSettings (merged, kept in the profile) |
 * | POST /api/app/restart                 | {@link RestartRequest} | {@link OkResult}             |
 * | POST /api/clock/advance               | {@link ClockAdvanceRequest} | {@link OkResult}; 409 unless the host runs on a controllable clock |
 * | GET  /api/screen/stream?scale=S&fps=F&ack=1 | (server-sent events) | event "viewer": {@link ScreenViewer} first, then event "frame": {@link ScreenFrame} of the current route's web view, at most F a second (30 at most), no larger than the view's logical size × S (720 × 1600 at most); with ack=1 no frame comes before the last one is acknowledged, without it none while the connection has not taken the last |
 * | POST /api/screen/ack                  | {@link ScreenAckRequest} | {@link OkResult}; the viewer has drawn its last frame (404 for an unknown viewer) |
 * | GET  /api/screen/socket?scale=S&fps=F  | (WebSocket, this origin only) | the stream's frames as binary messages: a two-byte length, that many bytes of {@link ScreenFrame}'s JSON without `data`, then the JPEG; each acknowledged by any message back |
 * | GET  /api/screen.jpg                  |                        | one JPEG of the current route's web view |
 * | POST /api/input                       | {@link InputEvent}     | {@link OkResult}             |
 *
 * Other paths of the control origin: GET / and GET /<file> serve the device page's files as
 * scripts/build.mjs built them into dist/device_page/ (index.html at "/"). GET
 * /assets/images/01.webp is the operator's loading picture, GET /assets/brand/<file> the files of
 * the operator's brand folder (the launcher and notification icons among them), GET
 * /assets/app.json an {@link AppBrand}.
 *
 * The demo site is served on its own origin (the site origin) and the second loopback origin by
 * the request handler of src/demo_site/ (see {@link DemoSiteOptions}).
 */

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { z } from 'zod';

import type {
  clockAdvanceSchema,
  inputEventSchema,
  installAnswerSchema,
  permissionAnswerSchema,
  pushDeliverySchema,
  pushMessageInputSchema,
  pushRequestSchema,
  restartSchema,
  screenAckSchema,
} from './request_schemas';

// --- shared shapes ------------------------------------------------------------------------------

export type RouteName = '/home' | '/g2';
export type ApiOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface ApiError {
  readonly error: string;
}

export interface OkResult {
  readonly ok: true;
}

/** A colour as the app gives it and as CSS draws it. */
export interface Colour {
  /** 0xAARRGGBB */
  readonly argb: number;
  /** "rgba(r, g, b, a)" */
  readonly css: string;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A value as the code reads it: nothing in it is written to. */
export type DeepReadonly<T> = T extends readonly (infer E)[]
  ? readonly DeepReadonly<E>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

/** What a request schema of request_schemas.ts lets through: the request types below are these. */
type Parsed<S extends z.ZodType> = DeepReadonly<z.output<S>>;

// --- GET /api/state ------------------------------------------------------------------------------

export interface HostAddresses {
  /** The device page and the API, e.g. "http://127.0.0.1:8720". */
  readonly control: string;
  /** The bundled demo site's origin, e.g. "http://127.0.0.1:8721". */
  readonly demoSite: string;
  /** A second loopback origin of the demo site ("Overload", refused bridge calls). */
  readonly secondOrigin: string;
  /** The site the app opens by default: the demo site, or the `--site` given. */
  readonly site: string;
}

export interface ScreenState {
  /** The whole screen in its current orientation, logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  readonly orientation: 'portrait' | 'landscape';
  /** Status bar, navigation bar and cut-outs; the app draws only inside. */
  readonly safeArea: Insets;
}

/** The push token is never shown in the clear. */
export interface TokenView {
  readonly present: boolean;
  /** First 8 hex digits of the token's SHA-256; null while the placeholder is there. */
  readonly fingerprint: string | null;
}

export interface AppStateView {
  readonly siteBaseUrl: string;
  readonly pushToken: TokenView;
  readonly androidVersion: string;
  readonly deviceModel: string;
  readonly adid: string | null;
  readonly gadid: string | null;
  readonly andid: string | null;
  /** Ids of the web views `siteWebView` / `gameWebView` hold, or null. */
  readonly siteWebView: string | null;
  readonly gameWebView: string | null;
}

export interface WebViewState {
  /** The web view's id (its `WebViewSpec.id`), e.g. "site" or "game-3". */
  readonly id: string;
  /** Current address of the main frame, or null before the first commit. */
  readonly url: string | null;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly loading: boolean;
  /** The engine's own load progress 0..100 (also for pages whose progress the app ignores). */
  readonly engineProgress: number;
  /** Where the view lies on the screen. */
  readonly frame: Rect;
}

export interface OverlayView {
  /** The loading picture's address on the control server: "/assets/images/01.webp". */
  readonly image: string;
  /** "Loading...42%" */
  readonly text: string;
  /** 0..1 */
  readonly barFraction: number;
  readonly barWidth: number;
  readonly fillWidth: number;
  readonly barHeight: number;
  readonly barBackground: Colour;
  readonly barCornerRadius: number;
  /** Left edge to right edge. */
  readonly fillGradient: readonly [Colour, Colour];
  readonly textColour: Colour;
  readonly fontSize: number;
  readonly gapBelowText: number;
  readonly progressBottomOffset: number;
}

export interface SitePageState {
  readonly routeKey: number;
  /** 0..1 */
  readonly progress: number;
  readonly pageReady: boolean;
  readonly debugMode: boolean;
  /** Drawn while `pageReady` is false; null afterwards. */
  readonly overlay: OverlayView | null;
  readonly webView: WebViewState;
}

export interface TitleBarView {
  readonly title: string;
  readonly height: number;
  readonly titleBoxWidth: number;
  readonly titlePaddingLeft: number;
  readonly background: Colour;
  readonly foreground: Colour;
  /** Material icon "arrow_back", code point 0xE092. */
  readonly backIcon: { readonly codePoint: number; readonly mirrored: boolean };
}

export interface GamePageState {
  readonly routeKey: number;
  /** The route's arguments as "changeGame" built them. */
  readonly arguments: Readonly<Record<string, unknown>> | null;
  readonly progress: number;
  readonly pageReady: boolean;
  readonly overlay: OverlayView | null;
  /** null when the arguments hide the title bar. */
  readonly titleBar: TitleBarView | null;
  readonly webView: WebViewState;
}

export interface RouteView {
  readonly key: number;
  readonly name: RouteName;
  readonly arguments: Readonly<Record<string, unknown>> | null;
  readonly transition: 'none' | 'fadeIn' | 'rightToLeft';
}

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastView {
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
  readonly duration: 'short' | 'long';
  /** Android's toast lengths: short 2000 ms, long 3500 ms. */
  readonly durationMs: number;
  readonly background: Colour;
  readonly textColour: Colour;
  readonly fontSize: number;
  readonly shownAt: number;
  readonly hidesAt: number;
}

export interface DialogView {
  readonly key: number;
  readonly title: string;
  readonly content: string;
  /** "confirm" */
  readonly buttonText: string;
}

/** The system's notification permission prompt, shown while the device setting says "ask". */
export interface PermissionPromptView {
  readonly id: number;
  readonly text: string;
  readonly allowText: string;
  readonly denyText: string;
}

export interface ShareSheetView {
  readonly id: number;
  readonly text: string;
}

/** The installer facility's dialog with the three texts of the request. */
export interface InstallDialogView {
  readonly id: number;
  readonly explanation: string;
  readonly accept: string;
  readonly decline: string;
  /** The downloaded file, e.g. "<profile>/app/files/updateApk/new.apk". */
  readonly file: string;
  readonly packageName: string;
}

export interface InstallView {
  readonly url: string;
  readonly state: 'prepared' | 'downloading' | 'succeeded' | 'failed' | 'canceled';
  /** 0..100 */
  readonly progress: number;
  /** The failure's reason or the file path on success; "" otherwise. */
  readonly text: string;
}

export interface NotificationView {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly channelId: string;
  readonly channelName: string;
  readonly smallIcon: string;
  readonly postedAt: number;
  /** The payload the app attached (the message as JSON). */
  readonly payload: string;
}

export interface UiLayer {
  /** Visible now, oldest first. */
  readonly toasts: readonly ToastView[];
  /** Bottom to top. */
  readonly dialogs: readonly DialogView[];
  readonly permissionPrompt: PermissionPromptView | null;
  readonly shareSheet: ShareSheetView | null;
  readonly installDialog: InstallDialogView | null;
  /** The app's details page in the system settings, opened by "openSystemSetting". */
  readonly appSettingsOpen: boolean;
  /** The notification shade, newest first. */
  readonly shade: readonly NotificationView[];
  /** Downloads of the installer, oldest first. */
  readonly installs: readonly InstallView[];
}

export interface ApiState {
  /** Id of the newest event; `GET /api/events?after=<this>` gives what follows. */
  readonly lastEventId: number;
  /** 1 for the first start of the app in this host, +1 at every restart. */
  readonly run: number;
  /** "starting" until the core's start-up has finished; "stopped" only while restarting. */
  readonly app: 'starting' | 'running' | 'stopped';
  /** "homeScreen" after "backDesktop" or the home key; "return" brings the app back. */
  readonly foreground: 'app' | 'homeScreen';
  readonly addresses: HostAddresses;
  readonly screen: ScreenState;
  /** The top route. */
  readonly route: RouteName;
  readonly routes: readonly RouteView[];
  readonly appState: AppStateView;
  /** null until the home page is built. */
  readonly site: SitePageState | null;
  /** null while no game page is shown. */
  readonly game: GamePageState | null;
  /** The last preferred orientations the app set; null when it never set any. */
  readonly orientationLock: readonly ApiOrientation[] | null;
  readonly ui: UiLayer;
  readonly device: DeviceSettings;
  readonly clock: { readonly now: number; readonly controllable: boolean };
}

// --- GET/PUT /api/device -------------------------------------------------------------------------

/**
 * The simulated phone, kept per profile. Android version and model are read once per app start
 * (a change shows after POST /api/app/restart); the others apply at the next read.
 */
export interface DeviceSettings {
  readonly androidVersion: string;
  readonly model: string;
  /**
   * Google Play services state index 0..7 (0 success ... 5 service invalid ... 7 undetermined);
   * null: the facility gives no answer.
   */
  readonly playServices: number | null;
  /** null: the facility answers nothing. */
  readonly androidId: string | null;
  readonly advertisingId: string | null;
  readonly limitAdTracking: boolean | null;
  /** Schemes an installed app handles, lower case, e.g. ["http", "https", "tg"]. */
  readonly installedSchemes: readonly string[];
  /**
   * The notification permission: "ask" shows the prompt on the device page (the answer is then
   * kept as "authorized" or "denied"); the other values answer at once.
   */
  readonly notificationPermission:
    'ask' | 'authorized' | 'denied' | 'provisional' | 'notDetermined';
}

// --- keys, push, answers -------------------------------------------------------------------------

export interface KeyResult {
  readonly ok: true;
  /** Who took the key: the app, a system layer above it (share sheet, prompt ...), or nobody. */
  readonly handledBy: 'app' | 'system' | 'none';
}

/**
 * How a push message reaches the app:
 * - "foreground": the app is in front; the client's foreground stream.
 * - "backgroundMain": not in front, reported to the running app's own background handler.
 * - "backgroundSeparate": not in front, run in a separate background context of its own.
 * - "openedFromTray": the system showed it and the user opened it while the app process ran.
 * - "initialMessage": the app is started anew from its notification (a restart).
 */
export type PushDelivery = Parsed<typeof pushDeliverySchema>;

/** The message in the cloud client's shape; everything but `data` may be left out. */
export type PushMessageInput = Parsed<typeof pushMessageInputSchema>;

export type PushRequest = Parsed<typeof pushRequestSchema>;

export interface PushResult {
  readonly ok: true;
  readonly messageId: string;
}

export type PermissionAnswerRequest = Parsed<typeof permissionAnswerSchema>;

export type InstallDialogAnswerRequest = Parsed<typeof installAnswerSchema>;

export type RestartRequest = Parsed<typeof restartSchema>;

export type ClockAdvanceRequest = Parsed<typeof clockAdvanceSchema>;

// --- events --------------------------------------------------------------------------------------

export type HostEventBody =
  /** A line of the app's log (the core's own lines, and the host's "[module]" lines). */
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'app'; readonly action: 'started' | 'stopped'; readonly run: number }
  | { readonly kind: 'route'; readonly routes: readonly RouteView[] }
  | { readonly kind: 'key'; readonly key: 'back' | 'volume' | 'home' | 'return' }
  | { readonly kind: 'foreground'; readonly foreground: 'app' | 'homeScreen' }
  | { readonly kind: 'toast'; readonly toast: ToastView }
  | { readonly kind: 'dialog'; readonly action: 'open' | 'close'; readonly dialog: DialogView }
  /** A launch request of the URL launcher; `launched` false when no installed app took it. */
  | {
      readonly kind: 'launch';
      readonly url: string;
      readonly mode: 'anyApp' | 'nonBrowserApp';
      readonly launched: boolean;
    }
  | { readonly kind: 'share'; readonly text: string }
  | { readonly kind: 'orientation'; readonly orientations: readonly ApiOrientation[] }
  | {
      readonly kind: 'permissionPrompt';
      /** `dismissed`: the app that asked has stopped. */
      readonly action: 'shown' | 'answered' | 'dismissed';
      readonly answer: 'allow' | 'deny' | null;
    }
  | { readonly kind: 'appSettings'; readonly action: 'open' | 'close' }
  | {
      readonly kind: 'notification';
      readonly action: 'shown' | 'selected';
      readonly notification: NotificationView;
    }
  | { readonly kind: 'push'; readonly delivery: PushDelivery; readonly messageId: string }
  | { readonly kind: 'install'; readonly action: 'request'; readonly url: string }
  | {
      readonly kind: 'install';
      readonly action: 'progress';
      readonly url: string;
      readonly progress: number;
    }
  | {
      readonly kind: 'install';
      readonly action: 'state';
      readonly url: string;
      readonly state: InstallView['state'];
      readonly text: string;
    }
  | { readonly kind: 'install'; readonly action: 'dialog'; readonly dialog: InstallDialogView }
  /** A script the app ran in a page (push tokens in it are replaced by "<token:fingerprint>"). */
  | { readonly kind: 'pageScript'; readonly viewId: string; readonly source: string }
  /** A call of the page's bridge function, with what became of it. */
  | {
      readonly kind: 'bridgeCall';
      readonly viewId: string;
      readonly handler: string;
      readonly origin: string;
      readonly isMainFrame: boolean;
      readonly args: readonly unknown[];
      readonly outcome: 'reply' | 'error' | 'noHandler';
      readonly reply: unknown;
      readonly error: string | null;
    }
  | {
      readonly kind: 'navigation';
      readonly viewId: string;
      readonly url: string;
      readonly verdict: 'allow' | 'cancel';
    }
  | { readonly kind: 'loadStop'; readonly viewId: string; readonly url: string | null }
  | {
      readonly kind: 'loadError';
      readonly viewId: string;
      readonly url: string | null;
      /** Android WebView error code, e.g. -10 unsupported scheme. */
      readonly code: number;
      readonly description: string;
    }
  | { readonly kind: 'download'; readonly viewId: string; readonly url: string }
  /** A call on a method channel between the app and its Android side. */
  | {
      readonly kind: 'channel';
      readonly direction: 'toAndroid' | 'fromAndroid';
      readonly channel: string;
      readonly method: string;
      readonly result: unknown;
    };

export type HostEventKind = HostEventBody['kind'];

export type HostEvent = HostEventBody & {
  /** 1, 2, 3 ... in order of occurrence, for the life of the host. */
  readonly id: number;
  readonly at: number;
  /** The app run it belongs to (see {@link ApiState.run}). */
  readonly run: number;
};

export interface EventPage {
  readonly events: readonly HostEvent[];
  /** Id of the newest event the host has (also when `events` is cut by `limit` or `kinds`). */
  readonly lastEventId: number;
  /** True when events after `after` were already dropped from the host's window. */
  readonly truncated: boolean;
}

/**
 * Events a stream's reader did not get: the log had dropped them (it keeps a bounded window)
 * before the reader took them. The stream goes on with the event after `lastMissedId`.
 */
export interface EventStreamGap {
  readonly missed: number;
  readonly firstMissedId: number;
  readonly lastMissedId: number;
}

// --- screen --------------------------------------------------------------------------------------

export interface ScreenFrame {
  readonly viewId: string;
  /** Base64 JPEG. */
  readonly data: string;
  /** Size of the web view the frame shows, logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly timestamp: number;
}

/** The first event of a screen stream: the id its acknowledgements name. */
export interface ScreenViewer {
  readonly viewer: string;
}

export type ScreenAckRequest = Parsed<typeof screenAckSchema>;

/** Coordinates are logical pixels inside the current route's web view. */
export type InputEvent = Parsed<typeof inputEventSchema>;

// --- the operator, as the device page draws it -------------------------------------------------

export interface WindowColours {
  /** "#RRGGBB" */
  readonly windowBackground: string;
  readonly systemBars: string;
  /** Dark icons on the bars, as the app's theme asks for on a light bar colour. */
  readonly lightSystemBars: boolean;
}

export interface AppBrand {
  readonly productName: string;
  readonly colours: { readonly light: WindowColours; readonly dark: WindowColours };
}

// --- the demo site's mount -----------------------------------------------------------------------

/** What the host passes to `createDemoSite` (src/demo_site/). */
export interface DemoSiteOptions {
  /** The demo site's origin, e.g. "http://127.0.0.1:8721". */
  readonly siteOrigin: string;
  /** The second loopback origin, e.g. "http://127.0.0.1:8722". */
  readonly secondOrigin: string;
  /** Name of the page's bridge global (`window[name].callHandler`). */
  readonly bridgeGlobalName: string;
  /** The app's application id, which the installer's package check expects. */
  readonly applicationId: string;
  /** The operator's product name: the pages' titles and the demo package's label. */
  readonly productName: string;
}

/**
 * The demo site's request handler. The host calls it for every request to the site origin and
 * the second origin (tell them apart by the request's Host header); true when it answered.
 */
export interface DemoSite {
  handle(req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean>;
}
