/*
 * Drives the site bridge client from inside the demo site's page and checks the results both there
 * and through the harness's control API. One app instance serves the whole suite, so state carries
 * over from test to test: subscribers stay in the page, and restarts count up. Calls go in as
 * source text through `inPage`, and what the app did is read back from its event list, its state
 * or values parked on `window`. Tests that trigger events first note the last event id, so that
 * earlier events cannot satisfy them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { poll, receivedBySite, startHarness, type Harness } from './support/harness';
import operatorJson from '../../../config/operator.json';

let h: Harness;
let site: string;

beforeAll(async () => {
  // The banner holds the page's load event back, so a call at the page's start comes early.
  h = await startHarness({ demo: { bannerDelayMs: 800 } });
  site = h.preview.addresses.demoSite;
  await h.siteReady();
});

afterAll(async () => {
  await h?.close();
});

type Outcome =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly name: string; readonly failure: string | null };

/** Runs `body` in the page with the demo's client as `app`; every call's outcome, in order. */
function inPage(page: Page, body: string): Promise<unknown> {
  // The body is spliced in as source text, so it can use `await`, `return` and the local `outcome`
  // helper. Wrapped calls turn a rejection into plain data, because an error's own `failure` field
  // has to come back as a value; an unwrapped call that rejects makes the evaluation fail and the
  // test with it. Within one document the import gives the same module each time, so later calls
  // meet the same `app` and its subscribers.
  return page.evaluate(`import('/assets/demo.js').then(async ({ app }) => {
    const outcome = (promise) => promise.then(
      (value) => ({ ok: true, value: value ?? null }),
      (error) => ({ ok: false, name: error.name, failure: error.failure ?? null }),
    );
    ${body}
  })`);
}

