import { describe, expect, it } from 'vitest';

import { FakeMethodChannels, MemoryLog, type FakePlatform } from '../../src/platform/fakes/index';
import { settle } from '../../src/platform/fakes/manual_clock';
import { PlatformChannelError } from '../../src/platform/method_channels';
import { returnToHomeScreen, siteHomeAddress } from '../../src/site_page/back_key';
import { createSiteHarness, type SiteHarnessOptions } from '../support/site_page_harness';

/**
 * Compared with toEqual against the whole list of toasts, so a change to one field, or a second
 * toast, fails the tests that use it.
 */
const HINT = {
  text: 'Press again to exit the app',
  position: 'bottom',
  duration: 'short',
  backgroundColor: 0xff000000,
  fontSize: 16,
  textColor: 0xffffffff,
};

/**
 * Counts by channel and method together, so other channel traffic from the harness does not
 * disturb the number.
 */
function homeScreenRequests(platform: FakePlatform): number {
  return platform.channels.invocations.filter(
    (call) => call.channel === 'android/back/desktop' && call.method === 'backDesktop',
  ).length;
}

async function siteWithBackKey(options: SiteHarnessOptions = {}) {
  const h = createSiteHarness(options);
  // Without this handler the request would still be recorded, but it would end as a missing
  // implementation.
  h.platform.channels.androidSide.set('android/back/desktop', async () => true);
  const view = await h.loadedSite();
  const press = async (): Promise<void> => {
    await h.app.pressBack();
    // The press can leave promise work behind it, so the tests look at the fakes after that has
    // run.
    await settle();
  };
  return { h, view, press };
}

describe('handleSiteBack', () => {
  it('walks back through the history without a hint, then shows it at the first page', async () => {
    const { h, view, press } = await siteWithBackKey();
    // Three pages on top of the initial one give exactly three steps back, which the first three
    // presses use up.
    for (const page of ['a', 'b', 'c']) view.navigate(`https://site.example/${page}`);
    await press();
    await press();
    await press();
    expect(view.goBackCalls).toBe(3);
    expect(view.currentUrl).toBe(view.spec.initialUrl);
    expect(h.platform.toaster.shown).toEqual([]);
    await press();
    // Still 3: the fourth press finds no earlier page, so it shows the hint instead of calling
    // goBack again.
    expect(view.goBackCalls).toBe(3);
    expect(h.platform.toaster.shown).toEqual([HINT]);
    expect(h.ctx.routes.stack.value.map((route) => route.name)).toEqual(['/home']);
  });

  // The columns after the name are the gap in microseconds, the expected home screen requests and
  // the total of hints. The limit is inclusive: 1,000,000 µs still leaves the app, while 1,000,001
  // µs counts as a first press again and shows a second hint.
  it.each([
    ['0.5 s', 500_000, 1, 1],
    ['exactly 1 s', 1_000_000, 1, 1],
    ['1 s and 1 µs', 1_000_001, 0, 2],
    ['1.5 s', 1_500_000, 0, 2],
  ])('a second press %s after the hint', async (_name, gap, requests, hints) => {
    const { h, press } = await siteWithBackKey();
    await press();
    await h.platform.clock.advanceMicros(gap);
    await press();
    expect(homeScreenRequests(h.platform)).toBe(requests);
    expect(h.platform.toaster.shown).toHaveLength(hints);
  });

  // The hint appears at 0 ms, the press at 400 ms leaves, and the one at 800 ms is still within 1
  // s of the hint, so it leaves too. If leaving cleared the stored time, the third press would
  // show a second hint and make no request.
  it('keeps the hint time after leaving, so a quick press on return leaves again', async () => {
    const { h, press } = await siteWithBackKey();
    await press();
    await h.platform.clock.advanceMicros(400_000);
    await press();
    await h.platform.clock.advanceMicros(400_000);
    await press();
    expect(homeScreenRequests(h.platform)).toBe(2);
    expect(h.platform.toaster.shown).toHaveLength(1);
  });

  it('shows the hint before the site web view exists', async () => {
    // Uses the harness directly, since siteWithBackKey would load the site and so create the web
    // view.
    const h = createSiteHarness();
    await h.app.pressBack();
    await settle();
    expect(h.platform.toaster.shown).toEqual([HINT]);
  });

  it.each([
    ['the default site', {}, 'https://site.example/'],
    [
      'a stored site',
      { siteBaseUrl: 'https://stored.example/?temp=1&version=2.3.0' },
      'https://stored.example/',
    ],
  ])('shows the hint at the home address of %s even with history', async (_n, options, home) => {
    const { h, view, press } = await siteWithBackKey(options);
    // Loading the home address adds an entry above the initial page, so a step back is possible;
    // goBackCalls staying 0 shows that the address decides before the history does.
    await view.loadUrl(home);
    await press();
    expect(view.goBackCalls).toBe(0);
    expect(h.platform.toaster.shown).toEqual([HINT]);
  });

  it('shows the hint, not a go-back, when the view cannot tell whether it has history', async () => {
    const { h, view, press } = await siteWithBackKey();
    await view.loadUrl('https://site.example/games');
    view.canGoBackAnswer = null;
    await press();
    expect(view.goBackCalls).toBe(0);
    expect(h.platform.toaster.shown).toEqual([HINT]);
  });

  // The comparison takes in the query: "/?temp=1" differs from "/", so the press steps back to the
  // plain home address.
  it('goes back from a home address with a query, which is not the home address', async () => {
    const { view, press } = await siteWithBackKey();
    await view.loadUrl('https://site.example/');
    await view.loadUrl('https://site.example/?temp=1');
    await press();
    expect(view.goBackCalls).toBe(1);
  });
});

