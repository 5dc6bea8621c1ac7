// `npm run bench [-- --quick] [-- --only=roundTrip,burst,payload,callbacks,coldStart,npmStart,soak]`
//
// The machines this runs on are shared and noisy, so no figure here is a time on its own: every
// benchmark runs the project's path and a minimal baseline written below, interleaved in one run
// on the same engine and page, several repetitions with the order rotated, and reports the ratio
// of the two per repetition (median and range). Each figure is taken with the host's event log
// empty and full. Every loop is bounded; the run's ports (0) and profiles (temporary) are its own.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';

import {
  installProgressCallback,
  pageCallbackScript,
  runPageScript,
  type WebViewController,
} from '@zok/core';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS } from '../src/engine/chromium_engine';
import { findChromium } from '../src/engine/find_chromium';
import { DEFAULT_PHONE_SCREEN, safeAreaSize, screenLayout } from '../src/engine/phone_screen';
import type { ChromiumWebView } from '../src/host/chromium_web_view';
import {
  loadOperatorSettings,
  REPOSITORY_ROOT,
  startPreview,
  type RunningPreview,
} from '../src/preview';
import type { HostEventBody } from '../src/server/api_types';
import {
  markdownTable,
  median,
  printRow,
  quantile,
  rotated,
  spread,
  type Goal,
  type Row,
} from './stats';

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

const REPS = QUICK ? 3 : 7;
/** Calls of each variant before a benchmark's first block: the engine's and V8's warm-up. */
const WARM_UP_CALLS = 50;
const ROUND_TRIPS = QUICK ? 150 : 400;
const BURST = 10_000;
const BURST_REPS = QUICK ? 2 : 5;
const BURST_LIMIT_MS = 60_000;
const PAYLOADS: readonly { label: string; bytes: number; calls: number }[] = [
  { label: '16 B', bytes: 16, calls: QUICK ? 60 : 200 },
  { label: '1 KB', bytes: 1024, calls: QUICK ? 60 : 200 },
  { label: '64 KB', bytes: 64 * 1024, calls: QUICK ? 30 : 80 },
  { label: '1 MB', bytes: 1024 * 1024, calls: QUICK ? 6 : 16 },
  { label: '4 MB', bytes: 4 * 1024 * 1024, calls: QUICK ? 3 : 6 },
];
const CALLBACKS_ONE_BY_ONE = QUICK ? 200 : 500;
// A launch alone swings by ±100 ms on a busy machine: the figure is the median of many paired
// differences, each pair launched back to back.
const COLD_REPS = QUICK ? 7 : 31;
const NPM_START_REPS = QUICK ? 1 : 3;
const SOAK_CALLS = QUICK ? 20_000 : 100_000;
const SOAK_SAMPLES = 10;
const SOAK_IN_FLIGHT = 32;
/** What "full" means: the log at its count bound, with events the shape of real traffic. */
const FULL_LOG = 20_000;

type LogState = 'empty' | 'full';
const LOG_STATES: readonly LogState[] = ['empty', 'full'];

const executablePath = findChromium();
const runningAsRoot = process.getuid?.() === 0;
const operator = await loadOperatorSettings();
const rows: Row[] = [];
const temporary: string[] = [];

async function tempDir(label: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `zok-bench-${label}-`));
  temporary.push(dir);
  return dir;
}

