/*
 * Gives the core the phone's Android release and model through react-native-device-info.
 */
import DeviceInfo from 'react-native-device-info';
import type { AndroidInfo, DeviceInfoSource } from '@zok/core';

/** Build.VERSION.RELEASE and Build.MODEL, read once and kept. */
export class LibraryDeviceInfo implements DeviceInfoSource {
  private info: AndroidInfo | null = null;

  async androidInfo(): Promise<AndroidInfo> {
    // Nothing is awaited here, so overlapping calls share one object.
    this.info ??= { release: DeviceInfo.getSystemVersion(), model: DeviceInfo.getModel() };
    return this.info;
  }
}
