/*
 * Tests the game page from its route arguments to its closing: title bar, address filter, web view
 * settings, life cycle and the back key. The helpers open the page through the routes and attach a
 * fake web view to the description the page was built with, so calls on `view` reach the page's
 * own hooks. Many tests then press back or the arrow and read the route stack. The hardest cases
 * have an old web view outlive its page, and there neither that view nor a newer page may be
 * touched by mistake.
 */
import { describe, expect, it } from 'vitest';

import type { AppContext } from '../../src/app/app_context';
import type { ScreenMetrics } from '../../src/app/running_app';
import { GameController } from '../../src/game_page/game_controller';
import { buildGamePage, openGamePage } from '../../src/game_page/game_page';
import { gameWebViewSettings } from '../../src/game_page/web_view_settings';
import { FakeWebView } from '../../src/platform/fakes/index';
import { siteWebViewSettings } from '../../src/site_page/web_view_settings';
import { createContextOnFakes } from '../support/context_on_fakes';

const PHONE: ScreenMetrics = { width: 400, textDirection: 'ltr' };

/** The route arguments as the bridge's "changeGame" builds them. */
const PLAIN_ADDRESS = {
  url: 'https://games.example/slot?id=7',
  title: 'STAR REEL',
  titleShow: true,
  closeGame: false,
};
/**
 * `gameId` is here to be dropped: the page keeps only the other four keys.
 */
const RECORD_WITHOUT_TITLE = {
  url: 'https://games.example/fish',
  gameId: 12,
  title: '',
  titleShow: false,
  closeGame: true,
};

/** Opens "/g2" as the bridge does and builds its page. */
function showGame(ctx: AppContext, args: Record<string, unknown>) {
  openGamePage(ctx.routes, args);
  const route = ctx.routes.current;
  // Throwing, where an assertion would not do, also narrows the type, so `route` is known to exist
  // in the lines after it.
  if (route?.name !== '/g2') throw new Error('the game page did not open');
  return { route, page: buildGamePage(ctx, route, PHONE) };
}

/** A fresh app with a game page open; `view` plays its web view. */
function openGame(args: Record<string, unknown> = PLAIN_ADDRESS) {
  const fakes = createContextOnFakes();
  const { route, page } = showGame(fakes.ctx, args);
  // Built from the page's own description, so the fake's load and progress events run the hooks of
  // this page.
  return { ...fakes, route, page, view: new FakeWebView(page.webView) };
}

describe('game page arguments and title bar', () => {
  it('shows a plain address under a black bar titled by the bridge, with the back arrow', () => {
    const { page } = openGame();
    // The title box is 160 narrower than the screen: 400 gives 240 here, and 360 gives 200 in the
    // right-to-left test.
    expect(page.titleBar).toEqual({
      title: 'STAR REEL',
      height: 56,
      titleBoxWidth: 240,
      titlePaddingLeft: 20,
      background: 0xff000000,
      foreground: 0xffffffff,
      backIcon: {
        codePoint: 0xe092,
        fontFamily: 'MaterialIcons',
        mirrorInRtl: true,
        mirrored: false,
      },
    });
    expect(page.webView.initialUrl).toBe('https://games.example/slot?id=7');
  });

  it('shows a record without a title without a title bar, and keeps only the four keys', () => {
    const { page, ctx } = openGame(RECORD_WITHOUT_TITLE);
    expect(page.titleBar).toBeNull();
    // The comparison is exact, so a `gameId` carried along would fail it.
    expect(ctx.routes.dependencies.find(GameController).gameArguments).toEqual({
      url: 'https://games.example/fish',
      title: '',
      titleShow: false,
      closeGame: true,
    });
  });

  it('mirrors the arrow in a right-to-left layout', () => {
    const { ctx, route } = openGame();
    const page = buildGamePage(ctx, route, { width: 360, textDirection: 'rtl' });
    expect(page.titleBar?.backIcon.mirrored).toBe(true);
    expect(page.titleBar?.titleBoxWidth).toBe(200);
  });

  // Only absolute http and https addresses with a host are opened; the rest become "about:blank".
  // Accepted ones come out in normal form, with scheme and host in lower case and a space in the
  // query as %20.
  it.each([
    ['a "url" that is not text', { titleShow: false }, 'about:blank'],
    [
      'an address that does not parse',
      { url: 'https://exa mple.com/', titleShow: false },
      'about:blank',
    ],
    [
      'a file page',
      { url: 'file:///data/data/com.zovovodide.kpo/shared_prefs/x.xml' },
      'about:blank',
    ],
    ['a script address', { url: 'javascript:alert(1)' }, 'about:blank'],
    ['a content address', { url: 'content://downloads/1' }, 'about:blank'],
    ['an "http" text that is no absolute address', { url: 'httpgames.example/x' }, 'about:blank'],
    ['an "http" address without a host', { url: 'http:/games.example/x' }, 'about:blank'],
    ['an upper-case scheme', { url: 'HTTPS://G.example/a' }, 'https://g.example/a'],
    [
      'a space in the query',
      { url: 'https://g.example/?n=a b', titleShow: false },
      'https://g.example/?n=a%20b',
    ],
  ])('opens %s as %s', (_name, args, expected) => {
    const { page, platform } = openGame(args);
    expect(page.webView.initialUrl).toBe(expected);
    // The page logs a line exactly when it replaced the address, so an accepted one has to leave
    // no such line.
    expect(platform.log.lines.some((line) => line.startsWith('[game_page]'))).toBe(
      expected === 'about:blank',
    );
  });

  it('differs from the site page in exactly four settings', () => {
    // Walks the game settings only and keeps those whose value differs on the site page.
    const differing = Object.fromEntries(
      Object.entries(gameWebViewSettings).filter(
        ([key, value]) => siteWebViewSettings[key as keyof typeof siteWebViewSettings] !== value,
      ),
    );
    expect(differing).toEqual({
      javaScriptCanOpenWindowsAutomatically: false,
      supportZoom: true,
      cacheMode: 'LOAD_DEFAULT',
      useShouldOverrideUrlLoading: false,
    });
    // A setting present only on the site page would slip through the filter above. Comparing the
    // key lists, order included, catches it.
    expect(Object.keys(gameWebViewSettings)).toEqual(Object.keys(siteWebViewSettings));
  });
});

