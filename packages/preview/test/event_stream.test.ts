/*
 * Follows events from the log to one connection and back out of the text that arrived there.
 * `streamEvents` writes them as server-sent-event blocks, the `Reader` collects the text, and
 * `blocks` turns it into ids and gaps for the checks. A reader that falls behind is not queued for
 * without limit: the log drops what it must, and the reader is told the range it missed. Timers
 * are faked, so the flush delay passes only when a test advances the clock.
 */
import { Writable } from 'node:stream';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { EventLog } from '../src/host/event_log';
import type { EventStreamGap, HostEventBody } from '../src/server/event_types';
import { FLUSH_DELAY_MS, streamEvents } from '../src/server/event_stream';

const HIGH_WATER_MARK = 16 * 1024;

/** A connection whose reader can stop taking bytes and start again. */
class Reader extends Writable {
  text = '';
  stalled = false;
  private held: (() => void)[] = [];

  constructor() {
    super({ highWaterMark: HIGH_WATER_MARK, decodeStrings: false });
  }

  /**
   * While stalled, `done` is not called, so the stream passes on no further chunk and the later
   * ones pile up in `writableLength`, which the test measures.
   */
  override _write(chunk: string | Buffer, _encoding: string, done: () => void): void {
    const take = (): void => {
      this.text += String(chunk);
      done();
    };
    if (this.stalled) this.held.push(take);
    else take();
  }

  resume(): void {
    // Cleared before the held writes complete, because calling `done` can bring the next chunk,
    // which has to go straight through.
    this.stalled = false;
    for (const take of this.held.splice(0)) take();
  }

  /** What came through, in order: event ids, and each gap as its range. */
  blocks(): ({ id: number } | { gap: EventStreamGap })[] {
    return this.text
      .split('\n\n')
      .filter((block) => block && !block.startsWith(':'))
      .map((block) => {
        const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null') as unknown;
        // The event line is matched with its line breaks. JSON escapes line breaks inside strings,
        // so event data cannot imitate it.
        return block.includes('\nevent: gap\n')
          ? { gap: data as EventStreamGap }
          : { id: (data as { id: number }).id };
      });
  }
}

const call = (params: string): HostEventBody => ({
  kind: 'bridgeCall',
  viewId: 'site',
  handler: 'callFlutter',
  origin: 'http://127.0.0.1:1',
  isMainFrame: true,
  args: [{ type: 'af_purchase', params }],
  outcome: 'reply',
  reply: null,
  error: null,
});

/** Ids the reader was told of, events and gaps alike, checked to follow each other. */
function coveredIds(blocks: ReturnType<Reader['blocks']>): { last: number; gaps: number } {
  let last = 0;
  let gaps = 0;
  for (const block of blocks) {
    if ('gap' in block) {
      // After id 3 a gap has to start at 4; if it ends at 15, it has to report 15 - 4 + 1 = 12
      // missed.
      expect(block.gap.firstMissedId).toBe(last + 1);
      expect(block.gap.missed).toBe(block.gap.lastMissedId - block.gap.firstMissedId + 1);
      last = block.gap.lastMissedId;
      gaps += 1;
    } else {
      expect(block.id).toBe(last + 1);
      last = block.id;
    }
  }
  return { last, gaps };
}

describe('the event stream', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds one connection buffer for a reader that stops reading through 20k calls of 64 KB, then reports the gap', async () => {
    const log = new EventLog(
      () => 0,
      () => 1,
    );
    const reader = new Reader();
    streamEvents(log, reader, 0);
    reader.stalled = true;
    const payload = 'x'.repeat(64 * 1024);
    let mostBuffered = 0;
    for (let i = 0; i < 20_000; i += 1) {
      log.add(call(payload));
      if (i % 50 === 0) vi.advanceTimersByTime(FLUSH_DELAY_MS);
      mostBuffered = Math.max(mostBuffered, reader.writableLength);
    }
    // The buffer's mark, and the one event written past it (a summary: its text cut at 8 KB).
    expect(mostBuffered).toBeLessThan(HIGH_WATER_MARK + 12 * 1024);

    reader.resume();
    // The stream's drain comes after the writes complete, so the remaining events need a turn of
    // the event loop; `setImmediate` is not faked.
    await new Promise((resolve) => setImmediate(resolve));
    const blocks = reader.blocks();
    const { last, gaps } = coveredIds(blocks);
    expect(last).toBe(20_000);
    expect(gaps).toBe(1);
    // What the log still keeps reached the reader after the gap.
    expect(blocks.filter((b) => 'id' in b).length).toBeGreaterThanOrEqual(log.size.events);
  });

  it('starts with a gap when asked from an id the log has dropped, and writes nothing once closed', () => {
    const log = new EventLog(
      () => 0,
      () => 1,
      { count: 10 },
    );
    for (let i = 0; i < 25; i += 1) log.add({ kind: 'log', line: `line ${i}` });
    const reader = new Reader();
    const close = streamEvents(log, reader, 3);
    // Of 25 events the log keeps 16 to 25, so a reader that has 3 missed 4 to 15. No clock was
    // advanced yet: this backlog is written during the call to `streamEvents`.
    expect(reader.blocks()).toEqual([
      { gap: { missed: 12, firstMissedId: 4, lastMissedId: 15 } },
      ...Array.from({ length: 10 }, (_, i) => ({ id: 16 + i })),
    ]);
    log.add({ kind: 'log', line: 'next' });
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(reader.blocks().at(-1)).toEqual({ id: 26 });
    close();
    log.add({ kind: 'log', line: 'after the close' });
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(reader.blocks().at(-1)).toEqual({ id: 26 });
  });
});
