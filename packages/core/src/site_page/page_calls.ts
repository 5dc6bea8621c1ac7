import { runDetached } from '../app/detached';
import { pollUntilPresent } from '../app/waits';
import type { AppState } from '../app/app_state';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { WebViewController } from '../platform/web_view';
import { pageCallbackScript, type PageCallback } from './page_protocol';

/**
 * Evaluates a script in the top document of the view's page. Nobody waits for it; an error in the
 * page stays in the page, and a failure to evaluate at all ends as a log line.
 */
export function runPageScript(log: Log, controller: WebViewController, script: string): void {
  runDetached(log, 'runPageScript', () => controller.evaluateJavascript(script));
}

export interface PageCallbackTarget {
  readonly log: Log;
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
    target.log.write(`[page_calls] no site page for ${callback.fn} callback; dropped`);
    return;
  }
  runPageScript(target.log, view, script);
}