describe('game page life cycle', () => {
  it('keeps one web view across rebuilds and starts each visit afresh', () => {
    const { ctx, route, page } = openGame();
    // Taken while the page is open, so that it can still be examined after the page has closed.
    const first = ctx.routes.dependencies.find(GameController);
    expect(buildGamePage(ctx, route, PHONE).webView).toBe(page.webView);

    // Leaves values behind on purpose: if the next visit reused this controller, it would start at
    // 0.5 and ready.
    first.progress.value = 0.5;
    first.pageReady.value = true;
    page.pressBackArrow();
    expect(first.isClosed).toBe(true);

    const second = showGame(ctx, PLAIN_ADDRESS).page;
    expect(second.controller).not.toBe(first);
    expect(second.controller.progress.value).toBe(0);
    expect(second.controller.pageReady.value).toBe(false);
    expect(second.webView.id).not.toBe(page.webView.id);
  });

  it('opens at most one game page', () => {
    const { ctx, page } = openGame();
    // A second opening with other arguments changes nothing: the stack keeps one "/g2", and the
    // controller keeps the first web view.
    openGamePage(ctx.routes, RECORD_WITHOUT_TITLE);
    expect(ctx.routes.stack.value.map((route) => route.name)).toEqual(['/home', '/g2']);
    expect(ctx.routes.dependencies.find(GameController).webView).toBe(page.webView);
  });

  it('feeds progress, and is ready at once at every load stop', () => {
    const { ctx, page, view } = openGame();
    view.reportProgress(42);
    expect(page.controller.progress.value).toBe(0.42);
    // The clock is not moved before the check, so any delay between load stop and readiness would
    // fail here.
    view.finishLoad();
    expect(page.controller.pageReady.value).toBe(true);
    // The load stop also puts the view into the shared state, where it can outlive its page; the
    // closed-page tests at the end depend on this.
    expect(ctx.state.gameWebView).toBe(view);

    view.navigate('https://games.example/level2');
    view.finishLoad();
    expect(page.controller.pageReady.value).toBe(true);
  });

  it('only stops loading on a download, hooks nothing else and has no bridge', async () => {
    const { platform, page, view } = openGame();
    view.requestDownload('https://games.example/file.apk');
    await platform.clock.advance(0);
    expect(view.stopLoadingCalls).toBe(1);
    // No query to the launcher and no toast: the download is not passed on to another app, and the
    // user is told nothing.
    expect(platform.launcher.queries).toEqual([]);
    expect(platform.toaster.shown).toEqual([]);
    expect(Object.keys(page.webView.hooks).sort()).toEqual([
      'onDownloadStart',
      'onLoadStop',
      'onProgress',
    ]);
    expect(page.webView.bridge).toBeNull();
    // Not intercepted: any scheme is the web view's own business.
    expect(view.navigate('tg://resolve?domain=x')).toBe('allow');
  });
});

