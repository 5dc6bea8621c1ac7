import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AttackerBench, refusals, shown } from './support/attacker_bench';
import { BRIDGE_GLOBAL, callFromSite, poll, startHarness, type Harness } from './support/harness';

/**
 * An attacker who controls one foreign page that the site links to (or an advert frame inside
 * the site), on the second loopback address: the app must hand it no data, no bridge answer and
 * no say in the stored domain.
 */
let h: Harness;
let bench: AttackerBench;
/** The operator's own host on a third loopback name, which moves the app's first load on. */
let mirror: AttackerBench;
let site: string;

beforeAll(async () => {
  bench = await new AttackerBench().start();
  mirror = await new AttackerBench('127.0.0.3').start();
  // A slow package download: its progress reports come while the view navigates.
  h = await startHarness({ demo: { packagePacing: { chunks: 60, gapMs: 40 } } });
  site = h.preview.addresses.demoSite;
}, 60_000);

afterAll(async () => {
  await h?.close();
  await bench?.close();
  await mirror?.close();
});

const prefsPath = () => join(h.profileDir, 'app', 'shared_prefs.json');

/**
 * Reads currentUrl straight from the preferences file, without asking the app. A file that is
 * absent or does not parse gives undefined, just as a file without the key does, so comparing two
 * reads treats these cases as equal.
 */
async function storedDomain(): Promise<unknown> {
  try {
    return (JSON.parse(await readFile(prefsPath(), 'utf8')) as { currentUrl?: unknown }).currentUrl;
  } catch {
    return undefined;
  }
}

/**
 * The run number is read before the restart, and the wait asks for exactly the next one: from run
 * 1 it waits for run 2, so the old run's ready page cannot end the wait. The returned marker lies
 * after the new site is ready, which leaves the start's own events out of later reads.
 */
async function restart(): Promise<number> {
  const run = (await h.api.state()).run ?? 0;
  await h.api.post('/api/app/restart', {});
  await h.api.waitForState(
    'the site ready again',
    (state) => state.run === run + 1 && state.site?.pageReady,
  );
  return (await h.api.state()).lastEventId;
}

/**
 * Counts the scripts sent to pages after the marker whose source matches. It counts sending only;
 * whether a script ran or refused in the page it reached is read separately, through refusals().
 */
async function pageScripts(after: number, pattern: RegExp): Promise<number> {
  return (await h.api.events(after, ['pageScript'])).filter(
    (event) => event.kind === 'pageScript' && pattern.test(event.source),
  ).length;
}

describe('a foreign page the site leads to', () => {
  it('never runs a tap, the second token report or install progress sent while the view navigates to it slowly, and its spies on every global catch nothing', async () => {
    await h.siteReady();
    await poll('the first token report', async () => (await pageScripts(0, /"fcmtoken"/)) >= 1);
    const after = (await h.api.state()).lastEventId;
    await h.api.post('/api/push', {
      delivery: 'foreground',
      message: {
        notification: { title: 'Jackpot', body: 'Tonight' },
        data: { url: `${site}/commands?draw=7`, method: '_self' },
      },
    });
    const notification = await h.api.waitForEvent(
      'the notification',
      'notification',
      (e) => e.action === 'shown',
      after,
    );
    expect(
      await callFromSite(h.sitePage(), {
        type: 'installApk',
        params: { url: `${site}/apk/update.apk` },
      }),
    ).toEqual({ ok: true, reply: null });
    await poll('progress in the site', async () => (await pageScripts(after, /"installApk"/)) >= 1);

    // No recorder at the document's start: the page's own first script replaces every global it
    // can, as a real page's can, after the app's document scripts are in.
    const before = bench.mark();
    await h.sitePage().evaluate((away) => {
      location.href = away;
    }, `${bench.origin}/slow?hostile=1`);
    await poll('the slow answer held', async () => bench.holding === 1);
    const navigating = (await h.api.state()).lastEventId;
    await h.api.post('/api/clock/advance', { ms: 5_000 });
    await h.api.post(`/api/notifications/${notification.notification.id}/select`);
    await poll(
      'the second token report and the tap sent',
      async () => (await pageScripts(navigating, /"fn":"fcm"/)) >= 2,
    );
    await poll(
      'progress sent meanwhile',
      async () => (await pageScripts(navigating, /"installApk"/)) >= 1,
    );
    bench.release();
    await shown(h.api, bench.origin);

    // The scripts reached the stranger's page, and each refused to run there.
    const refused = await poll('the refusals', async () => {
      const lines = await refusals(h.api, navigating);
      const of = (what: string) => lines.filter((line) => line.includes(`the "${what}" callback`));
      return of('fcm').length === 2 && of('installApk').length >= 1 && lines;
    });
    expect(refused.every((line) => line.includes(`it reached a page of ${bench.origin}`))).toBe(
      true,
    );
    await h.api.waitForEvent('the download done', 'install', (e) => e.action === 'dialog', after);
    expect(bench.records(before)).toEqual([]);
    await h.api.post('/api/install-dialog', { answer: 'decline' });
  });

  it("never runs a tap in the page that an advert frame's window.open takes the view to", async () => {
    // The previous test left the view on the bench's page, so a restart is needed to have the site
    // in front again.
    await restart();
    await bench.watch(h.sitePage());
    const before = bench.mark();
    const after = (await h.api.state()).lastEventId;
    await h.api.post('/api/push', {
      delivery: 'foreground',
      message: {
        notification: { title: 'Draw' },
        data: { url: `${site}/?tap=1`, method: '_self' },
      },
    });
    const notification = await h.api.waitForEvent(
      'the notification',
      'notification',
      (e) => e.action === 'shown',
      after,
    );
    // No user action: the advert opens a window as it loads, which moves the whole view.
    await h.sitePage().evaluate(
      (src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      },
      `${bench.origin}/frame?open=${encodeURIComponent(`${bench.origin}/slow`)}`,
    );
    await poll('the slow answer held', async () => bench.holding === 1);
    const navigating = (await h.api.state()).lastEventId;
    await h.api.post(`/api/notifications/${notification.notification.id}/select`);
    // The tap is recognised by its "params" key, and exactly one such script may have been sent
    // since the navigation began.
    await poll('the tap sent', async () => (await pageScripts(navigating, /"params"/)) === 1);
    bench.release();
    await shown(h.api, bench.origin);
    await poll('the refusal', async () =>
      (await refusals(h.api, navigating)).some((line) => line.includes('the "fcm" callback')),
    );
    expect(bench.records(before)).toEqual([]);
  });
});

