import operatorJson from '../../../../config/operator.json';
import type { AppContext } from '../../src/app/app_context';
import type { RunningApp } from '../../src/app/running_app';
import { deriveAppSettings, parseOperatorSettings, type AppSettings } from '../../src/app/settings';
import { wireApp } from '../../src/start_up';
import type { PackageUpdater } from '../../src/update/package_updater';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fakes/index';

/** The operator's real settings, as the app loads them. */
export function operatorAppSettings(): AppSettings {
  return deriveAppSettings(parseOperatorSettings(operatorJson));
}

export interface ContextOnFakes {
  readonly ctx: AppContext;
  readonly platform: FakePlatform;
  readonly updater: PackageUpdater;
  /** The running app over `ctx`, as the start-up hands it to a host. */
  readonly app: RunningApp;
}

/**
 * An app context on the fakes, wired as the start-up wires it, with "/home" showing (its page is
 * not built: nothing looks its controller up).
 */
export function createContextOnFakes(overrides: Partial<FakePlatform> = {}): ContextOnFakes {
  const platform = createFakePlatform(overrides);
  const { context: ctx, updater, app } = wireApp(platform, operatorAppSettings());
  ctx.routes.start(app.appConfig.initialRoute);
  return { ctx, platform, updater, app };
}