describe('siteHomeAddress', () => {
  // The home address keeps scheme and host and ends in a single slash. The query, the doubled
  // slash and the port 8080 are dropped, and the host is put in lower case.
  it.each([
    ['https://site.example/?temp=1&version=2.3.0', 'https://site.example/'],
    ['https://Moved.Example//?temp=1&version=2.3.0', 'https://moved.example/'],
    ['http://127.0.0.1:8080/?temp=1', 'http://127.0.0.1/'],
    // This run opened the default site, so its home is the default's.
    ['https://bad host/?temp=1', 'https://default.example/'],
  ])('%s → %s', (base, home) => {
    expect(siteHomeAddress(base, 'https://default.example/?temp=1&version=2.3.0')).toBe(home);
  });
});

// The result is false whatever Android answers, so a caller cannot tell success from failure by
// it; the log lines are what tell the cases apart.
describe('returnToHomeScreen', () => {
  it.each([
    ['true', async () => true, ['返回到桌面']],
    ['false', async () => false, []],
    [
      'a platform error',
      async () => {
        // A platform error is caught and logged with a text of its own, apart from the lines for
        // an answer of the wrong type.
        throw new PlatformChannelError('ERROR', 'moveTaskToBack failed');
      },
      ['通信失败(设置回退到安卓手机桌面:设置失败)'],
    ],
    ['a text', async () => 'yes', ['QVM: ddddeeee: "backDesktop" answered yes, not a boolean']],
    ['null', async () => null, ['QVM: ddddeeee: "backDesktop" answered null, not a boolean']],
    [
      'no handler',
      null,
      [
        'QVM: ddddeeee: No implementation found for method backDesktop on channel android/back/desktop',
      ],
    ],
  ])('answers %s', async (_name, androidSide, lines) => {
    const channels = new FakeMethodChannels();
    // The row with null registers nothing, so the fake channel itself reports the missing
    // implementation.
    if (androidSide) channels.androidSide.set('android/back/desktop', androidSide);
    const log = new MemoryLog();
    await expect(returnToHomeScreen(channels, log)).resolves.toBe(false);
    expect(log.lines).toEqual(['QVM: backDeskTop', ...lines]);
    // One request goes out without arguments, and a failure does not lead to a second try.
    expect(channels.invocations).toEqual([
      { channel: 'android/back/desktop', method: 'backDesktop', args: undefined },
    ]);
  });
});
