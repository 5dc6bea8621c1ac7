import type { Clock, TimerHandle } from './clock';

interface TimerGlobals {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The real wall clock and event-loop timers; every JavaScript host the app runs on has them. */
export class SystemClock implements Clock {
  private readonly timers = globalThis as unknown as TimerGlobals;

  now(): number {
    return Date.now();
  }

  nowMicros(): number {
    return Date.now() * 1000;
  }

  setTimer(ms: number, callback: () => void): TimerHandle {
    const handle = this.timers.setTimeout(callback, ms);
    return { cancel: () => this.timers.clearTimeout(handle) };
  }
}