function row(
  section: string,
  name: string,
  log: Row['log'],
  figure: string,
  values: readonly number[],
  unit: Row['unit'],
  goal: Goal,
  detail = '',
): void {
  const added: Row = { section, name, log, figure, value: spread(values), unit, goal, detail };
  rows.push(added);
  printRow(added);
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;

// --- the bench site ------------------------------------------------------------------------------

/**
 * The page every in-page benchmark runs in. Cross-origin isolated (COOP + COEP), so that
 * `performance.now()` is precise to microseconds instead of a tenth of a millisecond. It carries
 * the raw baseline's page side: a binding and a reply function, nothing more.
 */
function benchPage(globalName: string): string {
  const script = `(() => {
  const pending = new Map();
  let nextId = 1;
  window.__benchRawReply = (id, value) => {
    const resolve = pending.get(id);
    if (resolve) { pending.delete(id); resolve(value); }
  };
  const raw = (msg, echo) => new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, resolve);
    window.__benchRaw(JSON.stringify({ id, echo, msg }));
  });
  const bridge = () => window[${JSON.stringify(globalName)}];
  const callers = {
    project: (msg) => bridge().callHandler('callFlutter', msg),
    projectEcho: (msg) => bridge().callHandler('benchEcho', msg),
    raw: (msg) => raw(msg, false),
    rawEcho: (msg) => raw(msg, true),
    playwright: (msg) => window.__benchPlaywright(msg),
  };
  const received = [];
  window.transmissionScheme = (event) => { received.push(event.progress); };
  window.__bench = {
    isolated: crossOriginIsolated,
    rawPending: () => pending.size,
    received: () => received.splice(0),
    // Each variant in turn, call by call, with the order rotated on every call: a swing of the
    // machine's load falls on all of them alike, and none is always the one to go first.
    async alternating(names, calls, bytes) {
      const fns = names.map((name) => callers[name]);
      const params = 'x'.repeat(bytes);
      const out = names.map(() => new Array(calls));
      for (let i = 0; i < calls; i += 1) {
        for (let k = 0; k < fns.length; k += 1) {
          const j = (i + k) % fns.length;
          const start = performance.now();
          await fns[j]({ type: 'af_purchase', params, i });
          out[j][i] = performance.now() - start;
        }
      }
      return out;
    },
    async burst(name, calls, limitMs) {
      const call = callers[name];
      const order = [];
      let failed = 0;
      const start = performance.now();
      const all = [];
      for (let i = 0; i < calls; i += 1) {
        all.push(call({ type: 'af_purchase', i }).then(() => { order.push(i); }, () => { failed += 1; }));
      }
      let timer;
      await Promise.race([
        Promise.all(all),
        new Promise((resolve) => { timer = setTimeout(resolve, limitMs); }),
      ]);
      clearTimeout(timer);
      const ms = performance.now() - start;
      let reordered = 0;
      for (let k = 1; k < order.length; k += 1) if (order[k] < order[k - 1]) reordered += 1;
      return { ms, lost: calls - order.length - failed, failed, reordered };
    },
    async soak(name, calls, inFlight) {
      const call = callers[name];
      let issued = 0;
      let settled = 0;
      let failed = 0;
      const lane = async () => {
        while (issued < calls) {
          issued += 1;
          try { await call({ type: 'af_purchase', i: issued }); } catch { failed += 1; }
          settled += 1;
        }
      };
      await Promise.all(Array.from({ length: inFlight }, lane));
      return { issued, settled, failed };
    },
  };
})();`;
  return `<!doctype html><meta charset="utf-8"><title>bench</title><script>${script}</script><p>bench</p>`;
}

interface BenchSite {
  readonly origin: string;
  close(): Promise<void>;
}

async function startBenchSite(): Promise<BenchSite> {
  const html = benchPage(operator.bridgeGlobalName);
  const server = createServer((req: IncomingMessage, res) => {
    if ((req.url ?? '/').startsWith('/favicon')) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
        'cache-control': 'no-store',
      })
      .end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The cold start's site, on a thread of its own: a request's arrival is stamped by a server that
 * the host's own work after the navigation cannot hold up, as a remote site's could not be.
 * Times are on the shared clock (time origin + now), which both threads read alike.
 */
interface StampingSite {
  readonly origin: string;
  firstRequest(prefix: string): Promise<number>;
  close(): Promise<void>;
}

const STAMPING_SITE_SCRIPT = `
const { parentPort } = require('node:worker_threads');
const { createServer } = require('node:http');
const { performance } = require('node:perf_hooks');
const server = createServer((req, res) => {
  parentPort.postMessage({ path: req.url || '/', at: performance.timeOrigin + performance.now() });
  res.writeHead(req.url && req.url.startsWith('/favicon') ? 404 : 200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  }).end('<!doctype html><title>cold</title><p>cold');
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
parentPort.on('message', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
`;

async function startStampingSite(): Promise<StampingSite> {
  const worker = new Worker(STAMPING_SITE_SCRIPT, { eval: true });
  const waiting = new Map<string, (at: number) => void>();
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: { port: number }) => resolve(message.port));
  });
  worker.on('message', (message: { path?: string; at?: number }) => {
    const { path, at } = message;
    if (path === undefined || at === undefined) return;
    for (const [prefix, resolve] of waiting) {
      if (path.startsWith(prefix)) {
        waiting.delete(prefix);
        resolve(at);
      }
    }
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    firstRequest: (prefix) => new Promise((resolve) => waiting.set(prefix, resolve)),
    close: async () => {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      await worker.terminate();
    },
  };
}

