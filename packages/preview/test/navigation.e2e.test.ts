/*
 * End-to-end checks of what the site view does with links, redirects, popups, downloads and failed
 * loads, run through one harness and one extra local server that the tests share. A test usually
 * loads a demo page, notes the id of the last event, acts on the page, then waits for events after
 * that id and compares their verdicts, launches and errors. The noted id keeps the events of the
 * setup out of the result. Since the device's app list outlives a test, it is set again before
 * each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { poll, startHarness, type Harness } from './support/harness';

let h: Harness;
let site: string;
/** A site of someone else's on a second loopback address, for frames the site embeds. */
let foreign: Server;
let foreignBase: string;

beforeAll(async () => {
  h = await startHarness();
  site = h.preview.addresses.demoSite;
  // Two kinds of answer: `/redirect` sends a 302 to the address in `to`, and every other path
  // gives a small page whose script opens the address in `open` as soon as it is parsed.
  foreign = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://x');
    if (address.pathname === '/redirect') {
      response.writeHead(302, { location: address.searchParams.get('to') ?? '/' }).end();
      return;
    }
    const target = address.searchParams.get('open') ?? '';
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<p>advert</p><script>window.open(${JSON.stringify(target)}, '_blank');</script>`);
  });
  // Port 0 lets the system choose a free port, so the real one can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.2', resolve));
  foreignBase = `http://127.0.0.2:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await h?.close();
  await new Promise((resolve) => foreign?.close(resolve));
});

/** Loads a page of the demo in the site view as the app would, and waits for its load stop. */
async function open(path: string): Promise<void> {
  // Read before the load starts: several tests load `/links`, and an earlier stop of the same
  // address would otherwise end the wait at once.
  const after = (await h.api.state()).lastEventId;
  const view = h.host.currentRun?.pageOfKind('home')?.view;
  if (!view) throw new Error('no site view');
  await view.loadUrl(`${site}${path}`);
  await h.api.waitForEvent(
    `the load of ${path}`,
    'loadStop',
    (e) => e.url === `${site}${path}`,
    after,
  );
}

async function currentUrl(): Promise<string | null> {
  return (await h.api.state()).site?.webView.url ?? null;
}

beforeEach(async () => {
  await h.siteReady();
  // Puts back the two web schemes, so that `tg` or `zokpay` installed by one test does not let an
  // address launch in the next.
  await h.api.request('PUT', '/api/device', { installedSchemes: ['http', 'https'] });
});

