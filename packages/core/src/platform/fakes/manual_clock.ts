import type { Clock, TimerHandle } from '../clock';

interface PendingTimer {
  readonly dueMicros: number;
  readonly order: number;
  readonly callback: () => void;
  cancelled: boolean;
}

interface MacrotaskGlobals {
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Lets every promise chain that is ready run to its next real wait. */
export async function settle(): Promise<void> {
  const { setTimeout } = globalThis as unknown as MacrotaskGlobals;
  // Two macrotask turns: the first drains the microtask queue, the second catches chains that
  // re-queued themselves behind a resolved host promise.
  for (let turn = 0; turn < 2; turn += 1) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * A clock that moves only when told to. Timers fire in due order, and the promise chains they
 * start run to their next wait before the next timer fires, as on a real event loop.
 */
export class ManualClock implements Clock {
  private micros: number;
  private readonly pending: PendingTimer[] = [];
  private nextOrder = 0;

  /** `startMs`: wall-clock milliseconds since the epoch at which the clock starts. */
  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.micros = startMs * 1000;
  }

  now(): number {
    return Math.floor(this.micros / 1000);
  }

  nowMicros(): number {
    return this.micros;
  }

  setTimer(ms: number, callback: () => void): TimerHandle {
    const timer: PendingTimer = {
      dueMicros: this.micros + Math.max(0, Math.round(ms * 1000)),
      order: this.nextOrder++,
      callback,
      cancelled: false,
    };
    this.pending.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  /** Timers not yet fired or cancelled. */
  get pendingTimers(): number {
    return this.pending.filter((timer) => !timer.cancelled).length;
  }

  /** Moves the clock forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    await this.advanceMicros(Math.round(ms * 1000));
  }

  async advanceMicros(micros: number): Promise<void> {
    const target = this.micros + micros;
    await settle();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.pending.splice(this.pending.indexOf(next), 1);
      this.micros = Math.max(this.micros, next.dueMicros);
      next.callback();
      await settle();
    }
    this.micros = target;
    await settle();
  }

  private nextDue(limit: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.pending) {
      if (timer.cancelled || timer.dueMicros > limit) continue;
      if (
        !best ||
        timer.dueMicros < best.dueMicros ||
        (timer.dueMicros === best.dueMicros && timer.order < best.order)
      ) {
        best = timer;
      }
    }
    if (!best) {
      // Drop cancelled timers so that `pendingTimers` stays meaningful.
      for (let i = this.pending.length - 1; i >= 0; i -= 1) {
        if (this.pending[i]?.cancelled) this.pending.splice(i, 1);
      }
    }
    return best;
  }
}
