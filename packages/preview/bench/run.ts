// `npm run bench [-- --quick] [-- --only=roundTrip,burst,payload,callbacks,soak,stalledReader,logBytes,screencast,coldStart,npmStart,help]`
//
// The machines this runs on are shared and noisy, so no figure here is a time on its own: every
// benchmark runs the project's path and a minimal baseline written below, in one run on the same
// engine and page, several repetitions with the order rotated, and reports the ratio of the two
// per repetition (median and range). Each in-page figure is taken with nobody watching and with
// the device page open (its state, event and screen streams reading), and measured two ways: call
// by call in turn, and in blocks of one variant's calls, so that work the host leaves for later
// falls on the calls that caused it. Launches are new processes, as a user starts them. Every
// loop and wait is bounded; what did not settle in time is counted, not waited for.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  guardedPageScript,
  installProgressCallback,
  pageCallbackScript,
  runPageScript,
  type WebViewController,
} from '@zok/core';
import type { Page } from 'playwright-core';

import { findChromium } from '../src/engine/find_chromium';
import { BRIDGE_BINDING_PREFIX } from '../src/host/bridge_endpoint';
import type { ChromiumWebView } from '../src/host/chromium_web_view';
import { EVENT_LOG_BOUNDS } from '../src/host/event_log';
import { loadOperatorSettings, startPreview, type RunningPreview } from '../src/preview';
import type { HostEventBody } from '../src/server/api_types';
import { browserProcess, treeCpuMs } from './cpu';
import { bareLaunch, previewLaunch, START_SCRIPT, timedRun } from './launches';
import { startBenchSite, startStampingSite, type BenchSite, type StampingSite } from './sites';
import {
  goalCount,
  markdownTable,
  median,
  printRow,
  quantile,
  rotated,
  spread,
  type Goal,
  type Row,
  type Viewer,
  type Way,
} from './stats';

// As `npm start` runs the bundle: stack traces without source maps. Playwright takes a stack at
// every call it makes, and mapping each through tsx's source maps would charge the host for the
// bench's loader.
process.setSourceMapsEnabled(false);
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const args = process.argv.slice(2);
const QUICK = args.includes('--quick');
const ONLY = new Set(
  (args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length) ?? '')
    .split(',')
    .filter(Boolean),
);
const wanted = (section: string): boolean => ONLY.size === 0 || ONLY.has(section);

const REPS = QUICK ? 3 : 5;
/** Calls of each variant before a benchmark's first block: the engine's and V8's warm-up. */
const WARM_UP_CALLS = 50;
const ROUND_TRIPS = QUICK ? 120 : 200;
const BURST = 10_000;
const BURST_REPS = QUICK ? 2 : 3;
const BURST_LIMIT_MS = 60_000;
const PAYLOADS: readonly { label: string; bytes: number; calls: number }[] = [
  { label: '16 B', bytes: 16, calls: QUICK ? 40 : 100 },
  { label: '1 KB', bytes: 1024, calls: QUICK ? 40 : 100 },
  { label: '64 KB', bytes: 64 * 1024, calls: QUICK ? 20 : 40 },
  { label: '1 MB', bytes: 1024 * 1024, calls: QUICK ? 4 : 10 },
  { label: '4 MB', bytes: 4 * 1024 * 1024, calls: QUICK ? 2 : 4 },
];
const CALLBACKS_ONE_BY_ONE = QUICK ? 150 : 200;
/** Repetitions of each payload size: ten sizes and directions, so fewer than the others. */
const PAYLOAD_REPS = QUICK ? 2 : 3;
const SOAK_CALLS = QUICK ? 40_000 : 60_000;
const SOAK_IN_FLIGHT = 32;
const SOAK_LIMIT_MS = 180_000;
const STALLED_CALLS = 20_000;
const STALLED_BYTES = 64 * 1024;
const CAST_WINDOW_MS = QUICK ? 2000 : 3000;
const CAST_REPS = QUICK ? 2 : 3;
// A launch alone swings by ±100 ms on a busy machine: the figure is the median of many paired
// differences, each pair launched back to back.
const COLD_REPS = QUICK ? 5 : 11;
const NPM_START_REPS = QUICK ? 2 : 5;
const HELP_REPS = QUICK ? 3 : 7;
/** What "full" means: the log at its count bound, with distinct events the shape of real traffic. */
const FULL_LOG = EVENT_LOG_BOUNDS.count;
const MB = 1024 * 1024;

