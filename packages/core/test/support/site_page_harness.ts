import operatorJson from '../../../../config/operator.json';
import type { AppContext, BridgeActions } from '../../src/app/app_context';
import type { RouteArguments } from '../../src/app/route_manager';
import type { RunningApp } from '../../src/app/running_app';
import { deriveAppSettings, parseOperatorSettings } from '../../src/app/settings';
import { wireApp } from '../../src/start_up';
import {
  createFakePlatform,
  FakeWebViewHost,
  type FakePlatform,
  type FakeWebView,
} from '../../src/platform/fakes/index';
import { HomeController } from '../../src/site_page/home_controller';

export const SITE_ORIGIN = 'https://site.example';
export const SITE_BASE_URL = `${SITE_ORIGIN}/?temp=1&version=2.3.0`;

/**
 * The bridge's actions as the start-up wired them, with each call recorded on the way. Push is
 * not set up here, so the permission answer is the test's to set.
 */
export class RecordingActions implements BridgeActions {
  readonly games: RouteArguments[] = [];
  readonly installs: string[] = [];
  permission: boolean | Error = true;

  constructor(private readonly wired: BridgeActions) {}

  openGame(args: RouteArguments): void {
    this.games.push(args);
    this.wired.openGame(args);
  }

  async checkNotificationPermission(): Promise<boolean> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  installPackage(url: string): void {
    this.installs.push(url);
    this.wired.installPackage(url);
  }
}

export interface SiteHarnessOptions {
  /** `AppState.siteBaseUrl` as the start-up left it; the default site's when absent. */
  readonly siteBaseUrl?: string;
  readonly androidVersion?: string;
  readonly deviceModel?: string;
  readonly extraTrustedOrigins?: readonly string[];
  readonly platform?: Partial<FakePlatform>;
}

export interface SiteHarness {
  readonly platform: FakePlatform;
  readonly ctx: AppContext;
  /** The running app, as a host drives it: the back key goes through `app.pressBack`. */
  readonly app: RunningApp;
  readonly actions: RecordingActions;
  readonly views: FakeWebViewHost;
  /** The controller, made and started at the first call, as the page's build does. */
  home(): HomeController;
  /** The site web view as a host renders it from the controller's `webView` (made once). */
  siteView(): FakeWebView;
  /** The site web view after its first finished load, with the overlay timer run out. */
  loadedSite(): Promise<FakeWebView>;
}

/** The site page on the fakes, "/home" showing, with a default site at https://site.example. */
export function createSiteHarness(options: SiteHarnessOptions = {}): SiteHarness {
  const platform = createFakePlatform(options.platform);
  const settings = deriveAppSettings(
    parseOperatorSettings({
      ...operatorJson,
      defaultSiteHost: 'site.example',
      defaultSiteScheme: 'https',
      extraTrustedOrigins: options.extraTrustedOrigins ?? [],
    }),
  );
  let actions: RecordingActions | null = null;
  const { context: ctx, app } = wireApp(platform, settings, {
    observeActions: (wired) => (actions = new RecordingActions(wired)),
  });
  if (!actions) throw new Error('the start-up wired no bridge actions');
  // The values the start-up reads before the UI starts.
  const { state, routes } = ctx;
  if (options.siteBaseUrl !== undefined) state.siteBaseUrl = options.siteBaseUrl;
  state.androidVersion = options.androidVersion ?? '14';
  state.deviceModel = options.deviceModel ?? 'Pixel 8';
  routes.start(app.appConfig.initialRoute);

  const views = new FakeWebViewHost();
  const home = (): HomeController => routes.dependencies.find(HomeController);
  const siteView = (): FakeWebView => views.byId('site') ?? views.create(home().webView);
  return {
    platform,
    ctx,
    app,
    actions,
    views,
    home,
    siteView,
    async loadedSite() {
      const view = siteView();
      view.finishLoad();
      await platform.clock.advance(260);
      return view;
    },
  };
}
