/**
 * The embedded web view, as the app sees it. The core never creates an engine: it describes each
 * web view as a {@link WebViewSpec} (first address, settings, hooks, bridge) and the host renders it, then
 * reports the engine's events to the hooks with the view's {@link WebViewController}.
 */

/**
 * A script of the app's for the top document, kept in its parts on its way: a host makes it
 * into its guarded text (`pageScriptText` in the site page's protocol) at the last step, and reads what it needs of it
 * (where it may run, what it does) from the parts, never back out of the text.
 */
export interface PageScript {
  /** The only origin of a top document it may run in. */
  readonly origin: string;
  /** What it does there. */
  readonly body: string;
  /**
   * `guarded`: any document of that origin takes it; `pageCallback`: only one that has finished
   * loading and defines the page's callback function (`transmissionScheme`).
   */
  readonly kind: 'guarded' | 'pageCallback';
}

/** Who called a JavaScript handler: the calling frame's origin as the engine reports it. */
export interface JavaScriptCaller {
  /** Serialised origin of the calling frame, e.g. "https://example.com:8443"; "null" for opaque ones. */
  readonly origin: string;
  readonly isMainFrame: boolean;
}

/**
 * Receives the list of arguments the page passed; its result, or what the promise it returns
 * settles with, goes back to the page as JSON. A result known at once may come without a promise:
 * the answer then leaves without waiting for a later turn.
 */
export type JavaScriptHandler = (args: readonly unknown[], caller: JavaScriptCaller) => unknown;

/** Operations on one live web view. */
export interface WebViewController {
  /** Resolves once the request has been handed to the web view. */
  loadUrl(url: string): Promise<void>;
  /**
   * Evaluates in the top document's main script context; resolves with the script's value. A
   * {@link PageScript} becomes its guarded text here, in the host, at the last step.
   */
  evaluateJavascript(source: string | PageScript): Promise<unknown>;
  /** A later registration under the same name replaces the earlier one. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  canGoBack(): Promise<boolean | null>;
  goBack(): Promise<void>;
  stopLoading(): Promise<void>;
  getUrl(): Promise<string | null>;
  /** True once the view has been torn down with its page; such a controller must not be called. */
  isDisposed(): boolean;
}

/** The navigation that the web view is about to start. */
export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export type NavigationVerdict = 'allow' | 'cancel';

export interface LoadError {
  readonly url: string | null;
  /** Android WebView error code (WebViewClient.ERROR_*), e.g. -10 unsupported scheme. */
  readonly code: number;
  readonly description: string;
}

/**
 * A main-frame server redirect (a 3xx answer with a location) that the web view follows: the
 * address that answered and the one it sent the load to. Whose load it was is the core's to know,
 * never the host's: the core knows the loads it started itself.
 */
export interface ServerRedirect {
  readonly from: string;
  readonly to: string;
}

export interface DownloadRequest {
  readonly url: string;
}

/** Android WebViewClient error codes the app and its hosts speak. */
export const WebViewErrorCode = {
  UNKNOWN: -1,
  HOST_LOOKUP: -2,
  UNSUPPORTED_AUTH_SCHEME: -3,
  AUTHENTICATION: -4,
  PROXY_AUTHENTICATION: -5,
  CONNECT: -6,
  IO: -7,
  TIMEOUT: -8,
  REDIRECT_LOOP: -9,
  UNSUPPORTED_SCHEME: -10,
  FAILED_SSL_HANDSHAKE: -11,
  BAD_URL: -12,
  FILE: -13,
  FILE_NOT_FOUND: -14,
  TOO_MANY_REQUESTS: -15,
  UNSAFE_RESOURCE: -16,
} as const;

/**
 * Event hooks. Every hook runs on the app's event loop and returns at once; the navigation verdict
 * in particular is computed synchronously, because Android's web view waits only briefly for it.
 */
export interface WebViewHooks {
  onLoadStop?(controller: WebViewController, url: string | null): void;
  /** `percent` is a whole number from 0 to 100. */
  onProgress?(controller: WebViewController, percent: number): void;
  /** Present only when the settings ask for interception of URL loading. */
  shouldOverrideUrlLoading?(
    controller: WebViewController,
    request: NavigationRequest,
  ): NavigationVerdict;
  onReceivedError?(controller: WebViewController, error: LoadError): void;
  onDownloadStart?(controller: WebViewController, request: DownloadRequest): void;
  /** Reported for each hop of a main-frame redirect chain, before the engine requests its target. */
  onServerRedirect?(controller: WebViewController, redirect: ServerRedirect): void;
  /**
   * A new top document committed: the engine shows the page of `url` now (an error page is
   * reported with an address of its own, never the failed one). Before any script of that
   * document can call the bridge.
   */
  onPageCommitted?(controller: WebViewController, url: string): void;
  onConsoleMessage?(controller: WebViewController, message: string): void;
}

export type CacheMode = 'LOAD_DEFAULT' | 'LOAD_CACHE_ELSE_NETWORK';
export type ScrollBarStyle = 'SCROLLBARS_INSIDE_OVERLAY';
export type OverScrollMode = 'IF_CONTENT_SCROLLS';
export type ForceDark = 'OFF';

/** A web view's settings; each host maps these onto its engine as far as the engine allows. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  /** Per cent. */
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheMode: CacheMode;
  readonly cacheEnabled: boolean;
  readonly clearCache: boolean;
  readonly clearSessionCache: boolean;
  readonly incognito: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly geolocationEnabled: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly saveFormData: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly useOnLoadResource: boolean;
  readonly useOnDownloadStart: boolean;
  readonly useShouldInterceptRequest: boolean;
  readonly useShouldInterceptAjaxRequest: boolean;
  readonly useShouldInterceptFetchRequest: boolean;
  readonly useOnRenderProcessGone: boolean;
  /** Empty: the engine's own user agent. */
  readonly userAgent: string;
  /** Empty: no suffix. */
  readonly applicationNameForUserAgent: string;
  readonly hardwareAcceleration: boolean;
  /** A native view in the window's view hierarchy, not drawn into a texture. */
  readonly useHybridComposition: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollbarFadingEnabled: boolean;
  readonly scrollBarStyle: ScrollBarStyle;
  readonly overScrollMode: OverScrollMode;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: string;
  readonly standardFontFamily: string;
  readonly serifFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly forceDark: ForceDark;
  readonly disableContextMenu: boolean;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly transparentBackground: boolean;
  /** null: the engine's default. */
  readonly mixedContentMode: null;
  readonly initialScale: null;
  readonly layoutAlgorithm: null;
}

/** Everything a host needs to create one web view. */
export interface WebViewSpec {
  /** Stable name of the view within the app, e.g. "site" or "game-3". */
  readonly id: string;
  /** Already parsed and percent-encoded as a URI. */
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly hooks: WebViewHooks;
  /** Whether the page gets the bridge's global, and in which frames; null: no bridge at all. */
  readonly bridge: WebViewBridge | null;
}

/**
 * Which documents of a view get the bridge. With `allFrames` every frame can call, and the host
 * reports each call's own frame and origin; the core decides whom to answer.
 */
export type BridgeFrames = 'mainFrameOnly' | 'allFrames';

export interface WebViewBridge {
  readonly frames: BridgeFrames;
  /**
   * Whether a top document of this origin may be given a secret of the host's that lets it call
   * (an engine that cannot tell frames apart needs one); absent: every origin may. Each call is
   * still judged by its handler.
   */
  readonly admits?: (origin: string) => boolean;
}