describe('the navigation policy on the engine', () => {
  it('cancels a tg:// link, leaves the page where it was and hands the address to the installed app', async () => {
    await h.api.request('PUT', '/api/device', { installedSchemes: ['http', 'https', 'tg'] });
    await open('/links');
    const after = (await h.api.state()).lastEventId;
    await h.sitePage().click('#link-telegram');
    const launch = await h.api.waitForEvent('the launch', 'launch', () => true, after);
    expect(launch).toMatchObject({
      url: 'tg://resolve?domain=demo_channel',
      mode: 'nonBrowserApp',
      launched: true,
    });
    // `toMatchObject` on an array also compares its length, so this demands exactly one navigation
    // decision since the click.
    expect(await h.api.events(after, ['navigation'])).toMatchObject([
      { url: 'tg://resolve?domain=demo_channel', verdict: 'cancel' },
    ]);
    expect(await currentUrl()).toBe(`${site}/links`);
    expect(await h.api.events(after, ['loadError'])).toEqual([]);
  });

  it('logs "Could not launch" when no installed app takes the address', async () => {
    await open('/links');
    const after = (await h.api.state()).lastEventId;
    // `zokpay` is not among the schemes set before each test, so this launch finds no taker. The
    // failure is looked for in the log, which is polled because the click does not wait for it.
    await h.sitePage().click('#link-uninstalled');
    await poll('the launch failure', async () =>
      (await h.api.log(after)).some((line) =>
        line.includes('Could not launch zokpay://pay?order=42'),
      ),
    );
    expect(await currentUrl()).toBe(`${site}/links`);
  });

  it('drops the same address asked for twice within 100 ms, and loads it once', async () => {
    await open('/links');
    const after = (await h.api.state()).lastEventId;
    const target = `${site}/links?page=2`;
    // Both clicks run inside one evaluation, which puts them well within the 100 ms. Two separate
    // calls from the test would each add a round trip between them.
    await h.sitePage().evaluate(() => {
      const link = document.getElementById('next-page');
      link?.click();
      link?.click();
    });
    await h.api.waitForEvent('the load of page 2', 'loadStop', (e) => e.url === target, after);
    const verdicts = (await h.api.events(after, ['navigation'])).map((e) =>
      e.kind === 'navigation' ? e.verdict : '',
    );
    expect(verdicts).toEqual(['allow', 'cancel']);
    expect((await h.api.events(after, ['loadStop'])).length).toBe(1);
  });

  it.each([
    // As on a phone, the policy sees a main-frame server redirect: a site that forwards to an
    // app's address opens the app, and the view stays where it was, with no load error.
    ['/redirect/telegram', 'tg://resolve?domain=demo_channel'],
    ['/redirect/payment', 'zokpay://pay?order=42'],
  ])('hands the target of %s to the app and stays on the page', async (path, target) => {
    // Both app schemes are installed so that either row of the table can end in a successful
    // launch.
    await h.api.request('PUT', '/api/device', {
      installedSchemes: ['http', 'https', 'tg', 'zokpay'],
    });
    await open('/links');
    const after = (await h.api.state()).lastEventId;
    // The path is relative, so the page resolves it against the site. That makes two decisions for
    // one navigation: first the site's own redirect address, allowed, then the app address it
    // forwards to, cancelled.
    await h.sitePage().evaluate((href) => {
      location.href = href;
    }, path);
    const launch = await h.api.waitForEvent('the launch', 'launch', () => true, after);
    expect(launch).toMatchObject({ url: target, mode: 'nonBrowserApp', launched: true });
    expect(await h.api.events(after, ['navigation'])).toMatchObject([
      { url: `${site}${path}`, verdict: 'allow' },
      { url: target, verdict: 'cancel' },
    ]);
    // The launch can be reported while the cancelled navigation is still winding down, so the
    // address is compared only after loading has ended.
    await poll('the view to settle', async () => !(await h.api.state()).site?.webView.loading);
    expect(await currentUrl()).toBe(`${site}/links`);
    expect(await h.api.events(after, ['loadError', 'toast'])).toEqual([]);
  });

  it('fails a redirect that the policy lets through to an address the engine cannot show with -10, leaving an entry for it in the history', async () => {
    await open('/links');
    // A second page gives the back key a distinct place to land: the history is `/links`, then
    // `/links?page=2`, then the failed address, and one step back must show page 2.
    await open('/links?page=2');
    const after = (await h.api.state()).lastEventId;
    // Allowed by the policy (it starts with "http"), yet no scheme the engine shows; the -10 rule
    // leaves such an address alone, so the back key does the going back here.
    const target = 'httpx://pay?order=7';
    await h.sitePage().evaluate(
      (href) => {
        location.href = href;
      },
      `${foreignBase}/redirect?to=${encodeURIComponent(target)}`,
    );
    const error = await h.api.waitForEvent('the -10 load error', 'loadError', () => true, after);
    expect(error).toMatchObject({ code: -10, url: target });
    // The failed address becomes the view's current one, which is how the test sees that it took a
    // history entry of its own.
    await poll('the failed address to show', async () => (await currentUrl()) === target);
    expect((await h.api.state()).site?.webView.canGoBack).toBe(true);
    await h.api.post('/api/keys/back');
    const back = `${site}/links?page=2`;
    await h.api.waitForEvent('the go-back', 'loadStop', (e) => e.url === back, after);
    await poll('the history to settle', async () => (await currentUrl()) === back);
    expect(await h.api.events(after, ['toast'])).toEqual([]);
  });

  it('loads what the page opens in a new window in the view itself, and leaves no window', async () => {
    await open('/links');
    // Counted before the popup opens, so the last step can tell that the context is back to the
    // same number of pages, whatever that number is.
    const pages = h.host.engine.context.pages().length;
    const after = (await h.api.state()).lastEventId;
    // Opened after the evaluation has returned: the view moves on to the page at once.
    await h.sitePage().evaluate(() => {
      setTimeout(() => window.open('/commands', '_blank'), 0);
    });
    await h.api.waitForEvent('the load', 'loadStop', (e) => e.url === `${site}/commands`, after);
    expect(await h.api.events(after, ['navigation'])).toMatchObject([
      { url: `${site}/commands`, verdict: 'allow' },
    ]);
    await poll('the popup to close', async () => h.host.engine.context.pages().length === pages);
  });

  // The targets are functions because the table is built while the tests are being collected,
  // before `beforeAll` has given `site` its value. They are called only inside the running test.
  it.each([
    ['a web address, which the view loads itself', () => `${site}/commands`, 'allow'],
    ['an app address, which goes to the app', () => 'tg://resolve?domain=demo_channel', 'cancel'],
  ])(
    "puts a foreign frame's popup through the policy (%s) and leaves no window",
    async (_label, target, verdict) => {
      await h.api.request('PUT', '/api/device', { installedSchemes: ['http', 'https', 'tg'] });
      await open('/links');
      const pages = h.host.engine.context.pages().length;
      const after = (await h.api.state()).lastEventId;
      const frame = `${foreignBase}/frame?open=${encodeURIComponent(target())}`;
      await h.sitePage().evaluate((src) => {
        const element = document.createElement('iframe');
        element.src = src;
        document.body.append(element);
      }, frame);
      // This takes the first decision after the mark, whatever its address, so the load of the
      // frame itself must not produce one ahead of the popup's.
      const decided = await h.api.waitForEvent('the verdict', 'navigation', () => true, after);
      expect(decided).toMatchObject({ url: target(), verdict });
      if (verdict === 'allow') {
        await h.api.waitForEvent('the load', 'loadStop', (e) => e.url === target(), after);
      } else {
        await h.api.waitForEvent('the launch', 'launch', (e) => e.url === target(), after);
      }
      await poll('the popup to close', async () => h.host.engine.context.pages().length === pages);
    },
  );

  it('hands a download to another app and stays on the page', async () => {
    await open('/links');
    const after = (await h.api.state()).lastEventId;
    await h.sitePage().click('#link-download');
    const launch = await h.api.waitForEvent('the download launch', 'launch', () => true, after);
    // A download goes out as `anyApp`, unlike the app links above, which are launched as
    // `nonBrowserApp`.
    expect(launch).toMatchObject({ url: `${site}/download/draw-results.csv`, mode: 'anyApp' });
    expect(await h.api.events(after, ['download'])).toHaveLength(1);
    expect(await currentUrl()).toBe(`${site}/links`);
  });

  it("reports an unreachable host as -2 with the engine's error page and no toast", async () => {
    await open('/links');
    const after = (await h.api.state()).lastEventId;
    await h.sitePage().click('#link-unreachable');
    // The `.invalid` top-level domain is reserved and never resolves, so the lookup fails without
    // depending on any real host. Both this error and the later load stop carry the address that
    // failed.
    const error = await h.api.waitForEvent('the host lookup error', 'loadError', () => true, after);
    expect(error).toMatchObject({ code: -2, url: 'http://unreachable.invalid/' });
    await h.api.waitForEvent(
      'the error page',
      'loadStop',
      (e) => e.url === 'http://unreachable.invalid/',
      after,
    );
    expect(await h.api.events(after, ['toast'])).toEqual([]);
  });
});
