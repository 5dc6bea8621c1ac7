/*
 * Answers the app's Play services, Android id and advertising queries straight from the phone's
 * device settings, holding no state beyond the store.
 */
import type { AdvertisingIdSource, AndroidIdSource, PlayServicesAvailability } from '@zok/core';

import type { DeviceSettingsStore } from '../facilities/device_settings';

export class PreviewPlayServices implements PlayServicesAvailability {
  constructor(private readonly settings: DeviceSettingsStore) {}

  async checkAvailability(): Promise<number | null> {
    // Looked up on each call and not kept, unlike the device info adapter, which holds its first
    // answer for the whole app start.
    return this.settings.value.playServices;
  }
}

export class PreviewAndroidId implements AndroidIdSource {
  constructor(private readonly settings: DeviceSettingsStore) {}

  async readAndroidId(): Promise<string | null> {
    return this.settings.value.androidId;
  }
}

export class PreviewAdvertisingId implements AdvertisingIdSource {
  constructor(private readonly settings: DeviceSettingsStore) {}

  async readAdvertisingId(): Promise<string | null> {
    return this.settings.value.advertisingId;
  }

  /**
   * Independent of the id: `readAdvertisingId` does not consult this setting, so callers must
   * combine the two themselves.
   */
  async isLimitAdTrackingEnabled(): Promise<boolean | null> {
    return this.settings.value.limitAdTracking;
  }
}