const sharedNow = (): number => performance.timeOrigin + performance.now();

// --- the preview under test ----------------------------------------------------------------------

interface Subject {
  readonly preview: RunningPreview;
  readonly view: ChromiumWebView;
  readonly page: Page;
  /** Calls the page sent through the project's binding, and bridge events the host recorded. */
  readonly counts: { bindingCalls: number; recordedCalls: number };
}

async function waitFor<T>(label: string, read: () => T | null, limitMs = 20_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const value = read();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`bench: timed out waiting for ${label}`);
}

async function startSubject(site: BenchSite): Promise<Subject> {
  const preview = await startPreview({
    port: 0,
    profileDir: await tempDir('profile'),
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
  const counts = { bindingCalls: 0, recordedCalls: 0 };
  // The raw baseline: a binding of its own on the same page, answered by one evaluate.
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name.startsWith('__zokBridgeBinding_')) counts.bindingCalls += 1;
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
  return { preview, view, page, counts };
}

/** A bridge event the shape of the real traffic. */
const TYPICAL_EVENT: HostEventBody = {
  kind: 'bridgeCall',
  viewId: 'site',
  handler: 'callFlutter',
  origin: 'http://127.0.0.1:1',
  isMainFrame: true,
  args: [{ type: 'af_purchase', params: { amount: 10, currency: 'EUR' } }],
  outcome: 'reply',
  reply: null,
  error: null,
};

function setLog(subject: Subject, state: LogState): void {
  const { events } = subject.preview.host;
  if (state === 'empty') {
    events.clear();
    return;
  }
  for (let n = events.size.events; n < FULL_LOG; n += 1) events.add(TYPICAL_EVENT);
}

type Caller = 'project' | 'projectEcho' | 'raw' | 'rawEcho' | 'playwright';

/** One block of calls made in turn, call by call; each caller's times, in the order given. */
function alternating(
  subject: Subject,
  callers: readonly Caller[],
  calls: number,
  bytes: number,
): Promise<number[][]> {
  return subject.page.evaluate(
    ([names, n, size]) =>
      (
        window as unknown as {
          __bench: { alternating(a: readonly string[], b: number, c: number): Promise<number[][]> };
        }
      ).__bench.alternating(names, n, size),
    [callers, calls, bytes] as const,
  );
}

interface BurstResult {
  readonly ms: number;
  readonly lost: number;
  readonly failed: number;
  readonly reordered: number;
}

function burst(subject: Subject, caller: Caller, calls: number): Promise<BurstResult> {
  return subject.page.evaluate(
    ([name, n, limit]) =>
      (
        window as unknown as {
          __bench: { burst(a: string, b: number, c: number): Promise<BurstResult> };
        }
      ).__bench.burst(name, n, limit),
    [caller, calls, BURST_LIMIT_MS] as const,
  );
}

/**
 * Runs `measure` once per log state, `reps` times with the order of the states rotated, after a
 * collection and with the log set afresh before each block; what it returned, per state.
 */
async function blocks<T>(
  subject: Subject,
  reps: number,
  measure: () => Promise<T>,
): Promise<Record<LogState, T[]>> {
  const out: Record<LogState, T[]> = { empty: [], full: [] };
  for (let rep = 0; rep < reps; rep += 1) {
    for (const state of rotated(LOG_STATES, rep)) {
      setLog(subject, state);
      gc();
      out[state].push(await measure());
    }
  }
  return out;
}

/**
 * Runs `measure` for each variant and log state, `reps` times with the order rotated, and
 * collects what each returned per variant and log state, one entry per repetition. For what
 * cannot alternate call by call (a burst is one block).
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

/** Per block, the quantile `q` of caller `k`'s times. */
const perBlock = (blocksOf: readonly number[][][], k: number, q: number): number[] =>
  blocksOf.map((block) => quantile(block[k] ?? [], q));

// --- benchmarks ------------------------------------------------------------------------------------

async function roundTrip(subject: Subject): Promise<void> {
  console.log('\nround trip: site page → bridge global → core bridge → reply in the page');
  const callers = ['project', 'raw', 'playwright'] as const;
  await alternating(subject, callers, WARM_UP_CALLS, 16);
  const runs = await blocks(subject, REPS, () => alternating(subject, callers, ROUND_TRIPS, 16));
  for (const state of LOG_STATES) {
    const r = runs[state];
    const pooled = (k: number, q: number): number => quantile(r.map((b) => b[k] ?? []).flat(), q);
    const detail = `project p50 ${ms(pooled(0, 0.5))} p99 ${ms(pooled(0, 0.99))}; raw p50 ${ms(pooled(1, 0.5))} p99 ${ms(pooled(1, 0.99))}`;
    row(
      'round trip',
      'vs raw binding + evaluate',
      state,
      'p50 ratio',
      ratios(perBlock(r, 0, 0.5), perBlock(r, 1, 0.5)),
      '×',
      { kind: 'atMost', limit: 1.05 },
      detail,
    );
    row(
      'round trip',
      'vs raw binding + evaluate',
      state,
      'p99 ratio',
      ratios(perBlock(r, 0, 0.99), perBlock(r, 1, 0.99)),
      '×',
      { kind: 'atMost', limit: 1.2 },
    );
    row(
      'round trip',
      "vs Playwright's exposeBinding",
      state,
      'p50 ratio',
      ratios(perBlock(r, 0, 0.5), perBlock(r, 2, 0.5)),
      '×',
      { kind: 'none' },
      `playwright p50 ${ms(pooled(2, 0.5))}`,
    );
    row(
      'round trip',
      "vs Playwright's exposeBinding",
      state,
      'p99 ratio',
      ratios(perBlock(r, 0, 0.99), perBlock(r, 2, 0.99)),
      '×',
      { kind: 'none' },
    );
  }
}

async function burstBench(subject: Subject): Promise<void> {
  console.log(`\n${BURST} calls issued at once`);
  const variants = ['project', 'raw'] as const;
  await burst(subject, 'project', 1000);
  await burst(subject, 'raw', 1000);
  const runs = await interleaved(subject, variants, BURST_REPS, (v) => burst(subject, v, BURST));
  for (const state of LOG_STATES) {
    const project = runs[state].project;
    const raw = runs[state].raw;
    const sum = (key: 'lost' | 'failed' | 'reordered'): number =>
      project.reduce((total, each) => total + each[key], 0);
    const through = raw.map((each, i) => each.ms / (project[i]?.ms ?? Number.NaN));
    row(
      '10k in flight',
      'throughput vs raw',
      state,
      'ratio',
      through,
      '×',
      { kind: 'atLeast', limit: 0.95 },
      `project ${ms(median(project.map((e) => e.ms)))} raw ${ms(median(raw.map((e) => e.ms)))}`,
    );
    for (const key of ['lost', 'reordered', 'failed'] as const) {
      row('10k in flight', `${key} (all repetitions)`, state, 'calls', [sum(key)], '', {
        kind: 'atMost',
        limit: 0,
      });
    }
  }
}

async function payloadBench(subject: Subject): Promise<void> {
  console.log('\npayloads: in through the core bridge (reply null), and echoed by the host bridge');
  const directions = [
    { name: 'in', callers: ['project', 'raw'] },
    { name: 'echo', callers: ['projectEcho', 'rawEcho'] },
  ] as const;
  for (const direction of directions) {
    const p50: Record<string, Record<LogState, { project: number[]; raw: number[] }>> = {};
    for (const size of PAYLOADS) {
      await alternating(
        subject,
        direction.callers,
        Math.min(size.calls, WARM_UP_CALLS),
        size.bytes,
      );
      const runs = await blocks(subject, REPS, () =>
        alternating(subject, direction.callers, size.calls, size.bytes),
      );
      const kept = { empty: { project: [], raw: [] }, full: { project: [], raw: [] } } as Record<
        LogState,
        { project: number[]; raw: number[] }
      >;
      p50[size.label] = kept;
      for (const state of LOG_STATES) {
        const project = perBlock(runs[state], 0, 0.5);
        const raw = perBlock(runs[state], 1, 0.5);
        kept[state] = { project, raw };
        row(
          'payload',
          `${direction.name} ${size.label} vs raw`,
          state,
          'p50 ratio',
          ratios(project, raw),
          '×',
          { kind: 'atMost', limit: 1.1 },
          `project p50 ${ms(median(project))} raw ${ms(median(raw))}`,
        );
      }
    }
    for (const state of LOG_STATES) {
      const one = p50['1 MB']?.[state];
      const four = p50['4 MB']?.[state];
      if (!one || !four) continue;
      const perMb = (a: number[], b: number[]): number[] =>
        a.map((value, i) => value / 4 / (b[i] ?? Number.NaN));
      row(
        'payload',
        `${direction.name}: time per MB, 4 MB over 1 MB`,
        state,
        'project',
        perMb(four.project, one.project),
        '×',
        { kind: 'atMost', limit: 1.1 },
      );
      row(
        'payload',
        `${direction.name}: time per MB, 4 MB over 1 MB`,
        state,
        'raw',
        perMb(four.raw, one.raw),
        '×',
        { kind: 'none' },
      );
    }
  }
}

/**
 * The site view as the core's page calls see it, counting each script the engine has run: the
 * core sends a callback without waiting for it, so its end is where the bench learns of it.
 */
function countingController(view: ChromiumWebView): {
  readonly controller: WebViewController;
  /** Resolves once `count` scripts have been evaluated in all. */
  until(count: number): Promise<void>;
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
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error(`bench: only ${evaluated} of ${count} callbacks ran`)),
              BURST_LIMIT_MS,
            );
            waiter = {
              count,
              resolve: () => {
                clearTimeout(timer);
                resolve();
              },
            };
          }),
  };
}

