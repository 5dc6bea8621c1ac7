import { errorText, scopedLog, startApp, type Log, type RunningApp } from '@zok/core';

import { loadAppSettings } from './app_settings';
import { buildAndroidPlatform, type AndroidPlatform } from './platform/index';
import { DEVICE_MODULE, nativeModule, type DeviceModule } from './platform/native_modules';
import { ConsoleLog } from './platform/log';
import type { ScreenToaster } from './platform/toast';
import type { BridgeKeys } from './web_view/bridge_transport';

export interface StartedApp {
  readonly app: RunningApp;
  readonly bridge: BridgeKeys;
  readonly log: Log;
  /** The toasts that the app's view draws. */
  readonly toasts: ScreenToaster;
}

const TOKEN_BYTES = 16;

function weakToken(): string {
  let token = '';
  for (let i = 0; i < TOKEN_BYTES * 2; i += 1) token += Math.floor(Math.random() * 16).toString(16);
  return token;
}

/** Keys for the names of the site page's bridge, from the device's secure random source. */
export async function bridgeKeys(globalName: string, log: Log): Promise<BridgeKeys> {
  let callSecret: string;
  let replySecret: string;
  try {
    const device = nativeModule<DeviceModule>(DEVICE_MODULE);
    [callSecret, replySecret] = await Promise.all([
      device.randomToken(TOKEN_BYTES),
      device.randomToken(TOKEN_BYTES),
    ]);
  } catch (error) {
    // The bridge still works; only its guard against calls posted by frames is weaker.
    scopedLog(log, 'start_up').write(
      `no secure random source, using a weaker token: ${errorText(error)}`,
    );
    callSecret = weakToken();
    replySecret = weakToken();
  }
  return { globalName, callSecret, replySecret };
}

export interface StartDependencies {
  readonly log?: Log;
  readonly createPlatform?: (log: Log) => AndroidPlatform;
}

/** The app's start on the phone: settings, facilities, then the core's own start-up. */
export async function startAndroidApp(deps: StartDependencies = {}): Promise<StartedApp> {
  const log = deps.log ?? new ConsoleLog();
  const settings = loadAppSettings();
  const platform = (deps.createPlatform ?? buildAndroidPlatform)(log);
  const bridge = await bridgeKeys(settings.operator.bridgeGlobalName, log);
  const app = await startApp({ platform, settings });
  return { app, bridge, log, toasts: platform.toaster };
}
