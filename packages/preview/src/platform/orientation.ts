import type { DeviceOrientation, OrientationControl } from '@zok/core';

/** The screen's orientation lock; the app start that owns the screen applies it. */
export class PreviewOrientation implements OrientationControl {
  constructor(private readonly apply: (orientations: readonly DeviceOrientation[]) => void) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.apply([...orientations]);
  }
}
