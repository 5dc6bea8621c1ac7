/*
 * Turns the findings of one run into a pass or fail with a short detail for each name in
 * CHECK_NAMES, and the whole into an exit status. Nothing here touches the page or the app: the
 * result depends on the findings and the list of required names alone. A check is judged the same
 * way whether required or not; being required only decides if its failure reaches the exit status.
 * Findings that are missing because the first page did not load arrive as null or empty lists, and
 * each case settles what that means for it.
 */
import { CHECK_NAMES, type CheckName } from './check_options';
import type { CheckFindings, ScriptOutcome } from './findings';

export interface CheckOutcome {
  readonly name: CheckName;
  readonly passed: boolean;
  readonly required: boolean;
  /** One line on what was seen. */
  readonly detail: string;
}

export interface Verdict {
  readonly outcomes: readonly CheckOutcome[];
  /** Exit status: 1 when a required check failed. */
  readonly exitCode: 0 | 1;
}

/**
 * One entry per recorded run of the script, in order: 'ok' where nothing was thrown, else the
 * message. An empty list means it never ran, which callers tell apart from a throw.
 */
function reached(scripts: readonly ScriptOutcome[], script: ScriptOutcome['script']): string[] {
  return scripts.filter((s) => s.script === script).map((s) => s.thrown ?? 'ok');
}

function judgeOne(name: CheckName, f: CheckFindings): { passed: boolean; detail: string } {
  const first = f.firstAnswer;
  switch (name) {
    case 'site-loads': {
      // The end of the redirect chain counts: hops of 301 then 200 are judged by the 200. No hops
      // at all gives null, like a request without an answer.
      const status = first.hops.at(-1)?.status ?? null;
      // Only the first timing is read, so a slow or unfinished load on a later network does not
      // fail this check.
      const stopped = f.timings[0]?.firstLoadStopMs ?? null;
      // The first test that fails supplies the detail, so a load error hides the status, and a bad
      // status hides a load that never stopped.
      if (first.loadError) {
        return {
          passed: false,
          detail: `load error ${first.loadError.code} (${first.loadError.description})`,
        };
      }
      if (status === null) return { passed: false, detail: first.failure ?? 'no answer' };
      if (status >= 400) return { passed: false, detail: `the first page answered ${status}` };
      if (stopped === null)
        return { passed: false, detail: 'the first page never finished loading' };
      return { passed: true, detail: `${status}, loaded in ${Math.round(stopped)} ms` };
    }
    case 'trusted':
      // null fails like false; the detail then depends on whether there is a committed origin.
      return first.trusted
        ? { passed: true, detail: `${first.committedOrigin} is trusted by the bridge` }
        : {
            passed: false,
            detail: first.committedOrigin
              ? `${first.committedOrigin} is not trusted: the bridge refuses its calls`
              : 'the first page never committed',
          };
    case 'page-functions': {
      const fns = f.functions;
      if (!fns) return { passed: false, detail: 'the page was not there to look into' };
      const missing = [
        ...(fns.transmissionScheme ? [] : ['transmissionScheme']),
        ...(fns.transLateAdParams ? [] : ['transLateAdParams']),
      ];
      return missing.length === 0
        ? { passed: true, detail: 'transmissionScheme and transLateAdParams are defined' }
        : { passed: false, detail: `not defined: ${missing.join(', ')}` };
    }
    case 'hand-over': {
      const outcomes = reached(f.scripts, 'transLateAdParams');
      if (outcomes.length === 0) return { passed: false, detail: 'the app never ran it' };
      // The first run decides: a throw followed by a later 'ok' still fails.
      return outcomes[0] === 'ok'
        ? { passed: true, detail: 'transLateAdParams received the identifiers' }
        : { passed: false, detail: `transLateAdParams did not take them: ${outcomes[0]}` };
    }
    case 'token-reports': {
      const outcomes = reached(f.scripts, 'token report');
      const ok = outcomes.filter((o) => o === 'ok').length;
      // Throws do not count against two successes: 'ok', a throw, 'ok' passes. One 'ok' and one
      // throw gives "1 of 2" with the thrown message, and no runs give "0 of 2" without one.
      if (ok >= 2) return { passed: true, detail: 'both token reports reached transmissionScheme' };
      const thrown = outcomes.find((o) => o !== 'ok');
      return {
        passed: false,
        detail: `${ok} of 2 token reports reached transmissionScheme${thrown ? `; it threw: ${thrown}` : ''}`,
      };
    }
    case 'links-in-app': {
      const away = f.links.filter((link) => link.verdict.kind !== 'loaded');
      const leaving = away.filter(
        (link) => link.verdict.kind === 'handedOver' || link.verdict.kind === 'download',
      );
      // Jumps within the page, script links, repeats and unopened links do not count as leaving.
      // An empty list passes, also when no links were surveyed because the page did not load.
      return leaving.length === 0
        ? { passed: true, detail: `${f.links.length} targets, none leaves the app` }
        : { passed: false, detail: `${leaving.length} of ${f.links.length} go to another app` };
    }
    case 'no-load-errors':
      return countOf(f, 'loadError', 'load errors');
    case 'no-console-errors': {
      const console = f.problems.filter((p) => p.kind === 'consoleError' || p.kind === 'pageError');
      return console.length === 0
        ? { passed: true, detail: 'none' }
        : { passed: false, detail: `${console.length} console errors and uncaught exceptions` };
    }
    case 'no-failed-requests':
      return countOf(f, 'failedRequest', 'failed requests');
  }
}

function countOf(
  f: CheckFindings,
  kind: 'loadError' | 'failedRequest',
  what: string,
): { passed: boolean; detail: string } {
  // Counts entries, not occurrences: one entry with a count of 5 adds 1, while the same problem on
  // two networks is two entries and adds 2.
  const count = f.problems.filter((p) => p.kind === kind).length;
  return count === 0
    ? { passed: true, detail: 'none' }
    : { passed: false, detail: `${count} ${what}` };
}

/** Every check on the findings; the run fails when one of `required` did. */
export function judge(findings: CheckFindings, required: readonly CheckName[]): Verdict {
  // The order of CHECK_NAMES becomes the order of the rows in the reports.
  const outcomes = CHECK_NAMES.map((name) => ({
    name,
    required: required.includes(name),
    ...judgeOne(name, findings),
  }));
  const failed = outcomes.some((outcome) => outcome.required && !outcome.passed);
  return { outcomes, exitCode: failed ? 1 : 0 };
}
