/*
 * Tests a bounded log of host events from three sides: which events stay in its window, how their
 * size is counted, and what is kept of values a page supplied. The `log` helper fixes the time at
 * 1000 and the run at 1, so whole events can be compared. Ids rise by one and are not reused after
 * a drop or a clear, and a reader pages by the last id it has seen. Page values are checked both
 * through the log and by calling `summarizeValue` directly.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  DEPTH_MARK,
  EVENT_SUMMARY_LIMITS,
  EventLog,
  summarizeValue,
  textBytes,
} from '../src/host/event_log';
import type { HostEventBody } from '../src/server/event_types';

function log(bounds: ConstructorParameters<typeof EventLog>[2] = {}): EventLog {
  return new EventLog(
    () => 1000,
    () => 1,
    bounds,
  );
}

const line = (n: number): HostEventBody => ({ kind: 'log', line: `line ${n}` });

/**
 * Built in a loop, because recursion to the depths used here could overflow the stack. `nested(2)`
 * gives `[['bottom']]`.
 */
function nested(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

function bridgeCall(args: readonly unknown[], reply: unknown = null): HostEventBody {
  return {
    kind: 'bridgeCall',
    viewId: 'site',
    handler: 'callFlutter',
    origin: 'http://127.0.0.2:1',
    isMainFrame: false,
    args,
    outcome: 'error',
    reply,
    error: 'callFlutter is not available to this origin',
  };
}

describe('the event log window', () => {
  it('keeps the newest events by count, pages from any id and says when a page was dropped', () => {
    const events = log({ count: 5 });
    for (let n = 1; n <= 12; n += 1)
      events.add(n % 3 === 0 ? { kind: 'key', key: 'back' } : line(n));
    expect(events.lastEventId).toBe(12);
    expect(events.size.events).toBe(5);
    const all = events.page(0, null, 100);
    // Twelve events under a count of 5 leave 8 to 12. A reader starting from 0 has missed 1 to 7,
    // hence `truncated`.
    expect(all.events.map((e) => e.id)).toEqual([8, 9, 10, 11, 12]);
    expect(all.truncated).toBe(true);
    // The boundary case: the next id after 7 is 8, which is still held, so nothing was missed.
    expect(events.page(7, null, 100).truncated).toBe(false);
    // The given id is excluded and the limit counts from the oldest match, so a reader goes on
    // from the last id it got.
    expect(events.page(9, null, 2).events.map((e) => e.id)).toEqual([10, 11]);
    expect(events.page(0, ['key'], 100).events.map((e) => e.id)).toEqual([9, 12]);
    expect(events.page(12, null, 100).events).toEqual([]);
    expect(events.page(0, null, 100).events[0]).toEqual({
      kind: 'log',
      line: 'line 8',
      id: 8,
      at: 1000,
      run: 1,
    });
  });

  it('drops the oldest events to stay within its bytes, and goes on numbering after a clear', () => {
    const events = log({ bytes: 2000 });
    for (let n = 1; n <= 100; n += 1) events.add({ kind: 'share', text: 'x'.repeat(300) });
    expect(events.size.bytes).toBeLessThanOrEqual(2000);
    // A lower bound, so that a log throwing away far more than its limit demands fails too.
    expect(events.size.events).toBeGreaterThan(3);
    const kept = events.page(0, null, 1000).events.map((e) => e.id);
    expect(kept.at(-1)).toBe(100);
    // The kept ids must be an unbroken run ending at 100: with five kept, the first is 100 - 5 + 1
    // = 96.
    expect(kept).toEqual(kept.map((_, i) => 100 - kept.length + 1 + i));
    events.clear();
    // Cleared events count as missed for a reader starting from 0, even though the page is empty.
    expect(events.page(0, null, 10)).toEqual({ events: [], lastEventId: 100, truncated: true });
    expect(events.add(line(101))).toBe(101);
  });

  // Each row has a different ratio of characters to bytes, so a log that counted characters would
  // break its bound on some of them. 4000 euro signs, for example, take 12,000 bytes in UTF-8.
  const texts: [string, string][] = [
    ['plain text', 'a'.repeat(4000)],
    ['control characters, six bytes each in JSON', '\u0001'.repeat(4000)],
    ['quotes and backslashes', '"\\'.repeat(2000)],
    ['two-byte UTF-8', 'é'.repeat(4000)],
    ['three-byte UTF-8', '€'.repeat(4000)],
    ['astral characters', '😀'.repeat(2000)],
    ['lone surrogates, escaped by JSON', '\ud800'.repeat(4000)],
    ['a text past the text limit, cut with its mark', 'c'.repeat(20_000)],
  ];
  it('counts a text as its JSON in UTF-8 or its memory, whichever is more, escapes and surrogates included', () => {
    // One character above U+00FF makes the whole text count two bytes per unit. '€ and 😀' has 8
    // units, so 16 bytes of memory against 14 of JSON with its quotes, and memory wins; for 'é ü
    // ÿ' it is 5 against 10, and JSON wins.
    const memory = (text: string): number => (/[\u0100-\uffff]/.test(text) ? 2 : 1) * text.length;
    const cases = [
      '',
      'plain',
      'a "quoted" \\ back',
      '\b\t\n\f\r and \u0000\u0001\u001f',
      'é ü ÿ',
      '€ and 😀',
      'lone \ud800 high, lone \udc00 low, a pair \ud83d\ude00, reversed \ude00\ud83d',
      '\ud800',
      'end with a high \udbff',
      '\u2028\u2029\u007f',
    ];
    // Both ways of counting: a short text's own pass, and the scans of a long one.
    for (const text of [...cases, ...cases.map((text) => text.repeat(300))]) {
      // The text is paired with its count so that a failure shows which text was miscounted.
      expect([text, textBytes(text)]).toEqual([
        text,
        Math.max(Buffer.byteLength(JSON.stringify(text)), memory(text)),
      ]);
    }
  });

  it.each(texts)('keeps its JSON within its byte bound, as UTF-8: %s', (_name, text) => {
    const bound = 100_000;
    const events = log({ bytes: bound });
    for (let n = 0; n < 200; n += 1) events.add({ kind: 'share', text: `${n}${text}` });
    const kept = events.page(0, null, 1000).events;
    // Without this an empty log would pass the byte check.
    expect(kept.length).toBeGreaterThan(1);
    expect(Buffer.byteLength(JSON.stringify(kept))).toBeLessThanOrEqual(bound);
  });

  it('hands every event to its listeners, and one listener failing stops neither the others nor the log', () => {
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const events = log();
    const seen: number[] = [];
    // The failing listener is subscribed first, so the second one hears the event only if the
    // error is contained.
    events.subscribe(() => {
      throw new Error('reader gone');
    });
    const stop = events.subscribe((event) => seen.push(event.id));
    events.add(line(1));
    stop();
    events.add(line(2));
    expect(seen).toEqual([1]);
    expect(events.lastEventId).toBe(2);
    // Copied first, since restoring the spy may clear its recorded calls.
    const printed = [...stderr.mock.calls];
    stderr.mockRestore();
    // Said where the log's own listeners cannot hear of it, once per failure.
    expect(printed).toEqual([
      ['[event_log] a listener failed: reader gone'],
      ['[event_log] a listener failed: reader gone'],
    ]);
  });
});

describe('what the log keeps of page-supplied values', () => {
  it('stores a call nested 20,000 deep and megabyte arguments as a bounded summary that JSON writes', () => {
    const events = log();
    // Deep enough that `JSON.stringify` would overflow the stack on the raw value.
    const deep = nested(20_000);
    const big = 'a'.repeat(4 * 1024 * 1024);
    const heard: unknown[] = [];
    events.subscribe((event) => heard.push(event));
    // The same 4 MB text goes in as an argument, inside an object and as the reply, so each of
    // these places has to be cut.
    events.add(bridgeCall([deep, big, { big }], big));
    const text = JSON.stringify(events.page(0, null, 10));
    // Every reader gets the cut texts as texts, the first and every later one alike.
    expect(JSON.stringify(events.page(0, null, 10))).toBe(text);
    expect(JSON.stringify(heard[0])).toBe(JSON.stringify(events.page(0, null, 1).events[0]));
    expect((heard[0] as { args: unknown[] }).args[2]).toEqual({
      big: expect.stringMatching(/^a+…/),
    });
    const event = events.page(0, null, 1).events[0];
    expect(text.length).toBeLessThan(100_000);
    expect(text).toContain(DEPTH_MARK);
    expect(event).toMatchObject({ kind: 'bridgeCall', outcome: 'error', isMainFrame: false });
    expect(String((event as { reply: unknown }).reply)).toMatch(/^a+…\[\+\d+ chars\]$/);
  });

  it('keeps the head of a cut text exactly as it came, lone surrogates and pairs included', () => {
    // Eight code units repeated 2000 times give 16,000, enough to fill the kept part. A detour
    // through UTF-8 would turn the lone surrogates into U+FFFD and fail the comparison.
    const head = 'a\ud800"\u0001é😀\udc00'.repeat(2000);
    const kept = summarizeValue(head + 'z'.repeat(10_000)) as string;
    expect(kept.slice(0, EVENT_SUMMARY_LIMITS.text)).toBe(head.slice(0, EVENT_SUMMARY_LIMITS.text));
    expect(kept.slice(EVENT_SUMMARY_LIMITS.text)).toMatch(/^…\[\+\d+ chars\]$/);
  });

  it('forty 4 MB calls leave the log within its byte bound', () => {
    const events = log();
    const big = 'b'.repeat(4 * 1024 * 1024);
    for (let i = 0; i < 40; i += 1) events.add(bridgeCall([big]));
    // Allows 70 KB for each call, 2,867,200 bytes in all, where the raw arguments alone would be
    // 160 MB.
    expect(events.size.bytes).toBeLessThan(40 * 70 * 1024);
  });

  const hostile: [string, unknown, unknown][] = [
    ['plain JSON is kept as it is', { a: [1, 'two', true, null] }, { a: [1, 'two', true, null] }],
    [
      'undefined, functions and symbols become null',
      [undefined, () => 1, Symbol('s')],
      [null, null, null],
    ],
    [
      'non-finite numbers and bigints become text',
      [Number.NaN, Infinity, 12n],
      ['NaN', 'Infinity', '12n'],
    ],
    [
      'a cycle ends at the depth limit',
      (() => {
        const a: Record<string, unknown> = {};
        a['self'] = a;
        return a;
      })(),
      expect.objectContaining({ self: expect.anything() }),
    ],
    [
      'a throwing getter makes the object unreadable',
      Object.defineProperty({}, 'x', {
        enumerable: true,
        get() {
          throw new Error('no');
        },
      }),
      '…[unreadable]',
    ],
    [
      'a long list keeps its head and counts the rest',
      Array.from({ length: 300 }, (_, i) => i),
      expect.arrayContaining(['…[+100 items]']),
    ],
  ];
  // In the row with the long list, `…[+100 items]` for 300 numbers means that 200 were kept.
  it.each(hostile)('%s', (_name, value, expected) => {
    const summary = summarizeValue(value);
    expect(summary).toEqual(expected);
    expect(() => JSON.stringify(summary)).not.toThrow();
  });

  it('keeps a page\'s "__proto__" key as data', () => {
    // `JSON.parse` creates `__proto__` as an own key. Copying it by plain assignment would set the
    // prototype of the copy instead and lose the key from its JSON.
    const summary = summarizeValue(JSON.parse('{"__proto__":{"polluted":true}}')) as object;
    expect(Object.getPrototypeOf(summary)).toBe(Object.prototype);
    expect(JSON.stringify(summary)).toBe('{"__proto__":{"polluted":true}}');
  });
});
