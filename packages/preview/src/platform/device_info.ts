import type { AndroidInfo, DeviceInfoSource } from '@zok/core';

import type { DeviceSettingsStore } from '../facilities/device_settings';

/** Android's Build values, read once per app start as the facility keeps its answer. */
export class PreviewDeviceInfo implements DeviceInfoSource {
  private answer: AndroidInfo | null = null;

  constructor(private readonly settings: DeviceSettingsStore) {}

  async androidInfo(): Promise<AndroidInfo> {
    this.answer ??= {
      release: this.settings.value.androidVersion,
      model: this.settings.value.model,
    };
    return this.answer;
  }
}
