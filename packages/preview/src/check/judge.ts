/*
 * Turns the findings of a finished run into one pass or fail line per check name and an exit
 * status. `judge` walks the names in order, answers by itself for checks that need a first page
 * when none committed, and passes the rest to `judgeOne`, which reads only the findings and the
 * options. Nothing here touches the app or the page, so the same findings and options give the
 * same verdict. Whether a check is required never changes its own result, only the exit status.
 */
import { CHECK_NAMES, type CheckName } from './check_options';
import type { CheckFindings, ScriptOutcome } from './findings';
import { isLinkAsExpected, schemeOf } from './link_verdicts';

/**
 * `passed` and `ran` are independent: a journey that was not given counts as passed though not
 * run, while page functions that could not be read count as failed and not run.
 */
export interface CheckOutcome {
  readonly name: CheckName;
  readonly passed: boolean;
  /** false: there was nothing to judge (the first page did not load, or the run stopped first). */
  readonly ran: boolean;
  readonly required: boolean;
  /** One line on what was seen. */
  readonly detail: string;
}

export interface Verdict {
  readonly outcomes: readonly CheckOutcome[];
  /** Exit status: 1 when a required check failed or the run could not finish. */
  readonly exitCode: 0 | 1;
}

export interface JudgeOptions {
  readonly required: readonly CheckName[];
  /** The schemes the site hands to other apps on purpose; null: every app scheme. */
  readonly expectHandover?: readonly string[] | null;
}

/**
 * `ran` can only be false here; a judgement that leaves it out did run, and `judge` fills in true.
 */
type Judged = { passed: boolean; detail: string; ran?: false };

/** The checks that need the first page loaded to say anything. */
const NEEDS_THE_PAGE: ReadonlySet<CheckName> = new Set([
  'trusted',
  'page-functions',
  'hand-over',
  'token-reports',
  'links-in-app',
  'journey',
  'bridge-calls',
]);

/**
 * One entry per run of `script`, in the order the outcomes were collected: 'ok' when it ran
 * through, else what the page threw. An empty list means the app never ran it.
 */
function reached(scripts: readonly ScriptOutcome[], script: ScriptOutcome['script']): string[] {
  return scripts.filter((s) => s.script === script).map((s) => s.thrown ?? 'ok');
}

/**
 * Only 1 takes the singular, so zero reads "0 steps".
 */
function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

