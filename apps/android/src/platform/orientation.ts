import type { DeviceOrientation, OrientationControl } from '@zok/core';

import { nativeModule, type AndroidSideModule, ANDROID_SIDE_MODULE } from './native_modules';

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
