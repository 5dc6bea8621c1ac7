import {
  errorText,
  scopedLog,
  type BackgroundPlatform,
  type Log,
  type PackageInstallerFactory,
  type Platform,
  type PlayServicesAvailability,
  type PreferenceStore,
  type UrlLauncher,
} from '@zok/core';

import { createClock } from './clock';
import { FirebaseCloudMessaging } from './cloud_messaging';
import { GooglePlayServices, PlayAdvertisingId, SecureSettingsAndroidId } from './device_ids';
import { LibraryDeviceInfo } from './device_info';
import { AnimationFrames } from './frames';
import { NativePackageInstallerFactory } from './installer';
import { NativeUrlLauncher } from './launcher';
import { NotifeeNotifications } from './local_notifications';
import { ConsoleLog } from './log';
import { mainContext } from './main_context';
import { NativeMethodChannels } from './method_channels';
import { ActivityOrientation } from './orientation';
import { AppSettingsPage } from './permission_settings';
import { AsyncStoragePreferences } from './preferences';
import { MathRandom } from './random';
import { SystemShareSheet } from './share';
import { ScreenToaster } from './toast';

export class FacilityUnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available: its registration failed at start`);
    this.name = 'FacilityUnavailableError';
  }
}

/**
 * Registers one facility. A failure is logged and leaves a stand-in that fails each use with a
 * clear error, so that neither the other facilities nor the start-up are stopped by it.
 */
export function registerFacility<T>(log: Log, name: string, create: () => T, standIn: T): T {
  try {
    return create();
  } catch (error) {
    scopedLog(log, 'platform').write(`${name} registration failed: ${errorText(error)}`);
    return standIn;
  }
}

const unavailablePreferences = (): PreferenceStore => ({
  readAll: () => Promise.reject(new FacilityUnavailableError('the preference store')),
  writeText: () => Promise.reject(new FacilityUnavailableError('the preference store')),
});

/** With no launcher, nothing can be opened: "Could not launch …" follows. */
const unavailableLauncher = (): UrlLauncher => ({
  canLaunch: async () => false,
  launch: () => Promise.reject(new FacilityUnavailableError('the URL launcher')),
});

const unavailableInstallers = (): PackageInstallerFactory => ({
  create: () => ({
    setEventHandler: () => undefined,
    downloadAndInstall: () => Promise.reject(new FacilityUnavailableError('the package installer')),
  }),
});

const launcherOrStandIn = (log: Log): UrlLauncher =>
  registerFacility(log, 'URL launcher', () => new NativeUrlLauncher(log), unavailableLauncher());

/** The main context's platform, with the toaster that the app's view draws. */
export interface AndroidPlatform extends Platform {
  readonly toaster: ScreenToaster;
}

/** The device's facilities for the main context, built once by the app's start. */
export function buildAndroidPlatform(log: Log = new ConsoleLog()): AndroidPlatform {
  // The four registrations that come before the start-up, each guarded on its own. The package
  // installer is the one that needs file paths (the app's files directory).
  const playServices = registerFacility<PlayServicesAvailability | null>(
    log,
    'Play services availability',
    () => new GooglePlayServices(),
    null,
  );
  const installers = registerFacility(
    log,
    'package installer (file paths)',
    () => new NativePackageInstallerFactory(log),
    unavailableInstallers(),
  );
  const preferences = registerFacility(
    log,
    'preference store',
    () => new AsyncStoragePreferences(),
    unavailablePreferences(),
  );
  const clock = createClock();

  return {
    clock,
    log,
    random: new MathRandom(),
    frames: new AnimationFrames(),
    launcher: launcherOrStandIn(log),
    toaster: new ScreenToaster(clock),
    share: new SystemShareSheet(),
    orientation: new ActivityOrientation(),
    permissionSettings: new AppSettingsPage(),
    preferences,
    deviceInfo: new LibraryDeviceInfo(),
    channels: new NativeMethodChannels(log),
    playServices,
    androidId: new SecureSettingsAndroidId(),
    advertisingId: new PlayAdvertisingId(),
    messaging: new FirebaseCloudMessaging(mainContext, log),
    notifications: new NotifeeNotifications(mainContext, log),
    installers,
  };
}

/** A context that the system started for a background message alone: no UI, its own state. */
export function buildBackgroundPlatform(log: Log = new ConsoleLog()): BackgroundPlatform {
  return {
    clock: createClock(),
    log,
    random: new MathRandom(),
    launcher: launcherOrStandIn(log),
    messaging: new FirebaseCloudMessaging(null, log),
    notifications: new NotifeeNotifications(null, log),
  };
}
