/*
 * Checks that a stopped app start hears nothing more from the facilities it was given.
 * RunLifetime.scope wraps a raw facility; the tests call through the wrapper, stop the lifetime,
 * and then make the raw facility answer or fire as if it knew nothing of the stop.
 */
import { describe, expect, it } from 'vitest';

import { RunLifetime } from '../src/platform/run_lifetime';

/** Settles within a few turns of the event loop, or not at all. */
async function settled(work: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A rejection counts as settled too, and handling it here keeps it from surfacing as unhandled.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  // Each turn lets queued promise callbacks run; what is still pending after five is taken as not
  // settling.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  return done;
}

class Facility {
  private gate: (() => void) | null = null;
  handler: { onEvent(value: number): void } | null = null;
  listener: ((value: number) => void) | null = null;
  wait(): Promise<string> {
    // The promise stays open until answer() runs the stored function; a second wait() replaces the
    // function of the first.
    return new Promise((resolve) => (this.gate = () => resolve('answer')));
  }
  answer(): void {
    this.gate?.();
  }
  setHandler(handler: { onEvent(value: number): void }): void {
    this.handler = handler;
  }
  listen(listener: (value: number) => void): void {
    this.listener = listener;
  }
  readonly children: Facility[] = [];
  child(): Facility {
    const child = new Facility();
    this.children.push(child);
    return child;
  }
  self(): this {
    return this;
  }
}

describe('a stopped app start', () => {
  it('gets no answer to a call that was pending, and none to later calls', async () => {
    const lifetime = new RunLifetime();
    const raw = new Facility();
    const port = lifetime.scope(raw);
    const pending = port.wait();
    lifetime.stop();
    // The raw promise does resolve here, so a pending wrapper shows that the answer was held back.
    raw.answer();
    expect(await settled(pending)).toBe(false);
    expect(await settled(port.self().wait())).toBe(false);
  });

  it('is not called back through listeners, handler objects or facilities it was handed', () => {
    const lifetime = new RunLifetime();
    const raw = new Facility();
    const port = lifetime.scope(raw);
    const seen: string[] = [];
    port.listen((value) => seen.push(`listener ${value}`));
    port.setHandler({ onEvent: (value) => seen.push(`handler ${value}`) });
    const child = port.child();
    child.listen((value) => seen.push(`child ${value}`));
    // Fired once before the stop, to show that the wrapped listener does pass values on; the calls
    // with 2 must leave no trace.
    raw.listener?.(1);
    lifetime.stop();
    raw.listener?.(2);
    raw.handler?.onEvent(2);
    raw.children[0]?.listener?.(2);
    expect(seen).toEqual(['listener 1']);
    expect(lifetime.isStopped).toBe(true);
  });
});
