/*
 * Runs a whole check against a preview it starts and returns the findings with the verdict on
 * them. runCheck owns the profile folder and the preview; inspect goes through the steps in a
 * fixed order, from the first load to the timed restarts, and gathers results in a draft. A
 * StepTimedOut from a step ends the sequence but keeps the draft, while other errors reject the
 * check. Later steps build on earlier ones: they use the page that the first load opened, and the
 * timing comes last because it replaces that run.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DeviceSettingsStore } from '../facilities/device_settings';
import type { PreviewHost } from '../host/preview_host';
import { OffsetClock } from '../platform/clock';
import { startPreview, type RunningPreview } from '../preview';
import { answerOf, whereItEnds } from './first_answer';
import { bridgeCallsOf } from './bridge_calls';
import type { CheckOptions } from './check_options';
import { EngineWatch } from './engine_watch';
import type {
  BridgeCallFinding,
  CheckFindings,
  FirstAnswer,
  GameVisit,
  JourneyStepResult,
  LinkFinding,
  LoadTiming,
  PageFunctions,
  Picture,
  Problem,
  ScriptOutcome,
} from './findings';
import { visitGame } from './game_visit';
import { pageFunctions, waitForHandOver, watchHandOver } from './hand_over';
import { runJourney, type Journey } from './journey';
import { judge, type Verdict } from './judge';
import { surveyLinks } from './link_survey';
import { DEFAULT_NETWORK, loadErrorsOf, timeBothNetworks } from './load_timing';
import { devicePictures } from './pictures';
import { firstLoadEnd } from './site_loads';
import { SITE_VIEW, StepTimedOut, bounded, eventsOf, siteView, waitFor } from './steps';

export interface CheckRunOptions extends CheckOptions {
  /** The journey of `journeyFile`, read and checked; null: none. */
  readonly journey: Journey | null;
  readonly executablePath?: string;
  /** Progress lines, and the app's log with `verbose`. */
  readonly print: (line: string) => void;
}

