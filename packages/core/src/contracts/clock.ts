/*
 * Checks any implementation of the clock port against one set of timing rules. Each case makes its
 * own subject, sets timers on its `clock`, moves time on with `pass` and then looks at what the
 * callbacks recorded in a local array. `pass` has to be awaited before asserting, because due
 * callbacks run within it. Firing times are checked only against lower bounds, so a clock that
 * runs a little late still passes.
 */
import { describe, expect, it } from 'vitest';

import type { Clock } from '../platform/clock';

export interface ClockSubject {
  readonly clock: Clock;
  /**
   * Lets `ms` of the clock's time pass, running what falls due on the way, and resolves when the
   * work it started has run to its next wait.
   */
  pass(ms: number): Promise<void>;
}

/**
 * What every wait of the app relies on. The gaps are wide so that a clock on real time, moved
 * ahead by its subject, cannot drift across them while a case runs.
 */
export function clockContract(name: string, make: () => Promise<ClockSubject>): void {
  describe(`${name} keeps the Clock contract`, () => {
    it('reads milliseconds as its microseconds rounded down, moving with the time passed', async () => {
      const { clock, pass } = await make();
      const micros = clock.nowMicros();
      const ms = clock.now();
      expect(Number.isInteger(ms)).toBe(true);
      // The two microsecond readings bracket the millisecond one, since the clock may tick between
      // calls: 1_234_567 before gives a lower bound of 1_234.
      expect(ms).toBeGreaterThanOrEqual(Math.floor(micros / 1000));
      expect(ms).toBeLessThanOrEqual(Math.floor(clock.nowMicros() / 1000));
      await pass(5_000);
      expect(clock.now() - ms).toBeGreaterThanOrEqual(5_000);
      expect(clock.nowMicros() - micros).toBeGreaterThanOrEqual(5_000_000);
    });

    it('fires a timer once, after its time and not before', async () => {
      const { clock, pass } = await make();
      const fired: number[] = [];
      const setAt = clock.now();
      clock.setTimer(10_000, () => fired.push(clock.now()));
      await pass(5_000);
      expect(fired).toEqual([]);
      // This brings the total to exactly 10_000, so a timer must count as due at its time, not
      // only beyond it.
      await pass(5_000);
      expect(fired).toHaveLength(1);
      expect(fired[0]).toBeGreaterThanOrEqual(setAt + 10_000);
      // A timer that wrongly repeated every 10 s would fire again in this stretch.
      await pass(20_000);
      expect(fired).toHaveLength(1);
    });

    it('never runs a timer inside `setTimer`, not even one of zero or less', async () => {
      const { clock, pass } = await make();
      const fired: string[] = [];
      clock.setTimer(0, () => fired.push('zero'));
      clock.setTimer(-5, () => fired.push('negative'));
      expect(fired).toEqual([]);
      await pass(0);
      // Sorting leaves the order between delays of 0 and -5 open; only that both fire is required.
      expect(fired.sort()).toEqual(['negative', 'zero']);
    });

    it('fires timers in due order, and those due together in the order they were set', async () => {
      const { clock, pass } = await make();
      const fired: string[] = [];
      clock.setTimer(3_000, () => fired.push('late'));
      clock.setTimer(1_000, () => fired.push('early, first'));
      clock.setTimer(1_000, () => fired.push('early, second'));
      await pass(4_000);
      expect(fired).toEqual(['early, first', 'early, second', 'late']);
    });

    it('drops a cancelled timer; cancelling one that fired does nothing', async () => {
      const { clock, pass } = await make();
      const fired: string[] = [];
      const cancelled = clock.setTimer(2_000, () => fired.push('cancelled'));
      const kept = clock.setTimer(1_000, () => fired.push('kept'));
      cancelled.cancel();
      await pass(3_000);
      kept.cancel();
      expect(fired).toEqual(['kept']);
    });

    it('times a timer set by a firing one from the moment it was set, as a poll does', async () => {
      const { clock, pass } = await make();
      const polls: number[] = [];
      const poll = (): void => {
        polls.push(clock.now());
        // The next timer is set while `pass` is still running, so `pass` must also pick up timers
        // added on its way: polls fall due at 1_000, 2_000 and 3_000 within 3_500.
        if (polls.length < 3) clock.setTimer(1_000, poll);
      };
      const start = clock.now();
      clock.setTimer(1_000, poll);
      await pass(3_500);
      expect(polls).toHaveLength(3);
      polls.forEach((at, index) => expect(at).toBeGreaterThanOrEqual(start + 1_000 * (index + 1)));
    });
  });
}
