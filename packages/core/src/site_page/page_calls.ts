import { runDetached } from '../app/detached';
import { pollUntilPresent } from '../app/waits';
import { parseWebAddress } from '../app/web_address';
import type { AppState } from '../app/app_state';
import type { Clock } from '../platform/clock';
import { scopedLog, type Log } from '../platform/log';
import type { WebViewController } from '../platform/web_view';
import { pageCallbackScript, type PageCallback } from './page_protocol';

export interface PageScriptTarget {
  readonly log: Log;
  readonly state: Pick<AppState, 'trustedOrigins'>;
}

/**
 * Evaluates a script in the top document of the view's page, only while that document's origin
 * is trusted: the site web view may show any page by then (a payment provider, a page the site
 * linked to), and an identifier or the push token must never reach one of those. A skipped script
 * is one log line naming `what`, never the script, which may carry them. Nobody waits for it; an
 * error in the page stays in the page, and a failure to evaluate at all ends as a log line.
 */
export function runPageScript(
  target: PageScriptTarget,
  controller: WebViewController,
  script: string,
  what: string,
): void {
  runDetached(target.log, 'runPageScript', async () => {
    const origin = parseWebAddress((await controller.getUrl()) ?? '')?.origin ?? null;
    if (origin === null || !target.state.trustedOrigins.isTrusted(origin)) {
      scopedLog(target.log, 'page_calls').write(
        `${what} not sent: the page's origin ${origin ?? '(none)'} is not trusted`,
      );
      return;
    }
    await controller.evaluateJavascript(script);
  });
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