type LogState = 'empty' | 'full';
const LOG_STATES: readonly LogState[] = ['empty', 'full'];
const WAYS: readonly Way[] = ['alternating', 'blocks'];

const executablePath = findChromium();
const operator = await loadOperatorSettings();
const rows: Row[] = [];
const temporary: string[] = [];

async function tempDir(label: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `zok-bench-${label}-`));
  temporary.push(dir);
  return dir;
}

/** Where a figure was taken: who watched, how it was measured, the log's fill. */
interface Context {
  readonly viewer: Viewer | '—';
  readonly way: Way | '—';
  readonly log: LogState | '—';
}

const NOWHERE: Context = { viewer: '—', way: '—', log: '—' };

function row(
  section: string,
  name: string,
  where: Context,
  figure: string,
  values: readonly number[],
  unit: Row['unit'],
  goal: Goal,
  detail = '',
): void {
  const added: Row = { section, name, ...where, figure, value: spread(values), unit, goal, detail };
  rows.push(added);
  printRow(added);
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;
const sleep = (time: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, time));

// --- the preview under test ----------------------------------------------------------------------

interface Subject {
  readonly preview: RunningPreview;
  readonly view: ChromiumWebView;
  readonly page: Page;
  readonly profileDir: string;
  /** Calls the page sent through the project's binding. */
  readonly counts: { bindingCalls: number };
}

async function waitFor<T>(label: string, read: () => T | null, limitMs = 20_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const value = read();
    if (value !== null) return value;
    await sleep(20);
  }
  throw new Error(`bench: timed out waiting for ${label}`);
}

async function startSubject(site: BenchSite): Promise<Subject> {
  const profileDir = await tempDir('profile');
  const preview = await startPreview({
    port: 0,
    profileDir,
    headless: true,
    site: site.origin,
    executablePath,
  });
  const view = await waitFor('the bench page', () => {
    const state = preview.host.state();
    const shown = preview.host.currentRun?.pageOfKind('home')?.view ?? null;
    return state.site?.pageReady && state.site.webView.url?.startsWith(site.origin) ? shown : null;
  });
  const page = view.enginePage;
  const cdp = view.session;
  const counts = { bindingCalls: 0 };
  // The raw baseline: a binding of its own on the same page, answered by one evaluate.
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name.startsWith(BRIDGE_BINDING_PREFIX)) counts.bindingCalls += 1;
    if (event.name !== '__benchRaw') return;
    const { id, echo, msg } = JSON.parse(event.payload) as {
      id: number;
      echo: boolean;
      msg: unknown;
    };
    cdp
      .send('Runtime.evaluate', {
        expression: `__benchRawReply(${id},${echo ? JSON.stringify(msg) : 'null'})`,
        contextId: event.executionContextId,
      })
      .catch(() => undefined);
  });
  await cdp.send('Runtime.addBinding', { name: '__benchRaw' });
  // The peer a developer would otherwise pick.
  await page.exposeBinding('__benchPlaywright', () => null);
  // The host's own bridge with an echoing handler: the reply path carries the payload back.
  view.addJavaScriptHandler('benchEcho', async (callArgs) => callArgs[0] ?? null);
  const ready = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return {
      isolated: (w['__bench'] as { isolated: boolean } | undefined)?.isolated ?? false,
      raw: typeof w['__benchRaw'] === 'function',
      playwright: typeof w['__benchPlaywright'] === 'function',
    };
  });
  if (!ready.raw || !ready.playwright)
    throw new Error(`bench: the page is not ready ${JSON.stringify(ready)}`);
  if (!ready.isolated)
    console.log('  (the bench page is not cross-origin isolated: timers are coarse)');
  return { preview, view, page, profileDir, counts };
}

