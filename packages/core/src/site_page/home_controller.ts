import type { AppContext } from '../app/app_context';
import { Controller } from '../app/controller';
import { runDetached } from '../app/detached';
import { Observable } from '../basics/observable';
import { createVolumeKeyHandler, VOLUME_KEY_CHANNEL } from '../diagnostics/volume_keys';
import type {
  DownloadRequest,
  LoadError,
  NavigationRequest,
  NavigationVerdict,
  WebViewController,
  WebViewSettings,
  WebViewSpec,
} from '../platform/web_view';
import { handleSiteBack } from './back_key';
import { firstSiteAddress } from './first_address';
import { handOverIdentifiers } from './hand_over';
import * as navigation from './navigation_policy';
import { siteLoadStopped } from './page_calls';
import { PageBridge } from './page_bridge';
import { BRIDGE_HANDLER_NAME } from './page_protocol';
import { OwnLoads } from './own_loads';
import type { TrustedOrigins } from '../app/trusted_origins';
import { siteWebViewSettings } from './web_view_settings';

export const SITE_WEB_VIEW_ID = 'site';
/** Time from a load stop to the overlay's removal. */
export const OVERLAY_REMOVAL_MS = 260;

/** The site page's controller; one for the life of the process. */
export class HomeController extends Controller {
  readonly progress = new Observable<number>(0.0);
  /** Never reset: the overlay belongs to the first load of the process only. */
  readonly pageReady = new Observable<boolean>(false);
  readonly debugMode = new Observable<boolean>(false);
  /** Epoch milliseconds of the navigation the policy saw last. */
  lastNavigationAt: number;
  lastNavigationUrl = '';
  readonly webViewSettings: WebViewSettings = siteWebViewSettings;
  /** Device microseconds of the back press that last showed the hint. */
  lastBackPressAt: number | null = null;
  /** Whose pages may call the bridge; grows with each accepted "Overload". */
  readonly trustedOrigins: TrustedOrigins;
  /** The site view's loads that the core starts itself; only those can earn a redirect trust. */
  private readonly ownLoads: OwnLoads;
  private readonly bridge: PageBridge;
  private spec: WebViewSpec | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
    this.lastNavigationAt = ctx.platform.clock.now();
    // Seeded by the start-up (the built-in sites, then the stored one) before this page exists.
    this.trustedOrigins = ctx.state.trustedOrigins;
    this.ownLoads = new OwnLoads(this.trustedOrigins, ctx.platform.log);
    this.bridge = new PageBridge({
      ctx,
      debugMode: this.debugMode,
      trustedOrigins: this.trustedOrigins,
      ownLoads: this.ownLoads,
    });
  }

  /** The site web view, described once with its first address; every build shows this one. */
  get webView(): WebViewSpec {
    if (!this.spec) {
      const { ctx, ownLoads } = this;
      const initialUrl = firstSiteAddress(
        ctx.state,
        ctx.settings.DEFAULT_SITE_URL,
        ctx.settings.APPLICATION_ID,
        ctx.platform.log,
      );
      // The host loads it once, when it creates the view; its rebuilds are its own.
      ownLoads.started(initialUrl);
      this.spec = {
        id: SITE_WEB_VIEW_ID,
        initialUrl,
        settings: this.webViewSettings,
        hooks: {
          onLoadStop: (controller, url) => this.handleLoadStop(controller, url),
          onProgress: (controller, percent) => this.handleProgress(controller, percent),
          shouldOverrideUrlLoading: (controller, request) =>
            this.decideNavigation(controller, request),
          onReceivedError: (controller, error) => this.handleLoadError(controller, error),
          onDownloadStart: (controller, request) => this.handleDownloadRequest(controller, request),
          onServerRedirect: (_controller, redirect) => ownLoads.redirected(redirect),
          onPageCommitted: (_controller, url) => ownLoads.committed(url),
          onConsoleMessage: () => undefined,
        },
        // Every frame can reach the bridge; `PageBridge` answers only trusted origins.
        bridge: {
          frames: 'allFrames',
          admits: (origin) => this.trustedOrigins.isTrusted(origin),
        },
      };
    }
    return this.spec;
  }

  override onInit(): void {
    super.onInit();
    const { platform } = this.ctx;
    platform.log.write('HomeController onInit');
    platform.channels.setHandler(
      VOLUME_KEY_CHANNEL,
      createVolumeKeyHandler({
        clock: platform.clock,
        log: platform.log,
        toaster: platform.toaster,
        debugMode: this.debugMode,
      }),
    );
  }

  override onReady(): void {
    runDetached(this.ctx.platform.log, 'handOverIdentifiers', () => handOverIdentifiers(this.ctx));
  }

  handleLoadStop(controller: WebViewController, _url: string | null): void {
    this.ctx.state.siteWebView = controller;
    this.ctx.platform.clock.setTimer(OVERLAY_REMOVAL_MS, () => {
      this.pageReady.value = true;
    });
    controller.addJavaScriptHandler(BRIDGE_HANDLER_NAME, this.bridge.handler);
    const { platform, state } = this.ctx;
    siteLoadStopped({ log: platform.log, clock: platform.clock, state }, controller);
  }

  handleProgress(_controller: WebViewController, percent: number): void {
    this.progress.value = percent / 100;
  }

  decideNavigation(_controller: WebViewController, request: NavigationRequest): NavigationVerdict {
    const { platform } = this.ctx;
    const decision = navigation.decideNavigation(
      request.url,
      { url: this.lastNavigationUrl, at: this.lastNavigationAt },
      platform.clock.now(),
    );
    this.lastNavigationUrl = decision.last.url;
    this.lastNavigationAt = decision.last.at;
    if (decision.external) navigation.launchHandOver(platform, decision.external, 'nonBrowserApp');
    return decision.verdict;
  }

  handleLoadError(controller: WebViewController, error: LoadError): void {
    this.ownLoads.failed();
    navigation.handleLoadError(this.ctx.platform, controller, error);
  }

  handleDownloadRequest(controller: WebViewController, request: DownloadRequest): void {
    navigation.handleDownloadRequest(this.ctx.platform, controller, request);
  }

  /** The site page's back-key handler; never closes the page. */
  handleBack(): Promise<boolean> {
    return handleSiteBack(this.ctx, this);
  }
}