describe('trust that a stranger could take', () => {
  // Builds the message that asks the app to adopt the given origin. The url carries a path and
  // query because a bare origin is refused for its form alone, and these tests need the refusal to
  // come from who is asking.
  const overload = (origin: string) =>
    JSON.stringify({ type: 'Overload', params: { url: `${origin}/?a=1`, domain: origin } });

  it("gives nothing to the host's rebuild of a stranger's page that its server then moves on", async () => {
    await restart();
    // Read after the restart, so the comparison at the end covers only what the foreign page
    // brought about.
    const stored = await storedDomain();
    const after = (await h.api.state()).lastEventId;
    const before = bench.mark();
    // The message is encoded once for "call", and the whole address once more for "to". With a
    // single layer, reading "to" would already undo the inner encoding and put raw JSON into the
    // next address.
    const onward = `${bench.origin}/page?call=${encodeURIComponent(overload(bench.origin))}`;
    await h.sitePage().evaluate(
      (away) => {
        location.href = away;
      },
      `${bench.origin}/flip?to=${encodeURIComponent(onward)}`,
    );
    await shown(h.api, bench.origin);
    const view = h.host.currentRun?.pageOfKind('home')?.view;
    if (!view) throw new Error('no site view');
    // The engine's own crash of the renderer; the call itself never gets an answer.
    view.session.send('Page.crash').catch(() => undefined);
    // Accepts a reply as well as an error, so a bridge that did answer fails the next assertion
    // with that answer in view instead of running into a timeout.
    const answer = await poll('the bridge answer in the page the rebuild reached', async () =>
      bench.records(before).find((r) => r.kind === 'bridgeReply' || r.kind === 'bridgeError'),
    );
    expect(answer).toMatchObject({
      kind: 'bridgeError',
      value: expect.stringContaining('not available'),
    });
    expect((await h.api.log(after)).filter((line) => line.startsWith('[bridge] trusting'))).toEqual(
      [],
    );
    expect(await storedDomain()).toBe(stored);
  });

  it('gives nothing to a stranger that the first address passes through on its way back to the site', async () => {
    const frame = `${bench.origin}/page`;
    mirror.rootRedirect = `${bench.origin}/redirect?to=${encodeURIComponent(
      `${mirror.origin}/embed?src=${encodeURIComponent(frame)}`,
    )}`;
    await writeFile(prefsPath(), JSON.stringify({ currentUrl: mirror.origin }));
    const after = await restart();
    expect((await h.api.state()).site?.webView.url?.startsWith(`${mirror.origin}/embed`)).toBe(
      true,
    );
    const stranger = await poll("the stranger's frame", async () =>
      h
        .sitePage()
        .frames()
        .find((f) => f.url().startsWith(frame)),
    );
    const outcome = await stranger.evaluate(
      async ([message, globalName]) => {
        const bridge = (
          window as unknown as Record<string, { callHandler(...a: unknown[]): Promise<unknown> }>
        )[globalName];
        if (!bridge) return 'no bridge';
        return bridge.callHandler('callFlutter', JSON.parse(message)).then(
          () => 'answered',
          (error: Error) => error.message,
        );
      },
      [overload(bench.origin), BRIDGE_GLOBAL] as const,
    );
    expect(outcome).toContain('not available');
    expect((await h.api.log(after)).filter((line) => line.startsWith('[bridge] trusting'))).toEqual(
      [],
    );
    expect(await storedDomain()).toBe(mirror.origin);
    mirror.rootRedirect = null;
    await writeFile(prefsPath(), '{}');
  });
});

