// What the host holds: the soak's heap and RSS, a stalled stream reader, the log at its bound.
import { connect } from 'node:net';

import { EVENT_LOG_BOUNDS } from '../src/host/event_log';
import { NOWHERE, row, sleep } from './rows';
import {
  FULL_LOG,
  gc,
  LOG_STATES,
  MB,
  SOAK_CALLS,
  SOAK_IN_FLIGHT,
  SOAK_LIMIT_MS,
  STALLED_BYTES,
  STALLED_CALLS,
} from './settings';
import { recordedCalls, setLog, type BenchWindow, type SoakState, type Subject } from './subject';
import type { Viewer } from './stats';

export interface SoakRun {
  readonly final: SoakState;
  /** Calls the host had received but not yet recorded, most seen while the lanes ran. */
  readonly hostPendingMost: number;
  /** The same once the page's calls had settled and the host had a moment to record. */
  readonly hostPendingAfter: number;
  /** (calls settled, heap after a collection) while the lanes ran, once the log was full. */
  readonly heap: readonly [number, number][];
}

/**
 * `count` calls in `SOAK_IN_FLIGHT` lanes, read every 200 ms while they run: how many the page
 * and the host hold, the heap at every tenth. Ends when all have settled or at the limit, and
 * says how many had not.
 */
export async function soak(subject: Subject, count: number, bytes: number): Promise<SoakRun> {
  const { page, counts } = subject;
  const before = { bindingCalls: counts.bindingCalls, recorded: recordedCalls(subject) };
  const hostPending = (): number =>
    counts.bindingCalls - before.bindingCalls - (recordedCalls(subject) - before.recorded);
  await page.evaluate(
    ([n, lanes, size]) =>
      (window as unknown as BenchWindow).__bench.soakStart('project', n, lanes, size),
    [count, SOAK_IN_FLIGHT, bytes] as const,
  );
  const heap: [number, number][] = [];
  let hostPendingMost = 0;
  let state: SoakState = { issued: 0, settled: 0, failed: 0, lanesDone: 0 };
  const deadline = Date.now() + SOAK_LIMIT_MS;
  let nextSample = count / 10;
  while (Date.now() < deadline) {
    await sleep(200);
    state = await page.evaluate(() => (window as unknown as BenchWindow).__bench.soakState());
    hostPendingMost = Math.max(hostPendingMost, hostPending());
    if (state.settled >= nextSample) {
      // An empty log fills to its bound first: growth by design, not a leak.
      if (subject.preview.host.events.size.events >= FULL_LOG) {
        gc();
        heap.push([state.settled, process.memoryUsage().heapUsed]);
      }
      nextSample += count / 10;
    }
    if (state.lanesDone === SOAK_IN_FLIGHT) break;
  }
  // A record is made on a later turn than its reply: a moment, bounded, to catch up.
  for (let i = 0; i < 50 && hostPending() > 0; i += 1) await sleep(20);
  return { final: state, hostPendingMost, hostPendingAfter: hostPending(), heap };
}

/**
 * RSS once a collection has settled: what the sections before freed goes back to the system over
 * the next second or so, and a baseline taken before that read the soak's drift as −200 MB.
 * Collected and read every 250 ms until two reads are within 2 MB (ten at most).
 */
async function settledRss(): Promise<number> {
  let last = Number.NaN;
  for (let i = 0; i < 10; i += 1) {
    gc();
    await sleep(250);
    const rss = process.memoryUsage().rss;
    if (Math.abs(rss - last) < 2 * MB) return rss;
    last = rss;
  }
  return last;
}

/** Slope of heap over calls, in MB per 100k calls. */
export function heapSlope(tail: readonly [number, number][]): number {
  if (tail.length < 3) return Number.NaN;
  const mx = tail.reduce((a, [x]) => a + x, 0) / tail.length;
  const my = tail.reduce((a, [, y]) => a + y, 0) / tail.length;
  const slope =
    tail.reduce((acc, [x, y]) => acc + (x - mx) * (y - my), 0) /
    tail.reduce((acc, [x]) => acc + (x - mx) ** 2, 0);
  return (slope * 100_000) / MB;
}

