/*
 * Drives one running preview from end to end and checks the back key, the game page, the
 * screencast and the "Overload" call. Actions go through the HTTP API or through a bridge call
 * from the site page, and the tests then wait on the state or on events instead of sleeping.
 * Before waiting for an event they read the last event id, so that an older match cannot satisfy
 * the wait. They share one harness and one app, so a test has to leave the site page in front for
 * the next; the final one moves the app to the second origin and restarts it, and so belongs last.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { animatePage } from './support/animated_page';
import {
  BRIDGE_GLOBAL,
  callFromSite,
  jpegSize,
  poll,
  ScreenStream,
  startHarness,
  type Harness,
} from './support/harness';

let h: Harness;
let site: string;

beforeAll(async () => {
  h = await startHarness();
  site = h.preview.addresses.demoSite;
  await h.siteReady();
});

afterAll(async () => {
  // If startHarness() rejects, the variable is still unset here; the optional call keeps this hook
  // from adding an error of its own.
  await h?.close();
});

/** The app's stored preferences as a file holds them, or null before anything was stored. */
const prefs = (): Promise<string | null> =>
  readFile(join(h.profileDir, 'app', 'shared_prefs.json'), 'utf8').catch(() => null);

async function siteUrl(): Promise<string | null> {
  return (await h.api.state()).site?.webView.url ?? null;
}

async function navigateSite(path: string): Promise<void> {
  // Read before the address changes: the load stop of an earlier visit to the same page then has a
  // lower id and does not count.
  const after = (await h.api.state()).lastEventId;
  await h.sitePage().evaluate((href) => {
    location.href = href;
  }, path);
  await h.api.waitForEvent(
    `the load of ${path}`,
    'loadStop',
    (e) => e.url === `${site}${path}`,
    after,
  );
}

describe('the back key on the site page', () => {
  it('walks the history, then hints, then leaves to the home screen within 1 s', async () => {
    const first = await siteUrl();
    await navigateSite('/links');
    await navigateSite('/commands');
    expect(await h.api.post('/api/keys/back')).toEqual({ ok: true, handledBy: 'app' });
    await poll('one page back', async () => (await siteUrl()) === `${site}/links`);
    await h.api.post('/api/keys/back');
    await poll('the first page', async () => (await siteUrl()) === first);

    // The history is used up by now, so this press hints. The id also starts the log read further
    // down, which therefore covers both presses.
    const after = (await h.api.state()).lastEventId;
    await h.api.post('/api/keys/back');
    const hint = await h.api.waitForEvent('the hint', 'toast', () => true, after);
    expect(hint.toast).toMatchObject({
      text: 'Press again to exit the app',
      position: 'bottom',
      duration: 'short',
    });
    await h.api.post('/api/keys/back');
    await h.api.waitForState('the home screen', (s) => s.foreground === 'homeScreen');
    expect(await h.api.log(after)).toEqual(
      expect.arrayContaining(['QVM: backDeskTop', '返回到桌面']),
    );

    // Brings the app back to the front. The exit above came with no clock advance after its hint;
    // 1500 ms pass the 1 s window, so the next press counts as a first one again and the app
    // stays.
    await h.api.post('/api/keys/return');
    await h.clock.advance(1500);
    // A fresh id, since the toast of the first round has the same text and would match at once.
    const later = (await h.api.state()).lastEventId;
    await h.api.post('/api/keys/back');
    await h.api.waitForEvent(
      'the hint again',
      'toast',
      (e) => e.toast.text === 'Press again to exit the app',
      later,
    );
    expect((await h.api.state()).foreground).toBe('app');
  });
});

