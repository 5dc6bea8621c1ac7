/*
 * Plays the site's part in opening a game: it calls the bridge from inside the site's page, waits
 * until a game page has a view and is ready, pictures it when there is a report folder, then
 * presses back. A refused call or a page that never gets ready ends the visit early with its
 * reason in `problem`. `limitMs` bounds each wait separately, so a whole visit can take several
 * times that long.
 */
import { BRIDGE_HANDLER_NAME, encodeScriptValue, errorText } from '@zok/core';

import type { AppRun } from '../host/app_run';
import type { ChromiumWebView } from '../host/chromium_web_view';
import type { PreviewHost } from '../host/preview_host';
import type { GameVisit, Picture } from './findings';
import { picture } from './pictures';
import { bounded, eventsOf, waitFor } from './steps';

/** Opens a game as the site's "changeGame" does, pictures it and closes it with the back arrow. */
export async function visitGame(
  host: PreviewHost,
  run: AppRun,
  view: ChromiumWebView,
  url: string,
  index: number,
  reportDir: string | null,
  limitMs: number,
  pictures: Picture[],
): Promise<GameVisit> {
  const globalName = run.app?.context.settings.operator.bridgeGlobalName ?? '';
  // Encoded because the three are pasted into script text below: a quote in `url` must not end the
  // literal it stands in.
  const [name, handler, message] = [
    globalName,
    BRIDGE_HANDLER_NAME,
    { type: 'changeGame', params: url },
  ].map(encodeScriptValue);
  // The site's own call, in the page's world: the bridge answers it only where the page's
  // origin is trusted.
  const call = view.enginePage
    .evaluate(
      `(async () => {
        const bridge = window[${name}];
        if (!bridge) return 'the page has no ' + ${name};
        try {
          await bridge.callHandler(${handler}, ${message});
          return null;
        } catch (error) {
          return 'the app refused "changeGame": ' + String(error);
        }
      })()`,
    )
    .catch((error: unknown) => `could not call the bridge: ${errorText(error)}`);
  const called = (await bounded(`opening the game ${url}`, limitMs, call)) as string | null;
  if (called) return { url, problem: called };
  // A resolved call does not mean the page is up, hence the poll for the view and its ready flag.
  const game = await waitFor(() => {
    const shown = run.pageOfKind('game');
    return shown?.view && shown.model.controller.pageReady.value ? shown : null;
  }, limitMs);
  if (!game?.view) return { url, problem: `the game page did not load within the wait` };
  if (reportDir) {
    pictures.push(
      await picture(
        game.view.enginePage,
        reportDir,
        `game-${index + 1}.png`,
        `Game: ${url}`,
        limitMs,
      ),
    );
  }
  const viewId = game.view.id;
  // A page can count as ready and still have had a load error, so this view's events decide the
  // result.
  const failed = eventsOf(host, run.number, 'loadError').find((event) => event.viewId === viewId);
  host.answers.pressGameBackArrow();
  // Waits until no game page is left; otherwise the wait of a next visit could find this one.
  await waitFor(() => (run.pageOfKind('game') ? null : true), limitMs);
  return {
    url,
    problem: failed ? `load error ${failed.code} (${failed.description})` : null,
  };
}
