import type { Platform } from '../platform/index';
import type { AppSettings } from './settings';
import type { AppState } from './app_state';
import type { RouteArguments, RouteManager } from './route_manager';
import type { SitePreferences } from './site_address';

/**
 * What the bridge needs from the parts it drives; start-up wires the game page, the push service
 * and the installer in here so that the site page depends on none of them directly.
 */
export interface BridgeActions {
  /** Opens "/g2" with the arguments, unless it is the current route already. */
  openGame(args: RouteArguments): void;
  /** Asks for notification permission; rejects with "no-app" when push was not set up here. */
  checkNotificationPermission(): Promise<boolean>;
  /** Starts download and install of a package; nobody waits for it. */
  installPackage(url: string): void;
}

/** Everything a part of the app may reach, built once by the start-up. */
export interface AppContext {
  readonly platform: Platform;
  readonly settings: AppSettings;
  readonly state: AppState;
  readonly routes: RouteManager;
  readonly preferences: SitePreferences;
  readonly actions: BridgeActions;
}