async function callbackBench(subject: Subject): Promise<void> {
  console.log('\nhost → page callbacks (install progress), one at a time and 10k at once');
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
  const issue = (n: number): void => {
    issued += 1;
    runPageScript(
      target,
      counting.controller,
      pageCallbackScript(installProgressCallback(n)),
      'the "installApk" callback',
    );
  };
  const raw = (n: number): Promise<unknown> =>
    cdp.send('Runtime.evaluate', {
      expression: `transmissionScheme({"fn":"installApk","progress":${n}})`,
      returnByValue: true,
    });
  /** `count` callbacks from `first` on, all issued before any is waited for. */
  const send = {
    project: (first: number, count: number): Promise<void> => {
      for (let n = first; n < first + count; n += 1) issue(n);
      return counting.until(issued);
    },
    raw: async (first: number, count: number): Promise<void> => {
      if (count === 1) await raw(first);
      else await Promise.all(Array.from({ length: count }, (_, i) => raw(first + i)));
    },
  };
  const received = (): Promise<number[]> =>
    page.evaluate(() =>
      (window as unknown as { __bench: { received(): number[] } }).__bench.received(),
    );
  let outOfOrder = 0;
  const check = async (count: number, interleavedRuns = 1): Promise<void> => {
    const seen = await received();
    // Alternating runs deliver each index once per variant, one after the other.
    const expected = (i: number): number => Math.floor(i / interleavedRuns);
    if (seen.length !== count * interleavedRuns || seen.some((value, i) => value !== expected(i)))
      outOfOrder += 1;
  };
  const variants = ['project', 'raw'] as const;
  const oneByOne = async (calls: number): Promise<Record<'project' | 'raw', number>> => {
    const times = { project: [] as number[], raw: [] as number[] };
    for (let n = 0; n < calls; n += 1) {
      for (const v of rotated(variants, n)) {
        const start = performance.now();
        await send[v](n, 1);
        times[v].push(performance.now() - start);
      }
    }
    await check(calls, 2);
    return { project: median(times.project), raw: median(times.raw) };
  };
  await oneByOne(WARM_UP_CALLS);
  const single = await blocks(subject, REPS, () => oneByOne(CALLBACKS_ONE_BY_ONE));
  const atOnce = await interleaved(subject, variants, BURST_REPS, async (v) => {
    const start = performance.now();
    await send[v](0, BURST);
    const took = performance.now() - start;
    await check(BURST);
    return took;
  });
  for (const state of LOG_STATES) {
    const a = single[state];
    const b = atOnce[state];
    const project = a.map((each) => each.project);
    const raw = a.map((each) => each.raw);
    row(
      'callbacks',
      'one at a time vs raw evaluate',
      state,
      'p50 ratio',
      ratios(project, raw),
      '×',
      { kind: 'atMost', limit: 1.05 },
      `project p50 ${ms(median(project))} raw ${ms(median(raw))}`,
    );
    row(
      'callbacks',
      '10k at once vs raw evaluate',
      state,
      'time ratio',
      ratios(b.project, b.raw),
      '×',
      { kind: 'atMost', limit: 1.05 },
      `project ${ms(median(b.project))} raw ${ms(median(b.raw))}`,
    );
  }
  row('callbacks', 'runs not received in order', '—', 'runs', [outOfOrder], '', {
    kind: 'atMost',
    limit: 0,
  });
}