describe('the game page', () => {
  it('opens a plain address with the "STAR REEL" title bar; the arrow closes it at once', async () => {
    await callFromSite(h.sitePage(), { type: 'changeGame', params: `${site}/game/` });
    const state = await h.api.waitForState('the game page', (s) => s.game?.pageReady && s);
    expect(state.route).toBe('/g2');
    expect(state.game?.titleBar).toMatchObject({ title: 'STAR REEL', titleBoxWidth: 200 });
    // The title bar's 56 comes off the top of the view: it starts at 80 and is 696 high, against
    // the full 752 of the bare page in the next test.
    expect(state.game?.webView.frame).toMatchObject({ y: 24 + 56, height: 752 - 56 });
    expect(state.game?.arguments).toMatchObject({ closeGame: false, titleShow: true });
    await h.api.post('/api/game/back-arrow');
    await h.api.waitForState('the site page again', (s) => s.route === '/home' && s.game === null);
  });

  it('opens a record without a title bare, walks its history with the back key and then closes', async () => {
    await callFromSite(h.sitePage(), {
      type: 'changeGame',
      params: JSON.stringify({ url: `${site}/game/`, title: '', closeGame: false }),
    });
    const state = await h.api.waitForState('the game page', (s) => s.game?.pageReady && s);
    expect(state.game?.titleBar).toBeNull();
    expect(state.game?.arguments).toMatchObject({ closeGame: true, titleShow: false });
    expect(state.game?.webView.frame.height).toBe(752);
    // The game's pages get no bridge global, nor the raw binding behind it.
    expect(
      await h
        .gamePage()
        .evaluate(() => Object.getOwnPropertyNames(window).filter((name) => /bridge/i.test(name))),
    ).toEqual([]);
    // Taken once the game page is ready, after the changeGame call was answered, so the count of
    // bridge calls at the end leaves that call out.
    const after = state.lastEventId;
    await h.gamePage().evaluate(() => {
      location.href = '/game/play';
    });
    await h.api.waitForEvent(
      'the game to move on',
      'loadStop',
      (e) => e.url === `${site}/game/play`,
      after,
    );
    // The game has a page to go back to, so this press moves its view and the route stays. The
    // next one finds the history at its start and closes the page.
    await h.api.post('/api/keys/back');
    await poll(
      'the game to go back',
      async () => (await h.api.state()).game?.webView.url === `${site}/game/`,
    );
    expect((await h.api.state()).route).toBe('/g2');
    await h.api.post('/api/keys/back');
    await h.api.waitForState('the game page to close', (s) => s.route === '/home');
    // A game page has no bridge: nothing reached the app.
    expect((await h.api.events(after, ['bridgeCall'])).length).toBe(0);
  });

  it('finishes loading the blank page of a game whose address is no web address, every time', async () => {
    // A fresh tab already at the engine's blank page often sends no event for the load there.
    for (let open = 1; open <= 5; open += 1) {
      await callFromSite(h.sitePage(), {
        type: 'changeGame',
        params: JSON.stringify({ url: 'file:///sdcard/game.html', title: 'Slot' }),
      });
      // The view shows about:blank in place of the file: address and must still become ready. Five
      // rounds, because a load event that fails to come need not show in a single one.
      const state = await h.api.waitForState(`the blank game page, open ${open}`, (s) =>
        s.game?.pageReady ? s : null,
      );
      expect(state.game?.webView.url).toBe('about:blank');
      expect(state.game?.overlay).toBeNull();
      await h.api.post('/api/game/back-arrow');
      // Without this wait the next round could find the old game page still ready and pass on it.
      await h.api.waitForState('the game page closed', (s) => s.game === null);
    }
  });
});

describe('the screencast', () => {
  it('gives a second watcher a frame at once, without waiting for the page to paint', async () => {
    const first = new ScreenStream(h.api.base);
    let second: ScreenStream | null = null;
    try {
      // The cast has to be running before the second watcher joins; otherwise that watcher could
      // get its frame from the cast's first start.
      await first.next('the first watcher', (f) => f.viewId === 'site');
      second = new ScreenStream(h.api.base);
      // A page at rest paints nothing: only a fresh start of the cast sends a frame this soon.
      await second.next('the second watcher', (f) => f.viewId === 'site', 2000);
    } finally {
      await Promise.all([first.close(), second?.close()]);
    }
  });

  it('sends a viewer that acknowledges no frame before it has acknowledged the last, no larger than it draws', async () => {
    // The page keeps painting, so a frame that does not come is held back by the missing
    // acknowledgement and not by a page at rest.
    const { painted, stop } = await animatePage(h.sitePage());
    const screen = new ScreenStream(h.api.base, '?scale=1&ack=1');
    try {
      const first = await screen.next('the first frame', (f) => f.viewId === 'site');
      // One device pixel per logical pixel asked for: not the engine's two.
      expect(jpegSize(first.data).width).toBeLessThanOrEqual(first.width);
      // Thirty paints after the first frame give the cast ample chance to send another, yet the
      // count received must still be 1. One acknowledgement then releases the next.
      const from = await painted();
      await poll('30 more painted frames', async () => (await painted()) >= from + 30);
      expect(screen.received).toBe(1);
      await screen.acknowledge();
      await screen.next('the frame after the acknowledgement', (f) => f.viewId === 'site');
    } finally {
      await stop();
      await screen.close();
    }
  });

  it('casts the site page at its own size again once the game page above it has closed', async () => {
    const screen = new ScreenStream(h.api.base);
    try {
      const before = (await h.api.state()).site?.webView.frame;
      await screen.next('the site page', (f) => f.viewId === 'site');
      await callFromSite(h.sitePage(), { type: 'changeGame', params: `${site}/game/` });
      const game = await screen.next('the game page', (f) => f.viewId.startsWith('game'));
      // The title bar takes its height from the game's view: the two views differ in size.
      expect([game.width, game.height]).toEqual([360, 752 - 56]);
      await h.api.post('/api/game/back-arrow');
      const state = await h.api.waitForState('the site page again', (s) => s.game === null && s);
      const frame = await screen.next('the site page again', (f) => f.viewId === 'site');
      const view = state.site?.webView.frame;
      expect(view).toEqual(before);
      expect({ width: frame.width, height: frame.height }).toEqual({
        width: view?.width,
        height: view?.height,
      });
      const picture = jpegSize(frame.data);
      // The picture may have more pixels than the view has logical ones, so only its shape is
      // compared: 752 / 360 is about 2.089, while a picture still cast at the game's 696 / 360
      // would give about 1.933.
      expect(picture.height / picture.width).toBeCloseTo(752 / 360, 2);
    } finally {
      await screen.close();
    }
  });
});