/**
 * Events the host recorded so far, read from the log's newest id: while the soak runs nearly all
 * are its bridge calls, and reading them costs the host nothing (a listener would cost it the
 * events' API form).
 */
function recordedCalls(subject: Subject): number {
  return subject.preview.host.events.lastEventId;
}

/** A bridge event the shape of real traffic, each one its own: no two share a value. */
function distinctEvent(n: number): HostEventBody {
  return {
    kind: 'bridgeCall',
    viewId: 'site',
    handler: 'callFlutter',
    origin: `http://127.0.0.1:${1000 + (n % 50_000)}`,
    isMainFrame: n % 7 !== 0,
    args: [
      {
        type: 'af_purchase',
        params: { amount: n, currency: `EUR-${n}`, order: `order-${n}-${n * 31}` },
      },
    ],
    outcome: 'reply',
    reply: null,
    error: null,
  };
}

function setLog(subject: Subject, state: LogState): void {
  const { events } = subject.preview.host;
  events.clear();
  if (state === 'full') for (let n = 0; n < FULL_LOG; n += 1) events.add(distinctEvent(n));
}

type Caller = 'project' | 'projectEcho' | 'raw' | 'rawEcho' | 'playwright';

interface BenchWindow {
  __bench: {
    alternating(names: readonly string[], calls: number, bytes: number): Promise<number[][]>;
    blocks(
      names: readonly string[],
      calls: number,
      bytes: number,
      size: number,
    ): Promise<number[][]>;
    burst(name: string, calls: number, limitMs: number): Promise<BurstResult>;
    soakStart(name: string, calls: number, inFlight: number, bytes: number): void;
    soakState(): SoakState;
    received(): number[];
    animate(on: boolean): void;
  };
}

interface BurstResult {
  readonly ms: number;
  readonly lost: number;
  readonly failed: number;
  readonly reordered: number;
}

interface SoakState {
  readonly issued: number;
  readonly settled: number;
  readonly failed: number;
  readonly lanesDone: number;
}

/** Calls of one variant in a row, in the blocks way: 50, or a quarter of few calls. */
const blockSize = (count: number): number => Math.max(2, Math.min(50, Math.floor(count / 4)));

/**
 * One repetition's calls of each caller, `way` measured: call by call in turn, or in blocks of
 * one caller's calls taking turns (the first block's caller rotated by `rep`). Times per caller,
 * in the order given.
 */
async function calls(
  subject: Subject,
  way: Way,
  callers: readonly Caller[],
  count: number,
  bytes: number,
  rep: number,
): Promise<number[][]> {
  const names = rotated(callers, rep);
  const times =
    way === 'alternating'
      ? await subject.page.evaluate(
          ([n, c, size]) => (window as unknown as BenchWindow).__bench.alternating(n, c, size),
          [names, count, bytes] as const,
        )
      : await subject.page.evaluate(
          ([n, c, size, block]) =>
            (window as unknown as BenchWindow).__bench.blocks(n, c, size, block),
          [names, count, bytes, blockSize(count)] as const,
        );
  return callers.map((caller) => times[names.indexOf(caller)] ?? []);
}

function burst(subject: Subject, caller: Caller, count: number): Promise<BurstResult> {
  return subject.page.evaluate(
    ([name, n, limit]) => (window as unknown as BenchWindow).__bench.burst(name, n, limit),
    [caller, count, BURST_LIMIT_MS] as const,
  );
}

/**
 * Runs `measure` once per log state, `reps` times with the order of the states rotated, after a
 * collection and with the log set afresh before each; what it returned, per state.
 */
