/*
 * Renders the findings and the verdict in two forms, a plain text summary for the terminal and an
 * HTML page, and stores the page together with the JUnit XML. The renderers only read their
 * arguments and return strings; writeReports is the part that touches the disk. Both forms share
 * the small wording helpers, so a result or a time reads alike in each. When the first page ended
 * in a load error, both leave out the sections that need a loaded page, while the problems and the
 * check results still appear.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { CheckFindings, LoadTiming } from './findings';
import type { CheckOutcome, Verdict } from './judge';
import { junitReport } from './junit_report';
import { callLine, escapeHtml } from './report_text';
import { verdictText } from './link_verdicts';

export const HTML_REPORT = 'index.html';
export const JUNIT_REPORT = 'junit.xml';

/**
 * Null means the event never came, which must not read as 0 ms. 1234.6 gives '1235 ms'.
 */
function ms(value: number | null): string {
  return value === null ? 'did not happen' : `${Math.round(value)} ms`;
}

/**
 * `ran` is asked first, so a check that could not run is not shown as a failure. The longest
 * result, 'fail (not required)', has 19 characters and fits the column of 20 in textSummary.
 */
function mark(outcome: CheckOutcome): string {
  if (!outcome.ran) return 'not run';
  if (outcome.passed) return 'pass';
  return outcome.required ? 'FAIL' : 'fail (not required)';
}

function timingLine(timing: LoadTiming): string {
  return (
    `${timing.network}: first load stop ${ms(timing.firstLoadStopMs)}, ` +
    `overlay removed ${ms(timing.overlayRemovedMs)}`
  );
}

/** The run stopped at a step that did not end in time; the reports say so first. */
function stalledLine(findings: CheckFindings): string | null {
  return findings.stalled ? `the run stopped: ${findings.stalled}` : null;
}

/** The terminal summary. A first page that did not load gets its load error alone. */
export function textSummary(findings: CheckFindings, verdict: Verdict): string {
  const first = findings.firstAnswer;
  const lines = [`zok-preview check ${findings.site}`, ''];
  const stalled = stalledLine(findings);
  if (stalled) lines.push(stalled, '');
  lines.push(`first address ${first.address}`);
  for (const hop of first.hops) lines.push(`  ${hop.status ?? 'no answer'}  ${hop.url}`);
  if (first.failure) lines.push(`  failed: ${first.failure}`);
  if (first.loadError) {
    lines.push(`  load error ${first.loadError.code} (${first.loadError.description})`, '');
  } else {
    lines.push(
      `  committed at ${first.committedUrl ?? 'nothing'}` +
        (first.committedOrigin
          ? ` (${first.trusted ? 'trusted' : 'NOT trusted'}: ${first.trustReason ?? ''})`
          : ''),
      '',
    );
    // inspect() supplies one entry of nulls when no start was timed, so the test is for a real
    // load stop and not for an empty list. One network with a load stop is enough to print them
    // all, a missing value as 'did not happen'.
    if (findings.timings.some((t) => t.firstLoadStopMs !== null)) {
      lines.push(...findings.timings.map(timingLine), '');
    }
    // Everything but a loaded page on a trusted origin counts here, also downloads, script links
    // and jumps within the page. With 12 targets, 9 of them loaded and trusted, the line says '12
    // link and form targets, 3 not on a trusted origin:'.
    const away = findings.links.filter(
      (link) => link.verdict.kind !== 'loaded' || !link.verdict.trusted,
    );
    lines.push(
      `${findings.links.length} link and form targets, ${away.length} not on a trusted origin` +
        (away.length > 0 ? ':' : ''),
    );
    for (const link of away) lines.push(`  ${verdictText(link.verdict)}: ${link.url}`);
    lines.push(
      '',
      `${findings.bridgeCalls.length} bridge calls${findings.bridgeCalls.length > 0 ? ':' : ''}`,
    );
    // The line above gives the full number, while the list stops at 20; the HTML page shows them
    // all.
    lines.push(...findings.bridgeCalls.slice(0, 20).map(callLine));
  }
  if (findings.problems.length > 0) {
    lines.push('', `${findings.problems.length} problems during the run:`);
    // Also cut at 20 entries. An entry stands for `count` occurrences, so the number above is of
    // distinct problems: one error seen three times is 1 problem with ×3.
    for (const problem of findings.problems.slice(0, 20)) {
      const times = problem.count > 1 ? ` ×${problem.count}` : '';
      lines.push(
        `  ${problem.kind}${times} [${problem.network} network]: ${problem.text}${problem.url ? ` (${problem.url})` : ''}`,
      );
    }
  }
  for (const game of findings.games) {
    lines.push(`game ${game.url}: ${game.problem ?? 'opened'}`);
  }
  if (findings.journey) {
    lines.push('', 'journey:');
    findings.journey.forEach((step, index) => {
      // Hides the function `mark` within this callback; the check lines further down use the
      // function. `ok` is asked before `ran`, so 'not run' is given only to a step that is not ok.
      const mark = step.ok ? 'ok' : step.ran ? 'FAILED' : 'not run';
      lines.push(`  ${index + 1}. ${mark.padEnd(8)} ${step.step}: ${step.detail}`);
    });
  }
  lines.push('');
  for (const outcome of verdict.outcomes) {
    lines.push(`${mark(outcome).padEnd(20)} ${outcome.name.padEnd(20)} ${outcome.detail}`);
  }
  // The exit code decides first. With a code other than 0, a stalled run is named as such, so that
  // it is not mistaken for a failed check.
  lines.push(
    '',
    verdict.exitCode === 0
      ? 'every required check passed'
      : stalled
        ? 'the run did not finish'
        : 'a required check failed',
  );
  return lines.join('\n');
}

