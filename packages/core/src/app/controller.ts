import type { FrameScheduler } from '../platform/frames';

/**
 * Base of the page controllers: a start step that runs `onInit` once and a close step run when
 * the controller's route is removed. The base `onInit` asks for `onReady` after the next frame.
 */
export abstract class Controller {
  private frames: FrameScheduler | null = null;
  private started = false;
  private closed = false;

  /** Runs `onInit` the first time only. */
  start(frames: FrameScheduler): void {
    if (this.started) return;
    this.started = true;
    this.frames = frames;
    this.onInit();
  }

  onInit(): void {
    this.frames?.afterNextFrame(() => {
      if (!this.closed) this.onReady();
    });
  }

  onReady(): void {
    // Nothing by default.
  }

  /** Marks the controller closed; runs `onClose` the first time only. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }

  onClose(): void {
    // Nothing by default.
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
