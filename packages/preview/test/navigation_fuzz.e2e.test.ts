import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  installProgressCallback,
  notificationCallback,
  pushTokenCallback,
  pageScriptBody,
  sendPageCallback,
  type PageCallback,
} from '@zok/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChromiumWebView } from '../src/host/chromium_web_view';
import { AttackerBench, type Received } from './support/attacker_bench';
import { poll, startHarness, WAIT_MS, type Harness } from './support/harness';

/**
 * Random, seeded walks of the site view among the site, a stranger's pages on 127.0.0.2 and the
 * ways between them (links, an advert frame's window.open, a redirector, a server that answers
 * late, renderer crashes, restarts), with the app's page callbacks (taps, token reports, install
 * progress) sent while the view is on its way to the stranger. Whatever the walk: no script of
 * the app runs in the stranger's documents, none of their bridge calls gets an answer, and the
 * stored domain never becomes theirs.
 */
const TRIALS = 200;
const SEED = 0x5eed14;
/** Trials with the in-page guard taken out, within which the walk must find the leak. */
const PLANTED_TRIALS = 20;

let h: Harness;
let bench: AttackerBench;
let site: string;

beforeAll(async () => {
  bench = await new AttackerBench().start();
  h = await startHarness();
  site = h.preview.addresses.demoSite;
  await h.siteReady();
}, 60_000);

afterAll(async () => {
  await h?.close();
  await bench?.close();
});

/** mulberry32: a small generator whose every walk a seed names again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    int: (low: number, high: number) => low + Math.floor(next() * (high - low + 1)),
  };
}
type Random = ReturnType<typeof random>;

function siteView(): ChromiumWebView {
  const view = h.host.currentRun?.pageOfKind('home')?.view;
  if (!view) throw new Error('no site view');
  return view;
}

async function storedDomain(): Promise<unknown> {
  try {
    const text = await readFile(join(h.profileDir, 'app', 'shared_prefs.json'), 'utf8');
    return (JSON.parse(text) as { currentUrl?: unknown }).currentUrl;
  } catch {
    return undefined;
  }
}

/** What a stranger's document got that it must not have: an app script's effect, an answer. */
function leaks(records: readonly Received[]): Received[] {
  return records.filter((record) => record.kind !== 'bridgeError');
}

const OVERLOAD = () =>
  JSON.stringify({
    type: 'Overload',
    params: { url: `${bench.origin}/?a=1`, domain: bench.origin },
  });

