// Page callbacks the core's way, one at a time and 10k at once, against raw evaluates.
import { performance } from 'node:perf_hooks';

import {
  guardedPageScript,
  guardedScriptsInOne,
  installProgressCallback,
  PAGE_CALLBACK_FUNCTION,
  pageCallbackScript,
  runPageScript,
} from '@zok/core';

import type { ChromiumWebView } from '../src/host/chromium_web_view';
import type { PageScriptWatcher } from '../src/host/web_view_events';
import { ms, row } from './rows';
import {
  BURST,
  BURST_LIMIT_MS,
  BURST_REPS,
  CALLBACKS_ONE_BY_ONE,
  LOG_STATES,
  REPS,
  WARM_UP_CALLS,
  wanted,
  WAYS,
} from './settings';
import {
  blockSize,
  byLog,
  chunks,
  interleaved,
  ratios,
  type BenchWindow,
  type Subject,
} from './subject';
import { busyPage } from './busy_page_bench';
import { median, rotated, type Viewer, type Way } from './stats';

/**
 * Counts the page callbacks the engine has run in `view`, as the host's watchers of page scripts
 * learn of them: the core sends a callback without waiting for it, so its end is where the bench
 * learns of it. Read from the host rather than from a wrapper around the view's evaluate: a
 * promise of the bench's for each callback would charge its cost to the project's path. A script
 * that failed is never counted: it shows as not run in time.
 */
export function countingCallbacks(
  view: ChromiumWebView,
  watch: (watcher: PageScriptWatcher) => () => void,
): {
  /** Resolves with how many of `count` had run once all have, or when the limit has passed. */
  until(count: number): Promise<number>;
  stop(): void;
} {
  let evaluated = 0;
  let waiter: { count: number; resolve: () => void } | null = null;
  const stop = watch((viewId, source) => {
    if (viewId !== view.id || !source.startsWith(CALLBACK_CALL)) return;
    evaluated += 1;
    if (waiter && evaluated >= waiter.count) {
      waiter.resolve();
      waiter = null;
    }
  });
  return {
    stop,
    until: (count) =>
      evaluated >= count
        ? Promise.resolve(evaluated)
        : new Promise<number>((resolve) => {
            const timer = setTimeout(() => {
              waiter = null;
              resolve(evaluated);
            }, BURST_LIMIT_MS);
            waiter = {
              count,
              resolve: () => {
                clearTimeout(timer);
                resolve(evaluated);
              },
            };
          }),
  };
}

const CALLBACK_CALL = `${PAGE_CALLBACK_FUNCTION}(`;

export async function callbackBench(subject: Subject, viewer: Viewer): Promise<void> {
  console.log(
    `\nhost → page callbacks (${viewer}; install progress), one at a time and 10k at once`,
  );
  const { view, preview } = subject;
  const app = preview.host.currentRun?.app;
  if (!app) throw new Error('bench: the app is not running');
  // The core's own path for a page callback: the trust check of the view's address, the script,
  // the web view's evaluate with its record in the event log.
  const target = { log: app.context.platform.log, state: app.context.state };
  const origin = new URL((await view.getUrl()) ?? '').origin;
  if (!app.context.state.trustedOrigins.isTrusted(origin))
    throw new Error(`bench: the page's origin ${origin} is not trusted`);
  const counting = countingCallbacks(view, (watcher) => preview.host.watchPageScripts(watcher));
  try {
    await callbackRows(subject, viewer, target, origin, counting);
  } finally {
    counting.stop();
  }
}

