// GET /api/state and GET/PUT /api/device: the app, its pages and the system's layers as the
// host sees them, and the simulated phone.
import type { ApiOrientation, Colour, Insets, Rect, RouteName } from './api_types';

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
