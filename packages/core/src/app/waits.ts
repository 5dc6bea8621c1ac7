import type { Clock } from '../platform/clock';

/** Resolves after `ms` on the app's clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimer(ms, resolve);
  });
}

/** The look interval for values that another part of the app sets later. */
export const POLL_INTERVAL_MS = 200;

/**
 * Waits until `read` gives a value, looking at once and then every `intervalMs`, with no limit:
 * the values waited for (the site's web view, the push token) come when they come.
 */
export async function pollUntilPresent<T>(
  clock: Clock,
  read: () => T | null | undefined,
  intervalMs = POLL_INTERVAL_MS,
): Promise<T> {
  for (;;) {
    const value = read();
    if (value !== null && value !== undefined) return value;
    await delay(clock, intervalMs);
  }
}

/** What a {@link withinTimeLimit} wait fails with when the work gives no answer in time. */
export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} gave no answer within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * `work`'s outcome, or a {@link TimeLimitError} once `ms` have passed on the app's clock first. A
 * late answer is dropped: whoever waited has gone on with a fallback.
 */
export function withinTimeLimit<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
  what: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimer(ms, () => reject(new TimeLimitError(what, ms)));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/** Races `work` against a timer; the timer, or a failure of the work, gives `fallback`. */
export function raceWithTimeout<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
  fallback: T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = clock.setTimer(ms, () => resolve(fallback));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      () => {
        timer.cancel();
        resolve(fallback);
      },
    );
  });
}
