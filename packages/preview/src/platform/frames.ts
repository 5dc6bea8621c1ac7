import type { FrameScheduler } from '@zok/core';

/** Frames of the host's loop: "after the next frame" is one display refresh from now. */
export class HostFrames implements FrameScheduler {
  constructor(private readonly setTimer: (ms: number, callback: () => void) => void) {}

  afterNextFrame(callback: () => void): void {
    this.setTimer(16, callback);
  }
}
