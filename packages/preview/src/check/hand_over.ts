import {
  AD_PARAMS_FUNCTION,
  PAGE_CALLBACK_FUNCTION,
  SECOND_TOKEN_REPORT_MS,
  encodeScriptValue,
  pageCallbackScript,
  pageScriptRefusal,
  pushTokenCallback,
} from '@zok/core';
import type { Page } from 'playwright-core';

import type { AppRun } from '../host/app_run';
import type { PreviewHost } from '../host/preview_host';
import type { OffsetClock } from '../platform/clock';
import type { PageFunctions, ScriptOutcome } from './findings';
import { SITE_VIEW, bounded, sleep } from './steps';

/** The hand-over waits at most this many rounds of a look and a steer of the clock. */
const HAND_OVER_ROUNDS = 40;
const HAND_OVER_STEP_MS = 1000;
const HAND_OVER_LOOK_MS = 200;

const TOKEN_REPORT_PREFIX = ((): string => {
  const empty = pageCallbackScript(pushTokenCallback(''));
  return empty.slice(0, empty.lastIndexOf('""'));
})();

function scriptKind(source: string): ScriptOutcome['script'] | null {
  if (source.startsWith(`${AD_PARAMS_FUNCTION}(`)) return 'transLateAdParams';
  if (source.startsWith(TOKEN_REPORT_PREFIX)) return 'token report';
  if (source.startsWith('localStorage.setItem("andid"')) return 'andid storage';
  if (source.startsWith('localStorage.setItem("gps_adid"')) return 'gps_adid storage';
  return null;
}

/** Collects how the site page took each of the app's hand-over scripts in `run`; returns the end. */
export function watchHandOver(
  host: PreviewHost,
  run: AppRun,
  outcomes: ScriptOutcome[],
): () => void {
  return host.watchPageScripts((viewId, source, outcome) => {
    // A guarded script comes as the script its guard keeps to its own document.
    const script = scriptKind(source);
    if (viewId !== SITE_VIEW || !script || host.currentRun !== run) return;
    const refusedIn = pageScriptRefusal(outcome.value);
    outcomes.push({
      script,
      source: host.redact(source),
      // The message, without the engine's stack of the app's own script.
      thrown:
        refusedIn === null
          ? (outcome.thrown?.split('\n')[0] ?? null)
          : `not run: the document was of ${refusedIn}`,
    });
  });
}

/**
 * Lets the hand-over run: the identifier reads, the token and the second report 5 s later are
 * the app's waits on its clock, which the check moves ahead instead of waiting them out.
 */
export async function waitForHandOver(
  clock: OffsetClock,
  outcomes: readonly ScriptOutcome[],
): Promise<void> {
  const count = (script: ScriptOutcome['script']): number =>
    outcomes.filter((outcome) => outcome.script === script).length;
  for (let round = 0; round < HAND_OVER_ROUNDS; round += 1) {
    if (count('transLateAdParams') > 0 && count('token report') >= 2) return;
    await sleep(HAND_OVER_LOOK_MS);
    const step = count('token report') === 1 ? SECOND_TOKEN_REPORT_MS : HAND_OVER_STEP_MS;
    await clock.advance(step);
  }
}

/**
 * Whether the page defines its two functions. Read in the page's own world, where the app's
 * scripts call them; only `typeof`, and bounded, since a getter there is the page's.
 */
export async function pageFunctions(page: Page, limitMs: number): Promise<PageFunctions> {
  const [callback, adParams] = [PAGE_CALLBACK_FUNCTION, AD_PARAMS_FUNCTION].map(encodeScriptValue);
  const read = page.evaluate(
    `({ transmissionScheme: typeof window[${callback}] === 'function',` +
      ` transLateAdParams: typeof window[${adParams}] === 'function' })`,
  );
  return (await bounded('reading the page functions', limitMs, read)) as PageFunctions;
}
