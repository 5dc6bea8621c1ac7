/*
 * Tests what happens to addresses the site page tries to open, first as a pure decision and then
 * through the fake web view. decideNavigation takes the address, the last navigation and the time,
 * and returns a verdict, the navigation to remember and any launch in another app; the page's hook
 * feeds each result into the next call. The remaining groups cover failed loads, which show a
 * toast and step back, and downloads, which stop the load and go to another app.
 */
import { describe, expect, it } from 'vitest';

import { settle } from '../../src/platform/fakes/manual_clock';
import { decideNavigation, type LastNavigation } from '../../src/site_page/navigation_policy';
import { createSiteHarness } from '../support/site_page_harness';

const PAGE = 'https://site.example/lobby';

describe('decideNavigation', () => {
  const last: LastNavigation = { url: PAGE, at: 1_000 };

  // The columns are the address, the time in ms, the verdict, the navigation to remember and the
  // external action. The previous one was at 1,000, so 1,099 is a repeat and 1,100 is not. A
  // dropped repeat keeps the old entry, so repeats do not push the window forward.
  it.each([
    ['the same address 50 ms later', PAGE, 1_050, 'cancel', last, null],
    ['the same address 99 ms later', PAGE, 1_099, 'cancel', last, null],
    ['the same address 100 ms later', PAGE, 1_100, 'allow', { url: PAGE, at: 1_100 }, null],
    ['the same address 150 ms later', PAGE, 1_150, 'allow', { url: PAGE, at: 1_150 }, null],
    [
      'another web address at once',
      'https://site.example/pay',
      1_001,
      'allow',
      { url: 'https://site.example/pay', at: 1_001 },
      null,
    ],
    [
      'an app address',
      'tg://resolve?domain=x',
      1_001,
      'cancel',
      { url: 'tg://resolve?domain=x', at: 1_001 },
      { kind: 'launch', uri: 'tg://resolve?domain=x' },
    ],
    [
      'an app address with a space',
      'upi://pay?pn=Zok Shop',
      1_001,
      'cancel',
      { url: 'upi://pay?pn=Zok Shop', at: 1_001 },
      { kind: 'launch', uri: 'upi://pay?pn=Zok%20Shop' },
    ],
    [
      'an uppercase web scheme, which is not "http"',
      'HTTPS://site.example/',
      1_001,
      'cancel',
      { url: 'HTTPS://site.example/', at: 1_001 },
      { kind: 'launch', uri: 'https://site.example/' },
    ],
  ])('%s', (_name, url, now, verdict, next, external) => {
    // The remembered address is the raw text, while the launch gets the normalised one: "Zok Shop"
    // stays in `last` and becomes "Zok%20Shop" in the uri.
    expect(decideNavigation(url, last, now)).toEqual({ verdict, last: next, external });
  });

  it('cancels an address that does not parse and says why', () => {
    const decision = decideNavigation('1pay://x', last, 2_000);
    expect(decision.verdict).toBe('cancel');
    // An address that cannot be parsed is remembered like any other.
    expect(decision.last).toEqual({ url: '1pay://x', at: 2_000 });
    expect(decision.external).toMatchObject({ kind: 'unparseable' });
  });
});

