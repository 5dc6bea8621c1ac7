import type { BridgeCallFinding } from './findings';

/** Text for HTML and XML alike: both reports quote what the site sent. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** One bridge call in a line, as the terminal and the JUnit file show it. */
export function callLine(call: BridgeCallFinding): string {
  const what =
    call.outcome === 'answered'
      ? `answered ${call.answer}`
      : call.outcome === 'refused'
        ? `REFUSED${call.code ? ` (${call.code})` : ''}: ${call.answer}`
        : `NEVER ANSWERED: ${call.answer}`;
  return `  ${call.command ?? '(no type)'} ${call.args} at ${Math.round(call.atMs)} ms: ${what}`;
}
