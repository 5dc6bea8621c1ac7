/*
 * Checks how the two device identifiers are read: which answers cause a retry, how long the waits
 * are, and what is kept when a source stays silent. The fakes play a list of scripted answers
 * first and then a steady one, and `timed` measures on a manual clock when the result came. The
 * last group runs both reads together through `collectIdentifiers` and looks at what ended up in
 * the app state.
 */
import { describe, expect, it } from 'vitest';

import { AppState } from '../../src/app/app_state';
import { collectIdentifiers, readAdvertisingId, readAndroidId } from '../../src/device/identifiers';
import {
  FakeAdvertisingId,
  FakeAndroidId,
  ManualClock,
  type Scripted,
} from '../../src/platform/fakes/index';

const AD_ID = '38400000-8cf0-11bd-b23e-10b96e40000d';
const ANDROID_ID = 'a1b2c3d4e5f60718';
/**
 * Empty text, `null` and a thrown error are three forms of a failed read; the tests mix them
 * because each has to lead to a retry.
 */
const empty: Scripted<string | null> = { value: '' };
const none: Scripted<string | null> = { value: null };
const broken: Scripted<string | null> = { error: new Error('binder died') };

/**
 * Runs `read` and reports when (on the manual clock) it gave which value. The clock fires each
 * timer at its own due time, so the steps need not be small for the time to be exact.
 */
async function timed<T>(clock: ManualClock, read: Promise<T>, budgetMs = 20_000) {
  const start = clock.now();
  let result: { value: T; afterMs: number } | null = null;
  // The time is taken when the promise settles, not after the loop's step. A read that ends after
  // 200 ms reports 200 although the clock is asked to advance by 1000.
  void read.then((value) => {
    result = { value, afterMs: clock.now() - start };
  });
  // Stops at the first step that brings a result. The 20 s budget is twice the longest time
  // expected below, so a hanging read ends in the error and not in an endless loop.
  for (let waited = 0; waited < budgetMs && !result; waited += 1000) await clock.advance(1000);
  if (!result) throw new Error('the read never finished');
  return result as { value: T; afterMs: number };
}

describe('Android ID', () => {
  it('gives "" after five failed attempts and 200 + 400 + 600 + 800 ms of waiting', async () => {
    const clock = new ManualClock();
    // Five scripted failures use up all five attempts. There are only four waits between them,
    // 2000 ms together, so nothing is waited after the last one.
    const source = new FakeAndroidId([broken, empty, none, broken, empty]);
    expect(await timed(clock, readAndroidId(clock, source))).toEqual({ value: '', afterMs: 2000 });
    expect(source.calls).toBe(5);
  });

  it('returns the first id it gets', async () => {
    const clock = new ManualClock();
    // Once the single scripted answer is used up, the fake falls back to its default id, which the
    // second attempt gets after 200 ms.
    const source = new FakeAndroidId([empty]);
    expect(await timed(clock, readAndroidId(clock, source))).toEqual({
      value: ANDROID_ID,
      afterMs: 200,
    });
  });
});

describe('advertising identifier', () => {
  it('gets the id after three empty answers and 200 + 400 + 600 ms', async () => {
    const clock = new ManualClock();
    const source = new FakeAdvertisingId([empty, empty, empty]);
    expect(await timed(clock, readAdvertisingId(clock, source))).toEqual({
      value: AD_ID,
      afterMs: 1200,
    });
    // One entry per attempt: three empty answers and the successful fourth.
    expect(source.trackingRequests).toEqual([true, true, true, true]);
  });

  it.each([
    { name: 'limit-ad-tracking on: "" at once, no retry', limit: true, value: '', idCalls: 1 },
    { name: 'no limit answer: counts as off', limit: null, value: AD_ID, idCalls: 1 },
  ])('$name', async ({ limit, value, idCalls }) => {
    const clock = new ManualClock();
    // The arguments are the scripted ids, the steady id, the scripted limit answers and the steady
    // limit answer.
    const source = new FakeAdvertisingId([], { value: AD_ID }, [], { value: limit });
    expect(await timed(clock, readAdvertisingId(clock, source))).toEqual({ value, afterMs: 0 });
    expect(source.idCalls).toBe(idCalls);
  });

  it('skips the limit question when the id read fails, and retries a failed limit question', async () => {
    const clock = new ManualClock();
    // Attempt 1 fails on the id, so the limit is not asked; 200 ms pass. Attempt 2 gets the id but
    // the limit question fails; 400 ms pass. Attempt 3 gets both. That makes 600 ms, three id
    // calls and two limit calls.
    const source = new FakeAdvertisingId([broken], { value: AD_ID }, [{ error: new Error('x') }]);
    expect(await timed(clock, readAdvertisingId(clock, source))).toEqual({
      value: AD_ID,
      afterMs: 600,
    });
    expect({ id: source.idCalls, limit: source.limitCalls }).toEqual({ id: 3, limit: 2 });
  });
});

describe('collecting both identifiers', () => {
  // The limits are 10 s for the advertising id and 8 s for the Android ID. With both silent the
  // total is 10 s and not 18 s, so the reads run side by side.
  it.each([
    {
      name: 'both answer',
      ad: undefined,
      android: undefined,
      after: 0,
      gadid: AD_ID,
      andid: ANDROID_ID,
    },
    {
      name: 'the advertising id never answers',
      ad: 'silent',
      android: undefined,
      after: 10_000,
      gadid: '',
      andid: ANDROID_ID,
    },
    {
      name: 'the Android ID never answers',
      ad: undefined,
      android: 'silent',
      after: 8_000,
      gadid: AD_ID,
      andid: '',
    },
    {
      name: 'neither answers',
      ad: 'silent',
      android: 'silent',
      after: 10_000,
      gadid: '',
      andid: '',
    },
  ] as const)(
    'stores what came within the limits when $name',
    async ({ ad, android, after, gadid, andid }) => {
      const clock = new ManualClock();
      const state = new AppState('https://www.zoklottery.example/?temp=1&version=2.3.0');
      const sources = {
        clock,
        androidId: new FakeAndroidId([], android ?? { value: ANDROID_ID }),
        advertisingId: new FakeAdvertisingId([], ad ?? { value: AD_ID }),
      };
      const done = await timed(clock, collectIdentifiers(sources, state));
      expect(done.afterMs).toBe(after);
      // A source that ran out of time leaves "" in the state and does not cost the other one its
      // value.
      expect({ gadid: state.gadid, andid: state.andid }).toEqual({ gadid, andid });
    },
  );
});