export async function soakBench(subject: Subject, viewer: Viewer): Promise<void> {
  console.log(`\nsoak (${viewer}): ${SOAK_CALLS} round trips, ${SOAK_IN_FLIGHT} in flight`);
  for (const state of LOG_STATES) {
    setLog(subject, state);
    const rssStart = await settledRss();
    const run = await soak(subject, SOAK_CALLS, 16);
    const rssDrift = ((await settledRss()) - rssStart) / MB;
    const where = { viewer, way: '—', log: state } as const;
    const notSettled = SOAK_CALLS - run.final.settled;
    row(
      'soak',
      'Node heap slope per 100k',
      where,
      'log at its bound',
      [heapSlope(run.heap)],
      'MB',
      { kind: 'atMost', limit: 1 },
      `heap ${((run.heap.at(-1)?.[1] ?? 0) / MB) | 0} MB at the end`,
    );
    row('soak', 'RSS drift over the run', where, 'settled end − settled start', [rssDrift], 'MB', {
      kind: 'atMost',
      limit: 64,
    });
    row(
      'soak',
      'calls not settled within the limit, or failed',
      where,
      'calls',
      [notSettled + run.final.failed],
      '',
      { kind: 'atMost', limit: 0 },
      `not settled ${notSettled} of ${SOAK_CALLS} within ${SOAK_LIMIT_MS / 1000} s, failed ${run.final.failed}`,
    );
    row(
      'soak',
      'received by the host, not yet recorded',
      where,
      'most while running',
      [run.hostPendingMost],
      '',
      { kind: 'atMost', limit: SOAK_IN_FLIGHT },
      `after the end ${run.hostPendingAfter}`,
    );
    row(
      'soak',
      'received by the host, never recorded',
      where,
      'after the end',
      [run.hostPendingAfter],
      '',
      {
        kind: 'atMost',
        limit: 0,
      },
    );
  }
}

/**
 * A reader of the event stream that never reads: a connection that sends its request and takes
 * nothing more, while 20k calls of 64 KB go through the bridge. The heap may grow by the log's
 * own bound and a little; what the stream holds for its reader must not grow with the calls.
 */
export async function stalledReaderBench(subject: Subject): Promise<void> {
  console.log(`\na stalled event-stream reader through ${STALLED_CALLS} calls of 64 KB`);
  const control = new URL(subject.preview.addresses.control);
  const socket = connect(Number(control.port), control.hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.write(`GET /api/events/stream HTTP/1.1\r\nHost: ${control.host}\r\n\r\n`);
  socket.pause();
  try {
    subject.preview.host.events.clear();
    gc();
    const before = process.memoryUsage().heapUsed;
    const run = await soak(subject, STALLED_CALLS, STALLED_BYTES);
    gc();
    const growth = (process.memoryUsage().heapUsed - before) / MB;
    const bound = EVENT_LOG_BOUNDS.bytes / MB + 16;
    row(
      'event stream',
      'stalled reader, 20k calls of 64 KB: heap growth',
      { viewer: 'none', way: '—', log: 'empty' },
      'after − before',
      [growth],
      'MB',
      { kind: 'atMost', limit: bound },
      `the log's bound ${EVENT_LOG_BOUNDS.bytes / MB} MB + 16 MB; log now ${(subject.preview.host.events.size.bytes / MB).toFixed(1)} MB, ${STALLED_CALLS - run.final.settled} calls not settled`,
    );
    // Read once as the device page reads it, every kept event through the control API: what the
    // log holds must stay in the form it was kept in.
    let read = 0;
    for (let after = 0, pages = 0; pages < 100; pages += 1) {
      const response = await fetch(`${control.origin}/api/events?after=${after}&limit=1000`);
      const page = (await response.json()) as { events: { id: number }[]; lastEventId: number };
      read += page.events.length;
      const last = page.events.at(-1);
      if (!last) break;
      after = last.id;
    }
    gc();
    const afterRead = (process.memoryUsage().heapUsed - before) / MB;
    row(
      'event stream',
      'stalled reader, 20k calls of 64 KB: heap growth after a read',
      { viewer: 'none', way: '—', log: 'empty' },
      'after − before',
      [afterRead],
      'MB',
      { kind: 'atMost', limit: 24 },
      `${read} events read through the API`,
    );
  } finally {
    socket.destroy();
  }
}

/**
 * The log at its byte bound with texts that cost the most: cut at the text limit, two bytes a
 * character in memory. Its heap is the log's bound plus the events' own objects.
 */
export function logBytesBench(subject: Subject): void {
  console.log('\nthe event log at its byte bound, two-byte texts');
  const { events } = subject.preview.host;
  events.clear();
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let n = 0; n < FULL_LOG; n += 1) {
    events.add({ kind: 'share', text: `${n} ${'é'.repeat(12 * 1024)}` });
  }
  gc();
  const growth = (process.memoryUsage().heapUsed - before) / MB;
  const json = Buffer.byteLength(JSON.stringify(events.page(0, null, FULL_LOG).events)) / MB;
  const bound = EVENT_LOG_BOUNDS.bytes / MB;
  row(
    'event log',
    'at its bound, two-byte texts: heap growth',
    NOWHERE,
    'after − before',
    [growth],
    'MB',
    { kind: 'atMost', limit: bound + 8 },
    `${events.size.events} events kept, counted ${(events.size.bytes / MB).toFixed(1)} MB; bound ${bound} MB + 8 MB for the events' objects`,
  );
  row('event log', 'at its bound, two-byte texts: JSON', NOWHERE, 'UTF-8', [json], 'MB', {
    kind: 'atMost',
    limit: bound,
  });
  events.clear();
}
