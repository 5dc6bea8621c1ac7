/*
 * Turns the findings and the verdict of a check run into one JUnit XML string; nothing is written
 * to disk here. junitReport maps check outcomes, bridge calls and journey steps to the same small
 * case record, junitSuite counts and wraps the records, and junitCase prints one of them. Whether
 * a case shows as failed hangs on two fields together, `problem` and `counts`, so the counting and
 * the printing must read them the same way. The records hold raw text, which is escaped while
 * printing.
 */
import type { CheckName } from './check_options';
import type { BridgeCallFinding, CheckFindings } from './findings';
import type { CheckOutcome, Verdict } from './judge';
import { callLine, escapeHtml as escapeXml } from './report_text';

/** The part of the run whose findings each check reads, for its case's time. */
const STEP_OF_CHECK: Readonly<Record<CheckName, readonly string[]>> = {
  'site-loads': ['first load'],
  trusted: ['first load'],
  'page-functions': ['page functions'],
  'hand-over': ['hand-over'],
  'token-reports': ['hand-over'],
  'links-in-app': ['link survey'],
  'no-load-errors': ['first load', 'load times'],
  'no-console-errors': ['first load', 'hand-over', 'load times'],
  'no-failed-requests': ['first load', 'hand-over', 'load times'],
  'bridge-calls': ['first load', 'hand-over', 'journey'],
  journey: ['journey'],
};

/**
 * Adds up the steps' milliseconds and gives seconds with three decimals. A step that never ran has
 * no entry and adds 0: with 'first load' 1200 and 'load times' 3400 but no 'hand-over',
 * 'no-console-errors' gets "4.600".
 */
function seconds(findings: CheckFindings, steps: readonly string[]): string {
  const ms = steps.reduce((sum, step) => sum + (findings.durations[step] ?? 0), 0);
  return (ms / 1000).toFixed(3);
}

interface JunitCase {
  readonly name: string;
  readonly time: string;
  /** null: passed; else failed when `counts`, skipped when it does not fail the run. */
  readonly problem: string | null;
  readonly counts: boolean;
  readonly out: string;
}

function junitCase(c: JunitCase): string {
  const open = `    <testcase classname="zok-preview.check" name="${escapeXml(c.name)}" time="${c.time}">`;
  const body =
    c.problem === null
      ? ''
      : c.counts
        ? `<failure message="${escapeXml(c.problem)}" type="required"/>`
        : `<skipped message="${escapeXml(c.problem)}"/>`;
  return `${open}${body}<system-out>${escapeXml(c.out)}</system-out></testcase>`;
}

function junitSuite(findings: CheckFindings, name: string, cases: readonly JunitCase[]): string {
  // A case falls into at most one of the two counts, by the same tests junitCase uses for its tag.
  // Five cases with one required failure and one advisory one give failures 1 and skipped 1.
  const failures = cases.filter((c) => c.problem !== null && c.counts).length;
  const skipped = cases.filter((c) => c.problem !== null && !c.counts).length;
  return (
    `  <testsuite name="${escapeXml(name)}" tests="${cases.length}" failures="${failures}" ` +
    `errors="0" skipped="${skipped}" timestamp="${escapeXml(findings.startedAt)}">\n` +
    `${cases.map(junitCase).join('\n')}\n  </testsuite>`
  );
}

/**
 * JUnit XML: a suite of the required checks, one of the advisory ones, and one of the site's
 * bridge calls, a case per distinct command. Only what fails the run is a failure: an advisory
 * check that failed, or one that could not run, is skipped with its reason, so that a green run
 * shows green in every viewer.
 */
export function junitReport(findings: CheckFindings, verdict: Verdict): string {
  // A check that did not run has its detail as the problem but `counts` false, even when it is
  // required, so it prints as skipped. `passed` is not looked at for such a check.
  const checkCase = (outcome: CheckOutcome): JunitCase => ({
    name: outcome.name,
    time: seconds(findings, STEP_OF_CHECK[outcome.name]),
    problem: !outcome.ran
      ? outcome.detail
      : outcome.passed
        ? null
        : outcome.required
          ? outcome.detail
          : `advisory: ${outcome.detail}`,
    counts: outcome.required && outcome.ran,
    out: outcome.detail,
  });
  // Single calls carry no requirement of their own; they take it from the 'bridge-calls' check.
  const callsRequired = verdict.outcomes.some((o) => o.name === 'bridge-calls' && o.required);
  const byCommand = new Map<string, BridgeCallFinding[]>();
  for (const call of findings.bridgeCalls) {
    const command = call.command ?? '(no type)';
    byCommand.set(command, [...(byCommand.get(command) ?? []), call]);
  }
  const callCases = [...byCommand].map(([command, calls]): JunitCase => {
    // The first call without an answer gives the case its message. Three calls of one command with
    // the second refused make one case with a problem, while `out` still lists all three.
    const bad = calls.find((call) => call.outcome !== 'answered');
    return {
      name: `bridge call "${command}"`,
      time: '0.000',
      problem: bad
        ? `${bad.outcome === 'refused' ? `refused${bad.code ? ` (${bad.code})` : ''}` : 'never answered'}: ${bad.answer}`
        : null,
      counts: callsRequired,
      out: calls.map((call) => callLine(call).trim()).join('\n'),
    };
  });
  const suites = [
    junitSuite(
      findings,
      'required checks',
      verdict.outcomes.filter((o) => o.required).map(checkCase),
    ),
    junitSuite(
      findings,
      'advisory checks',
      verdict.outcomes.filter((o) => !o.required).map(checkCase),
    ),
    junitSuite(findings, 'bridge calls', callCases),
  ];
  // An empty journey is still truthy and gives a suite with no cases; null leaves the suite out. A
  // step that did not run is skipped even when the journey is required.
  if (findings.journey) {
    const journeyRequired = verdict.outcomes.some((o) => o.name === 'journey' && o.required);
    suites.push(
      junitSuite(
        findings,
        'journey',
        findings.journey.map((step, index) => ({
          name: `${index + 1}. ${step.step}`,
          time: (step.ms / 1000).toFixed(3),
          problem: step.ok ? null : step.detail,
          counts: journeyRequired && step.ran,
          out: step.detail,
        })),
      ),
    );
  }
  // Put first, with `counts` true, so a stalled run shows a failure even where the checks after it
  // are merely skipped.
  if (findings.stalled) {
    suites.unshift(
      junitSuite(findings, 'the run', [
        {
          name: 'the run finishes',
          time: '0.000',
          problem: findings.stalled,
          counts: true,
          out: findings.stalled,
        },
      ]),
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<testsuites name="zok-preview check ${escapeXml(findings.site)}">
${suites.join('\n')}
</testsuites>
`;
}