describe('the site page navigation hook', () => {
  it('drops a repeat within 100 ms and starts from the time the controller was made', async () => {
    const { siteView, platform } = createSiteHarness();
    const view = siteView();
    // The controller starts with an empty address and its creation time as the last navigation, so
    // an empty address right away counts as a repeat.
    expect(view.navigate('')).toBe('cancel');
    expect(view.navigate(PAGE)).toBe('allow');
    await platform.clock.advance(50);
    expect(view.navigate(PAGE)).toBe('cancel');
    // Now 150 ms after the allowed navigation, so the same address passes again.
    await platform.clock.advance(100);
    expect(view.navigate(PAGE)).toBe('allow');
  });

  it('hands an app address to another app that is not a browser', async () => {
    const { siteView, platform } = createSiteHarness();
    platform.launcher.installedSchemes.add('tg');
    const view = siteView();
    expect(view.navigate('tg://resolve?domain=x')).toBe('cancel');
    await settle();
    expect(platform.launcher.launches).toEqual([
      { url: 'tg://resolve?domain=x', mode: 'nonBrowserApp' },
    ]);
    // The cancelled address must not enter the history, or the back key would return to it.
    expect(view.history).toEqual([view.spec.initialUrl]);
  });

  it('logs an address that no app takes, and one that does not parse', async () => {
    const { siteView, platform } = createSiteHarness();
    const view = siteView();
    expect(view.navigate('weixin://pay?id=1')).toBe('cancel');
    expect(view.navigate('1pay://x')).toBe('cancel');
    await settle();
    expect(platform.launcher.launches).toEqual([]);
    // The launcher is asked about the address that parses; the other one never gets that far.
    expect(platform.launcher.queries).toEqual(['weixin://pay?id=1']);
    // Matches the two lines in any order and lets other log lines stand beside them.
    expect(platform.log.lines).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Could not launch weixin://pay?id=1'),
        expect.stringMatching(/^\[navigation\] not opening an address that does not parse/),
      ]),
    );
  });
});

describe('handleLoadError', () => {
  const TELEGRAM = 'Unable to open the app. Please install the Telegram app first';
  const PAYMENT = 'Please double check if you had install the payment APP.';

  // The columns are the error code, the failed address, the expected toast and the steps back.
  // Both conditions must hold: -2 on an app address and -10 on a web address do nothing. A missing
  // address is treated like a payment one.
  it.each([
    ['-10 on a Telegram address', -10, 'tg://resolve?domain=x', TELEGRAM, 2],
    ['-10 on a payment address', -10, 'upi://pay?pa=x', PAYMENT, 1],
    ['-10 without an address', -10, null, PAYMENT, 1],
    ['-2 on an app address', -2, 'tg://resolve?domain=x', null, 0],
    ['-10 on a web address', -10, 'https://site.example/x', null, 0],
  ])('%s', async (_name, code, url, toast, backSteps) => {
    const { siteView, platform } = createSiteHarness();
    const view = siteView();
    // Two loads on top of the initial page leave room for the two steps back that a Telegram
    // address takes.
    await view.loadUrl('https://site.example/a');
    await view.loadUrl('https://site.example/b');
    view.failLoad(url, code);
    // The steps back wait 30 ms: none has happened at 29 ms, and all of them have one millisecond
    // later.
    await platform.clock.advance(29);
    expect(view.goBackCalls).toBe(0);
    await platform.clock.advance(1);
    expect(view.goBackCalls).toBe(backSteps);
    expect(platform.toaster.shown).toEqual(
      toast === null
        ? []
        : [
            {
              text: toast,
              position: 'center',
              duration: 'long',
              backgroundColor: 0x80000000,
              fontSize: 14,
              textColor: 0xffffffff,
            },
          ],
    );
  });
});

describe('handleDownloadRequest', () => {
  it('stops the load and opens the address in any app', async () => {
    const { siteView, platform } = createSiteHarness();
    const view = siteView();
    view.requestDownload('https://cdn.example/files/ZOK Lottery.apk');
    await settle();
    expect(view.stopLoadingCalls).toBe(1);
    // The space in the path is encoded before the launch, and the mode is 'anyApp', so a browser
    // may take the download, unlike the app addresses above.
    expect(platform.launcher.launches).toEqual([
      { url: 'https://cdn.example/files/ZOK%20Lottery.apk', mode: 'anyApp' },
    ]);
  });

  it('launches nothing for an address that does not parse', async () => {
    const { siteView, platform } = createSiteHarness();
    const view = siteView();
    // A space in the host cannot be repaired by encoding as one in the path can, so this address
    // does not parse. The load is still stopped.
    view.requestDownload('https://cdn example/a.apk');
    await settle();
    expect(view.stopLoadingCalls).toBe(1);
    expect(platform.launcher.queries).toEqual([]);
    expect(platform.log.lines.at(-1)).toMatch(/^\[navigation\] not opening/);
  });
});