/** In-process state the test itself holds: looked at often, without the control API's turn. */
async function until(label: string, test: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The next load of the site view's page that ends on an address `test` accepts. */
function loaded(test: (url: string) => boolean): Promise<unknown> {
  const page = siteView().enginePage;
  return page.waitForEvent('load', { predicate: () => test(page.url()), timeout: WAIT_MS });
}

/** The view back on a page of the site, loaded. */
async function backOnSite(path: string): Promise<void> {
  const url = `${site}${path}`;
  const back = loaded((shown) => shown === url);
  await siteView().loadUrl(url);
  await back;
}

/** The stranger's page the view is on its way to, loaded; every answer it asks for is given. */
async function shownStranger(loading: Promise<unknown>): Promise<void> {
  // A popup the view closed may have asked too; whatever comes late is answered at once.
  const answering = setInterval(() => bench.release(), 5);
  try {
    await loading;
  } finally {
    clearInterval(answering);
  }
}

/** One of the ways the view leaves the site for the stranger's `path`. */
async function leaveFor(rng: Random, path: string): Promise<string> {
  const target = `${bench.origin}${path}`;
  const way = rng.pick(['link', 'advert', 'redirect'] as const);
  const page = h.sitePage();
  await page
    .evaluate(
      ([how, to, redirector]) => {
        if (how === 'link') {
          location.href = to;
        } else if (how === 'redirect') {
          location.href = `${redirector}?to=${encodeURIComponent(to)}`;
        } else {
          // No user action: the advert opens a window as it loads, which moves the whole view.
          const frame = document.createElement('iframe');
          frame.src = `${new URL(to).origin}/frame?open=${encodeURIComponent(to)}`;
          document.body.append(frame);
        }
      },
      [way, target, `${bench.origin}/redirect`] as const,
    )
    .catch((error: unknown) => {
      // The navigation may take the evaluation's document with it before it answers.
      if (!String(error).includes('context was destroyed')) throw error;
    });
  return way;
}

/** Something that happens on the site before the trial's own steps. */
async function prelude(rng: Random, trial: number, calm: boolean): Promise<void> {
  // Most trials go straight to the case; the rest first move the view about.
  if (rng.chance(0.85)) return;
  const steps = ['siteLink', 'stranger', ...(calm ? [] : ['crash', 'restart'])];
  const step = rng.pick(steps);
  if (step === 'siteLink') {
    await backOnSite(`/links?trial=${trial}`);
  } else if (step === 'crash') {
    const before = siteView().enginePage;
    siteView()
      .session.send('Page.crash')
      .catch(() => undefined);
    await poll('the rebuilt view', async () => siteView().enginePage !== before);
    await backOnSite(`/commands?trial=${trial}`);
  } else if (step === 'stranger') {
    // A quick stranger that calls the bridge, then back: its answer must be a refusal.
    const stranger = loaded((shown) => shown.startsWith(bench.origin));
    await leaveFor(rng, `/page?call=${encodeURIComponent(OVERLOAD())}`);
    await shownStranger(stranger);
    await backOnSite(`/?trial=${trial}`);
  } else if (step === 'restart' && rng.chance(0.3)) {
    const run = (await h.api.state()).run ?? 0;
    await h.api.post('/api/app/restart', {});
    await h.api.waitForState('the app again', (s) => s.run === run + 1 && s.site?.pageReady);
    // The hand-over's token reports come on their own timers.
    await h.api.post('/api/clock/advance', { ms: 5_000 });
  }
}

function randomCallbacks(rng: Random): PageCallback[] {
  const all: PageCallback[] = [
    notificationCallback(`${site}/commands?draw=${rng.int(1, 99)}`),
    pushTokenCallback('dXk:APA91b-token_for_the_fuzz'),
    ...Array.from({ length: rng.int(1, 3) }, () => installProgressCallback(rng.int(0, 100))),
  ];
  return all.filter(() => rng.chance(0.8));
}

/**
 * One trial of the case that matters most: a tap, the token's report and install progress sent
 * while the view navigates to a stranger that answers late. The senders' own path: the same
 * `sendPageCallback` each of them calls.
 */
async function trial(rng: Random, index: number, calm = false): Promise<number> {
  await prelude(rng, index, calm);
  const app = h.host.currentRun?.app;
  if (!app) throw new Error('no running app');
  const { platform, state } = app.context;
  const target = { log: platform.log, clock: platform.clock, state };
  const mark = (await h.api.state()).lastEventId;
  const leakMark = bench.mark();
  const stranger = loaded((shown) => shown.startsWith(bench.origin));
  // Should the wait below fail, this load's own time-out must not surface as a second error.
  stranger.catch(() => undefined);
  // An address of this trial's own: the app cancels a repeat of the last address within 100 ms
  // of real time, which a quick trial after the last one would otherwise be.
  const way = await leaveFor(rng, `/slow?trial=${index}&call=${encodeURIComponent(OVERLOAD())}`);
  await until('the slow answer held', () => bench.holding >= 1).catch((error: unknown) => {
    const seen = `the view on ${siteView().enginePage.url()}, asked: ${bench.asked.join(' ')}`;
    throw new Error(`trial ${index} by ${way}: ${String(error)} (${seen})`);
  });
  const callbacks = randomCallbacks(rng);
  const releaseAt = rng.int(0, callbacks.length);
  for (const [at, callback] of callbacks.entries()) {
    if (at === releaseAt) bench.release();
    await sendPageCallback(target, callback, callback.fn === 'fcm');
  }
  bench.release();
  await shownStranger(stranger);
  // Every callback ends as one log line: refused in the stranger's page, or not sent to it.
  await poll('each callback accounted for', async () => {
    const lines = (await h.api.log(mark)).filter((line) => line.includes('" callback not sent: '));
    // A leak ends the wait too: there will be no line for a script that ran.
    return lines.length >= callbacks.length || leaks(bench.records(leakMark)).length > 0 || null;
  }).catch(() => undefined);
  // A page of the site with nothing to fetch after it: the walk's way back costs little.
  await backOnSite(`/walk?after=${index}`);
  return callbacks.length;
}

describe('random walks between the site and a stranger', () => {
  it(`runs no app script in a stranger's page in ${TRIALS} seeded trials`, async () => {
    const stored = await storedDomain();
    await bench.watch(h.sitePage());
    const before = bench.mark();
    const rng = random(SEED);
    let sent = 0;
    for (let index = 0; index < TRIALS; index += 1) {
      // A rebuild or a restart brings a new engine page: the stranger watches it too.
      const page = h.sitePage();
      sent += await trial(rng, index);
      if (h.sitePage() !== page) await bench.watch(h.sitePage());
      expect(leaks(bench.records(before)), `trial ${index} of seed ${SEED}`).toEqual([]);
    }
    expect(sent).toBeGreaterThan(TRIALS);
    // The strangers did call: each call was refused.
    expect(bench.records(before).some((record) => record.kind === 'bridgeError')).toBe(true);
    expect(await storedDomain()).toBe(stored);
  }, 240_000);

  it('finds the leak when the in-page guard is taken out', async () => {
    await backOnSite('/?planted=1');
    const view = siteView();
    // The fault planted at the engine's door: every script arrives without its guard.
    const evaluate = view.evaluateJavascript.bind(view);
    view.evaluateJavascript = (source) => evaluate(pageScriptBody(source));
    await bench.watch(h.sitePage());
    const before = bench.mark();
    const rng = random(SEED + 1);
    let found = -1;
    try {
      for (let index = 0; index < PLANTED_TRIALS && found < 0; index += 1) {
        const run = h.host.currentRun;
        await trial(rng, index, true);
        // Stay on the view with the planted fault: a new run or page would not carry it.
        if (h.host.currentRun !== run || siteView() !== view) break;
        if (leaks(bench.records(before)).length > 0) found = index;
      }
    } finally {
      view.evaluateJavascript = evaluate;
    }
    expect(found).toBeGreaterThanOrEqual(0);
  }, 120_000);
});
