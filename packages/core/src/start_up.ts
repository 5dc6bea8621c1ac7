import { scopedLog, type Platform } from './platform/index';
import {
  allowsPushMessaging,
  checkPlayServicesOrUndetermined,
  type PlayServicesState,
} from './device/play_services';
import { buildGamePage, gameBinding, handleGameBackKey, openGamePage } from './game_page/index';
import { checkPushPermission } from './push/notification_service';
import { setUpPushMessaging } from './push/push_setup';
import { buildHomePage, handleHomeBackKey, homeBinding } from './site_page/index';
import { PackageUpdater } from './update/package_updater';
import { buildAppConfig, type AppConfig } from './app/app_config';
import type { AppContext, BridgeActions } from './app/app_context';
import { AppState } from './app/app_state';
import { Dependencies } from './app/dependencies';
import { errorText } from './basics/error_text';
import { runDetached } from './app/detached';
import {
  RouteManager,
  type ActiveRoute,
  type PageName,
  type RouteEntry,
} from './app/route_manager';
import type { PageModel, RunningApp, ScreenMetrics } from './app/running_app';
import type { AppSettings } from './app/settings';
import { CURRENT_URL_KEY, SitePreferences, siteBaseUrlFrom } from './app/site_address';
import { withinTimeLimit } from './app/waits';

/**
 * How long the start-up waits for each platform answer before it counts as failed and the app
 * goes on with its fallback. Each is a local call that answers in milliseconds when it works;
 * a few seconds leave room for a slow, busy device, and the sum (8 s) bounds how long the user
 * can look at the launch screen.
 */
export const START_UP_LIMITS = {
  playServicesCheckMs: 3_000,
  deviceInfoMs: 2_000,
  preferenceLoadMs: 3_000,
} as const;

export interface StartOptions {
  readonly platform: Platform;
  readonly settings: AppSettings;
}

/** The two routes, each with its page, binding and transition. */
export function createRouteTable(context: () => AppContext): readonly RouteEntry[] {
  return [
    { name: '/home', page: 'HomePage', binding: homeBinding(context), transition: 'fadeIn' },
    { name: '/g2', page: 'GamePage', binding: gameBinding(context), transition: 'rightToLeft' },
  ];
}

export interface WiredApp {
  readonly context: AppContext;
  /** The one package updater of the process, behind the bridge's "installApk". */
  readonly updater: PackageUpdater;
  /** The app as a host drives it; its routes start when the start-up has filled the state. */
  readonly app: RunningApp;
}

export interface WireOptions {
  /**
   * Wraps the bridge's actions as wired, for a caller that watches what the site asked for; the
   * wrapper is expected to pass each call on.
   */
  readonly observeActions?: (wired: BridgeActions) => BridgeActions;
}

/** Wires the app's parts together; does no work of its own. */
export function wireApp(
  platform: Platform,
  settings: AppSettings,
  options: WireOptions = {},
): WiredApp {
  const state = new AppState(settings.DEFAULT_SITE_URL);
  for (const address of [settings.DEFAULT_SITE_URL, ...settings.operator.extraTrustedOrigins]) {
    state.trustedOrigins.add(address);
  }
  const dependencies = new Dependencies(platform.frames);
  const holder: { context: AppContext | null } = { context: null };
  const routes = new RouteManager(
    createRouteTable(() => {
      if (!holder.context) throw new Error('the app context is not ready');
      return holder.context;
    }),
    dependencies,
  );
  const updater = new PackageUpdater({ platform, settings, state });
  const actions: BridgeActions = {
    openGame: (args) => {
      openGamePage(routes, args);
    },
    checkNotificationPermission: () => checkPushPermission(context),
    installPackage: (url) => updater.startInstall(url),
  };
  const context: AppContext = {
    platform,
    settings,
    state,
    routes,
    preferences: new SitePreferences(platform.preferences, {
      clock: platform.clock,
      ms: START_UP_LIMITS.preferenceLoadMs,
    }),
    actions: options.observeActions ? options.observeActions(actions) : actions,
  };
  holder.context = context;
  const appConfig = buildAppConfig(routes.table);
  return { context, updater, app: createRunningApp(context, appConfig) };
}

/** Each page's build and its back-key handler: the one path `RunningApp.pressBack` takes. */
interface PageEntry {
  build(context: AppContext, route: ActiveRoute, screen: ScreenMetrics): PageModel;
  handleBackKey(context: AppContext, route: ActiveRoute): Promise<void>;
}

const PAGES: Readonly<Record<PageName, PageEntry>> = {
  HomePage: {
    build: (context, route) => buildHomePage(context, route),
    handleBackKey: handleHomeBackKey,
  },
  GamePage: { build: buildGamePage, handleBackKey: handleGameBackKey },
};

function createRunningApp(context: AppContext, appConfig: AppConfig): RunningApp {
  const { routes, platform } = context;
  return {
    context,
    routes,
    appConfig,
    buildPage: (route, screen) => PAGES[route.page].build(context, route, screen),
    confirmTopDialog: () => {
      routes.closeTopDialog();
    },
    pressBack: async () => {
      if (routes.closeTopDialog()) return;
      const current = routes.current;
      if (!current) return;
      try {
        await PAGES[current.page].handleBackKey(context, current);
      } catch (error) {
        scopedLog(platform.log, 'start_up').write(`back key failed: ${errorText(error)}`);
      }
    },
  };
}

/**
 * The entry point, once per process: fills the values the site page's first address needs,
 * starts the push set-up without waiting for it, and shows "/home". A failing check or read, or one
 * that gives no answer within its {@link START_UP_LIMITS} entry, does not keep the UI from
 * starting: it is logged and the app goes on with a safe value.
 */
export async function startApp({ platform, settings }: StartOptions): Promise<RunningApp> {
  const { context, app } = wireApp(platform, settings);
  const { log } = platform;
  const startUpLog = scopedLog(log, 'start_up');
  const { state } = context;

  let playServices: PlayServicesState;
  try {
    playServices = await withinTimeLimit(
      platform.clock,
      checkPlayServicesOrUndetermined(platform.playServices, log),
      START_UP_LIMITS.playServicesCheckMs,
      'the Play services check',
    );
  } catch (error) {
    startUpLog.write(`${errorText(error)}; counted as undetermined`);
    playServices = 'undetermined';
  }

  if (allowsPushMessaging(playServices)) {
    runDetached(log, 'setUpPushMessaging', () => setUpPushMessaging(context));
  }

  try {
    const info = await withinTimeLimit(
      platform.clock,
      platform.deviceInfo.androidInfo(),
      START_UP_LIMITS.deviceInfoMs,
      'the device information',
    );
    state.androidVersion = info.release;
    state.deviceModel = info.model;
  } catch (error) {
    startUpLog.write(`device information unavailable, sending empty values: ${errorText(error)}`);
  }

  try {
    const preferences = await context.preferences.readPreferences();
    state.siteBaseUrl = siteBaseUrlFrom(
      preferences.getString(CURRENT_URL_KEY),
      settings.DEFAULT_SITE_URL,
    );
  } catch (error) {
    startUpLog.write(`stored site address unreadable, using the built-in one: ${errorText(error)}`);
  }
  // The site the app opens is trusted from here on, beside the built-in ones wireApp trusts.
  state.trustedOrigins.add(state.siteBaseUrl);

  context.routes.start(app.appConfig.initialRoute);
  return app;
}
