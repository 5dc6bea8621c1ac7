import { errorText } from '../basics/error_text';
import { runDetached } from '../app/detached';
import { POLL_INTERVAL_MS, pollUntilPresent } from '../app/waits';
import { parseWebAddress } from '../basics/web_address';
import type { AppState } from '../app/app_state';
import type { Clock } from '../platform/clock';
import { scopedLog, type Log } from '../platform/log';
import type { WebViewController } from '../platform/web_view';
import { KEPT_CALLBACK_MS, MAX_KEPT_CALLBACKS, type KeptCallback } from '../app/kept_callbacks';
import {
  pageScript,
  pageCallbackScript,
  pageScriptNotReady,
  pageScriptRefusal,
  type PageCallback,
} from './page_protocol';

/**
 * The origin of the address each view showed last: a page's callbacks (a download's progress, one
 * per per cent) come many to one address, and parsing it again for each is work for nothing.
 */
const lastOrigins = new WeakMap<WebViewController, { url: string; origin: string | null }>();

function originOfView(controller: WebViewController, url: string | null): string | null {
  if (url === null) return null;
  const last = lastOrigins.get(controller);
  if (last?.url === url) return last.origin;
  const origin = parseWebAddress(url)?.origin ?? null;
  lastOrigins.set(controller, { url, origin });
  return origin;
}

/** Who sends a script into a page: its log, and whose pages it trusts. */
export interface PageScriptSender {
  readonly log: Log;
  readonly state: Pick<AppState, 'trustedOrigins'>;
}

/**
 * Evaluates a script in the top document of the view's page, only while that document's origin
 * is trusted: the site web view may show any page by then (a payment provider, a page the site
 * linked to), and an identifier or the push token must never reach one of those. The check reads
 * the address the view last committed, and the engine may run the script in a later document (a
 * navigation under way when it arrives), so the script also carries the checked origin and does
 * nothing in a document of any other. A skipped or refused script is one log line naming `what`,
 * never the script, which may carry them. Nobody waits for it; an error in the page stays in the
 * page, and a failure to evaluate at all ends as a log line.
 */
export function runPageScript(
  sender: PageScriptSender,
  controller: WebViewController,
  script: string,
  what: string,
): void {
  // A chain of plain callbacks rather than an async function: a page with 100k callbacks due
  // while it is busy held about 1.9 KB a callback on the async frames and their wrappers. The
  // evaluate's chain is detached on its own rather than returned into the address's: a promise
  // handed back from a callback costs two more turns of the microtask queue and one more promise.
  runDetached(sender.log, 'runPageScript', () =>
    controller.getUrl().then((url) => {
      const origin = originOfView(controller, url);
      if (origin === null || !sender.state.trustedOrigins.isTrusted(origin)) {
        scopedLog(sender.log, 'page_calls').write(
          `${what} not sent: the page's origin ${origin ?? '(none)'} is not trusted`,
        );
        return;
      }
      runDetached(
        sender.log,
        'runPageScript',
        controller.evaluateJavascript(pageScript(origin, script)).then((answer) => {
          const refusedIn = pageScriptRefusal(answer);
          if (refusedIn === null) return;
          scopedLog(sender.log, 'page_calls').write(
            `${what} not sent: it reached a page of ${refusedIn}, not of ${origin}`,
          );
        }),
      );
    }),
  );
}

export interface PageCallbackSender extends PageScriptSender {
  readonly clock: Clock;
  readonly state: AppState;
}

/**
 * Sends a {@link PageCallback} to the site page, to be taken exactly once by a trusted document
 * that has finished loading and defines the page function. With `waitForSitePage`, it looks for
 * the site web view every 200 ms until there is one; without, a missing view means the event is
 * dropped (its senders follow a page command, so the view exists) and the drop is logged. A
 * callback that reaches a stranger's document, or one of the site still loading, is kept, after
 * any kept before it, for the next load stop of a trusted page ({@link deliverKeptCallbacks}); one
 * kept longer than {@link KEPT_CALLBACK_MS} is logged as dropped.
 */
export async function sendPageCallback(
  sender: PageCallbackSender,
  callback: PageCallback,
  waitForSitePage: boolean,
): Promise<void> {
  const script = pageCallbackScript(callback);
  const view = waitForSitePage
    ? await pollUntilPresent(sender.clock, () => sender.state.siteWebView)
    : sender.state.siteWebView;
  if (!view) {
    scopedLog(sender.log, 'page_calls').write(`no site page for ${callback.fn} callback; dropped`);
    return;
  }
  const kept = sender.state.keptCallbacks;
  const item: KeptCallback = {
    script,
    what: `the "${callback.fn}" callback`,
    seq: kept.nextSeq++,
    deadline: sender.clock.now() + KEPT_CALLBACK_MS,
  };
  // Behind the kept ones, or it would overtake them.
  if (kept.waiting.length > 0 || kept.flushing) {
    scopedLog(sender.log, 'page_calls').write(
      `${item.what} not sent: it waits behind ${kept.waiting.length} kept callbacks`,
    );
    keep(sender, item);
    return;
  }
  runDetached(sender.log, 'sendPageCallback', async () => {
    const stops = kept.loadStops;
    if ((await offerCallback(sender, view, item, false)) !== 'notTaken') return;
    keep(sender, item);
    // The load stop it waits for came while it was on offer, or a later callback was taken
    // meanwhile: the page there may be ready for it now.
    if (kept.loadStops !== stops || kept.lastRanSeq > item.seq) {
      await deliverKeptCallbacks(sender, view);
    }
  });
}

