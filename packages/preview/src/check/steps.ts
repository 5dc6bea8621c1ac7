import type { AppRun } from '../host/app_run';
import type { ChromiumWebView } from '../host/chromium_web_view';
import type { PreviewHost } from '../host/preview_host';
import type { HostEvent } from '../server/event_types';

/** How often a wait looks again. */
const LOOK_MS = 50;
export const SITE_VIEW = 'site';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Looks every {@link LOOK_MS} until `found` gives a value or `limitMs` has passed. */
export async function waitFor<T>(found: () => T | null, limitMs: number): Promise<T | null> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = found();
    if (value !== null) return value;
    if (Date.now() >= end) return null;
    await sleep(LOOK_MS);
  }
}

/** A step of the check that did not end within the run's time limit. */
export class StepTimedOut extends Error {
  constructor(
    readonly step: string,
    readonly limitMs: number,
  ) {
    super(`${step}: no answer within ${Math.round(limitMs / 1000)} s`);
    this.name = 'StepTimedOut';
  }
}

/**
 * `work`, or a {@link StepTimedOut} once `limitMs` has passed. A page that busy-loops holds every
 * call into its renderer (an evaluate, a picture, a close) for as long as it loops: no step of
 * the check may wait on one without a limit. What the step leaves running is the engine's, which
 * the check closes at its end.
 */
export async function bounded<T>(step: string, limitMs: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StepTimedOut(step, limitMs)), limitMs);
  });
  // A late failure of abandoned work is the engine's, closing under it: nobody waits for it.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The run's events of `kinds`, oldest first. */
export function eventsOf<K extends HostEvent['kind']>(
  host: PreviewHost,
  run: number,
  ...kinds: K[]
): Extract<HostEvent, { kind: K }>[] {
  return host.events
    .page(0, kinds, Number.MAX_SAFE_INTEGER)
    .events.filter((event) => event.run === run) as Extract<HostEvent, { kind: K }>[];
}

export function siteView(run: AppRun | null): ChromiumWebView | null {
  return run?.pageOfKind('home')?.view ?? null;
}
