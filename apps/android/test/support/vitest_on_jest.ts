/**
 * The part of Vitest's API that the core's contract suites use, on Jest's globals, so that the
 * same suites run against the Android adapters.
 */
const { describe, it, beforeEach, afterEach } = globalThis;
const jestExpect = (globalThis as unknown as { readonly expect: jest.Expect }).expect;

interface PollOptions {
  readonly timeout?: number;
}

/** A bounded number of event-loop turns, never a timed sleep. */
const POLL_TURNS = 200;

function poll<T>(read: () => T | Promise<T>, _options: PollOptions = {}) {
  return {
    async toBe(expected: T): Promise<void> {
      let last: T | undefined;
      for (let turn = 0; turn < POLL_TURNS; turn += 1) {
        last = await read();
        if (Object.is(last, expected)) return;
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      jestExpect(last).toBe(expected);
    },
  };
}

const expect = Object.assign((actual: unknown) => jestExpect(actual), jestExpect, { poll });

export { afterEach, beforeEach, describe, expect, it };
