import { describe, expect, it } from 'vitest';

import { FakePlayServices, type FakeWebView } from '../../src/platform/fakes/index';
import { settle } from '../../src/platform/fakes/manual_clock';
import { sendPageCallback } from '../../src/site_page/page_calls';
import { installProgressCallback, notificationCallback } from '../../src/site_page/page_protocol';
import { createSiteHarness } from '../support/site_page_harness';

const INSTALL = { type: 'installApk', params: { url: 'https://site.example/new.apk' } };

describe('server redirects of the site web view', () => {
  it.each([
    [
      'the first address to "www."',
      'https://www.site.example/?temp=1',
      true,
      'https://www.site.example',
    ],
    ['http to https', 'https://site.example:8443/', true, 'https://site.example:8443'],
    ['a rotating domain', 'http://m7.site-mirror.example/', true, 'http://m7.site-mirror.example'],
    ['a navigation the page started', 'https://www.site.example/', false, null],
    ["the app's load to an app's scheme", 'zokpay://www.site.example/pay', true, null],
    ["the app's load to a file page", 'file:///sdcard/x.html', true, null],
  ])('after a redirect of %s to %s', async (_name, to, byApp, trusted) => {
    const h = createSiteHarness();
    const view = h.siteView();
    const log = h.platform.log.mark();
    view.serverRedirect(to, byApp);
    view.finishLoad();
    await h.platform.clock.advance(260);
    const bridgeLines = log().filter((line) => line.startsWith('[bridge]'));
    if (trusted === null) {
      expect(bridgeLines).toEqual([]);
      expect(h.ctx.state.trustedOrigins.list()).toEqual(['https://site.example']);
      return;
    }
    expect(bridgeLines).toEqual([
      `[bridge] trusting ${trusted}: the app's own load was redirected there`,
    ]);
    await expect(view.callHandler('callFlutter', [INSTALL])).resolves.toBeNull();
    expect(h.targets.installs).toHaveLength(1);
  });

  it('trusts the target of an "Overload" load that the server moves on, once', async () => {
    const h = createSiteHarness();
    const view = await h.loadedSite();
    await view.callHandler('callFlutter', [
      {
        type: 'Overload',
        params: { url: 'https://moved.example/', domain: 'https://moved.example' },
      },
    ]);
    await settle();
    const log = h.platform.log.mark();
    view.serverRedirect('https://www.moved.example/', true);
    view.serverRedirect('https://www.moved.example/?again', true);
    expect(log()).toEqual([
      "[bridge] trusting https://www.moved.example: the app's own load was redirected there",
    ]);
    await expect(
      view.callHandler('callFlutter', [INSTALL], { origin: 'https://www.moved.example' }),
    ).resolves.toBeNull();
  });
});

/** The site page with the hand-over started, as at start-up, and its first load done. */
function siteWithHandOver(playServices = new FakePlayServices()) {
  const h = createSiteHarness({ platform: { playServices } });
  h.home();
  h.platform.frames.drawFrame();
  const view = h.siteView();
  view.finishLoad();
  return { h, view };
}

function sources(view: FakeWebView): string[] {
  return view.scripts.map((script) => script.source);
}

describe('data into the page', () => {
  const UNTRUSTED = 'https://pay.provider.example/checkout';

  it('sends the identifiers and the token only while the page is the trusted site', async () => {
    const { h, view } = siteWithHandOver();
    // The page moves on to a third party before the identifiers are read.
    view.navigate(UNTRUSTED);
    const log = h.platform.log.mark();
    await h.platform.clock.advance(200);
    h.ctx.state.pushToken = 'dXk:APA91b-Q_x';
    await h.platform.clock.advance(200);
    expect(view.scripts).toEqual([]);
    expect(log().filter((line) => line.startsWith('[page_calls]'))).toEqual([
      '[page_calls] the "andid" storage script not sent: the page\'s origin https://pay.provider.example is not trusted',
      '[page_calls] the "gps_adid" storage script not sent: the page\'s origin https://pay.provider.example is not trusted',
      '[page_calls] the "transLateAdParams" script not sent: the page\'s origin https://pay.provider.example is not trusted',
      '[page_calls] the "fcm" callback not sent: the page\'s origin https://pay.provider.example is not trusted',
    ]);
    expect(log().join('\n')).not.toContain('dXk:APA91b-Q_x');

    // Back on the site, the second token report goes through.
    await view.goBack();
    await h.platform.clock.advance(5_000);
    expect(sources(view)).toEqual(['transmissionScheme({"fn":"fcm","fcmtoken":"dXk:APA91b-Q_x"})']);
  });

  it.each([
    ['a third party', UNTRUSTED],
    ['a blank page', 'about:blank'],
    ['a file page', 'file:///android_asset/x.html'],
    ['a look-alike host', 'https://site.example.evil.example/'],
  ])('sends no page callback into %s', async (_name, url) => {
    const { h, view } = siteWithHandOver(new FakePlayServices({ value: 5 }));
    await h.platform.clock.advance(200);
    expect(view.scripts).toHaveLength(3); // the identifiers, in the site
    view.scripts.length = 0;
    await view.loadUrl(url);
    const log = h.platform.log.mark();
    // Install progress and notification taps, the two other senders, both go this way.
    const target = { log: h.platform.log, clock: h.platform.clock, state: h.ctx.state };
    await sendPageCallback(target, installProgressCallback(42), false);
    await sendPageCallback(target, notificationCallback('https://site.example/promo'), true);
    await settle();
    expect(view.scripts).toEqual([]);
    expect(log().filter((line) => line.startsWith('[page_calls]'))).toHaveLength(2);
  });
});
