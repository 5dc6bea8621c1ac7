import { Linking } from 'react-native';
import type { PermissionSettings } from '@zok/core';

/** Opens the app's details page in the system settings. */
export class AppSettingsPage implements PermissionSettings {
  async openAppSettings(): Promise<boolean> {
    await Linking.openSettings();
    return true;
  }
}
