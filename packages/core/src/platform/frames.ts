/** The UI toolkit's frame pipeline, as far as the app needs it. */
export interface FrameScheduler {
  /** Calls `callback` once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}
