import { describe, expect, it } from 'vitest';

import { FakePlayServices, type FakeWebView } from '../../src/platform/fakes/index';
import { settle } from '../../src/platform/fakes/manual_clock';
import { KEPT_CALLBACK_MS } from '../../src/app/kept_callbacks';
import { sendPageCallback } from '../../src/site_page/page_calls';
import {
  guardedPageScript,
  installProgressCallback,
  notificationCallback,
  pageCallbackScript,
  pageScriptRefusal,
  pushTokenCallback,
} from '../../src/site_page/page_protocol';
import { createSiteHarness } from '../support/site_page_harness';

const INSTALL = { type: 'installApk', params: { url: 'https://site.example/new.apk' } };

type View = FakeWebView;
const SITE = 'https://site.example';
const FOREIGN = 'http://foreign.example';
const OVERLOAD = {
  type: 'Overload',
  params: { url: 'https://moved.example/?temp=1', domain: 'https://moved.example' },
};

describe('trust from the loads the app starts itself', () => {
  // Each case plays the engine from the first address's load on; `trusted` is what a redirect
  // earned once the view shows the page where the case ends ("Overload" trusts its own origin).
  it.each<[string, (view: View) => void | Promise<void>, string | null]>([
    [
      'the first address moved to "www."',
      (view) => {
        view.serverRedirect('https://www.site.example/?temp=1');
        view.finishLoad();
      },
      'https://www.site.example',
    ],
    [
      'the first address moved to https on a port, then on again',
      (view) => {
        view.serverRedirect('http://m7.site-mirror.example/');
        view.serverRedirect('https://site.example:8443/#top');
        view.finishLoad();
      },
      'https://site.example:8443',
    ],
    [
      'the first address passed through a stranger and back',
      (view) => {
        view.serverRedirect(`${FOREIGN}/bounce`);
        view.serverRedirect(`${SITE}/?temp=1`);
        view.finishLoad();
      },
      null,
    ],
    [
      "the first address sent to an app's scheme",
      (view) => {
        view.serverRedirect('zokpay://www.site.example/pay');
        view.finishLoad();
      },
      null,
    ],
    [
      'the first address sent to a file page',
      (view) => {
        view.serverRedirect('file:///sdcard/x.html');
        view.finishLoad();
      },
      null,
    ],
    [
      'a link of the site that its server moves on',
      (view) => {
        view.finishLoad();
        view.navigate(`${SITE}/out`);
        view.serverRedirect(`${FOREIGN}/`);
        view.finishLoad();
      },
      null,
    ],
    [
      "the host's rebuild of a stranger's page whose server moves it on",
      (view) => {
        view.finishLoad();
        view.navigate(`${FOREIGN}/`);
        view.finishLoad();
        // The renderer is gone; the host loads the address again on its own account.
        view.serverRedirect('http://other.example/');
        view.finishLoad();
      },
      null,
    ],
    [
      'an "Overload" load moved to "www."',
      async (view) => {
        view.finishLoad();
        await view.callHandler('callFlutter', [OVERLOAD]);
        view.serverRedirect('https://www.moved.example/?temp=1');
        view.serverRedirect('https://www.moved.example/?again');
        view.finishLoad();
      },
      'https://www.moved.example',
    ],
    [
      'an "Overload" load to an address with an empty path, moved to "www."',
      async (view) => {
        view.finishLoad();
        const url = 'https://moved.example?temp=1';
        await view.callHandler('callFlutter', [
          { ...OVERLOAD, params: { ...OVERLOAD.params, url } },
        ]);
        view.serverRedirect('https://www.moved.example/?temp=1');
        view.finishLoad();
      },
      'https://www.moved.example',
    ],
    [
      'an "Overload" load displaced by a navigation of the page',
      async (view) => {
        view.finishLoad();
        await view.callHandler('callFlutter', [OVERLOAD]);
        view.navigate(`${FOREIGN}/`);
        view.serverRedirect('http://other.example/');
        view.finishLoad();
      },
      null,
    ],
  ])('after %s', async (_name, play, trusted) => {
    const h = createSiteHarness();
    const view = h.siteView();
    const before = h.ctx.state.trustedOrigins.list();
    const log = h.platform.log.mark();
    await play(view);
    await settle();
    const redirected = log().filter((line) => line.includes('was redirected there'));
    const gained = h.ctx.state.trustedOrigins
      .list()
      .filter((origin) => !before.includes(origin) && origin !== 'https://moved.example');
    if (trusted === null) {
      expect(redirected).toEqual([]);
      expect(gained).toEqual([]);
      return;
    }
    expect(redirected).toEqual([
      `[bridge] trusting ${trusted}: the app's own load was redirected there`,
    ]);
    expect(gained).toEqual([trusted]);
    await expect(
      view.callHandler('callFlutter', [INSTALL], { origin: trusted }),
    ).resolves.toBeNull();
  });

  it('refuses "Overload" to a frame of a stranger the first address passed through', async () => {
    const h = createSiteHarness();
    const view = h.siteView();
    view.serverRedirect(`${FOREIGN}/bounce`);
    view.serverRedirect(`${SITE}/?temp=1`);
    view.finishLoad();
    // The stranger speaks from a subframe of the trusted page, so the sender's own origin has to
    // decide, not the page around it.
    await expect(
      view.callHandler(
        'callFlutter',
        [{ type: 'Overload', params: { url: `${FOREIGN}/?a=1`, domain: FOREIGN } }],
        { origin: FOREIGN, isMainFrame: false },
      ),
    ).rejects.toThrow('not available');
    await settle();
    expect(view.loads).toEqual([]);
    expect(h.platform.preferences.values.get('currentUrl')).toBeUndefined();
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

    // Back on the site, the first token report comes at its load stop, the second in its time.
    await view.goBack();
    view.finishLoad();
    await settle();
    const report = 'transmissionScheme({"fn":"fcm","fcmtoken":"dXk:APA91b-Q_x"})';
    expect(sources(view)).toEqual([report]);
    await h.platform.clock.advance(5_000);
    expect(sources(view)).toEqual([report, report]);
  });

  it.each([
    ['a third party', UNTRUSTED],
    ['a blank page', 'about:blank'],
    ['a file page', 'file:///android_asset/x.html'],
    ['a look-alike host', 'https://site.example.evil.example/'],
  ])(
    'sends no page callback into %s, and the next page of the site takes them',
    async (_name, url) => {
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
      // The first is refused there; the tap queues behind it.
      expect(log().filter((line) => line.startsWith('[page_calls]'))).toEqual([
        expect.stringContaining('the "installApk" callback not sent: the page'),
        '[page_calls] the "fcm" callback not sent: it waits behind 1 kept callbacks',
      ]);
      await view.loadUrl(`${SITE}/again`);
      view.finishLoad();
      await settle();
      expect(view.scripts).toEqual([
        { source: pageCallbackScript(installProgressCallback(42)), url: `${SITE}/again` },
        {
          source: pageCallbackScript(notificationCallback('https://site.example/promo')),
          url: `${SITE}/again`,
        },
      ]);
    },
  );

  it.each([
    ['a slow stranger', `${FOREIGN}/slow`, 'refusedScripts'],
    ['a slow page of the site', `${SITE}/promo`, 'notReadyScripts'],
  ] as const)(
    'gives what was sent while the view navigates to %s to the next loaded page of the site, once each, in order',
    async (_name, next, leftIn) => {
      const { h, view } = siteWithHandOver();
      h.ctx.state.pushToken = 'dXk:APA91b-Q_x';
      await h.platform.clock.advance(400);
      const before = view.scripts.length;
      const log = h.platform.log.mark();
      // The view still shows the site, so every check passes; the engine holds the scripts.
      view.navigateSlowly(next);
      await h.platform.clock.advance(5_000);
      const target = { log: h.platform.log, clock: h.platform.clock, state: h.ctx.state };
      await sendPageCallback(target, installProgressCallback(42), false);
      await sendPageCallback(target, notificationCallback(`${SITE}/promo?id=7`), true);
      view.commitPending();
      await settle();
      expect(view.scripts.slice(before)).toEqual([]);
      expect(view[leftIn]).toHaveLength(3);
      const expected = [
        pageCallbackScript(pushTokenCallback('dXk:APA91b-Q_x')),
        pageCallbackScript(installProgressCallback(42)),
        pageCallbackScript(notificationCallback(`${SITE}/promo?id=7`)),
      ];
      const reason =
        leftIn === 'refusedScripts'
          ? `not sent: it reached a page of ${FOREIGN}, not of ${SITE}`
          : `not sent: the page of ${SITE} has not finished loading`;
      expect(log().filter((line) => line.startsWith('[page_calls]'))).toEqual(
        ['"fcm" callback', '"installApk" callback', '"fcm" callback'].map(
          (what) => `[page_calls] the ${what} ${reason}`,
        ),
      );

      // The next load stop of a page of the site; a stranger's load stop before it takes nothing.
      if (leftIn === 'refusedScripts') {
        view.finishLoad();
        await settle();
        expect(view.scripts.slice(before)).toEqual([]);
        await view.loadUrl(`${SITE}/back`);
      }
      view.finishLoad();
      await settle();
      view.finishLoad();
      await settle();
      const url = leftIn === 'refusedScripts' ? `${SITE}/back` : next;
      expect(view.scripts.slice(before)).toEqual(expected.map((source) => ({ source, url })));
    },
  );

  it('drops what no page of the site took within the bound, once, and never sends it later', async () => {
    const { h, view } = siteWithHandOver();
    await h.platform.clock.advance(400);
    const before = view.scripts.length;
    await view.loadUrl(`${FOREIGN}/away`);
    const log = h.platform.log.mark();
    const target = { log: h.platform.log, clock: h.platform.clock, state: h.ctx.state };
    await sendPageCallback(target, notificationCallback(`${SITE}/promo?id=8`), true);
    await h.platform.clock.advance(KEPT_CALLBACK_MS - 1);
    expect(log().filter((line) => line.includes('dropped'))).toEqual([]);
    await h.platform.clock.advance(1);
    await h.platform.clock.advance(KEPT_CALLBACK_MS);
    expect(log().filter((line) => line.includes('dropped'))).toEqual([
      '[page_calls] the "fcm" callback dropped: no page of the site took it within 60 s',
    ]);
    await view.loadUrl(`${SITE}/back`);
    view.finishLoad();
    await settle();
    expect(view.scripts.slice(before)).toEqual([]);
  });
});

