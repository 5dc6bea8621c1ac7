import { join } from 'node:path';

import type { BackgroundPlatform, Clock, DeviceOrientation, Log, Platform } from '@zok/core';

import type { DeviceSettingsStore } from '../facilities/device_settings';
import type { EventLog } from '../host/event_log';
import type { HostUi } from '../host/ui_state';
import { RunClock } from './clock';
import { PreviewCloudMessaging } from './cloud_messaging';
import { PreviewAdvertisingId, PreviewAndroidId, PreviewPlayServices } from './device_ids';
import { PreviewDeviceInfo } from './device_info';
import { HostFrames } from './frames';
import { PreviewPackageInstallerFactory } from './installer';
import { PreviewUrlLauncher } from './launcher';
import { ShadeNotifications } from './local_notifications';
import { PreviewMethodChannels } from './method_channels';
import { PreviewOrientation } from './orientation';
import { PreviewPermissionSettings } from './permission_settings';
import { FilePreferenceStore } from './preferences';
import { CryptoRandom } from './random';
import { RunLifetime } from './run_lifetime';
import { PreviewShareSheet } from './share';
import { PreviewToaster } from './toast';

/**
 * Every adapter of the preview is built here: the phone's lasting ones, those of one app start,
 * and those of a separate background context.
 */

/** What the phone's lasting adapters stand on. */
export interface PhoneBase {
  /** The app's data folder in the profile: its preferences and files. */
  readonly appDir: string;
  readonly clock: Clock;
  readonly log: Log;
  readonly events: EventLog;
  readonly ui: HostUi;
  readonly device: DeviceSettingsStore;
}

/** The adapters that outlive an app start, as the phone's own facilities do. */
export interface LastingAdapters {
  readonly preferences: FilePreferenceStore;
  readonly shade: ShadeNotifications;
  readonly launcher: PreviewUrlLauncher;
  readonly installers: PreviewPackageInstallerFactory;
}

export function buildLastingAdapters(base: PhoneBase): LastingAdapters {
  const { clock, ui, events, log } = base;
  return {
    preferences: new FilePreferenceStore(join(base.appDir, 'shared_prefs.json')),
    shade: new ShadeNotifications(ui, () => clock.now()),
    launcher: new PreviewUrlLauncher(base.device, events),
    installers: new PreviewPackageInstallerFactory({
      filesDir: join(base.appDir, 'files'),
      ui,
      events,
      log,
      clock,
    }),
  };
}

/** What outlives one app start: the phone, its profile and its system UI. */
export interface PhoneFacilities {
  readonly baseClock: Clock;
  readonly log: Log;
  readonly events: EventLog;
  readonly ui: HostUi;
  readonly device: DeviceSettingsStore;
  readonly preferences: FilePreferenceStore;
  readonly launcher: PreviewUrlLauncher;
  readonly shade: ShadeNotifications;
  readonly installers: PreviewPackageInstallerFactory;
  readonly pushToken: string;
  readonly productName: string;
  /** The app asked for the home screen ("backDesktop"). */
  readonly toHomeScreen: () => void;
  /** The app locked the screen's orientation. */
  readonly lockOrientation: (orientations: readonly DeviceOrientation[]) => void;
}

/** The platform of one app start, with the members the preview steers typed as its own. */
export interface PreviewPlatform extends Platform {
  readonly clock: RunClock;
  readonly messaging: PreviewCloudMessaging;
  readonly channels: PreviewMethodChannels;
  /** Ends everything the start began; its clock stops with it. */
  readonly lifetime: RunLifetime;
  /** The same facilities as the app reaches them: through its lifetime's scope. */
  readonly app: Platform;
}

/** A cloud client on the phone's token, settings and screen; `runSignal` ends it with its run. */
function phoneMessaging(
  phone: Pick<PhoneFacilities, 'pushToken' | 'device' | 'ui' | 'productName' | 'log'>,
  runSignal?: AbortSignal,
): PreviewCloudMessaging {
  return new PreviewCloudMessaging({
    token: phone.pushToken,
    settings: phone.device,
    ui: phone.ui,
    productName: phone.productName,
    log: phone.log,
    runSignal,
  });
}

/**
 * The preview's adapters for one app start: its own clock, cloud client and channels (a
 * process's worth of state) over the phone's lasting facilities.
 */
export function buildPreviewPlatform(phone: PhoneFacilities): PreviewPlatform {
  const lifetime = new RunLifetime();
  const clock = new RunClock(phone.baseClock);
  lifetime.signal.addEventListener('abort', () => clock.stop(), { once: true });
  const frames = new HostFrames((ms, callback) => clock.setTimer(ms, callback));
  const facilities = {
    clock,
    log: phone.log,
    random: new CryptoRandom(),
    frames,
    launcher: phone.launcher,
    toaster: new PreviewToaster(phone.ui),
    share: new PreviewShareSheet(phone.ui),
    orientation: new PreviewOrientation(phone.lockOrientation),
    permissionSettings: new PreviewPermissionSettings(phone.ui),
    preferences: phone.preferences,
    deviceInfo: new PreviewDeviceInfo(phone.device),
    channels: new PreviewMethodChannels(phone.events, phone.toHomeScreen),
    playServices: new PreviewPlayServices(phone.device),
    androidId: new PreviewAndroidId(phone.device),
    advertisingId: new PreviewAdvertisingId(phone.device),
    messaging: phoneMessaging(phone, lifetime.signal),
    notifications: phone.shade,
    installers: phone.installers,
  } satisfies Platform;
  const scoped = <T extends object>(port: T): T => lifetime.scope(port);
  return {
    ...facilities,
    lifetime,
    app: {
      clock,
      log: phone.log,
      random: facilities.random,
      frames,
      launcher: scoped(facilities.launcher),
      toaster: scoped(facilities.toaster),
      share: scoped(facilities.share),
      orientation: scoped(facilities.orientation),
      permissionSettings: scoped(facilities.permissionSettings),
      preferences: scoped(facilities.preferences),
      deviceInfo: scoped(facilities.deviceInfo),
      channels: scoped(facilities.channels),
      playServices: scoped(facilities.playServices),
      androidId: scoped(facilities.androidId),
      advertisingId: scoped(facilities.advertisingId),
      messaging: scoped(facilities.messaging),
      notifications: scoped(facilities.notifications),
      installers: scoped({ create: () => facilities.installers.create(lifetime.signal) }),
    },
  };
}

/** A separate background context's platform, with its own clock, which the caller stops. */
export interface SeparateContextPlatform extends BackgroundPlatform {
  readonly clock: RunClock;
}

/**
 * A context of its own, sharing no memory with the app: its own clock and cloud client (with no
 * default app until the context makes one) over the phone's launcher and shade.
 */
export function buildSeparateContextPlatform(
  phone: Pick<
    PhoneFacilities,
    'baseClock' | 'log' | 'launcher' | 'shade' | 'device' | 'ui' | 'pushToken' | 'productName'
  >,
): SeparateContextPlatform {
  return {
    clock: new RunClock(phone.baseClock),
    log: phone.log,
    random: new CryptoRandom(),
    launcher: phone.launcher,
    messaging: phoneMessaging(phone),
    notifications: phone.shade,
  };
}