/** A table; the columns in `long` hold addresses and scripts, which may break anywhere. */
function table(
  head: readonly string[],
  rows: readonly (readonly string[])[],
  long: readonly number[] = [],
): string {
  // Callers may hand in empty lists, for example the page functions when they were not read.
  if (rows.length === 0) return '<p class="none">none</p>';
  // Escapes each cell, so callers pass raw text; text escaped beforehand would show its entities.
  // The same column numbers, counted from 0, mark head and body cells.
  const cells = (row: readonly string[], tag: string): string =>
    `<tr>${row
      .map((cell, column) => {
        const css = long.includes(column) ? ' class="long"' : '';
        return `<${tag}${css}>${escapeHtml(cell)}</${tag}>`;
      })
      .join('')}</tr>`;
  return `<table><thead>${cells(head, 'th')}</thead><tbody>${rows.map((row) => cells(row, 'td')).join('')}</tbody></table>`;
}

/**
 * The class names are a contract with htmlReport: `pass`, `FAIL`, `advisory` and `none` are picked
 * there from the outcome. The sheet is put inline, so the pictures are the only other files the
 * page needs.
 */
const STYLE = `
body { font: 14px/1.45 system-ui, sans-serif; margin: 24px; color: #1b1b1f; max-width: 1100px; }
h1 { font-size: 20px; margin: 0 0 4px; } h2 { font-size: 16px; margin: 28px 0 8px; }
.meta { color: #5f6368; } .none { color: #5f6368; }
table { border-collapse: collapse; width: 100%; } th, td { text-align: left; padding: 4px 8px;
  border-bottom: 1px solid #e0e0e0; vertical-align: top; }
td.long, p.long { word-break: break-all; } td:first-child, th { white-space: nowrap; }
th { background: #f4f4f6; }
.pass { color: #13795b; font-weight: 600; } .FAIL { color: #c5221f; font-weight: 700; }
.advisory { color: #b06000; font-weight: 600; }
.pictures { display: flex; flex-wrap: wrap; gap: 16px; align-items: flex-start; }
figure { margin: 0; } figure img { border: 1px solid #c8c8cc; border-radius: 8px; max-height: 480px; }
figcaption { color: #5f6368; margin-top: 4px; word-break: break-all; max-width: 420px; }
.banner { padding: 10px 14px; border-radius: 8px; font-weight: 600; margin: 12px 0; }
.banner.ok { background: #e6f4ea; color: #13795b; } .banner.bad { background: #fce8e6; color: #c5221f; }
`;

