import { Linking, Share, ToastAndroid } from 'react-native';
import type {
  DeviceOrientation,
  ExternalLaunchMode,
  FrameScheduler,
  Log,
  OrientationControl,
  PermissionSettings,
  RandomSource,
  ShareSheet,
  ToastSpec,
  Toaster,
  UrlLauncher,
} from '@zok/core';

import {
  nativeModule,
  type AndroidSideModule,
  ANDROID_SIDE_MODULE,
  type LauncherModule,
  LAUNCHER_MODULE,
} from './native_modules';

/** React Native sends console output to the device log (logcat, tag "ReactNativeJS"). */
export class ConsoleLog implements Log {
  write(line: string): void {
    console.log(line);
  }
}

/** Notification ids need no secrecy, only spread. */
export class MathRandom implements RandomSource {
  integerBetween(min: number, max: number): number {
    return min + Math.floor(Math.random() * (max - min + 1));
  }
}

/** A frame callback runs before its frame is drawn; the one after it follows the drawn frame. */
export class AnimationFrames implements FrameScheduler {
  afterNextFrame(callback: () => void): void {
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
  }
}

/**
 * Launches through the app's own module: Linking cannot ask for a non-browser handler, nor read
 * an "intent:" address as a browser does.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly module = () => nativeModule<LauncherModule>(LAUNCHER_MODULE)) {}

  canLaunch(url: string): Promise<boolean> {
    return this.module().canOpen(url);
  }

  launch(url: string, mode: ExternalLaunchMode): Promise<boolean> {
    return this.module().open(url, mode === 'nonBrowserApp');
  }
}

/**
 * Android's own toast. It draws the system's toast style: since Android 11 a text toast cannot
 * take another background colour, text colour or font size, and it ignores the gravity too, so
 * those fields of the request go unused on such devices.
 */
export class AndroidToaster implements Toaster {
  async show(toast: ToastSpec): Promise<void> {
    const gravity = {
      top: ToastAndroid.TOP,
      center: ToastAndroid.CENTER,
      bottom: ToastAndroid.BOTTOM,
    };
    const length = { short: ToastAndroid.SHORT, long: ToastAndroid.LONG };
    ToastAndroid.showWithGravity(toast.text, length[toast.duration], gravity[toast.position]);
  }
}

export class SystemShareSheet implements ShareSheet {
  async shareText(text: string): Promise<void> {
    await Share.share({ message: text });
  }
}

/** Opens the app's details page in the system settings. */
export class AppSettingsPage implements PermissionSettings {
  async openAppSettings(): Promise<boolean> {
    await Linking.openSettings();
    return true;
  }
}

/** ActivityInfo.SCREEN_ORIENTATION_* values. */
export const SCREEN_ORIENTATION = {
  UNSPECIFIED: -1,
  LANDSCAPE: 0,
  PORTRAIT: 1,
  SENSOR_LANDSCAPE: 6,
  SENSOR_PORTRAIT: 7,
  REVERSE_LANDSCAPE: 8,
  REVERSE_PORTRAIT: 9,
  FULL_SENSOR: 10,
  USER_LANDSCAPE: 11,
  USER_PORTRAIT: 12,
  FULL_USER: 13,
} as const;

/**
 * The activity's requested orientation for a set of allowed orientations. Android cannot express
 * every set (say, portrait up with landscape left): such a set allows every orientation. The USER_*
 * values turn with the sensor only while the user's rotation lock is off, as the system's own
 * apps do.
 */
export function activityOrientation(orientations: readonly DeviceOrientation[]): number {
  const allowed = new Set(orientations);
  const has = (orientation: DeviceOrientation) => allowed.has(orientation);
  if (allowed.size === 0) return SCREEN_ORIENTATION.UNSPECIFIED;
  if (allowed.size === 1) {
    if (has('portraitUp')) return SCREEN_ORIENTATION.PORTRAIT;
    if (has('portraitDown')) return SCREEN_ORIENTATION.REVERSE_PORTRAIT;
    // Landscape left has the device's top edge on the left: Android's ordinary landscape.
    if (has('landscapeLeft')) return SCREEN_ORIENTATION.LANDSCAPE;
    return SCREEN_ORIENTATION.REVERSE_LANDSCAPE;
  }
  if (allowed.size === 2 && has('portraitUp') && has('portraitDown')) {
    return SCREEN_ORIENTATION.USER_PORTRAIT;
  }
  if (allowed.size === 2 && has('landscapeLeft') && has('landscapeRight')) {
    return SCREEN_ORIENTATION.USER_LANDSCAPE;
  }
  return SCREEN_ORIENTATION.FULL_USER;
}

export class ActivityOrientation implements OrientationControl {
  constructor(private readonly side = () => nativeModule<AndroidSideModule>(ANDROID_SIDE_MODULE)) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    await this.side().setRequestedOrientation(activityOrientation(orientations));
  }
}