/**
 * Resolves once the browser routes the pointer into the frame. A frame of another site runs in a
 * renderer of its own, and the browser hit-tests into it only once the frame's surface has reached
 * the compositor: a click before then lands on the parent's iframe element and is lost, and on a
 * busy machine the gap outlasts the frame's first paint. A move gives no user activation, so
 * moving until the frame sees one leaves the click that follows the first input it acts on.
 */
async function frameTakesInput(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    document.addEventListener('pointermove', () => {
      document.documentElement.dataset.pointer = 'in';
    });
  });
  let x = 100;
  await poll('the frame to take the pointer', async () => {
    x = x === 100 ? 101 : 100;
    await h.api.post('/api/input', { type: 'mouse', action: 'move', x, y: 100 });
    return frame.evaluate(() => document.documentElement.dataset.pointer === 'in');
  });
}

describe('an advert frame inside the site', () => {
  it.each([
    ['a link with target=_top', 'top'],
    ['a script a moment after the click', 'later'],
  ])(
    'sends the top page to an app link through the policy with a real click on %s, and the site takes clicks at once',
    async (_name, kind) => {
      await restart();
      await h.api.request('PUT', '/api/device', { installedSchemes: ['http', 'https', 'tg'] });
      const page = h.sitePage();
      const link = 'tg://resolve?domain=demo_channel';
      await page.evaluate(
        (src) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.style.cssText =
            'position:fixed;left:0;top:0;width:200px;height:200px;border:0;z-index:9';
          document.body.append(frame);
          return new Promise((resolve) => frame.addEventListener('load', resolve));
        },
        `${bench.origin}/frame?${kind}=${encodeURIComponent(link)}`,
      );
      const frame = await poll('the advert', async () =>
        page.frames().find((f) => f.url().startsWith(`${bench.origin}/frame`)),
      );
      await frame.locator('#top').waitFor();
      await frameTakesInput(frame);
      const after = (await h.api.state()).lastEventId;
      // Real mouse input through the device page's path, which gives the frame its activation.
      await h.api.post('/api/input', { type: 'mouse', action: 'down', x: 100, y: 100 });
      await h.api.post('/api/input', { type: 'mouse', action: 'up', x: 100, y: 100 });
      const launch = await h.api.waitForEvent('the launch', 'launch', () => true, after);
      expect(launch).toMatchObject({ url: link, mode: 'nonBrowserApp', launched: true });
      expect(await h.api.events(after, ['navigation'])).toMatchObject([
        { url: link, verdict: 'cancel' },
      ]);

      // The app's own timers have run first (a go-back after a failed load would be one).
      await h.clock.advance(1500);
      // Still the site, and taking real clicks through the device page's input path at once: the
      // engine has handled each input event by the time the control API answers it.
      await page.evaluate(() => {
        const target = document.createElement('button');
        target.id = 'clicked';
        target.dataset.count = '0';
        target.style.cssText =
          'position:fixed;left:220px;top:300px;width:120px;height:120px;z-index:9';
        target.addEventListener('click', () => {
          target.dataset.count = String(Number(target.dataset.count) + 1);
        });
        document.body.append(target);
      });
      const clicks = () => page.evaluate(() => document.getElementById('clicked')?.dataset.count);
      for (let n = 1; n <= 3; n += 1) {
        await h.api.post('/api/input', { type: 'mouse', action: 'down', x: 280, y: 360 });
        await h.api.post('/api/input', { type: 'mouse', action: 'up', x: 280, y: 360 });
        expect(await clicks()).toBe(String(n));
      }
      const state = await h.api.state();
      expect(state.site?.webView.url?.startsWith(`${site}/`)).toBe(true);
      await page.evaluate(() => {
        location.href = '/links';
      });
      await h.api.waitForEvent(
        'the next page',
        'loadStop',
        (e) => e.url === `${site}/links`,
        after,
      );
    },
  );
});