function judgeOne(name: CheckName, f: CheckFindings, options: JudgeOptions): Judged {
  const first = f.firstAnswer;
  switch (name) {
    case 'site-loads': {
      // Only the last hop counts: a 302 followed by a 200 is judged as 200, and a redirect is no
      // failure.
      const status = first.hops.at(-1)?.status ?? null;
      const stopped = f.timings[0]?.firstLoadStopMs ?? null;
      // The order of these tests picks the reason shown: the app's own load error comes before a
      // missing answer, then a status of 400 or more, then a page that never committed.
      if (first.loadError) {
        return {
          passed: false,
          detail: `load error ${first.loadError.code} (${first.loadError.description})`,
        };
      }
      if (status === null) return { passed: false, detail: first.failure ?? 'no answer' };
      if (status >= 400) return { passed: false, detail: `the first page answered ${status}` };
      if (first.committedUrl === null) {
        return { passed: false, detail: 'the first page never finished loading' };
      }
      // The load time is only information: a page that committed without a recorded load stop
      // still passes, just without the milliseconds.
      return stopped === null
        ? { passed: true, detail: `${status}, loaded` }
        : { passed: true, detail: `${status}, loaded in ${Math.round(stopped)} ms` };
    }
    case 'trusted':
      return {
        passed: first.trusted === true,
        detail: `${first.committedOrigin}: ${first.trustReason ?? 'not judged'}`,
      };
    case 'page-functions': {
      const fns = f.functions;
      if (!fns) return { passed: false, detail: 'not run: the page did not answer', ran: false };
      const missing = [
        ...(fns.transmissionScheme ? [] : ['transmissionScheme']),
        ...(fns.transLateAdParams ? [] : ['transLateAdParams']),
      ];
      return missing.length === 0
        ? { passed: true, detail: 'transmissionScheme and transLateAdParams are defined' }
        : { passed: false, detail: `not defined: ${missing.join(', ')}` };
    }
    case 'hand-over': {
      // The first run decides; a later one that succeeds does not make up for a first that threw.
      const outcomes = reached(f.scripts, 'transLateAdParams');
      if (outcomes.length === 0) return { passed: false, detail: 'the app never ran it' };
      return outcomes[0] === 'ok'
        ? { passed: true, detail: 'transLateAdParams received the identifiers' }
        : { passed: false, detail: `transLateAdParams did not take them: ${outcomes[0]}` };
    }
    case 'token-reports': {
      const outcomes = reached(f.scripts, 'token report');
      // Two clean reports are enough, even if a further one threw. With one 'ok' and one error the
      // detail reads "1 of 2" and quotes the error.
      const ok = outcomes.filter((o) => o === 'ok').length;
      if (ok >= 2) return { passed: true, detail: 'both token reports reached transmissionScheme' };
      const thrown = outcomes.find((o) => o !== 'ok');
      return {
        passed: false,
        detail: `${ok} of 2 token reports reached transmissionScheme${thrown ? `; it threw: ${thrown}` : ''}`,
      };
    }
    case 'links-in-app': {
      // Null lets `isLinkAsExpected` accept every app scheme; a list narrows that to the schemes
      // named in it.
      const expect = options.expectHandover ?? null;
      const wrong = f.links.filter((link) => !isLinkAsExpected(link.url, link.verdict, expect));
      // A page without links or forms passes as well, with "0 targets".
      if (wrong.length === 0) {
        const away = f.links.filter((link) => link.verdict.kind === 'handedOver').length;
        return {
          passed: true,
          detail: `${plural(f.links.length, 'target')}: ${away} expected hand-overs, the rest stay on a trusted origin or the page`,
        };
      }
      const untrusted = wrong.filter((link) => link.verdict.kind === 'loaded').length;
      // The set names each scheme once, however many links lead to it.
      const schemes = [
        ...new Set(
          wrong.filter((l) => l.verdict.kind === 'handedOver').map((l) => schemeOf(l.url)),
        ),
      ];
      const parts = [
        ...(untrusted > 0 ? [`${untrusted} load an origin the app does not trust`] : []),
        ...(schemes.length > 0 ? [`unexpected hand-overs to ${schemes.join(', ')}`] : []),
      ];
      const notOpened = wrong.filter((l) => l.verdict.kind === 'notOpened').length;
      if (notOpened > 0) parts.push(`${notOpened} cannot be opened`);
      return { passed: false, detail: `${wrong.length} of ${f.links.length}: ${parts.join('; ')}` };
    }
    case 'no-load-errors':
      return countOf(f, 'loadError', 'load error');
    case 'no-console-errors': {
      const console = f.problems.filter((p) => p.kind === 'consoleError' || p.kind === 'pageError');
      return console.length === 0
        ? { passed: true, detail: 'none' }
        : {
            passed: false,
            detail: `${plural(console.length, 'console error or uncaught exception', 'console errors and uncaught exceptions')}, first: ${console[0]?.text.split('\n')[0] ?? ''}`,
          };
    }
    case 'no-failed-requests':
      return countOf(f, 'failedRequest', 'failed request');
    case 'journey': {
      const steps = f.journey;
      // Without a journey there is nothing to fail, so this passes even when the check is
      // required, as long as the first page loaded.
      if (steps === null) return { passed: true, detail: 'no --journey given', ran: false };
      // Steps after a failure are recorded with `ok` false and `ran` false; asking for `ran` finds
      // the step that really failed. Index 2 is shown as step 3.
      const failed = steps.find((step) => step.ran && !step.ok);
      return failed
        ? {
            passed: false,
            detail: `step ${steps.indexOf(failed) + 1}, ${failed.step}: ${failed.detail}`,
          }
        : { passed: true, detail: `${plural(steps.length, 'step')}, each as expected` };
    }
    case 'bridge-calls': {
      const calls = f.bridgeCalls;
      const refused = calls.filter((call) => call.outcome === 'refused');
      const unanswered = calls.filter((call) => call.outcome === 'noHandler');
      // A page that made no bridge calls passes with "0 calls, each answered".
      if (refused.length === 0 && unanswered.length === 0) {
        return { passed: true, detail: `${plural(calls.length, 'call')}, each answered` };
      }
      // A refusal is quoted ahead of an unanswered call, even when the unanswered one came
      // earlier.
      const firstBad = refused[0] ?? unanswered[0];
      return {
        passed: false,
        detail:
          `${refused.length} refused, ${unanswered.length} never answered of ${calls.length}; ` +
          `first: "${firstBad?.command ?? '(no type)'}" ${firstBad?.code ? `(${firstBad.code}) ` : ''}${firstBad?.answer ?? ''}`,
      };
    }
  }
}

function countOf(
  f: CheckFindings,
  kind: 'loadError' | 'failedRequest',
  what: string,
): { passed: boolean; detail: string } {
  // Counts entries, not their `count`: one entry that came five times is "1 load error".
  const count = f.problems.filter((p) => p.kind === kind).length;
  return count === 0
    ? { passed: true, detail: 'none' }
    : { passed: false, detail: plural(count, what) };
}

/**
 * Every check on the findings; the run fails when one of `required` did, or when a step did not
 * end within the time limit. A check that needs the first page says "not run" when it never
 * loaded: the load error is the one finding then.
 */
export function judge(findings: CheckFindings, options: JudgeOptions): Verdict {
  // The committed address is the sign of a loaded page; after a load error it stays null.
  // 'site-loads' is not among the checks held back, so it still gives the reason.
  const loaded = findings.firstAnswer.committedUrl !== null;
  const outcomes = CHECK_NAMES.map((name): CheckOutcome => {
    const required = options.required.includes(name);
    if (!loaded && NEEDS_THE_PAGE.has(name)) {
      return {
        name,
        required,
        passed: false,
        ran: false,
        detail: 'not run: the first page did not load',
      };
    }
    const judged = judgeOne(name, findings, options);
    return {
      name,
      required,
      passed: judged.passed,
      ran: judged.ran ?? true,
      detail: judged.detail,
    };
  });
  // `ran` plays no part here: a required check that could not run for want of a page has `passed`
  // false and so fails the run. A stalled step gives 1 even when every check passed.
  const failed = outcomes.some((outcome) => outcome.required && !outcome.passed);
  return { outcomes, exitCode: failed || findings.stalled !== null ? 1 : 0 };
}
