import { SystemClock, type Clock } from '@zok/core';

/**
 * The phone runs the core's system clock as it is: Hermes's `Date` and React Native's timers.
 * React Native's timer queue (JavaTimerManager) differs from a browser's in two ways that the
 * app can see: a timer that falls due while the activity is paused fires only when it resumes,
 * unless a headless task (a background message) is running; and timers due in the same
 * millisecond come out of its priority queue in no fixed order.
 */
export function createClock(): Clock {
  return new SystemClock();
}
