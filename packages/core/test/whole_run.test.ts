import { describe, expect, it } from 'vitest';

import { deriveAppSettings, parseOperatorSettings } from '../src/app/settings';
import { startApp } from '../src/start_up';
import type { PageModel } from '../src/app/running_app';
import { createFakePlatform, FakeWebViewHost } from '../src/platform/fakes/index';
import operatorJson from '../../../config/operator.json';

const settings = deriveAppSettings(
  parseOperatorSettings({ ...operatorJson, defaultSiteHost: 'site.example' }),
);
const SCREEN = { width: 412, textDirection: 'ltr' } as const;

describe('a whole run on the fakes', () => {
  it('starts, loads the site, hands over identifiers and token, runs a command, a push tap and a back press', async () => {
    const platform = createFakePlatform();
    platform.deviceInfo.info = { release: '13', model: 'SM A536B' };
    platform.preferences.values.set('currentUrl', 'https://moved.example');
    let tokenArrives: () => void = () => undefined;
    platform.messaging.tokenGate = new Promise((resolve) => (tokenArrives = resolve));
    platform.channels.androidSide.set('android/back/desktop', async () => true);
    const views = new FakeWebViewHost();

    const app = await startApp({ platform, settings });

    // The host builds "/home" and renders its web view.
    const route = app.routes.current;
    if (!route) throw new Error('no route');
    const page: PageModel = app.buildPage(route, SCREEN);
    if (page.kind !== 'home') throw new Error('expected the site page');
    expect(app.buildPage(route, SCREEN).webView).toBe(page.webView);
    const site = views.create(page.webView);
    expect(site.spec.initialUrl).toBe(
      `https://moved.example/?temp=1&version=2.3.0&packageName=${operatorJson.applicationId}&androidVersion=13&androidModel=SM%20A536B`,
    );
    platform.frames.drawFrame(); // onReady: the hand-over starts

    site.reportProgress(100);
    expect(page.controller.progress.value).toBe(1);
    await platform.clock.advance(3_000); // a slow first load
    expect(site.scripts).toEqual([]);
    site.finishLoad();
    await platform.clock.advance(200);
    expect(page.controller.pageReady.value).toBe(false);
    await platform.clock.advance(60);
    expect(page.controller.pageReady.value).toBe(true);
    expect(site.scripts.map((script) => script.source)).toEqual([
      'localStorage.setItem("andid","a1b2c3d4e5f60718")',
      'localStorage.setItem("gps_adid","38400000-8cf0-11bd-b23e-10b96e40000d")',
      'transLateAdParams({"ADID":null,"GADID":"38400000-8cf0-11bd-b23e-10b96e40000d","ANDID":"a1b2c3d4e5f60718"})',
    ]);

    tokenArrives();
    await platform.clock.advance(200);
    expect(site.scripts.at(-1)?.source).toBe(
      'transmissionScheme({"fn":"fcm","fcmtoken":"fake-token:APA91b_x-1"})',
    );
    await platform.clock.advance(5_000);
    expect(site.scripts.filter((script) => script.source.includes('fcmtoken'))).toHaveLength(2);
    expect(platform.messaging.topics).toEqual([operatorJson.pushTopic]);

    // A bridge command from the site's own origin.
    await expect(
      site.callHandler('callFlutter', [{ type: 'checkNoticePermission' }]),
    ).resolves.toBe('ok');

    // A push message in the foreground, shown and tapped.
    platform.messaging.deliverForeground({
      data: { url: 'https://moved.example/promo', method: '_self' },
      notification: { title: 'Jackpot', body: 'Tonight' },
    });
    await platform.clock.advance(0);
    const shown = platform.notifications.shown[0];
    if (!shown) throw new Error('no notification shown');
    expect(shown).toMatchObject({ title: 'Jackpot', body: 'Tonight' });
    platform.notifications.select(shown.id);
    await platform.clock.advance(0);
    expect(site.scripts.at(-1)?.source).toBe(
      'transmissionScheme({"fn":"fcm","params":"https://moved.example/promo"})',
    );

    // No history: the back key shows the hint, and a second press within 1 s leaves to home.
    await app.pressBack();
    await platform.clock.advance(500);
    await app.pressBack();
    await platform.clock.advance(0);
    expect(platform.toaster.shown.map((toast) => toast.text)).toEqual([
      'Press again to exit the app',
    ]);

    expect(platform.log.lines).toEqual([
      'HomeController onInit',
      'getInitialMessage, message: null',
      'QVM: backDeskTop',
      '返回到桌面',
    ]);
  });
});