async function byLog<T>(
  subject: Subject,
  reps: number,
  measure: (rep: number) => Promise<T>,
  states: readonly LogState[] = LOG_STATES,
): Promise<Partial<Record<LogState, T[]>>> {
  const out: Partial<Record<LogState, T[]>> = {};
  for (let rep = 0; rep < reps; rep += 1) {
    for (const state of rotated(states, rep)) {
      setLog(subject, state);
      gc();
      (out[state] ??= []).push(await measure(rep));
    }
  }
  return out;
}

/**
 * Runs `measure` for each variant and log state, `reps` times with the order rotated: for what
 * cannot alternate call by call (a burst is one block by nature).
 */
async function interleaved<V extends string, T>(
  subject: Subject,
  variants: readonly V[],
  reps: number,
  measure: (variant: V) => Promise<T>,
): Promise<Record<LogState, Record<V, T[]>>> {
  const out = {} as Record<LogState, Record<V, T[]>>;
  for (const state of LOG_STATES) {
    out[state] = {} as Record<V, T[]>;
    for (const variant of variants) out[state][variant] = [];
  }
  for (let rep = 0; rep < reps; rep += 1) {
    for (const state of rotated(LOG_STATES, rep)) {
      for (const variant of rotated(variants, rep)) {
        setLog(subject, state);
        gc();
        out[state][variant].push(await measure(variant));
      }
    }
  }
  return out;
}

const ratios = (a: readonly number[], b: readonly number[]): number[] =>
  a.map((value, i) => value / (b[i] ?? Number.NaN));

/** Per repetition, the quantile `q` of caller `k`'s times. */
const perRep = (reps: readonly number[][][], k: number, q: number): number[] =>
  reps.map((times) => quantile(times[k] ?? [], q));

// --- in-page benchmarks ----------------------------------------------------------------------------

async function roundTrip(subject: Subject, viewer: Viewer): Promise<void> {
  console.log(
    `\nround trip (${viewer}): site page → bridge global → core bridge → reply in the page`,
  );
  const callers = ['project', 'raw', 'playwright'] as const;
  await calls(subject, 'alternating', callers, WARM_UP_CALLS, 16, 0);
  for (const way of WAYS) {
    const runs = await byLog(subject, REPS, (rep) =>
      calls(subject, way, callers, ROUND_TRIPS, 16, rep),
    );
    for (const state of LOG_STATES) {
      const r = runs[state] ?? [];
      const where = { viewer, way, log: state };
      const pooled = (k: number, q: number): number => quantile(r.map((b) => b[k] ?? []).flat(), q);
      row(
        'round trip',
        'vs raw binding + evaluate',
        where,
        'p50 ratio',
        ratios(perRep(r, 0, 0.5), perRep(r, 1, 0.5)),
        '×',
        { kind: 'atMost', limit: 1.05 },
        `project p50 ${ms(pooled(0, 0.5))} p99 ${ms(pooled(0, 0.99))}; raw p50 ${ms(pooled(1, 0.5))} p99 ${ms(pooled(1, 0.99))}`,
      );
      row(
        'round trip',
        'vs raw binding + evaluate',
        where,
        'p99 ratio',
        ratios(perRep(r, 0, 0.99), perRep(r, 1, 0.99)),
        '×',
        { kind: 'atMost', limit: 1.2 },
      );
      row(
        'round trip',
        "vs Playwright's exposeBinding",
        where,
        'p50 ratio',
        ratios(perRep(r, 0, 0.5), perRep(r, 2, 0.5)),
        '×',
        { kind: 'atMost', limit: 1 },
        `playwright p50 ${ms(pooled(2, 0.5))}`,
      );
    }
  }
}