/** The HTML page; its pictures are files beside it. */
export function htmlReport(findings: CheckFindings, verdict: Verdict): string {
  const first = findings.firstAnswer;
  const outcomeRows = verdict.outcomes
    .map((outcome) => {
      // Follows the same order as mark(), so colour and word agree: a failed check that is not
      // required is 'advisory' here and 'fail (not required)' there.
      const css = !outcome.ran
        ? 'none'
        : outcome.passed
          ? 'pass'
          : outcome.required
            ? 'FAIL'
            : 'advisory';
      return (
        `<tr><td class="${css}">${escapeHtml(mark(outcome))}</td>` +
        `<td>${escapeHtml(outcome.name)}</td><td>${outcome.required ? 'yes' : 'no'}</td>` +
        `<td>${escapeHtml(outcome.detail)}</td></tr>`
      );
    })
    .join('');
  // The file name alone serves as the address because the page is written into the same folder as
  // the pictures.
  const pictures = findings.pictures
    .map(
      (p) =>
        `<figure><img src="${escapeHtml(p.file)}" alt="${escapeHtml(p.title)}" width="${p.width}" ` +
        `height="${p.height}"><figcaption>${escapeHtml(p.title)} (${p.width}×${p.height})</figcaption></figure>`,
    )
    .join('');
  const ok = verdict.exitCode === 0;
  // Text from the findings that goes straight into the template must pass through escapeHtml; what
  // goes through table() is escaped there. A null journey drops its heading, while an empty one
  // keeps it with 'none' below. Beside a load error, the first address shows its failure only if
  // that differs from the error's description.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>zok-preview check: ${escapeHtml(findings.site)}</title>
<style>${STYLE}</style></head><body>
<h1>zok-preview check</h1>
<p class="meta">${escapeHtml(findings.site)} · ${escapeHtml(findings.startedAt)}</p>
<div class="banner ${ok ? 'ok' : 'bad'}">${ok ? 'Every required check passed' : findings.stalled ? `The run did not finish: ${escapeHtml(findings.stalled)}` : 'A required check failed'}</div>
<h2>Checks</h2>
<table><thead><tr><th>result</th><th>check</th><th>required</th><th>detail</th></tr></thead><tbody>${outcomeRows}</tbody></table>
<h2>First address</h2>
<p>${escapeHtml(first.address)}</p>
${table(
  ['status', 'address'],
  first.hops.map((hop) => [String(hop.status ?? 'no answer'), hop.url]),
  [1],
)}
${
  first.loadError
    ? `<p class="FAIL">Load error ${first.loadError.code} (${escapeHtml(first.loadError.description)})${first.failure && first.failure !== first.loadError.description ? `: ${escapeHtml(first.failure)}` : ''}</p>`
    : `<p>Committed at ${escapeHtml(first.committedUrl ?? 'nothing')}${
        first.committedOrigin
          ? `, origin ${escapeHtml(first.committedOrigin)}: <span class="${first.trusted ? 'pass' : 'FAIL'}">${first.trusted ? 'trusted' : 'not trusted'}</span>, ${escapeHtml(first.trustReason ?? '')}`
          : ''
      }${first.failure ? `. Failed: ${escapeHtml(first.failure)}` : ''}</p>`
}
${
  first.loadError
    ? ''
    : `<h2>Load times, from the app's start</h2>
${table(
  ['network', 'first load stop', 'overlay removed'],
  findings.timings.map((t) => [t.network, ms(t.firstLoadStopMs), ms(t.overlayRemovedMs)]),
)}
<h2>Bridge calls of the site's page</h2>
${table(
  ['command', 'arguments', 'at', 'the app', 'answer'],
  findings.bridgeCalls.map((c) => [
    c.command ?? '(no type)',
    c.args,
    ms(c.atMs),
    c.outcome === 'answered'
      ? 'answered'
      : c.outcome === 'refused'
        ? `refused${c.code ? ` (${c.code})` : ''}`
        : 'never answered',
    c.answer,
  ]),
  [1, 4],
)}
<h2>Page functions and hand-over</h2>
${table(
  ['function', 'defined'],
  findings.functions
    ? [
        ['transmissionScheme', findings.functions.transmissionScheme ? 'yes' : 'no'],
        ['transLateAdParams', findings.functions.transLateAdParams ? 'yes' : 'no'],
      ]
    : [],
)}
${table(
  ['script', 'in the page', 'source'],
  findings.scripts.map((s) => [
    s.script,
    s.thrown === null ? 'ran' : `threw: ${s.thrown}`,
    s.source,
  ]),
  [2],
)}
<h2>Links and form targets (not followed)</h2>
${table(
  ['element', 'label', 'address', 'what the app does'],
  findings.links.map((link) => [link.element, link.label, link.url, verdictText(link.verdict)]),
  [2],
)}
<p class="meta">A server can still turn any loaded address into a download; only the download attribute shows here.</p>`
}
<h2>Problems during the run</h2>
${table(
  ['kind', 'times', 'network', 'text', 'address'],
  findings.problems.map((p) => [p.kind, String(p.count), p.network, p.text, p.url ?? '']),
  [4],
)}
${
  findings.journey
    ? `<h2>Journey</h2>${table(
        ['step', 'result', 'what happened'],
        findings.journey.map((step, index) => [
          `${index + 1}. ${step.step}`,
          step.ok ? 'ok' : step.ran ? 'FAILED' : 'not run',
          step.detail,
        ]),
        [2],
      )}`
    : ''
}
<h2>Pictures</h2>
<div class="pictures">${pictures || '<p class="none">none</p>'}</div>
${
  findings.games.length > 0
    ? `<h2>Games</h2>${table(
        ['address', 'result'],
        findings.games.map((g) => [g.url, g.problem ?? 'opened']),
        [0],
      )}`
    : ''
}
</body></html>
`;
}

/** Writes the HTML page and the JUnit file into `dir` (the pictures are there already). */
export async function writeReports(
  dir: string,
  findings: CheckFindings,
  verdict: Verdict,
): Promise<void> {
  // writeFile creates no folders, so `dir` must exist by now. The two files do not depend on each
  // other, and the promise rejects if either write fails.
  await Promise.all([
    writeFile(join(dir, HTML_REPORT), htmlReport(findings, verdict)),
    writeFile(join(dir, JUNIT_REPORT), junitReport(findings, verdict)),
  ]);
}