/** A load stop of the site view: the kept callbacks are offered to its page. */
export function siteLoadStopped(sender: PageCallbackSender, view: WebViewController): void {
  const kept = sender.state.keptCallbacks;
  kept.loadStops += 1;
  if (kept.waiting.length === 0) return;
  runDetached(sender.log, 'deliverKeptCallbacks', () => deliverKeptCallbacks(sender, view));
}

/**
 * Offers the kept callbacks, oldest first, to the view's page. The first one the page does not
 * take stays, with all behind it, unless a load stop came while it was on offer.
 */
async function deliverKeptCallbacks(
  sender: PageCallbackSender,
  view: WebViewController,
): Promise<void> {
  const kept = sender.state.keptCallbacks;
  if (kept.flushing) return;
  kept.flushing = true;
  try {
    for (let head = kept.waiting[0]; head; head = kept.waiting[0]) {
      const stops = kept.loadStops;
      if ((await offerCallback(sender, view, head, true)) === 'notTaken') {
        if (kept.loadStops === stops) break;
        continue;
      }
      kept.waiting.shift();
    }
  } finally {
    kept.flushing = false;
  }
}

type Offer = 'taken' | 'notTaken' | 'failed';

async function offerCallback(
  sender: PageCallbackSender,
  view: WebViewController,
  item: KeptCallback,
  quiet: boolean,
): Promise<Offer> {
  const log = scopedLog(sender.log, 'page_calls');
  const origin = originOfView(view, await view.getUrl());
  if (origin === null || !sender.state.trustedOrigins.isTrusted(origin)) {
    if (!quiet) {
      log.write(`${item.what} not sent: the page's origin ${origin ?? '(none)'} is not trusted`);
    }
    return 'notTaken';
  }
  let answer: unknown;
  try {
    answer = await view.evaluateJavascript(pageScript(origin, item.script, 'pageCallback'));
  } catch (error) {
    // It may have run: offered again, it could arrive twice.
    log.write(`${item.what} may not have reached the page: ${errorText(error)}`);
    return 'failed';
  }
  const refusedIn = pageScriptRefusal(answer);
  if (refusedIn !== null) {
    if (!quiet)
      log.write(`${item.what} not sent: it reached a page of ${refusedIn}, not of ${origin}`);
    return 'notTaken';
  }
  if (pageScriptNotReady(answer)) {
    if (!quiet) {
      log.write(`${item.what} not sent: the page of ${origin} has not finished loading`);
    }
    return 'notTaken';
  }
  const kept = sender.state.keptCallbacks;
  if (item.seq > kept.lastRanSeq) kept.lastRanSeq = item.seq;
  return 'taken';
}

function keep(sender: PageCallbackSender, item: KeptCallback): void {
  const kept = sender.state.keptCallbacks;
  if (kept.waiting.length >= MAX_KEPT_CALLBACKS) {
    scopedLog(sender.log, 'page_calls').write(
      `${item.what} dropped: ${MAX_KEPT_CALLBACKS} callbacks already wait for a page of the site`,
    );
    return;
  }
  // In the order they were sent: one that came back later than a younger one goes before it.
  let at = kept.waiting.length;
  while (at > 0 && (kept.waiting[at - 1] as KeptCallback).seq > item.seq) at -= 1;
  kept.waiting.splice(at, 0, item);
  if (!kept.timer) scheduleExpiry(sender);
}

function scheduleExpiry(sender: PageCallbackSender): void {
  const kept = sender.state.keptCallbacks;
  const first = kept.waiting[0];
  if (!first) {
    kept.timer = null;
    return;
  }
  const wait = Math.max(0, first.deadline - sender.clock.now());
  kept.timer = sender.clock.setTimer(wait, () => {
    const now = sender.clock.now();
    // The one on offer is the page's to take or leave; the expiry looks again after it.
    const from = kept.flushing ? 1 : 0;
    while (kept.waiting.length > from && (kept.waiting[from] as KeptCallback).deadline <= now) {
      const [dropped] = kept.waiting.splice(from, 1);
      scopedLog(sender.log, 'page_calls').write(
        `${dropped?.what} dropped: no page of the site took it within ${KEPT_CALLBACK_MS / 1000} s`,
      );
    }
    kept.timer = null;
    if (kept.flushing && kept.waiting.length > 0) {
      kept.timer = sender.clock.setTimer(POLL_INTERVAL_MS, () => {
        kept.timer = null;
        scheduleExpiry(sender);
      });
      return;
    }
    scheduleExpiry(sender);
  });
}
