import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  AD_PARAMS_FUNCTION,
  BRIDGE_HANDLER_NAME,
  PAGE_CALLBACK_FUNCTION,
  SECOND_TOKEN_REPORT_MS,
  encodeScriptValue,
  errorText,
  originOfText,
  pageCallbackScript,
  pageScriptRefusal,
  pushTokenCallback,
  readGuardedPageScript,
  type LastNavigation,
} from '@zok/core';
import type { Page, Request } from 'playwright-core';

import { MOBILE_NETWORK } from '../engine/network_conditions';
import { DeviceSettingsStore } from '../facilities/device_settings';
import { DEFAULT_PHONE_SCREEN, safeAreaSize, screenLayout } from '../engine/phone_screen';
import type { AppRun } from '../host/app_run';
import type { ChromiumWebView } from '../host/chromium_web_view';
import type { PreviewHost } from '../host/preview_host';
import { OffsetClock } from '../platform/clock';
import { startPreview, type RunningPreview } from '../preview';
import type { HostEvent } from '../server/api_types';
import type { CheckOptions } from './check_options';
import { EngineWatch } from './engine_watch';
import type {
  AddressHop,
  CheckFindings,
  FirstAnswer,
  GameVisit,
  LinkFinding,
  LoadTiming,
  PageFunctions,
  Picture,
  Problem,
  ScriptOutcome,
} from './findings';
import { judge, type Verdict } from './judge';
import { linkVerdict } from './link_verdicts';

export interface CheckRunOptions extends CheckOptions {
  readonly executablePath?: string;
  /** Progress lines, and the app's log with `verbose`. */
  readonly print: (line: string) => void;
}

export interface CheckReport {
  readonly findings: CheckFindings;
  readonly verdict: Verdict;
}

/** How often a wait looks again. */
const LOOK_MS = 50;
/** The hand-over waits at most this many rounds of a look and a steer of the clock. */
const HAND_OVER_ROUNDS = 40;
const HAND_OVER_STEP_MS = 1000;
const SITE_VIEW = 'site';
/** How long the first address's request may still take once the first page's wait is over. */
const ANSWER_WAIT_MS = 1000;

const TOKEN_REPORT_PREFIX = ((): string => {
  const empty = pageCallbackScript(pushTokenCallback(''));
  return empty.slice(0, empty.lastIndexOf('""'));
})();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Looks every {@link LOOK_MS} until `found` gives a value or `limitMs` has passed. */
async function waitFor<T>(found: () => T | null, limitMs: number): Promise<T | null> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = found();
    if (value !== null) return value;
    if (Date.now() >= end) return null;
    await sleep(LOOK_MS);
  }
}

function scriptKind(source: string): ScriptOutcome['script'] | null {
  if (source.startsWith(`${AD_PARAMS_FUNCTION}(`)) return 'transLateAdParams';
  if (source.startsWith(TOKEN_REPORT_PREFIX)) return 'token report';
  if (source.startsWith('localStorage.setItem("andid"')) return 'andid storage';
  if (source.startsWith('localStorage.setItem("gps_adid"')) return 'gps_adid storage';
  return null;
}

/** The run's events of `kinds`, oldest first. */
function eventsOf<K extends HostEvent['kind']>(
  host: PreviewHost,
  run: number,
  kind: K,
): Extract<HostEvent, { kind: K }>[] {
  return host.events
    .page(0, [kind], Number.MAX_SAFE_INTEGER)
    .events.filter((event) => event.run === run) as Extract<HostEvent, { kind: K }>[];
}

function siteView(run: AppRun | null): ChromiumWebView | null {
  return run?.pageOfKind('home')?.view ?? null;
}

/**
 * Starts the app on the site (headless, a fresh profile, the steerable clock), lets the app's
 * own start run against it, looks into what it did, and judges. The preview is closed and the
 * profile removed in every case.
 */
