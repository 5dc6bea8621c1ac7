import { originOfText } from '@zok/core';
import type { Request } from 'playwright-core';

import type { AppRun } from '../host/app_run';
import type { ChromiumWebView } from '../host/chromium_web_view';
import type { EngineWatch } from './engine_watch';
import type { AddressHop, FirstAnswer } from './findings';
import type { LoadEnd } from './site_loads';
import { sleep } from './steps';

/** How long the first address's request may still take once the first page's wait is over. */
const ANSWER_WAIT_MS = 1000;
/** Redirects followed at most: the engine gives up long before. */
const MOST_HOPS = 20;

/**
 * The first address's way: each request, its status, where it committed and why the app trusts
 * that origin or not (the core's own list, as the run left it). A first load that ended in a load
 * error committed nothing of the site's: the engine's error page stands in its place.
 */
export async function answerOf(
  run: AppRun,
  view: ChromiumWebView,
  watch: EngineWatch,
  ended: LoadEnd | null,
): Promise<FirstAnswer> {
  const address = run.pageOfKind('home')?.model.webView.initialUrl ?? '';
  const hops: AddressHop[] = [];
  let failure: string | null = null;
  let request: Request | null = watch.firstNavigation(view.enginePage, address);
  for (let step = 0; request && step < MOST_HOPS; step += 1) {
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
  const loadError = ended?.kind === 'loadError' ? ended : null;
  const answer: FirstAnswer = {
    address,
    hops,
    failure,
    committedUrl: null,
    committedOrigin: null,
    trusted: null,
    trustReason: null,
    loadError: loadError ? { code: loadError.code, description: loadError.description } : null,
  };
  return loadError || !ended ? answer : whereItEnds(answer, run, view);
}

/**
 * The first answer with the page the site view shows now and the app's trust in its origin: read
 * again once the start has run, since a first page may move on by itself (a script, a refresh).
 */
export function whereItEnds(answer: FirstAnswer, run: AppRun, view: ChromiumWebView): FirstAnswer {
  if (answer.loadError) return answer;
  const committedUrl = view.snapshot().url;
  const committedOrigin = committedUrl ? originOfText(committedUrl) : null;
  const trusted =
    committedOrigin && run.app
      ? run.app.context.state.trustedOrigins.isTrusted(committedOrigin)
      : null;
  return {
    ...answer,
    committedUrl,
    committedOrigin,
    trusted,
    trustReason: trustReason(answer.address, answer.hops, committedOrigin, trusted),
  };
}

/** Why the app trusts the origin the first page ended on, or does not, in a line. */
function trustReason(
  address: string,
  hops: readonly AddressHop[],
  committedOrigin: string | null,
  trusted: boolean | null,
): string | null {
  if (committedOrigin === null || trusted === null) return null;
  const siteOrigin = originOfText(address);
  if (committedOrigin === siteOrigin) {
    return trusted ? "the site's own origin" : "the site's own origin, yet the app refuses it";
  }
  const movedByServer = hops.length > 1 && originOfText(hops.at(-1)?.url ?? '') === committedOrigin;
  if (trusted) {
    return movedByServer
      ? "the server moved the app's own first load there, so the app trusts it in this run"
      : "another origin, listed in the operator's settings";
  }
  return movedByServer
    ? `the first address was moved from ${siteOrigin ?? address} to another origin, which the app does not trust: the bridge refuses its calls`
    : `the first page moved on from ${siteOrigin ?? address} by itself (a script or a refresh) to another origin, which the app does not trust (only a redirect of the app's own load earns trust): the bridge refuses its calls`;
}