describe('the guard every page script carries', () => {
  /** A top document of `origin` with the page's functions and storage, recording what they got. */
  function documentOf(origin: string) {
    const got: unknown[] = [];
    const globals = {
      location: { origin },
      transmissionScheme: (value: unknown) => got.push(value),
      localStorage: { setItem: (key: string, value: string) => got.push([key, value]) },
    };
    // Runs the source through eval, so the answer is the value of its last statement, as when an
    // engine evaluates a script. The globals are passed as parameters, and the direct eval sees
    // them by name in place of real ones.
    const run = (source: string): unknown =>
      new Function(...Object.keys(globals), `return eval(${JSON.stringify(source)})`)(
        ...Object.values(globals),
      );
    return { got, run };
  }

  const script = pageCallbackScript(pushTokenCallback('dXk:APA91b-Q_x'));

  // Scheme, host and port must all agree. A document with an opaque origin reports the text
  // "null", which matches no site.
  it.each([
    ['the checked origin', SITE, true],
    ['another port', `${SITE}:8443`, false],
    ['another scheme', 'http://site.example', false],
    ['a subdomain', 'https://www.site.example', false],
    ['a look-alike host', 'https://site.example.evil.example', false],
    ['an opaque origin', 'null', false],
  ])('runs the script in a document of %s: %s', (_name, origin, runs) => {
    const page = documentOf(origin);
    const answer = page.run(guardedPageScript(SITE, script));
    expect(page.got).toEqual(runs ? [{ fn: 'fcm', fcmtoken: 'dXk:APA91b-Q_x' }] : []);
    expect(pageScriptRefusal(answer)).toBe(runs ? null : origin);
    // An engine that hands the answer back as JSON text is read alike.
    expect(pageScriptRefusal(JSON.stringify(answer))).toBe(runs ? null : origin);
  });

  it('keeps its end whatever the script ends with', () => {
    const page = documentOf(SITE);
    // Joined on the same line, the guard's closing text would become part of the comment.
    // transmissionScheme returns 1 here, from push, but the answer is still null: the script's own
    // result is not passed on.
    expect(page.run(guardedPageScript(SITE, 'transmissionScheme(1) // a comment'))).toBeNull();
    expect(page.got).toEqual([1]);
  });

  it.each([[null], ['__pageScriptRefused'], [['__pageScriptRefused']], ['[not json'], [{}]])(
    'reads %j from the page as no refusal',
    (answer) => {
      expect(pageScriptRefusal(answer)).toBeNull();
    },
  );
});