export async function runCheck(options: CheckRunOptions): Promise<CheckReport> {
  const profileDir = await mkdtemp(join(tmpdir(), 'zok-check-'));
  const watch = new EngineWatch();
  const clock = new OffsetClock();
  let preview: RunningPreview | null = null;
  try {
    if (options.reportDir) await mkdir(options.reportDir, { recursive: true });
    // A user who allows notifications when the app asks: the push set-up goes on to its token.
    const device = await DeviceSettingsStore.open(join(profileDir, 'device.json'));
    await device.update({ notificationPermission: 'authorized' });
    preview = await startPreview({
      port: 0,
      profileDir,
      headless: true,
      site: options.site,
      clock,
      ...(options.executablePath ? { executablePath: options.executablePath } : {}),
      onEngine: (engine) => watch.attach(engine.context),
      ...(options.verbose ? { echo: (line: string) => options.print(`app │ ${line}`) } : {}),
    });
    const findings = await inspect(preview.host, clock, watch, options);
    return { findings, verdict: judge(findings, options.required) };
  } finally {
    await preview?.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

async function inspect(
  host: PreviewHost,
  clock: OffsetClock,
  watch: EngineWatch,
  options: CheckRunOptions,
): Promise<CheckFindings> {
  const startedAt = new Date().toISOString();
  const run = host.currentRun;
  const view = siteView(run);
  if (!run || !view) throw new Error('the app did not open its site page');
  const outcomes: ScriptOutcome[] = [];
  const stopWatching = host.watchPageScripts((viewId, source, outcome) => {
    // The app's scripts carry a guard of their own document around them.
    const inner = readGuardedPageScript(source)?.script ?? source;
    const script = scriptKind(inner);
    if (viewId !== SITE_VIEW || !script || host.currentRun !== run) return;
    const refusedIn = pageScriptRefusal(outcome.value);
    outcomes.push({
      script,
      source: host.redact(inner),
      // The message, without the engine's stack of the app's own script.
      thrown:
        refusedIn === null
          ? (outcome.thrown?.split('\n')[0] ?? null)
          : `not run: the document was of ${refusedIn}`,
    });
  });
  try {
    options.print(`check: opening ${host.state().addresses.site}`);
    const ended = await waitFor(() => {
      const stop = eventsOf(host, run.number, 'loadStop').find((e) => e.viewId === SITE_VIEW);
      const error = eventsOf(host, run.number, 'loadError').find((e) => e.viewId === SITE_VIEW);
      return stop ?? error ?? null;
    }, options.timeoutMs);
    const loaded = ended?.kind === 'loadStop';
    const firstAnswer = await answerOf(host, run, view, watch);
    options.print(`check: first page ${loaded ? 'loaded' : 'did not load'}`);

    if (loaded) await waitForHandOver(clock, outcomes);
    const functions = loaded ? await pageFunctions(view.enginePage) : null;
    const links = loaded ? await surveyLinks(host, run, view) : [];
    const pictures: Picture[] = [];
    const games: GameVisit[] = [];
    if (loaded && options.reportDir) {
      pictures.push(...(await devicePictures(run, view, options.reportDir)));
    }
    if (loaded) {
      for (const [index, url] of options.games.entries()) {
        options.print(`check: game ${url}`);
        games.push(await visitGame(host, run, view, url, index, options, pictures));
      }
    }

    const timings = loaded
      ? await timeBothNetworks(host, watch, options)
      : [{ network: 'default', firstLoadStopMs: null, overlayRemovedMs: null }];
    const loadErrors = loadErrorsOf(host, run.number);
    return {
      site: host.state().addresses.site,
      startedAt,
      firstAnswer,
      timings,
      functions,
      scripts: outcomes,
      links,
      problems: countAlike([...loadErrors, ...watch.problems()]),
      pictures,
      games,
    };
  } finally {
    stopWatching();
  }
}

/**
 * Times a cold start (data cleared) on the engine's own network and on the mobile one. The default
 * network's run repeats the first run: what the engine says meanwhile is not heard again.
 */
async function timeBothNetworks(
  host: PreviewHost,
  watch: EngineWatch,
  options: CheckRunOptions,
): Promise<LoadTiming[]> {
  const timings: LoadTiming[] = [];
  try {
    for (const network of [null, MOBILE_NETWORK]) {
      const name = network?.name ?? 'default';
      options.print(`check: timing the first page on the ${name} network`);
      watch.network = network?.name ?? null;
      host.engine.setNetworkConditions(network);
      timings.push(await timeStart(host, name, options.timeoutMs));
    }
  } finally {
    host.engine.setNetworkConditions(null);
  }
  return timings;
}

/** The app's load errors in the first run and in the mobile run, the last one. */
function loadErrorsOf(host: PreviewHost, firstRun: number): Problem[] {
  const mobileRun = host.currentRun?.number ?? firstRun;
  return host.events.page(0, ['loadError'], Number.MAX_SAFE_INTEGER).events.flatMap((event) =>
    event.kind === 'loadError' && (event.run === firstRun || event.run === mobileRun)
      ? [
          {
            kind: 'loadError' as const,
            text: `${event.code} ${event.description}`,
            url: event.url,
            network: event.run === firstRun ? 'default' : MOBILE_NETWORK.name,
            count: 1,
          },
        ]
      : [],
  );
}

/** One entry per problem, with how often it came: a page's error repeats at every load. */
function countAlike(problems: readonly Problem[]): Problem[] {
  const counted = new Map<string, Problem>();
  for (const problem of problems) {
    const key = JSON.stringify([problem.kind, problem.text, problem.url, problem.network]);
    const seen = counted.get(key);
    counted.set(key, seen ? { ...seen, count: seen.count + problem.count } : problem);
  }
  return [...counted.values()];
}

/** The first address's way: each request, its status, where it committed and the trust in it. */
async function answerOf(
  host: PreviewHost,
  run: AppRun,
  view: ChromiumWebView,
  watch: EngineWatch,
): Promise<FirstAnswer> {
  const address = run.pageOfKind('home')?.model.webView.initialUrl ?? '';
  const hops: AddressHop[] = [];
  let failure: string | null = null;
  let request: Request | null = watch.firstNavigation(view.enginePage, address);
  for (let step = 0; request && step < 20; step += 1) {
    // A server that never answers leaves the request open: the check has waited for it already.
    const response = await Promise.race([
      request.response().catch(() => null),
      sleep(ANSWER_WAIT_MS).then(() => undefined),
    ]);
    hops.push({ url: request.url(), status: response?.status() ?? null });
    const next: Request | null = request.redirectedTo();
    if (!next) {
      failure =
        request.failure()?.errorText ??
        (response === undefined ? 'no answer within the wait' : null);
    }
    request = next;
  }
  const committedUrl = view.snapshot().url;
  const committedOrigin = committedUrl ? originOfText(committedUrl) : null;
  const trusted =
    committedOrigin && run.app
      ? run.app.context.state.trustedOrigins.isTrusted(committedOrigin)
      : null;
  const error = eventsOf(host, run.number, 'loadError').find((e) => e.viewId === SITE_VIEW);
  return {
    address,
    hops,
    failure,
    committedUrl,
    committedOrigin,
    trusted,
    loadError: error ? { code: error.code, description: error.description } : null,
  };
}

/**
 * Lets the hand-over run: the identifier reads, the token and the second report 5 s later are
 * the app's waits on its clock, which the check moves ahead instead of waiting them out.
 */
async function waitForHandOver(
  clock: OffsetClock,
  outcomes: readonly ScriptOutcome[],
): Promise<void> {
  const count = (script: ScriptOutcome['script']): number =>
    outcomes.filter((outcome) => outcome.script === script).length;
  for (let round = 0; round < HAND_OVER_ROUNDS; round += 1) {
    if (count('transLateAdParams') > 0 && count('token report') >= 2) return;
    await sleep(4 * LOOK_MS);
    const step = count('token report') === 1 ? SECOND_TOKEN_REPORT_MS : HAND_OVER_STEP_MS;
    await clock.advance(step);
  }
}

async function pageFunctions(page: Page): Promise<PageFunctions> {
  const [callback, adParams] = [PAGE_CALLBACK_FUNCTION, AD_PARAMS_FUNCTION].map(encodeScriptValue);
  return (await page.evaluate(
    `({ transmissionScheme: typeof window[${callback}] === 'function',` +
      ` transLateAdParams: typeof window[${adParams}] === 'function' })`,
  )) as PageFunctions;
}

interface SurveyedTarget {
  readonly element: 'link' | 'form';
  readonly label: string;
  readonly url: string;
  readonly download: boolean;
}

/**
 * Runs in the page (as text: a compiled function would bring its compiler's helpers along). The
 * engine resolves each address as it would request it.
 */
const SURVEY_SCRIPT = `(() => {
  const label = (text) => (text || '').replace(/\\s+/g, ' ').trim().slice(0, 80);
  const links = [...document.querySelectorAll('a[href], area[href]')].map((anchor) => ({
    element: 'link',
    label: label(anchor.textContent) || label(anchor.getAttribute('aria-label')),
    url: anchor.href,
    download: anchor.hasAttribute('download'),
  }));
  const forms = [...document.forms].map((form) => ({
    element: 'form',
    label: label(form.getAttribute('name') || form.id) || form.method.toUpperCase() + ' form',
    url: form.action,
    download: false,
  }));
  return [...links, ...forms];
})()`;

/** Every link and form target of the page, with what the app would do if the user took it. */
async function surveyLinks(
  host: PreviewHost,
  run: AppRun,
  view: ChromiumWebView,
): Promise<LinkFinding[]> {
  const page = view.enginePage;
  const targets = (await page.evaluate(SURVEY_SCRIPT)) as readonly SurveyedTarget[];
  const pageUrl = view.snapshot().url ?? '';
  // The policy's own record: the last navigation it saw in this run, else none since the start.
  const navigations = eventsOf(host, run.number, 'navigation').filter(
    (event) => event.viewId === SITE_VIEW,
  );
  const latest = navigations.at(-1);
  const started = eventsOf(host, run.number, 'app').at(0)?.at ?? 0;
  const last: LastNavigation = latest
    ? { url: latest.url, at: latest.at }
    : { url: '', at: started };
  const now = host.clock.now();
  return targets.map((target) => ({
    element: target.element,
    label: target.label,
    url: target.url,
    verdict: linkVerdict(target, pageUrl, last, now),
  }));
}

async function picture(
  page: Page,
  reportDir: string,
  file: string,
  title: string,
): Promise<Picture> {
  const bytes = await page.screenshot({ type: 'png' });
  await writeFile(join(reportDir, file), bytes);
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  return { title, file, width: size.width, height: size.height };
}

/** The site page upright and turned, as the phone shows it inside its bars. */
async function devicePictures(
  run: AppRun,
  view: ChromiumWebView,
  reportDir: string,
): Promise<Picture[]> {
  const page = view.enginePage;
  const upright = safeAreaSize(screenLayout(DEFAULT_PHONE_SCREEN, false));
  const turned = safeAreaSize(screenLayout(DEFAULT_PHONE_SCREEN, true));
  const pictures: Picture[] = [];
  await view.setViewport(upright);
  pictures.push(await picture(page, reportDir, 'portrait.png', 'Portrait'));
  await view.setViewport(turned);
  pictures.push(await picture(page, reportDir, 'landscape.png', 'Landscape'));
  await view.setViewport(safeAreaSize(run.layout));
  return pictures;
}

/** Opens a game as the site's "changeGame" does, pictures it and closes it with the back arrow. */
async function visitGame(
  host: PreviewHost,
  run: AppRun,
  view: ChromiumWebView,
  url: string,
  index: number,
  options: CheckRunOptions,
  pictures: Picture[],
): Promise<GameVisit> {
  const globalName = run.app?.context.settings.operator.bridgeGlobalName ?? '';
  const [name, handler, message] = [
    globalName,
    BRIDGE_HANDLER_NAME,
    { type: 'changeGame', params: url },
  ].map(encodeScriptValue);
  // The site's own call: the bridge answers it only where the page's origin is trusted.
  const called = (await view.enginePage
    .evaluate(
      `(async () => {
        const bridge = window[${name}];
        if (!bridge) return 'the page has no ' + ${name};
        try {
          await bridge.callHandler(${handler}, ${message});
          return null;
        } catch (error) {
          return 'the app refused "changeGame": ' + String(error);
        }
      })()`,
    )
    .catch((error: unknown) => `could not call the bridge: ${errorText(error)}`)) as string | null;
  if (called) return { url, problem: called };
  const game = await waitFor(() => {
    const shown = run.pageOfKind('game');
    return shown?.view && shown.model.controller.pageReady.value ? shown : null;
  }, options.timeoutMs);
  if (!game?.view) return { url, problem: `the game page did not load within the wait` };
  if (options.reportDir) {
    pictures.push(
      await picture(
        game.view.enginePage,
        options.reportDir,
        `game-${index + 1}.png`,
        `Game: ${url}`,
      ),
    );
  }
  const viewId = game.view.id;
  const failed = eventsOf(host, run.number, 'loadError').find((event) => event.viewId === viewId);
  host.answers.pressGameBackArrow();
  await waitFor(() => (run.pageOfKind('game') ? null : true), options.timeoutMs);
  return {
    url,
    problem: failed ? `load error ${failed.code} (${failed.description})` : null,
  };
}

/**
 * Starts the app anew with its data cleared, so the first page loads cold, and times its first
 * load stop and the overlay's removal from the start.
 */
async function timeStart(host: PreviewHost, network: string, limitMs: number): Promise<LoadTiming> {
  let readyAt: number | null = null;
  const before = host.currentRun?.number ?? 0;
  const unsubscribe = host.subscribe(() => {
    const current = host.currentRun;
    if (readyAt !== null || !current || current.number <= before) return;
    if (current.pageOfKind('home')?.model.controller.pageReady.value) readyAt = host.clock.now();
  });
  try {
    await host.restart({ clearData: true });
    const run = host.currentRun;
    if (!run) return { network, firstLoadStopMs: null, overlayRemovedMs: null };
    const started = eventsOf(host, run.number, 'app').at(0)?.at ?? host.clock.now();
    const stop = await waitFor(
      () => eventsOf(host, run.number, 'loadStop').find((e) => e.viewId === SITE_VIEW) ?? null,
      limitMs,
    );
    await waitFor(() => readyAt, stop ? limitMs : 0);
    return {
      network,
      firstLoadStopMs: stop ? stop.at - started : null,
      overlayRemovedMs: readyAt === null ? null : readyAt - started,
    };
  } finally {
    unsubscribe();
  }
}
