import type { PreviewHost } from '../host/preview_host';
// The site kit's reading of the app's failure texts: the report names a refusal by the code a
// site's own catch would see.
import { failureCode } from '../../../site-bridge/src/errors';
import type { PageCommand } from '../../../site-bridge/src/protocol';
import type { BridgeCallFinding } from './findings';
import { SITE_VIEW, eventsOf } from './steps';

/** Characters of a call's arguments and answer the reports keep. */
export const CALL_TEXT_CHARS = 200;

function cut(text: string): string {
  return text.length <= CALL_TEXT_CHARS ? text : `${text.slice(0, CALL_TEXT_CHARS - 1)}…`;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function commandOf(args: readonly unknown[]): string | null {
  const message = args[0];
  if (typeof message !== 'object' || message === null) return null;
  const type = (message as { type?: unknown }).type;
  return typeof type === 'string' ? type : null;
}

/**
 * Every bridge call the site page made in `run` after event `afterId` (up to `beforeId`), with
 * the app's answer or refusal: a refusal shows in the page only when the site does not catch it,
 * and a call made while the app had no handler is never answered at all.
 */
export function bridgeCallsOf(
  host: PreviewHost,
  run: number,
  afterId = 0,
  beforeId = Number.MAX_SAFE_INTEGER,
): BridgeCallFinding[] {
  const started = eventsOf(host, run, 'app').at(0)?.at ?? 0;
  return eventsOf(host, run, 'bridgeCall')
    .filter((event) => event.viewId === SITE_VIEW && event.id > afterId && event.id < beforeId)
    .map((event) => {
      const command = commandOf(event.args);
      const base = {
        command,
        args: cut(jsonText(event.args)),
        origin: event.origin,
        atMs: event.at - started,
      };
      if (event.outcome === 'reply') {
        return { ...base, outcome: 'answered', answer: cut(jsonText(event.reply)), code: null };
      }
      if (event.outcome === 'noHandler') {
        return {
          ...base,
          outcome: 'noHandler',
          answer: `no handler named "${event.handler}" was registered: the call was never answered`,
          code: null,
        };
      }
      const failure = event.error ?? '';
      return {
        ...base,
        outcome: 'refused',
        answer: cut(failure),
        code: failureCode((command ?? '') as PageCommand, failure),
      };
    });
}
