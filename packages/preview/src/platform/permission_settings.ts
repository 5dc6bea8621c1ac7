import type { PermissionSettings } from '@zok/core';

import type { HostUi } from '../host/ui_state';

/** The app's settings page of the phone, shown by the device page. */
export class PreviewPermissionSettings implements PermissionSettings {
  constructor(private readonly ui: HostUi) {}

  async openAppSettings(): Promise<boolean> {
    this.ui.openAppSettings();
    return true;
  }
}
