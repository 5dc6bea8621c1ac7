import type { FrameScheduler } from '@zok/core';

/** A frame callback runs before its frame is drawn; the one after it follows the drawn frame. */
export class AnimationFrames implements FrameScheduler {
  afterNextFrame(callback: () => void): void {
    requestAnimationFrame(() => requestAnimationFrame(() => callback()));
  }
}
