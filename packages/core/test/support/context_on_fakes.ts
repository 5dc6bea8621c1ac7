import operatorJson from '../../../../config/operator.json';
import type { AppContext } from '../../src/app/app_context';
import { AppState } from '../../src/app/app_state';
import { Dependencies } from '../../src/app/dependencies';
import { RouteManager, type RouteEntry } from '../../src/app/route_manager';
import { deriveAppSettings, parseOperatorSettings, type AppSettings } from '../../src/app/settings';
import { SitePreferences } from '../../src/app/site_address';
import { gameBinding, openGamePage } from '../../src/game_page/game_page';
import { checkPushPermission } from '../../src/push/notification_service';
import { PackageUpdater } from '../../src/update/package_updater';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fakes/index';

/** The operator's real settings, as the app loads them. */
export function operatorAppSettings(): AppSettings {
  return deriveAppSettings(parseOperatorSettings(operatorJson));
}

export interface ContextOnFakes {
  readonly ctx: AppContext;
  readonly platform: FakePlatform;
  readonly updater: PackageUpdater;
}

/**
 * An app context on the fakes with "/home" showing (its page is another part's, so it registers
 * nothing here) and the game page, push and updater wired as the start-up wires them.
 */
export function createContextOnFakes(overrides: Partial<FakePlatform> = {}): ContextOnFakes {
  const platform = createFakePlatform(overrides);
  const settings = operatorAppSettings();
  const state = new AppState(settings.DEFAULT_SITE_URL);
  const holder: { ctx: AppContext | null } = { ctx: null };
  const table: RouteEntry[] = [
    { name: '/home', page: 'HomePage', binding: () => undefined, transition: 'fadeIn' },
    {
      name: '/g2',
      page: 'GamePage',
      binding: gameBinding(() => {
        if (!holder.ctx) throw new Error('context not ready');
        return holder.ctx;
      }),
      transition: 'rightToLeft',
    },
  ];
  const routes = new RouteManager(table, new Dependencies(platform.frames));
  const updater = new PackageUpdater({ platform, settings, state });
  const ctx: AppContext = {
    platform,
    settings,
    state,
    routes,
    preferences: new SitePreferences(platform.preferences),
    targets: {
      openGame: (args) => openGamePage(routes, args),
      checkNotificationPermission: () => checkPushPermission(ctx),
      installPackage: (url) => updater.startInstall(url),
    },
  };
  holder.ctx = ctx;
  routes.start('/home');
  return { ctx, platform, updater };
}