describe('the site bridge client in the preview', () => {
  it("runs every command and resolves with the reply, or rejects with the app's reason", async () => {
    // Read before the first command, so the event query below returns just what these commands
    // caused.
    const after = (await h.api.state()).lastEventId;
    const outcomes = (await inPage(
      h.sitePage(),
      `return [
        await outcome(app.share('Lucky numbers 4 8 15')),
        await outcome(app.open('https://www.example.com/promotions')),
        await outcome(app.openStorePage()),
        await outcome(app.lockOrientation('portrait-primary')),
        await outcome(app.checkNotificationPermission()),
        await outcome(app.openSystemSettings()),
        await outcome(app.trackEvent('af_login')),
        await outcome(app.trackCustomer('vip', { level: 3 })),
        await outcome(app.openGame('/game/')),
      ];`,
    )) as Outcome[];
    // The first four replies carry no value and become null, the permission check answers 'ok',
    // and the next three are null again. The last call passes the bare path '/game/', which is
    // neither a web address nor a JSON object text, so it is the one that rejects.
    expect(outcomes).toEqual([
      ...Array.from({ length: 4 }, () => ({ ok: true, value: null })),
      { ok: true, value: 'ok' },
      ...Array.from({ length: 3 }, () => ({ ok: true, value: null })),
      {
        ok: false,
        name: 'AppCommandError',
        failure: '"changeGame" needs a web address or a JSON object text',
      },
    ]);
    // Four kinds are asked for but five events come back, because `open` and `openStorePage` both
    // log a launch. The array match also fixes their number and order, which holds because the
    // page awaited the calls one by one.
    const events = await h.api.events(after, ['share', 'launch', 'orientation', 'appSettings']);
    expect(events).toMatchObject([
      { kind: 'share', text: 'Lucky numbers 4 8 15' },
      { kind: 'launch', url: 'https://www.example.com/promotions', mode: 'anyApp', launched: true },
      {
        kind: 'launch',
        url: `https://${operatorJson.storeHost}/store/apps/details?id=${operatorJson.applicationId}`,
        mode: 'nonBrowserApp',
        launched: expect.any(Boolean),
      },
      { kind: 'orientation', orientations: ['portraitUp', 'portraitDown'] },
      { kind: 'appSettings', action: 'open' },
    ]);
    await h.api.post('/api/share-sheet/close');
    await h.api.post('/api/app-settings/close');
  });

  it('reports install progress to the end: downloaded at 100, or failed at −1', async () => {
    const page = h.sitePage();
    // The list sits on `window` so that later evaluations in the same document can read it while
    // the subscriber goes on adding to it.
    await inPage(
      page,
      `window.progressHeard = [];
       app.onInstallProgress((event) => window.progressHeard.push(event));
       await app.installUpdate(location.origin + '/apk/update.apk');`,
    );
    const heard = (): Promise<{ progress: number; state: string }[]> =>
      page.evaluate('window.progressHeard') as Promise<{ progress: number; state: string }[]>;
    // The callback gives false until the last entry says 'downloaded', then the whole list. An
    // empty list has no last entry, so it counts as not finished yet.
    const downloaded = await poll('the end of the download', async () => {
      const events = await heard();
      return events.at(-1)?.state === 'downloaded' && events;
    });
    expect(downloaded.at(-1)).toEqual({ progress: 100, state: 'downloaded' });
    expect(downloaded.slice(0, -1).every((event) => event.state === 'downloading')).toBe(true);
    await h.api.waitForState('the install dialog', (s) => s.ui.installDialog);
    await h.api.post('/api/install-dialog', { answer: 'decline' });

    // No new subscription is needed: the first one is still live in this document and appends to
    // the same list. Its last entry therefore moves on from 'downloaded' to 'failed'.
    await inPage(page, `await app.installUpdate(location.origin + '/apk/missing.apk');`);
    const failed = await poll('the failed download', async () => {
      const events = await heard();
      return events.at(-1)?.state === 'failed' && events;
    });
    expect(failed.at(-1)).toEqual({ progress: -1, state: 'failed' });
  });

  it('hands identifiers, the token and taps to subscribers; a late one hears what came before', async () => {
    const page = h.sitePage();
    // The token must have reached the page before the subscription below, or that subscription
    // would not be a late one.
    await poll('the first token in the page', async () =>
      (await receivedBySite(page)).some(
        (call) => (call.value as { fcmtoken?: string } | null)?.fcmtoken !== undefined,
      ),
    );
    const state = await h.api.state();
    // Subscribed long after the hand-over: both arrive at once.
    const late = (await inPage(
      page,
      `const heard = {};
       app.onIdentifiers((ids) => (heard.ids = ids));
       window.tokensHeard = [];
       app.onPushToken((token) => window.tokensHeard.push(token));
       window.tapsHeard = [];
       app.onNotificationTap((tap) => window.tapsHeard.push(tap.url));
       return { ...heard, tokens: [...window.tokensHeard] };`,
    )) as { ids: unknown; tokens: string[] };
    expect(late.ids).toEqual({
      ADID: null,
      GADID: state.device.advertisingId,
      ANDID: state.device.androidId,
    });
    // The list was copied in the same synchronous stretch that subscribed, so the one token in it
    // was delivered during the `onPushToken` call itself.
    expect(late.tokens).toEqual([expect.stringContaining(':APA91b')]);

    // The second report, 5 s later, moved there through the control API.
    await h.api.post('/api/clock/advance', { ms: 5000 });
    // Waits for exactly two entries: the one replayed at subscription and the one from the second
    // report, which carries the same token.
    const tokens = await poll('the second token', async () => {
      const heard = (await page.evaluate('window.tokensHeard')) as string[];
      return heard.length === 2 && heard;
    });
    expect(tokens[1]).toBe(tokens[0]);

    const after = (await h.api.state()).lastEventId;
    await h.api.post('/api/push', {
      delivery: 'foreground',
      message: {
        notification: { title: 'Jackpot', body: 'Tonight' },
        data: { url: `${site}/install`, method: '_self' },
      },
    });
    // The event supplies the id that the select call needs, and `after` keeps a notification from
    // before this push from matching.
    const shown = await h.api.waitForEvent('the notification', 'notification', () => true, after);
    await h.api.post(`/api/notifications/${shown.notification.id}/select`);
    await poll('the tap in the subscriber', async () =>
      ((await page.evaluate('window.tapsHeard')) as string[]).includes(`${site}/install`),
    );
  });

  it('holds a call made at the start of the first page until the app takes calls', async () => {
    // Runs at the start of every document of the app's next start, before its load stop.
    await h
      .sitePage()
      .context()
      .addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          // The demo's pages have made their client by now; the load event is still to come.
          const { siteBridge } = window as unknown as {
            siteBridge: { checkNotificationPermission(): Promise<string> };
          };
          // `readyState` is captured at the moment of the call. The object put on `window` is the
          // same one the callbacks write to, so a later read sees the outcome.
          const early = { readyState: document.readyState, outcome: null as unknown };
          Object.assign(window, { early });
          // A rejection is stored as text, so it ends the poll below and shows up in the
          // comparison instead of leaving the outcome at null until the wait runs out.
          void siteBridge.checkNotificationPermission().then(
            (reply) => (early.outcome = reply),
            (error: unknown) => (early.outcome = String(error)),
          );
        });
      });
    await h.api.post('/api/app/restart');
    // The harness's start is run 1 and this restart makes run 2, so a restart added to an earlier
    // test would break this condition.
    await h.api.waitForState('the restarted site', (s) => s.run === 2 && s.site?.pageReady);
    const early = await poll('the early call', async () => {
      const value = (await h.sitePage().evaluate('window.early')) as {
        readyState: string;
        outcome: unknown;
      } | null;
      // Null means still waiting. If `window.early` is missing, `value?.outcome` is undefined and
      // passes the first test, but `&& value` then gives a falsy result, so polling goes on in
      // that case too.
      return value?.outcome !== null && value;
    });
    expect(early).toEqual({ readyState: 'interactive', outcome: 'ok' });
    const log = await h.api.log();
    expect(log.some((line) => line.includes('no handler "callFlutter"'))).toBe(false);
  });

  it('opens a game in both forms, and moves the site to a domain the next start uses', async () => {
    // Both entries are source text for the call's argument: a quoted address, then an object
    // literal. The plain address ends up with the title 'STAR REEL', while the object's own
    // `title` wins in the second round.
    for (const [game, title] of [
      [`'${site}/game/'`, 'STAR REEL'],
      [`{ url: '${site}/game/', title: 'Lucky Seven', room: 3 }`, 'Lucky Seven'],
    ] as const) {
      expect(await inPage(h.sitePage(), `return outcome(app.openGame(${game}));`)).toEqual({
        ok: true,
        value: null,
      });
      // Ending on `s.game` makes the wait resolve with the game's state, from which the title bar
      // is read.
      const opened = await h.api.waitForState('the game page', (s) => s.game?.pageReady && s.game);
      expect(opened.titleBar?.title).toBe(title);
      await h.api.post('/api/game/back-arrow');
      // The next round and the domain move both call from the site page, so the game has to be
      // closed first.
      await h.api.waitForState('the site page again', (s) => s.game === null);
    }

    const second = h.preview.addresses.secondOrigin;
    // The app starts loading the new address before it replies: the page that asked is gone by
    // then, so the site reads the move from where it lands.
    await inPage(
      h.sitePage(),
      `void app.moveSite({ url: '${second}/?temp=1&version=2.3.0', domain: '${second}' });`,
    );
    await h.api.waitForState('the moved site', (s) =>
      s.site?.webView.url?.startsWith(`${second}/?temp=1`),
    );
    // Landing on the new address shows only that the page moved; a restart shows that the app
    // stored the domain as well.
    await h.api.post('/api/app/restart');
    const restarted = await h.api.waitForState('the restart on the stored domain', (s) =>
      s.site?.pageReady ? s : null,
    );
    expect(restarted.appState.siteBaseUrl).toBe(`${second}/?temp=1&version=2.3.0`);
  });
});
