// The preview under test, its page's bench functions, and the loops that take turns between the
// project's path and its baselines.
import { BATCH_CHARS } from '@zok/core';
import type { Page } from 'playwright-core';

import { findChromium } from '../src/engine/find_chromium';
import type { ChromiumWebView } from '../src/host/chromium_web_view';
import { BRIDGE_BINDING_PREFIX } from '../src/host/binding_transport';
import { loadOperatorSettings, startPreview, type RunningPreview } from '../src/preview';
import type { HostEventBody } from '../src/server/event_types';
import { sleep, tempDir } from './rows';
import { BURST_LIMIT_MS, FULL_LOG, gc, LOG_STATES, port, type LogState } from './settings';
import type { BenchSite } from './sites';
import { quantile, rotated, type Way } from './stats';

export const executablePath = findChromium();
export const operator = await loadOperatorSettings();

export interface Subject {
  readonly preview: RunningPreview;
  readonly view: ChromiumWebView;
  readonly page: Page;
  readonly profileDir: string;
  /** Calls the page sent through the project's binding. */
  readonly counts: { bindingCalls: number };
}

export async function waitFor<T>(
  label: string,
  read: () => T | null,
  limitMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const value = read();
    if (value !== null) return value;
    await sleep(20);
  }
  throw new Error(`bench: timed out waiting for ${label}`);
}

export async function startSubject(site: BenchSite): Promise<Subject> {
  const profileDir = await tempDir('profile');
  const preview = await startPreview({
    port: port(0),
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
  // The raw baselines: bindings of their own on the same page. One answers each call by an
  // evaluate of its own; the other batches as the project does (the first of a turn at once, the
  // rest of the turn joined at its end, up to the same size an evaluate).
  const turns = new Map<number, string[]>();
  const evaluate = (expression: string, contextId: number): void => {
    cdp.send('Runtime.evaluate', { expression, contextId }).catch(() => undefined);
  };
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name.startsWith(BRIDGE_BINDING_PREFIX)) counts.bindingCalls += 1;
    if (event.name !== '__benchRaw' && event.name !== '__benchRawTurn') return;
    const { id, echo, msg } = JSON.parse(event.payload) as {
      id: number;
      echo: boolean;
      msg: unknown;
    };
    const reply = `__benchRawReply(${id},${echo ? JSON.stringify(msg) : 'null'})`;
    const contextId = event.executionContextId;
    if (event.name === '__benchRaw') {
      evaluate(reply, contextId);
      return;
    }
    const turn = turns.get(contextId);
    if (turn) {
      turn.push(reply);
      return;
    }
    const opened: string[] = [];
    turns.set(contextId, opened);
    setImmediate(() => {
      turns.delete(contextId);
      for (const chunk of chunks(opened)) evaluate(chunk.join(';'), contextId);
    });
    queueMicrotask(() => evaluate(reply, contextId));
  });
  await cdp.send('Runtime.addBinding', { name: '__benchRaw' });
  await cdp.send('Runtime.addBinding', { name: '__benchRawTurn' });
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
export function recordedCalls(subject: Subject): number {
  return subject.preview.host.events.lastEventId;
}

/** A bridge event the shape of real traffic, each one its own: no two share a value. */
export function distinctEvent(n: number): HostEventBody {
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

export function setLog(subject: Subject, state: LogState): void {
  const { events } = subject.preview.host;
  events.clear();
  if (state === 'full') for (let n = 0; n < FULL_LOG; n += 1) events.add(distinctEvent(n));
}

export type Caller = 'project' | 'projectEcho' | 'raw' | 'rawTurn' | 'rawEcho' | 'playwright';

export interface BenchWindow {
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

export interface BurstResult {
  readonly ms: number;
  readonly lost: number;
  readonly failed: number;
  readonly reordered: number;
}

export interface SoakState {
  readonly issued: number;
  readonly settled: number;
  readonly failed: number;
  readonly lanesDone: number;
}

/** Calls of one variant in a row, in the blocks way: 50, or a quarter of few calls. */
export const blockSize = (count: number): number =>
  Math.max(2, Math.min(50, Math.floor(count / 4)));

/**
 * One repetition's calls of each caller, `way` measured: call by call in turn, or in blocks of
 * one caller's calls taking turns (the first block's caller rotated by `rep`). Times per caller,
 * in the order given.
 */
export async function calls(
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

export function burst(subject: Subject, caller: Caller, count: number): Promise<BurstResult> {
  return subject.page.evaluate(
    ([name, n, limit]) => (window as unknown as BenchWindow).__bench.burst(name, n, limit),
    [caller, count, BURST_LIMIT_MS] as const,
  );
}

/**
 * Runs `measure` once per log state, `reps` times with the order of the states rotated, after a
 * collection and with the log set afresh before each; what it returned, per state.
 */
export async function byLog<T>(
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
export async function interleaved<V extends string, T>(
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

export const ratios = (a: readonly number[], b: readonly number[]): number[] =>
  a.map((value, i) => value / (b[i] ?? Number.NaN));

/** Per repetition, the quantile `q` of caller `k`'s times. */
export const perRep = (reps: readonly number[][][], k: number, q: number): number[] =>
  reps.map((times) => quantile(times[k] ?? [], q));

/** `scripts` in runs of at most the project's batch size in characters (always at least one). */
export function chunks(scripts: readonly string[]): string[][] {
  const out: string[][] = [];
  let current: string[] = [];
  let chars = 0;
  for (const script of scripts) {
    if (current.length > 0 && chars + script.length > BATCH_CHARS) {
      out.push(current);
      current = [];
      chars = 0;
    }
    current.push(script);
    chars += script.length;
  }
  if (current.length > 0) out.push(current);
  return out;
}