async function soakBench(subject: Subject): Promise<void> {
  console.log(`\nsoak: ${SOAK_CALLS} round trips, ${SOAK_IN_FLIGHT} in flight`);
  // A listener makes the log build each event's API form: only the soak, which counts, pays it.
  const unsubscribe = subject.preview.host.events.subscribe((event) => {
    if (event.kind === 'bridgeCall') subject.counts.recordedCalls += 1;
  });
  for (const state of LOG_STATES) {
    setLog(subject, state);
    const before = { ...subject.counts };
    const heap: number[] = [];
    gc();
    const rssStart = process.memoryUsage().rss;
    let failed = 0;
    let pagePending = 0;
    for (let sample = 0; sample < SOAK_SAMPLES; sample += 1) {
      const result = await subject.page.evaluate(
        ([n, lanes]) =>
          (
            window as unknown as {
              __bench: {
                soak(
                  a: string,
                  b: number,
                  c: number,
                ): Promise<{ issued: number; settled: number; failed: number }>;
              };
            }
          ).__bench.soak('project', n, lanes),
        [SOAK_CALLS / SOAK_SAMPLES, SOAK_IN_FLIGHT] as const,
      );
      failed += result.failed;
      pagePending += result.issued - result.settled;
      gc();
      heap.push(process.memoryUsage().heapUsed);
    }
    const hostPending =
      subject.counts.bindingCalls -
      before.bindingCalls -
      (subject.counts.recordedCalls - before.recordedCalls);
    // The slope after the first 30%: an empty log fills to its bound early on, which is growth
    // by design, not a leak.
    const from = Math.floor(SOAK_SAMPLES * 0.3);
    const tail = heap.slice(from);
    const xs = tail.map((_, i) => ((i + 1) * SOAK_CALLS) / SOAK_SAMPLES);
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const my = tail.reduce((a, b) => a + b, 0) / tail.length;
    const slope =
      xs.reduce((acc, x, i) => acc + (x - mx) * ((tail[i] ?? 0) - my), 0) /
      xs.reduce((acc, x) => acc + (x - mx) ** 2, 0);
    const perHundredK = (slope * 100_000) / 1024 / 1024;
    const rssDrift = (process.memoryUsage().rss - rssStart) / 1024 / 1024;
    row(
      'soak',
      'Node heap slope per 100k',
      state,
      'after warm-up',
      [perHundredK],
      'MB',
      { kind: 'atMost', limit: 1 },
      `heap ${((heap.at(-1) ?? 0) / 1024 / 1024) | 0} MB at the end`,
    );
    row('soak', 'RSS drift over the run', state, 'end − start', [rssDrift], 'MB', { kind: 'none' });
    row('soak', 'pending in the page', state, 'calls', [pagePending], '', {
      kind: 'atMost',
      limit: 0,
    });
    row('soak', 'pending in the host', state, 'calls', [hostPending], '', {
      kind: 'atMost',
      limit: 0,
    });
    row('soak', 'failed', state, 'calls', [failed], '', { kind: 'atMost', limit: 0 });
  }
  unsubscribe();
}

