import type { Clock } from './clock';
import type { CloudMessaging } from './cloud_messaging';
import type { AdvertisingIdSource, AndroidIdSource, PlayServicesAvailability } from './device_ids';
import type { DeviceInfoSource } from './device_info';
import type { FrameScheduler } from './frames';
import type { PackageInstallerFactory } from './installer';
import type { UrlLauncher } from './launcher';
import type { LocalNotifications } from './local_notifications';
import type { Log } from './log';
import type { MethodChannels } from './method_channels';
import type { OrientationControl } from './orientation';
import type { PermissionSettings } from './permission_settings';
import type { PreferenceStore } from './preferences';
import type { RandomSource } from './random';
import type { ShareSheet } from './share';
import type { Toaster } from './toast';

export * from './clock';
export * from './cloud_messaging';
export * from './device_ids';
export * from './device_info';
export * from './frames';
export * from './installer';
export * from './launcher';
export * from './local_notifications';
export * from './log';
export * from './low_speed_rule';
export * from './message_inbox';
export * from './method_channels';
export * from './orientation';
export * from './permission_settings';
export * from './preferences';
export * from './random';
export * from './share';
export * from './toast';
export * from './web_view';

/**
 * Every facility of the main execution context. A host builds one of these and hands it to the
 * start-up; web views are the exception, since the host creates them from the core's specs.
 */
export interface Platform {
  readonly clock: Clock;
  readonly log: Log;
  readonly random: RandomSource;
  readonly frames: FrameScheduler;
  readonly launcher: UrlLauncher;
  readonly toaster: Toaster;
  readonly share: ShareSheet;
  readonly orientation: OrientationControl;
  readonly permissionSettings: PermissionSettings;
  readonly preferences: PreferenceStore;
  readonly deviceInfo: DeviceInfoSource;
  readonly channels: MethodChannels;
  /** null when the host has no availability check for this platform. */
  readonly playServices: PlayServicesAvailability | null;
  readonly androidId: AndroidIdSource;
  readonly advertisingId: AdvertisingIdSource;
  readonly messaging: CloudMessaging;
  /** One instance per process, shared by every notification service. */
  readonly notifications: LocalNotifications;
  readonly installers: PackageInstallerFactory;
}

/** What a separate background execution context has: no UI, no web view, its own cloud client. */
export interface BackgroundPlatform {
  readonly clock: Clock;
  readonly log: Log;
  readonly random: RandomSource;
  readonly launcher: UrlLauncher;
  readonly messaging: CloudMessaging;
  readonly notifications: LocalNotifications;
}