export interface CheckReport {
  readonly findings: CheckFindings;
  readonly verdict: Verdict;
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
    // A journey that answers the prompt itself leaves the phone unasked.
    if (!options.journey?.askPermission) {
      await device.update({ notificationPermission: 'authorized' });
    }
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
    return { findings, verdict: judge(findings, options) };
  } finally {
    // The preview works in the profile folder, so it is closed before the folder goes. `preview`
    // is still null when the start itself failed; then only the folder is removed.
    await preview?.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** What the steps have found so far: a step that stalls leaves the others' findings standing. */
interface Draft {
  firstAnswer: FirstAnswer | null;
  functions: PageFunctions | null;
  readonly scripts: ScriptOutcome[];
  links: LinkFinding[];
  readonly pictures: Picture[];
  readonly games: GameVisit[];
  readonly timings: LoadTiming[];
  bridgeCalls: BridgeCallFinding[];
  journey: JourneyStepResult[] | null;
  /**
   * Milliseconds by step name; the names must match those junitReport looks up, or its cases count
   * the step as 0.
   */
  readonly durations: Record<string, number>;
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
  const limitMs = options.timeoutMs;
  const draft: Draft = {
    firstAnswer: null,
    functions: null,
    scripts: [],
    links: [],
    pictures: [],
    games: [],
    timings: [],
    bridgeCalls: [],
    journey: null,
    durations: {},
  };
  // Notes the time in `finally`, so a step that stalls still has one. A name used twice would keep
  // the later time only.
  const timed = async <T>(step: string, work: () => Promise<T>): Promise<T> => {
    const began = Date.now();
    try {
      return await work();
    } finally {
      draft.durations[step] = Date.now() - began;
    }
  };
  // The one array goes to the watcher, to waitForHandOver and into the findings, so it must not be
  // replaced. Watching starts before the wait for the first load.
  const stopWatching = watchHandOver(host, run, draft.scripts);
  let stalled: string | null = null;
  let timedStarts = false;
  try {
    options.print(`check: opening ${host.state().addresses.site}`);
    const ended = await timed('first load', async () => {
      const end = await waitFor(
        () => firstLoadEnd(eventsOf(host, run.number, 'loadStop', 'loadError'), SITE_VIEW),
        limitMs,
      );
      draft.firstAnswer = await answerOf(run, view, watch, end);
      return end;
    });
    // No end at all and an end by load error both count as not loaded; the run then goes on to its
    // findings without the steps below.
    const loaded = ended?.kind === 'loadStop';
    options.print(`check: first page ${loaded ? 'loaded' : 'did not load'}`);
    if (loaded) {
      await timed('hand-over', () => waitForHandOver(clock, draft.scripts));
      if (draft.firstAnswer) draft.firstAnswer = whereItEnds(draft.firstAnswer, run, view);
      draft.functions = await timed('page functions', () =>
        pageFunctions(view.enginePage, limitMs),
      );
      draft.links = await timed('link survey', () => surveyLinks(host, run, view, limitMs));
      const reportDir = options.reportDir;
      if (reportDir) {
        const taken = await timed('pictures', () => devicePictures(run, view, reportDir, limitMs));
        draft.pictures.push(...taken);
      }
      const journey = options.journey;
      if (journey) {
        options.print(`check: journey${journey.name ? ` "${journey.name}"` : ''}`);
        draft.journey = await timed('journey', () => runJourney(host, journey, limitMs));
      }
      // The site's own calls: the game visits' "changeGame" calls are the check's.
      draft.bridgeCalls = bridgeCallsOf(host, run.number);
      // Visits run one after another on the same view and are given the draft's own picture list.
      await timed('games', async () => {
        for (const [index, url] of options.games.entries()) {
          options.print(`check: game ${url}`);
          draft.games.push(
            await visitGame(host, run, view, url, index, reportDir, limitMs, draft.pictures),
          );
        }
      });
      // Set before the work, so loadErrorsOf also reads the latest run when a timed start stalls.
      // Nothing may follow that needs the live page of `run` or `view`, since each timed start
      // restarts the app.
      timedStarts = true;
      await timed('load times', () =>
        timeBothNetworks(host, watch, limitMs, options.print, draft.timings),
      );
    } else {
      draft.bridgeCalls = bridgeCallsOf(host, run.number);
    }
  } catch (error) {
    // Only a time limit is turned into a finding; anything else goes on to the caller after the
    // watching has stopped.
    if (!(error instanceof StepTimedOut)) throw error;
    stalled = error.message;
    options.print(`check: ${stalled}; the run ends here`);
    // A stall before the calls were read leaves the list empty, so they are read now. A list
    // already filled stays, without the game visits' calls.
    if (draft.bridgeCalls.length === 0) draft.bridgeCalls = bridgeCallsOf(host, run.number);
  } finally {
    stopWatching();
  }
  // Set already unless the stall came within the first load. This wait lies outside the try block,
  // so running out of time here rejects the check.
  const firstAnswer =
    draft.firstAnswer ??
    (await bounded('the first answer', limitMs, answerOf(run, view, watch, null)));
  // Gaps get a stated form here: no timing becomes one entry of nulls for the default network, and
  // a journey that was asked for but has no results becomes an empty list, as null means that none
  // was asked for.
  return {
    site: host.state().addresses.site,
    startedAt,
    firstAnswer,
    timings:
      draft.timings.length > 0
        ? draft.timings
        : [{ network: DEFAULT_NETWORK, firstLoadStopMs: null, overlayRemovedMs: null }],
    functions: draft.functions,
    scripts: draft.scripts,
    links: draft.links,
    problems: countAlike([...loadErrorsOf(host, run.number, timedStarts), ...watch.problems()]),
    pictures: draft.pictures,
    games: draft.games,
    bridgeCalls: draft.bridgeCalls,
    journey: draft.journey ?? (options.journey ? [] : null),
    stalled,
    durations: draft.durations,
  };
}

/** One entry per problem, with how often it came: a page's error repeats at every load. */
function countAlike(problems: readonly Problem[]): Problem[] {
  const counted = new Map<string, Problem>();
  for (const problem of problems) {
    // `count` stays out of the key and is added up: entries of 2 and 1 that are otherwise equal
    // become one of 3. The network is part of the key, so the same error on two networks stays two
    // entries. The Map keeps the order in which they first came.
    const key = JSON.stringify([problem.kind, problem.text, problem.url, problem.network]);
    const seen = counted.get(key);
    counted.set(key, seen ? { ...seen, count: seen.count + problem.count } : problem);
  }
  return [...counted.values()];
}
