/*
 * Checks that a shutdown step is waited for no longer than its limit, and that within() resolves
 * whether the step finishes, fails or hangs. Time is faked, so the 5000 ms pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { within } from '../src/host/app_run';

beforeEach(() => {
  // The fake clock must be in place before within() sets its timer.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a bounded shutdown step', () => {
  it.each([
    ['finishes', () => Promise.resolve(), []],
    ['fails', () => Promise.reject(new Error('target closed')), ['could not stop: target closed']],
    ['hangs', () => new Promise<never>(() => undefined), ['could not stop within 5000 ms']],
  ])(
    'that %s lets the shutdown go on, with one line when it went wrong',
    async (_n, work, lines) => {
      const log: string[] = [];
      let done = false;
      void within(work(), 5000, 'stop', { write: (line) => log.push(line) }).then(() => {
        done = true;
      });
      // Moving to exactly the limit also runs the pending promise callbacks, so even the hanging
      // step is done by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(done).toBe(true);
      // Nothing more once the limit has passed: the timer of a settled step is gone.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(log).toEqual(lines);
    },
  );
});
