import { describe, expect, it } from 'vitest';

import { settle } from '../../src/platform/fakes/manual_clock';
import { loadingText, visibleLoadingOverlay } from '../../src/site_page/loading_overlay';
import { buildHomePage } from '../../src/site_page/home_page';
import { VOLUME_KEY_CHANNEL } from '../../src/diagnostics/volume_keys';
import { createSiteHarness, SITE_BASE_URL } from '../support/site_page_harness';
import operatorJson from '../../../../config/operator.json';

/**
 * Starts with "&" because it follows an address that already has a query. The model is left to the
 * cases, as one of them uses another device.
 */
const SUFFIX = `&packageName=${operatorJson.applicationId}&androidVersion=14`;

describe('the first address', () => {
  it('sends a model with a space percent-encoded in "androidModel"', () => {
    const { home } = createSiteHarness({ deviceModel: 'Pixel 8 Pro' });
    expect(home().webView.initialUrl).toBe(
      `${SITE_BASE_URL}${SUFFIX}&androidModel=Pixel%208%20Pro`,
    );
  });

  it('is the stored domain with the fixed query, slashes and all', () => {
    const { home } = createSiteHarness({
      siteBaseUrl: 'https://moved.example//?temp=1&version=2.3.0',
    });
    expect(home().webView.initialUrl).toBe(
      `https://moved.example//?temp=1&version=2.3.0${SUFFIX}&androidModel=Pixel%208`,
    );
  });

  // Each of these parses as a URI of some kind, yet none is a site the web view could open.
  it.each([
    ['does not parse', 'https://bad domain.example'],
    ['has no scheme', 'zok.example'],
    ['is empty', ''],
    ['is another scheme', 'file:///sdcard/site'],
    ['has no host', 'https://'],
    ['is scheme-relative', '//moved.example'],
  ])('falls back to the default site for this run when the stored domain %s', (_name, domain) => {
    const stored = `${domain}/?temp=1&version=2.3.0`;
    const { home, platform, ctx } = createSiteHarness({ siteBaseUrl: stored });
    expect(home().webView.initialUrl).toBe(`${SITE_BASE_URL}${SUFFIX}&androidModel=Pixel%208`);
    expect(platform.log.lines.filter((line) => line.startsWith('[home]'))).toHaveLength(1);
    // The fallback goes to the web view alone; the unusable address stays in the state as it was.
    expect(ctx.state.siteBaseUrl).toBe(stored);
  });
});

describe('the site page', () => {
  it('shows one web view for every build and reloads nothing', () => {
    const { ctx, home } = createSiteHarness();
    const route = ctx.routes.current;
    if (!route) throw new Error('no route');
    const first = buildHomePage(ctx, route);
    const second = buildHomePage(ctx, route);
    // toBe compares identity: a rebuild that made a new web view object would fail here even if it
    // looked equal.
    expect(second.webView).toBe(first.webView);
    expect(first.controller).toBe(home());
    expect(first.webView).toMatchObject({ id: 'site', settings: home().webViewSettings });
  });

  it('logs its start once and takes the volume keys', () => {
    const { home, platform } = createSiteHarness();
    home();
    home();
    expect(platform.log.lines.filter((line) => line === 'HomeController onInit')).toHaveLength(1);
    expect(platform.channels.hasAppHandler(VOLUME_KEY_CHANNEL)).toBe(true);
  });

  it('moves the overlay with progress and removes it 260 ms after the first load stop', async () => {
    const { home, siteView, platform, ctx } = createSiteHarness();
    const view = siteView();
    view.reportProgress(42);
    expect(loadingText(home().progress.value)).toBe('Loading...42%');
    view.reportProgress(100);
    expect(visibleLoadingOverlay(home(), 400)).toMatchObject({
      text: 'Loading...100%',
      barWidth: 300,
      fillWidth: 300,
    });

    view.finishLoad();
    expect(ctx.state.siteWebView).toBe(view);
    expect(view.handlers.has('callFlutter')).toBe(true);
    await platform.clock.advance(200);
    // A second load stop inside the window neither brings it back nor pushes its removal out.
    view.finishLoad();
    // That makes 259 ms since the first load stop, so the overlay must still be there; one more
    // millisecond reaches 260. Had the second stop restarted the wait, removal would come at 460.
    await platform.clock.advance(59);
    expect(home().pageReady.value).toBe(false);
    await platform.clock.advance(1);
    expect(home().pageReady.value).toBe(true);
    expect(visibleLoadingOverlay(home(), 400)).toBeNull();
  });

  it('gives no handler before the first load stop and renews it at every load stop', async () => {
    const { siteView, platform } = createSiteHarness();
    const view = siteView();
    // As on both hosts, a name with no handler gets no answer at all.
    const early = view.callHandler('callFlutter', [{ type: 'share' }]);
    expect(await Promise.race([early, settle().then(() => 'unanswered')])).toBe('unanswered');
    expect(platform.share.shared).toEqual([]);
    view.finishLoad();
    // A new document drops what the engine knew; the next load stop must bring the handler back.
    view.handlers.clear();
    view.finishLoad();
    await expect(view.callHandler('callFlutter', [{ type: 'share' }])).resolves.toBeNull();
  });
});