describe('game page back key and arrow', () => {
  it('walks back through the game, then closes the page', async () => {
    const { ctx, app, platform, view } = openGame();
    // Two finished loads give the view one step of history, enough for exactly one press back.
    view.finishLoad();
    view.navigate('https://games.example/level2');
    view.finishLoad();

    await app.pressBack();
    await platform.clock.advance(0);
    expect(view.goBackCalls).toBe(1);
    expect(ctx.routes.current?.name).toBe('/g2');

    await app.pressBack();
    // The count stays at 1: with the history used up, the second press closes the page and asks
    // nothing more of the view.
    expect(view.goBackCalls).toBe(1);
    expect(ctx.routes.current?.name).toBe('/home');
  });

  it.each([
    ['no game page has loaded yet', () => undefined],
    [
      'the web view answers nothing',
      (view: FakeWebView) => {
        view.finishLoad();
        // `null` is neither yes nor no. The back key has to treat it like an empty history, or the
        // user would be stuck on the page.
        view.canGoBackAnswer = null;
      },
    ],
  ])('closes the page at once when %s', async (_name, prepare) => {
    const { ctx, app, view } = openGame();
    prepare(view);
    await app.pressBack();
    expect(ctx.routes.current?.name).toBe('/home');
    expect(view.goBackCalls).toBe(0);
  });

  it('closes a dialog above the game first, and the page stays', async () => {
    const { ctx, app, view } = openGame();
    view.finishLoad();
    // The dialog takes the first press and the page only the second, although the view has loaded.
    ctx.routes.showDialog('t', 'c', 'OK');
    await app.pressBack();
    expect(ctx.routes.dialogs.value).toEqual([]);
    expect(ctx.routes.current?.name).toBe('/g2');
    await app.pressBack();
    expect(ctx.routes.current?.name).toBe('/home');
  });

  it.each([
    ['no history, its view still alive', false, false],
    ['a history, its view disposed with the page', true, true],
  ])(
    'leaves a newer game page open when the old one closed while its web view answered (%s)',
    async (_name, canGoBack, disposed) => {
      const { ctx, app, page, view, platform } = openGame();
      view.finishLoad();
      let answer: (value: boolean) => void = () => undefined;
      // Holds the reply back until the test gives it. `answer` becomes the real resolver only when
      // `canGoBack` is called, so the press has to ask before `answer` runs; otherwise `pressed`
      // would never settle.
      view.canGoBack = () => new Promise((resolve) => (answer = resolve));
      const pressed = app.pressBack();
      // The old page closes while its question is still open, and a new one opens before the reply
      // comes. A late "no" must not close whatever page is on top by then, and a late "yes" must
      // not send the old view back.
      page.pressBackArrow();
      if (disposed) view.dispose();
      const second = showGame(ctx, PLAIN_ADDRESS);
      answer(canGoBack);
      await pressed;
      await platform.clock.advance(0);
      // Both pages are named "/g2", so only the route key tells that the newer one is still there.
      expect(ctx.routes.current?.key).toBe(second.route.key);
      // A disposed view refuses every call: asking it to go back would show as a failed line.
      expect(view.goBackCalls).toBe(0);
      expect(platform.log.lines.filter((line) => line.includes('failed'))).toEqual([]);
    },
  );

  it('closes at once with the arrow, whatever the history', () => {
    const { ctx, page, view } = openGame();
    view.finishLoad();
    view.navigate('https://games.example/level2');
    page.pressBackArrow();
    // The second press meets a page that is already closed and has to do nothing; "/home" stays on
    // the stack.
    page.pressBackArrow();
    expect(ctx.routes.stack.value.map((route) => route.name)).toEqual(['/home']);
    expect(view.goBackCalls).toBe(0);
  });

  it.each([
    ['disposed with its page', true],
    ['still alive after its page closed', false],
  ])('never addresses the web view of a closed game page (%s)', async (_name, disposed) => {
    const first = openGame();
    first.view.finishLoad();
    // Gives the first view a history, so a back press wrongly sent to it would have a step to take
    // and would show in the count.
    first.view.navigate('https://games.example/level2');
    first.view.finishLoad();
    first.page.pressBackArrow();
    if (disposed) first.view.dispose();

    const { ctx, app, platform } = first;
    showGame(ctx, PLAIN_ADDRESS);
    // The state still points to the old view, because the new page has not finished a load. This
    // is the precondition of the test: the back key has to notice that the view belongs to a
    // closed page.
    expect(ctx.state.gameWebView).toBe(first.view);

    await app.pressBack();
    expect(ctx.routes.current?.name).toBe('/home');
    expect(first.view.goBackCalls).toBe(0);
    // A call to the disposed view would not raise the count but leave a failed line, so both
    // checks are needed to cover the two cases.
    expect(platform.log.lines.filter((line) => line.includes('failed'))).toEqual([]);
  });
});