async function coldStartBench(): Promise<void> {
  const site = await startStampingSite();
  try {
    await coldStartRuns(site);
  } finally {
    await site.close();
  }
}

async function coldStartRuns(site: StampingSite): Promise<void> {
  console.log("\ncold start: start → the site's first request, against a raw launch + navigation");
  const project: number[] = [];
  const raw: number[] = [];
  const deltas: number[] = [];
  for (let rep = 0; rep < COLD_REPS; rep += 1) {
    for (const variant of rotated(['project', 'raw'] as const, rep)) {
      const profileDir = await tempDir(`cold-${variant}`);
      gc();
      if (variant === 'project') {
        // The preview takes the site's scheme and host; its first address carries the device query.
        const first = site.firstRequest('/?temp=');
        const start = sharedNow();
        const preview = await startPreview({
          port: 0,
          profileDir,
          headless: true,
          site: site.origin,
          executablePath,
        });
        project.push((await first) - start);
        await preview.close();
      } else {
        const first = site.firstRequest('/cold-raw');
        const start = sharedNow();
        const context = await chromium.launchPersistentContext(profileDir, {
          executablePath,
          headless: true,
          chromiumSandbox: !runningAsRoot,
          args: [...CHROMIUM_FLAGS],
          // The phone the preview emulates: the engine's work for it is not the host's cost.
          viewport: safeAreaSize(screenLayout(DEFAULT_PHONE_SCREEN, false)),
          deviceScaleFactor: DEFAULT_PHONE_SCREEN.deviceScaleFactor,
          isMobile: true,
          hasTouch: true,
        });
        const page = context.pages()[0] ?? (await context.newPage());
        const loaded = page.goto(`${site.origin}/cold-raw`);
        raw.push((await first) - start);
        await loaded.catch(() => undefined);
        await context.close();
      }
    }
    const p = project.at(-1);
    const r = raw.at(-1);
    if (p !== undefined && r !== undefined) deltas.push(p - r);
  }
  row(
    'cold start',
    'host start → first request, over raw',
    '—',
    'extra',
    deltas,
    'ms',
    { kind: 'atMost', limit: 30 },
    `project ${ms(median(project))} raw ${ms(median(raw))}`,
  );
}

