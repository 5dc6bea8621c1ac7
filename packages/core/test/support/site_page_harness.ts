import operatorJson from '../../../../config/operator.json';
import type { AppContext, BridgeTargets } from '../../src/app/app_context';
import { AppState } from '../../src/app/app_state';
import { Dependencies } from '../../src/app/dependencies';
import { RouteManager, type RouteArguments, type RouteEntry } from '../../src/app/route_manager';
import { deriveAppSettings, parseOperatorSettings } from '../../src/app/settings';
import { SitePreferences } from '../../src/app/site_address';
import {
  createFakePlatform,
  FakeWebViewHost,
  type FakePlatform,
  type FakeWebView,
} from '../../src/platform/fakes/index';
import { HomeController } from '../../src/site_page/home_controller';
import { homeBinding } from '../../src/site_page/home_page';

export const SITE_ORIGIN = 'https://site.example';
export const SITE_BASE_URL = `${SITE_ORIGIN}/?temp=1&version=2.3.0`;

/** The bridge's targets, recorded; the permission answer is the test's to set. */
export class RecordingTargets implements BridgeTargets {
  readonly games: RouteArguments[] = [];
  readonly installs: string[] = [];
  permission: boolean | Error = true;

  openGame(args: RouteArguments): void {
    this.games.push(args);
  }

  async checkNotificationPermission(): Promise<boolean> {
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  installPackage(url: string): void {
    this.installs.push(url);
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
  readonly targets: RecordingTargets;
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
  const state = new AppState(settings.DEFAULT_SITE_URL);
  if (options.siteBaseUrl !== undefined) state.siteBaseUrl = options.siteBaseUrl;
  state.androidVersion = options.androidVersion ?? '14';
  state.deviceModel = options.deviceModel ?? 'Pixel 8';
  const targets = new RecordingTargets();
  const holder: { ctx: AppContext | null } = { ctx: null };
  const table: RouteEntry[] = [
    {
      name: '/home',
      page: 'HomePage',
      binding: homeBinding(() => {
        if (!holder.ctx) throw new Error('context not ready');
        return holder.ctx;
      }),
      transition: 'fadeIn',
    },
    { name: '/g2', page: 'GamePage', binding: () => undefined, transition: 'rightToLeft' },
  ];
  const routes = new RouteManager(table, new Dependencies(platform.frames));
  const ctx: AppContext = {
    platform,
    settings,
    state,
    routes,
    preferences: new SitePreferences(platform.preferences),
    targets,
  };
  holder.ctx = ctx;
  routes.start('/home');

  const views = new FakeWebViewHost();
  const home = (): HomeController => routes.dependencies.find(HomeController);
  const siteView = (): FakeWebView => views.byId('site') ?? views.create(home().webView);
  return {
    platform,
    ctx,
    targets,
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