async function burstBench(subject: Subject, viewer: Viewer): Promise<void> {
  console.log(`\n${BURST} calls issued at once (${viewer}; one block each by nature)`);
  const variants = ['project', 'raw'] as const;
  await burst(subject, 'project', 1000);
  await burst(subject, 'raw', 1000);
  const runs = await interleaved(subject, variants, BURST_REPS, (v) => burst(subject, v, BURST));
  for (const state of LOG_STATES) {
    const where = { viewer, way: 'blocks', log: state } as const;
    const project = runs[state].project;
    const raw = runs[state].raw;
    const sum = (key: 'lost' | 'failed' | 'reordered'): number =>
      project.reduce((total, each) => total + each[key], 0);
    row(
      '10k in flight',
      'throughput vs raw',
      where,
      'ratio',
      raw.map((each, i) => each.ms / (project[i]?.ms ?? Number.NaN)),
      '×',
      { kind: 'atLeast', limit: 0.95 },
      `project ${ms(median(project.map((e) => e.ms)))} raw ${ms(median(raw.map((e) => e.ms)))}`,
    );
    row(
      '10k in flight',
      'lost, reordered or failed (all repetitions)',
      where,
      'calls',
      [sum('lost') + sum('reordered') + sum('failed')],
      '',
      { kind: 'atMost', limit: 0 },
      `lost ${sum('lost')} reordered ${sum('reordered')} failed ${sum('failed')}`,
    );
  }
}

async function payloadBench(subject: Subject, viewer: Viewer): Promise<void> {
  console.log(
    `\npayloads (${viewer}, log full): in through the core bridge, echoed by the host bridge`,
  );
  const directions = [
    { name: 'in', callers: ['project', 'raw'] },
    { name: 'echo', callers: ['projectEcho', 'rawEcho'] },
  ] as const;
  for (const direction of directions) {
    for (const size of PAYLOADS) {
      await calls(
        subject,
        'alternating',
        direction.callers,
        Math.min(size.calls, 10),
        size.bytes,
        0,
      );
      for (const way of WAYS) {
        const runs = await byLog(
          subject,
          PAYLOAD_REPS,
          (rep) => calls(subject, way, direction.callers, size.calls, size.bytes, rep),
          ['full'],
        );
        const r = runs.full ?? [];
        const project = perRep(r, 0, 0.5);
        const raw = perRep(r, 1, 0.5);
        row(
          'payload',
          `${direction.name} ${size.label} vs raw`,
          { viewer, way, log: 'full' },
          'p50 ratio',
          ratios(project, raw),
          '×',
          { kind: 'atMost', limit: 1.1 },
          `project p50 ${ms(median(project))} raw ${ms(median(raw))}`,
        );
      }
    }
  }
}

/**
 * The site view as the core's page calls see it, counting each script the engine has run: the
 * core sends a callback without waiting for it, so its end is where the bench learns of it.
 */