describe('"Overload"', () => {
  // Values a site page could send that used to load, trust or store something else than they
  // say; the foreign host stands on 127.0.0.2.
  it.each([
    [
      'a domain with user info, which would break every relative fetch() of later starts',
      (second: string) => ({ url: `${second}/`, domain: 'http://zok@127.0.0.2:8080' }),
      '"domain"',
    ],
    [
      "a domain with a fragment, which would keep the next start's query from the server",
      (second: string) => ({ url: `${second}/`, domain: 'http://127.0.0.2:8080#x' }),
      '"domain"',
    ],
    [
      'a bare origin as url, which the device query would run into',
      (second: string) => ({ url: second, domain: second }),
      '"url"',
    ],
  ])('refuses %s: nothing loads, is trusted or stored', async (_name, params, field) => {
    // Compared as raw text, so a change to any stored value shows; null both times means that
    // nothing is stored.
    const stored = await prefs();
    const before = await h.api.state();
    const reply = await callFromSite(h.sitePage(), {
      type: 'Overload',
      params: params(h.preview.addresses.secondOrigin),
    });
    expect(reply).toMatchObject({ ok: false, error: expect.stringContaining(field) });
    const log = await h.api.log(before.lastEventId);
    expect(log.filter((line) => line.includes('"Overload"') || line.includes('trusting'))).toEqual(
      [],
    );
    expect(await siteUrl()).toBe(before.site?.webView.url);
    expect(await prefs()).toBe(stored);
  });

  it('loads the new address now and opens the stored domain at the next start', async () => {
    const second = h.preview.addresses.secondOrigin;
    const after = (await h.api.state()).lastEventId;
    // The page that asks is replaced by the new one, so it does not wait for the reply.
    await h.sitePage().evaluate(
      ([params, globalName]) => {
        const bridge = (
          window as unknown as Record<string, { callHandler(...a: unknown[]): Promise<unknown> }>
        )[globalName];
        // Left unawaited, with a rejection swallowed: the load that the call causes can tear the
        // page down before the answer arrives.
        void bridge
          ?.callHandler('callFlutter', { type: 'Overload', params })
          .catch(() => undefined);
      },
      [{ url: `${second}/?temp=1&version=2.3.0`, domain: second }, BRIDGE_GLOBAL] as const,
    );
    // Takes the answer from the host's own events, since the page cannot report it; the restart
    // below relies on the domain being stored by then.
    await h.api.waitForEvent(
      'the stored domain',
      'bridgeCall',
      (e) => e.outcome === 'reply',
      after,
    );
    await poll('the new site', async () => (await siteUrl())?.startsWith(`${second}/?temp=1`));
    // The running app keeps the base address it started with, although its page is already on the
    // second origin; the stored domain takes effect at the next start.
    expect((await h.api.state()).appState.siteBaseUrl).toBe(`${site}/?temp=1&version=2.3.0`);

    await h.api.post('/api/app/restart');
    // Run 2 tells the restarted app from the one before it, whose site page was ready too. This
    // presumes no earlier restart in the same harness.
    const state = await h.api.waitForState(
      'the restarted site',
      (s) => s.run === 2 && s.site?.pageReady && s,
    );
    expect(state.appState.siteBaseUrl).toBe(`${second}/?temp=1&version=2.3.0`);
    // The stored domain is a bare origin: the path, temp and version are added to it by the app,
    // and the query that starts with packageName follows them.
    expect(state.site?.webView.url).toMatch(
      new RegExp(`^${second}/\\?temp=1&version=2\\.3\\.0&packageName=`),
    );
    expect(state.site?.debugMode).toBe(false);
  });
});
