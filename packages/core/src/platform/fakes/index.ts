/*
 * Assembles a complete in-memory platform for tests and re-exports the fakes it is made of, along
 * with the web view fakes, which are not part of the platform. `createFakePlatform` settles the
 * clock and the log first, because other members are built on them, then fills in the rest and
 * lets the caller's overrides replace any member.
 */
import type { Platform } from '../index';
import { FakeAdvertisingId, FakeAndroidId, FakePlayServices } from './fake_ids';
import { FakePackageInstallerFactory } from './fake_installer';
import { FakeMethodChannels } from './fake_channels';
import { FakeCloudMessaging } from './fake_messaging';
import { FakeLocalNotifications } from './fake_notifications';
import {
  FakeDeviceInfo,
  FakeUrlLauncher,
  ManualFrames,
  RecordingOrientation,
  RecordingPermissionSettings,
  RecordingShareSheet,
  RecordingToaster,
  SequenceRandom,
} from './fake_ui';
import { ManualClock } from './manual_clock';
import { MemoryLog } from './memory_log';
import { MemoryPreferenceStore } from './memory_preferences';

export * from './fake_channels';
export * from './fake_ids';
export * from './fake_installer';
export * from './fake_messaging';
export * from './fake_notifications';
export * from './fake_ui';
export * from './fake_web_view';
export * from './manual_clock';
export * from './memory_log';
export * from './memory_preferences';

/** A whole platform in memory, every member typed as its fake so a test can drive it. */
export interface FakePlatform extends Platform {
  readonly clock: ManualClock;
  readonly log: MemoryLog;
  readonly random: SequenceRandom;
  readonly frames: ManualFrames;
  readonly launcher: FakeUrlLauncher;
  readonly toaster: RecordingToaster;
  readonly share: RecordingShareSheet;
  readonly orientation: RecordingOrientation;
  readonly permissionSettings: RecordingPermissionSettings;
  readonly preferences: MemoryPreferenceStore;
  readonly deviceInfo: FakeDeviceInfo;
  readonly channels: FakeMethodChannels;
  /**
   * A test passes null as the override to play a host without an availability check; the default
   * is a working fake.
   */
  readonly playServices: FakePlayServices | null;
  readonly androidId: FakeAndroidId;
  readonly advertisingId: FakeAdvertisingId;
  readonly messaging: FakeCloudMessaging;
  readonly notifications: FakeLocalNotifications;
  readonly installers: FakePackageInstallerFactory;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Chosen before the other members so that the installers get the same instance: advancing
  // `platform.clock` then also fires the low-speed timers of running downloads.
  const clock = overrides.clock ?? new ManualClock();
  const log = overrides.log ?? new MemoryLog();
  // Overrides are spread last, so they win over the defaults, null included. An overridden
  // `messaging` or `installers` keeps the log or clock it was constructed with; to share one, pass
  // the same instance as `log` or `clock` too.
  return {
    clock,
    log,
    random: new SequenceRandom(),
    frames: new ManualFrames(),
    launcher: new FakeUrlLauncher(),
    toaster: new RecordingToaster(),
    share: new RecordingShareSheet(),
    orientation: new RecordingOrientation(),
    permissionSettings: new RecordingPermissionSettings(),
    preferences: new MemoryPreferenceStore(),
    deviceInfo: new FakeDeviceInfo(),
    channels: new FakeMethodChannels(),
    playServices: new FakePlayServices(),
    androidId: new FakeAndroidId(),
    advertisingId: new FakeAdvertisingId(),
    messaging: new FakeCloudMessaging(log),
    notifications: new FakeLocalNotifications(),
    installers: new FakePackageInstallerFactory(clock),
    ...overrides,
  };
}