function countingController(view: ChromiumWebView): {
  readonly controller: WebViewController;
  /** Resolves with how many of `count` had run once all have, or when the limit has passed. */
  until(count: number): Promise<number>;
} {
  let evaluated = 0;
  let waiter: { count: number; resolve: () => void } | null = null;
  const done = (): void => {
    evaluated += 1;
    if (waiter && evaluated >= waiter.count) {
      waiter.resolve();
      waiter = null;
    }
  };
  const controller: WebViewController = {
    loadUrl: (url) => view.loadUrl(url),
    evaluateJavascript: (source) => {
      const result = view.evaluateJavascript(source);
      result.then(done, done);
      return result;
    },
    addJavaScriptHandler: (name, handler) => view.addJavaScriptHandler(name, handler),
    canGoBack: () => view.canGoBack(),
    goBack: () => view.goBack(),
    stopLoading: () => view.stopLoading(),
    getUrl: () => view.getUrl(),
    isDisposed: () => view.isDisposed(),
  };
  return {
    controller,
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

async function callbackBench(subject: Subject, viewer: Viewer): Promise<void> {
  console.log(
    `\nhost → page callbacks (${viewer}; install progress), one at a time and 10k at once`,
  );
  const { view, page, preview } = subject;
  const cdp = view.session;
  const app = preview.host.currentRun?.app;
  if (!app) throw new Error('bench: the app is not running');
  // The core's own path for a page callback: the trust check of the view's address, the script,
  // the web view's evaluate with its record in the event log.
  const target = { log: app.context.platform.log, state: app.context.state };
  const origin = new URL((await view.getUrl()) ?? '').origin;
  if (!app.context.state.trustedOrigins.isTrusted(origin))
    throw new Error(`bench: the page's origin ${origin} is not trusted`);
  const counting = countingController(view);
  let issued = 0;
  let unsettled = 0;
  const issue = (n: number): void => {
    issued += 1;
    runPageScript(
      target,
      counting.controller,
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
  const atOnce = await interleaved(subject, variants, BURST_REPS, async (v) => {
    const start = performance.now();
    await send[v](0, BURST);
    const took = performance.now() - start;
    await check((i) => i, BURST);
    return took;
  });
  for (const state of LOG_STATES) {
    const b = atOnce[state];
    row(
      'callbacks',
      '10k at once vs raw evaluate',
      { viewer, way: 'blocks', log: state },
      'time ratio',
      ratios(b.project, b.raw),
      '×',
      { kind: 'atMost', limit: 1.05 },
      `project ${ms(median(b.project))} raw ${ms(median(b.raw))}`,
    );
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

interface SoakRun {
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
async function soak(subject: Subject, count: number, bytes: number): Promise<SoakRun> {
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

/** Slope of heap over calls, in MB per 100k calls. */
function heapSlope(tail: readonly [number, number][]): number {
  if (tail.length < 3) return Number.NaN;
  const mx = tail.reduce((a, [x]) => a + x, 0) / tail.length;
  const my = tail.reduce((a, [, y]) => a + y, 0) / tail.length;
  const slope =
    tail.reduce((acc, [x, y]) => acc + (x - mx) * (y - my), 0) /
    tail.reduce((acc, [x]) => acc + (x - mx) ** 2, 0);
  return (slope * 100_000) / MB;
}

async function soakBench(subject: Subject, viewer: Viewer): Promise<void> {
  console.log(`\nsoak (${viewer}): ${SOAK_CALLS} round trips, ${SOAK_IN_FLIGHT} in flight`);
  for (const state of LOG_STATES) {
    setLog(subject, state);
    gc();
    const rssStart = process.memoryUsage().rss;
    const run = await soak(subject, SOAK_CALLS, 16);
    const rssDrift = (process.memoryUsage().rss - rssStart) / MB;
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
    row('soak', 'RSS drift over the run', where, 'end − start', [rssDrift], 'MB', {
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
async function stalledReaderBench(subject: Subject): Promise<void> {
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
  } finally {
    socket.destroy();
  }
}

/**
 * The log at its byte bound with texts that cost the most: cut at the text limit, two bytes a
 * character in memory. Its heap is the log's bound plus the events' own objects.
 */
function logBytesBench(subject: Subject): void {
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

/**
 * CPU a second of the host (this process) and of the engine (its browser and every process under
 * it) while the site page animates, with the device page watching and with nobody watching.
 */
async function screencastBench(
  subject: Subject,
  viewerOpen: () => Promise<() => Promise<void>>,
): Promise<void> {
  console.log('\nscreencast: CPU a second, animated page, one viewer against none');
  const browser = browserProcess(subject.profileDir);
  if (browser === null) throw new Error('bench: the engine process was not found');
  await subject.page.evaluate(() => (window as unknown as BenchWindow).__bench.animate(true));
  const sample = async (): Promise<{ host: number; engine: number }> => {
    await sleep(300);
    const hostStart = process.cpuUsage();
    const engineStart = treeCpuMs(browser);
    const start = performance.now();
    await sleep(CAST_WINDOW_MS);
    const seconds = (performance.now() - start) / 1000;
    const host = process.cpuUsage(hostStart);
    return {
      host: (host.user + host.system) / 1000 / seconds,
      engine: (treeCpuMs(browser) - engineStart) / seconds,
    };
  };
  const watched = { host: [] as number[], engine: [] as number[] };
  const alone = { host: [] as number[], engine: [] as number[] };
  const uncapped = { host: [] as number[], engine: [] as number[] };
  const push = (into: typeof watched, value: { host: number; engine: number }): void => {
    into.host.push(value.host);
    into.engine.push(value.engine);
  };
  // The engine's own cast as it comes, at the phone's full pixels, each frame acknowledged at
  // once and dropped: what a cast costs the engine when nothing caps it.
  const rawCast = await subject.page.context().newCDPSession(subject.page);
  rawCast.on('Page.screencastFrame', (event) => {
    rawCast.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  });
  try {
    for (let rep = 0; rep < CAST_REPS; rep += 1) {
      push(alone, await sample());
      await rawCast.send('Page.startScreencast', {
        format: 'jpeg',
        quality: 70,
        maxWidth: 720,
        maxHeight: 1600,
      });
      try {
        push(uncapped, await sample());
      } finally {
        await rawCast.send('Page.stopScreencast');
      }
      const close = await viewerOpen();
      try {
        push(watched, await sample());
      } finally {
        await close();
      }
    }
  } finally {
    await rawCast.detach().catch(() => undefined);
    await subject.page.evaluate(() => (window as unknown as BenchWindow).__bench.animate(false));
  }
  const where = { viewer: 'device page', way: '—', log: '—' } as const;
  const over = (a: readonly number[], b: readonly number[]): number[] =>
    a.map((value, i) => value - (b[i] ?? Number.NaN));
  row(
    'screencast',
    'animated page, one viewer: host CPU',
    where,
    'ms a second',
    watched.host,
    'ms/s',
    { kind: 'atMost', limit: 100 },
    `unwatched ${median(alone.host).toFixed(1)} ms/s`,
  );
  row(
    'screencast',
    "animated page, one viewer: engine CPU, over the engine's uncapped cast",
    where,
    'ratio of extras',
    ratios(over(watched.engine, alone.engine), over(uncapped.engine, alone.engine)),
    '×',
    { kind: 'atMost', limit: 0.6 },
    `watched ${median(watched.engine).toFixed(0)} ms/s, uncapped cast ${median(uncapped.engine).toFixed(0)} ms/s, unwatched ${median(alone.engine).toFixed(0)} ms/s`,
  );
}

// --- launches ----------------------------------------------------------------------------------------

async function coldStartBench(site: StampingSite): Promise<void> {
  console.log(
    "\ncold start: a new process from the command to the site's first request, against a bare launch",
  );
  // Built once before the first timed start, as `npm start` builds it once.
  await timedRun(process.execPath, [START_SCRIPT, '--help']);
  const project: number[] = [];
  const raw: number[] = [];
  const deltas: number[] = [];
  let failed = 0;
  for (let rep = 0; rep < COLD_REPS; rep += 1) {
    const times: Partial<Record<'project' | 'raw', number | null>> = {};
    for (const variant of rotated(['project', 'raw'] as const, rep)) {
      const profileDir = await tempDir(`cold-${variant}`);
      const run =
        variant === 'project'
          ? await previewLaunch(site, profileDir, false)
          : await bareLaunch(site, profileDir, executablePath);
      times[variant] = run.ms;
      if (run.ms === null) console.log(`  ${variant} did not reach the site:\n${run.output}`);
    }
    if (times.project == null || times.raw == null) {
      failed += 1;
      continue;
    }
    project.push(times.project);
    raw.push(times.raw);
    deltas.push(times.project - times.raw);
  }
  row(
    'cold start',
    "new process → the site's first request, over bare",
    NOWHERE,
    'extra',
    deltas,
    'ms',
    { kind: 'atMost', limit: 100 },
    `project ${ms(median(project))} bare ${ms(median(raw))}`,
  );
  row('cold start', 'launches that never reached the site', NOWHERE, 'pairs', [failed], '', {
    kind: 'atMost',
    limit: 0,
  });
}

async function npmStartBench(site: StampingSite): Promise<void> {
  console.log('\n`npm start` → the device page and the site, against a bare launch');
  const deltas: number[] = [];
  const npm: number[] = [];
  const raw: number[] = [];
  let failed = 0;
  for (let rep = 0; rep < NPM_START_REPS; rep += 1) {
    const times: Partial<Record<'npm' | 'raw', number | null>> = {};
    for (const variant of rotated(['npm', 'raw'] as const, rep)) {
      const profileDir = await tempDir(`npm-${variant}`);
      if (variant === 'npm') {
        const run = await previewLaunch(site, profileDir, true);
        times.npm =
          run.ms === null || run.devicePage === null ? null : Math.max(run.ms, run.devicePage);
        if (times.npm === null) console.log(`  npm start did not get there:\n${run.output}`);
      } else times.raw = (await bareLaunch(site, profileDir, executablePath)).ms;
    }
    if (times.npm == null || times.raw == null) {
      failed += 1;
      continue;
    }
    npm.push(times.npm);
    raw.push(times.raw);
    deltas.push(times.npm - times.raw);
  }
  row(
    'npm start',
    'to the device page and the site, over bare',
    NOWHERE,
    'extra',
    deltas,
    'ms',
    { kind: 'atMost', limit: 400 },
    `npm start ${ms(median(npm))} bare ${ms(median(raw))}; ${failed} did not get there`,
  );
}

async function helpBench(): Promise<void> {
  console.log('\n`--help`: the command that does nothing, against bare node');
  const deltas: number[] = [];
  for (let rep = 0; rep < HELP_REPS; rep += 1) {
    const help = await timedRun(process.execPath, [START_SCRIPT, '--help']);
    const bare = await timedRun(process.execPath, ['-e', '0']);
    if (help !== null && bare !== null) deltas.push(help - bare);
  }
  row('npm start', '`--help`, over bare node', NOWHERE, 'extra', deltas, 'ms', {
    kind: 'atMost',
    limit: 150,
  });
}

// --- the run ---------------------------------------------------------------------------------------

const started = performance.now();
console.log(
  `npm run bench${QUICK ? ' (quick)' : ''}: project path / baseline, ${REPS} repetitions`,
);
const site = await startBenchSite(operator.bridgeGlobalName);
try {
  const inPage = ['roundTrip', 'burst', 'payload', 'callbacks', 'soak'];
  const others = ['stalledReader', 'logBytes', 'screencast'];
  if ([...inPage, ...others].some(wanted)) {
    const subject = await startSubject(site);
    const { openDevicePage } = await import('./viewer');
    const watch = async (): Promise<() => Promise<void>> => {
      const viewer = await openDevicePage(subject.preview, executablePath);
      return () => viewer.close();
    };
    try {
      for (const viewer of ['none', 'device page'] as const) {
        if (!inPage.some(wanted)) break;
        const close = viewer === 'none' ? async () => undefined : await watch();
        try {
          if (wanted('roundTrip')) await roundTrip(subject, viewer);
          if (wanted('burst')) await burstBench(subject, viewer);
          if (wanted('payload')) await payloadBench(subject, viewer);
          if (wanted('callbacks')) await callbackBench(subject, viewer);
          if (wanted('soak')) await soakBench(subject, viewer);
        } finally {
          await close();
        }
      }
      if (wanted('stalledReader')) await stalledReaderBench(subject);
      if (wanted('logBytes')) logBytesBench(subject);
      if (wanted('screencast')) await screencastBench(subject, watch);
    } finally {
      await subject.preview.close();
    }
  }
  if (['coldStart', 'npmStart'].some(wanted)) {
    const stamping = await startStampingSite();
    try {
      if (wanted('coldStart')) await coldStartBench(stamping);
      if (wanted('npmStart')) await npmStartBench(stamping);
    } finally {
      await stamping.close();
    }
  }
  if (wanted('help')) await helpBench();
} finally {
  await site.close();
  await Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true })));
}
const count = goalCount(rows);
console.log(
  `\n${count.figures} figures in ${((performance.now() - started) / 1000).toFixed(0)} s; ${count.goals} with a goal, ${count.met} of them met, ${count.goals - count.met} missed`,
);
console.log('\n' + markdownTable(rows));
process.exit(0);