async function npmStartBench(): Promise<void> {
  console.log('\n`npm start` → the device page answering');
  const times: number[] = [];
  for (let rep = 0; rep < NPM_START_REPS; rep += 1) {
    const profileDir = await tempDir('npm-start');
    const start = performance.now();
    const child = spawn(
      'npm',
      ['start', '--', '--port', '0', '--profile', profileDir, '--headless', '--quiet'],
      {
        cwd: REPOSITORY_ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      const address = await waitFor(
        'the device page address',
        () => /preview: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1] ?? null,
        60_000,
      );
      const deadline = Date.now() + 30_000;
      for (;;) {
        const answer = await fetch(`${address}/`).catch(() => null);
        if (answer?.status === 200) {
          await answer.text();
          break;
        }
        if (Date.now() > deadline) throw new Error('bench: the device page did not answer');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      times.push(performance.now() - start);
    } finally {
      // Our own process group: npm and the preview under it close Chromium on SIGINT.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGINT');
      const stopped = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 15_000)),
      ]);
      if (!stopped && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    }
  }
  row('npm start', 'to the device page answering', '—', 'time', times, 'ms', { kind: 'none' });
}

// --- the run ---------------------------------------------------------------------------------------

const started = performance.now();
console.log(
  `npm run bench${QUICK ? ' (quick)' : ''}: project path / baseline, interleaved, ${REPS} repetitions`,
);
const site = await startBenchSite();
try {
  const inPage = ['roundTrip', 'burst', 'payload', 'callbacks', 'soak'].some(wanted);
  if (inPage) {
    const subject = await startSubject(site);
    try {
      if (wanted('roundTrip')) await roundTrip(subject);
      if (wanted('burst')) await burstBench(subject);
      if (wanted('payload')) await payloadBench(subject);
      if (wanted('callbacks')) await callbackBench(subject);
      if (wanted('soak')) await soakBench(subject);
    } finally {
      await subject.preview.close();
    }
  }
  if (wanted('coldStart')) await coldStartBench();
  if (wanted('npmStart')) await npmStartBench();
} finally {
  await site.close();
  await Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true })));
}
const failing = rows.filter(
  (r) =>
    r.goal.kind !== 'none' &&
    !(r.goal.kind === 'atMost' ? r.value.median <= r.goal.limit : r.value.median >= r.goal.limit),
);
console.log(
  `\n${rows.length} figures in ${((performance.now() - started) / 1000).toFixed(0)} s; ${failing.length} goals missed`,
);
console.log('\n' + markdownTable(rows));
process.exit(0);
