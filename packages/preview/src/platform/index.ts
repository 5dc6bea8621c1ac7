import type { Clock, DeviceOrientation, Log, Platform } from '@zok/core';

import type { DeviceSettingsStore } from '../facilities/device_settings';
import type { EventLog } from '../host/event_log';
import type { HostUi } from '../host/ui_state';
import { RunClock } from './clock';
import { PreviewCloudMessaging } from './cloud_messaging';
import { PreviewAdvertisingId, PreviewAndroidId, PreviewPlayServices } from './device_ids';
import { PreviewDeviceInfo } from './device_info';
import { HostFrames } from './frames';
import type { PreviewPackageInstallerFactory } from './installer';
import type { PreviewUrlLauncher } from './launcher';
import type { ShadeNotifications } from './local_notifications';
import { PreviewMethodChannels } from './method_channels';
import { PreviewOrientation } from './orientation';
import { PreviewPermissionSettings } from './permission_settings';
import type { FilePreferenceStore } from './preferences';
import { CryptoRandom } from './random';
import { PreviewShareSheet } from './share';
import { PreviewToaster } from './toast';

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
}

/**
 * The preview's adapters for one app start: its own clock, cloud client and channels (a
 * process's worth of state) over the phone's lasting facilities.
 */
export function buildPreviewPlatform(phone: PhoneFacilities): PreviewPlatform {
  const clock = new RunClock(phone.baseClock);
  return {
    clock,
    log: phone.log,
    random: new CryptoRandom(),
    frames: new HostFrames((ms, callback) => clock.setTimer(ms, callback)),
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
    messaging: new PreviewCloudMessaging(
      phone.pushToken,
      phone.device,
      phone.ui,
      phone.productName,
    ),
    notifications: phone.shade,
    installers: phone.installers,
  };
}
