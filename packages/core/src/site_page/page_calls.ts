import { runDetached } from '../app/detached';
import { pollUntilPresent } from '../app/waits';
import { parseWebAddress } from '../app/web_address';
import type { AppState } from '../app/app_state';
import type { Clock } from '../platform/clock';
import { scopedLog, type Log } from '../platform/log';
import type { WebViewController } from '../platform/web_view';
import {
  guardedPageScript,
  pageCallbackScript,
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

export interface PageScriptTarget {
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
  target: PageScriptTarget,
  controller: WebViewController,
  script: string,
  what: string,
): void {
  // A chain of plain callbacks rather than an async function: a page with 100k callbacks due
  // while it is busy held about 1.9 KB a callback on the async frames and their wrappers.
  runDetached(target.log, 'runPageScript', () =>
    controller.getUrl().then((url) => {
      const origin = originOfView(controller, url);
      if (origin === null || !target.state.trustedOrigins.isTrusted(origin)) {
        scopedLog(target.log, 'page_calls').write(
          `${what} not sent: the page's origin ${origin ?? '(none)'} is not trusted`,
        );
        return undefined;
      }
      return controller.evaluateJavascript(guardedPageScript(origin, script)).then((answer) => {
        const refusedIn = pageScriptRefusal(answer);
        if (refusedIn === null) return;
        scopedLog(target.log, 'page_calls').write(
          `${what} not sent: it reached a page of ${refusedIn}, not of ${origin}`,
        );
      });
    }),
  );
}

export interface PageCallbackTarget extends PageScriptTarget {
  readonly clock: Clock;
  readonly state: AppState;
}

/**
 * Sends a {@link PageCallback} to the site page. With `waitForSitePage`, it looks for the site web
 * view every 200 ms until there is one; without, a missing view means the event is dropped (its
 * senders follow a page command, so the view exists) and the drop is logged.
 */
export async function sendPageCallback(
  target: PageCallbackTarget,
  callback: PageCallback,
  waitForSitePage: boolean,
): Promise<void> {
  const script = pageCallbackScript(callback);
  const view = waitForSitePage
    ? await pollUntilPresent(target.clock, () => target.state.siteWebView)
    : target.state.siteWebView;
  if (!view) {
    scopedLog(target.log, 'page_calls').write(`no site page for ${callback.fn} callback; dropped`);
    return;
  }
  runPageScript(target, view, script, `the "${callback.fn}" callback`);
}
