/** A timer started through a {@link Clock}; cancelling one that already fired does nothing. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * Wall clock and timers. Every wait, poll, race and delay in the app goes through this port, so a
 * test can run a 10 s race in microseconds and a host can use the real event loop.
 */
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC, whole number (microseconds divided by 1000, rounded down). */
  now(): number;
  /** Microseconds since 1970-01-01 UTC; the device clock with microsecond resolution. */
  nowMicros(): number;
  /** Runs `callback` once after `ms` milliseconds on the app's event loop. */
  setTimer(ms: number, callback: () => void): TimerHandle;
}