async function callbackRows(
  subject: Subject,
  viewer: Viewer,
  target: Parameters<typeof runPageScript>[0],
  origin: string,
  counting: ReturnType<typeof countingCallbacks>,
): Promise<void> {
  const { view, page } = subject;
  const cdp = view.session;
  let issued = 0;
  let unsettled = 0;
  const issue = (n: number): void => {
    issued += 1;
    runPageScript(
      target,
      view,
      pageCallbackScript(installProgressCallback(n)),
      'the "installApk" callback',
    );
  };
  // The same script the core sends: the callback inside the document guard that keeps it to
  // the page's own origin (a page-side check, the protocol's, not the host's work).
  const raw = (n: number): Promise<unknown> =>
    cdp.send('Runtime.evaluate', {
      expression: guardedPageScript(origin, pageCallbackScript(installProgressCallback(n))),
      returnByValue: true,
    });
  /** `count` callbacks from `first` on, all issued before any is waited for. */
  const send = {
    project: async (first: number, count: number): Promise<void> => {
      for (let n = first; n < first + count; n += 1) issue(n);
      unsettled += issued - (await counting.until(issued));
    },
    raw: async (first: number, count: number): Promise<void> => {
      if (count === 1) await raw(first);
      else await Promise.all(Array.from({ length: count }, (_, i) => raw(first + i)));
    },
    // As a raw client batches at best: the same guarded scripts, joined as the protocol joins
    // them, in evaluates of the project's batch size, all sent at once.
    rawChunks: async (first: number, count: number): Promise<void> => {
      const scripts = Array.from({ length: count }, (_, i) =>
        guardedPageScript(origin, pageCallbackScript(installProgressCallback(first + i))),
      );
      await Promise.all(
        chunks(scripts).map((chunk) =>
          cdp.send('Runtime.evaluate', {
            expression: chunk.length === 1 ? (chunk[0] as string) : guardedScriptsInOne(chunk),
            returnByValue: true,
          }),
        ),
      );
    },
  };
  const received = (): Promise<number[]> =>
    page.evaluate(() => (window as unknown as BenchWindow).__bench.received());
  let outOfOrder = 0;
  const check = async (expected: (i: number) => number, count: number): Promise<void> => {
    const seen = await received();
    if (seen.length !== count || seen.some((value, i) => value !== expected(i))) outOfOrder += 1;
  };
  const variants = ['project', 'raw'] as const;
  const oneByOne = async (
    way: Way,
    count: number,
    rep: number,
  ): Promise<Record<'project' | 'raw', number>> => {
    const times = { project: [] as number[], raw: [] as number[] };
    const timed = async (v: 'project' | 'raw', n: number): Promise<void> => {
      const start = performance.now();
      await send[v](n, 1);
      times[v].push(performance.now() - start);
    };
    if (way === 'alternating') {
      for (let n = 0; n < count; n += 1) for (const v of rotated(variants, n)) await timed(v, n);
      // Each index once per variant, one after the other.
      await check((i) => Math.floor(i / 2), count * 2);
    } else {
      // Blocks of one variant taking turns, as the round trip's blocks do.
      const size = blockSize(count);
      const seen: number[] = [];
      for (let b = 0; b * size < count; b += 1) {
        for (const v of rotated(variants, rep + b)) {
          for (let n = b * size; n < Math.min(count, (b + 1) * size); n += 1) {
            await timed(v, n);
            seen.push(n);
          }
        }
      }
      await check((i) => seen[i] ?? -1, seen.length);
    }
    return { project: median(times.project), raw: median(times.raw) };
  };
  await oneByOne('alternating', WARM_UP_CALLS, 0);
  for (const way of WAYS) {
    const single = await byLog(subject, REPS, (rep) => oneByOne(way, CALLBACKS_ONE_BY_ONE, rep));
    for (const state of LOG_STATES) {
      const a = single[state] ?? [];
      const project = a.map((each) => each.project);
      const rawTimes = a.map((each) => each.raw);
      row(
        'callbacks',
        'one at a time vs raw evaluate',
        { viewer, way, log: state },
        'p50 ratio',
        ratios(project, rawTimes),
        '×',
        { kind: 'atMost', limit: 1.05 },
        `project p50 ${ms(median(project))} raw ${ms(median(rawTimes))}`,
      );
    }
  }
  const atOnce = await interleaved(
    subject,
    ['project', 'rawChunks', 'raw'] as const,
    BURST_REPS,
    async (v) => {
      const start = performance.now();
      await send[v](0, BURST);
      const took = performance.now() - start;
      await check((i) => i, BURST);
      return took;
    },
  );
  for (const state of LOG_STATES) {
    const b = atOnce[state];
    const where = { viewer, way: 'blocks', log: state } as const;
    row(
      'callbacks',
      '10k at once vs raw chunks of 1 MB',
      where,
      'time ratio',
      ratios(b.project, b.rawChunks),
      '×',
      { kind: 'atMost', limit: 1.2 },
      `project ${ms(median(b.project))} raw chunks ${ms(median(b.rawChunks))}`,
    );
    row(
      'callbacks',
      '10k at once vs raw, an evaluate a callback',
      where,
      'time ratio',
      ratios(b.project, b.raw),
      '×',
      { kind: 'atMost', limit: 1 },
      `raw ${ms(median(b.raw))}`,
    );
  }
  if (viewer === 'none' && wanted('busyPage')) {
    await busyPage(subject, { send, check });
  }
  row(
    'callbacks',
    'runs not received in order, or not run in time',
    { viewer, way: '—', log: '—' },
    'runs',
    [outOfOrder + unsettled],
    '',
    { kind: 'atMost', limit: 0 },
    `out of order ${outOfOrder}, not run within ${BURST_LIMIT_MS / 1000} s ${unsettled}`,
  );
}
