import type { Clock, TimerHandle } from '@zok/core';

/** A clock a test (or the API) can move ahead; it runs on real time in between. */
export interface SteerableClock extends Clock {
  advance(ms: number): Promise<void>;
}

interface RealTimer {
  due: number;
  readonly callback: () => void;
  handle: ReturnType<typeof setTimeout> | null;
  done: boolean;
}

/**
 * Real time plus an offset that only grows. Moving it ahead fires every timer that falls due, in
 * due order, letting each one's promise chains run before the next: the 1 s back window and the
 * 5 s token pause without waiting for them.
 */
export class OffsetClock implements SteerableClock {
  private offset = 0;
  private readonly timers = new Set<RealTimer>();

  now(): number {
    return Date.now() + this.offset;
  }

  nowMicros(): number {
    return this.now() * 1000;
  }

  setTimer(ms: number, callback: () => void): TimerHandle {
    const timer: RealTimer = {
      due: this.now() + Math.max(0, ms),
      callback,
      handle: null,
      done: false,
    };
    this.timers.add(timer);
    this.arm(timer);
    return {
      cancel: () => {
        timer.done = true;
        if (timer.handle) clearTimeout(timer.handle);
        this.timers.delete(timer);
      },
    };
  }

  async advance(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new RangeError('the clock only moves forward');
    const target = this.offset + ms;
    // The offset moves to each timer's due time in turn, so a timer set by a firing one is due
    // from that moment, as a poll's next look is. Bounded: each round fires one timer.
    for (let round = 0; round < 100_000; round += 1) {
      const limit = Date.now() + target;
      const due = [...this.timers]
        .filter((timer) => timer.due <= limit)
        .sort((a, b) => a.due - b.due)[0];
      if (!due) break;
      this.offset = Math.max(this.offset, due.due - Date.now());
      this.fire(due);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    this.offset = Math.max(this.offset, target);
    for (const timer of this.timers) this.arm(timer);
  }

  private arm(timer: RealTimer): void {
    if (timer.handle) clearTimeout(timer.handle);
    timer.handle = setTimeout(() => this.fire(timer), Math.max(0, timer.due - this.now()));
  }

  private fire(timer: RealTimer): void {
    if (timer.done) return;
    timer.done = true;
    if (timer.handle) clearTimeout(timer.handle);
    this.timers.delete(timer);
    timer.callback();
  }
}

/**
 * The clock of one app start. When the start ends, its timers end with it, as a process's do:
 * a poll of a stopped app start never fires into the next one.
 */
export class RunClock implements Clock {
  private readonly handles = new Set<TimerHandle>();
  private stopped = false;

  constructor(private readonly base: Clock) {}

  now(): number {
    return this.base.now();
  }

  nowMicros(): number {
    return this.base.nowMicros();
  }

  setTimer(ms: number, callback: () => void): TimerHandle {
    if (this.stopped) return { cancel: () => undefined };
    const handle: TimerHandle = this.base.setTimer(ms, () => {
      this.handles.delete(handle);
      if (!this.stopped) callback();
    });
    this.handles.add(handle);
    return {
      cancel: () => {
        handle.cancel();
        this.handles.delete(handle);
      },
    };
  }

  stop(): void {
    this.stopped = true;
    for (const handle of this.handles) handle.cancel();
    this.handles.clear();
  }
}
