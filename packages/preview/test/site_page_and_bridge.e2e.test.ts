/*
 * Drives the demo site in Chromium through one shared harness and checks what the app hands to the
 * page and how the bridge answers or refuses calls. The cases act inside the page or one of its
 * frames, then read the effect on the app's side through `h.api`. The app is not restarted between
 * cases, so events and added frames carry over. For that reason each case first waits for the site
 * to be ready, and the two about foreign frames note the last event id before they act.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  BRIDGE_GLOBAL,
  callFromSite,
  EventStreamReader,
  poll,
  receivedBySite,
  startHarness,
  type Harness,
} from './support/harness';
import operatorJson from '../../../config/operator.json';

let h: Harness;

beforeAll(async () => {
  // The device is fixed because its model and version end up in the first address, which is
  // compared in full.
  h = await startHarness({ device: { model: 'Pixel 8 Pro', androidVersion: '14' } });
});

afterAll(async () => {
  await h?.close();
});

describe('the site page on Chromium', () => {
  it('opens the first address with the device query and drops the overlay after the load stop', async () => {
    const state = await h.siteReady();
    // The whole address is compared, so the order of the parameters counts, and so does the
    // encoding: the spaces of `Pixel 8 Pro` must be `%20`, not `+`.
    expect(state.site?.webView.url).toBe(
      `${state.addresses.demoSite}/?temp=1&version=2.3.0&packageName=${operatorJson.applicationId}` +
        '&androidVersion=14&androidModel=Pixel%208%20Pro',
    );
    expect(state.site?.overlay).toBeNull();
    expect(state.site?.progress).toBe(1);
    expect(state.appState.siteWebView).toBe('site');
  });

  it('hands the identifiers to the page in its own origin', async () => {
    await h.siteReady();
    const state = await h.api.state();
    // Polled, so a hand-over that reaches the page shortly after it is ready still counts.
    const received = await poll('transLateAdParams in the page', async () =>
      (await receivedBySite(h.sitePage())).find((call) => call.name === 'transLateAdParams'),
    );
    // `toEqual` overlooks undefined keys but not null ones, so ADID has to be present as null.
    expect(received.value).toEqual({
      ADID: null,
      GADID: state.device.advertisingId,
      ANDID: state.device.androidId,
    });
    // Local storage belongs to an origin, so finding the values here shows that the scripts stored
    // them under the page's own origin.
    const stored = await h
      .sitePage()
      .evaluate(() => [localStorage.getItem('andid'), localStorage.getItem('gps_adid')]);
    expect(stored).toEqual([state.device.androidId, state.device.advertisingId]);
  });
});

describe('the bridge', () => {
  it('answers calls with the reply of the command, null, or a rejection', async () => {
    await h.siteReady();
    const page = h.sitePage();
    expect(await callFromSite(page, { type: 'checkNoticePermission' })).toEqual({
      ok: true,
      reply: 'ok',
    });
    // A command without a reply and an unknown command both resolve with null, so the page cannot
    // tell them apart by the answer.
    expect(await callFromSite(page, { type: 'af_login' })).toEqual({ ok: true, reply: null });
    expect(await callFromSite(page, { type: 'no-such-command' })).toEqual({
      ok: true,
      reply: null,
    });
    // `open` is sent with no other field and is rejected. The helper returns the rejection as `ok:
    // false` instead of throwing, so the case can go on to the event record.
    const failed = await callFromSite(page, { type: 'open' });
    expect(failed.ok).toBe(false);
    // The calls were awaited one after another, so the last event is the one of the rejected
    // `open`.
    const calls = await h.api.events(0, ['bridgeCall']);
    expect(calls.at(-1)).toMatchObject({
      outcome: 'error',
      origin: h.preview.addresses.demoSite,
      isMainFrame: true,
    });
  });

  it('shares a text through the share sheet, which the back key closes first', async () => {
    await h.siteReady();
    await callFromSite(h.sitePage(), { type: 'share', content: 'Lucky numbers 4 8 15' });
    const state = await h.api.waitForState('the share sheet', (s) => s.ui.shareSheet);
    expect(state.text).toBe('Lucky numbers 4 8 15');
    // The sheet takes the back key ahead of the site, hence `system` as the handler.
    expect(await h.api.post('/api/keys/back')).toEqual({ ok: true, handledBy: 'system' });
    expect((await h.api.state()).ui.shareSheet).toBeNull();
  });

  it('refuses a call from a frame of the second loopback origin, with the caller taken from the engine', async () => {
    await h.siteReady();
    const page = h.sitePage();
    const second = h.preview.addresses.secondOrigin;
    // Taken before the frame exists, so an older event of the same origin cannot satisfy the wait
    // below.
    const after = (await h.api.state()).lastEventId;
    // This function runs in the page, so the address is passed as an argument; variables of the
    // test are not visible there. Resolving on the frame's load event makes sure the lookup below
    // finds it at its final address.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'second-origin-frame';
      frame.src = src;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    }, `${second}/frame`);
    const frame = page.frames().find((f) => f.url().startsWith(second));
    if (!frame) throw new Error('the second origin frame did not load');
    // The result comes back as a string whose prefix tells a reply from a rejection. If the frame
    // had no bridge, the optional call would give `reply:undefined`, which fails the match below
    // instead of passing for a refusal.
    const outcome = await frame.evaluate(async (globalName) => {
      const bridge = (
        window as unknown as Record<string, { callHandler(...a: unknown[]): Promise<unknown> }>
      )[globalName];
      try {
        // The page claims another origin; only the engine's word counts.
        return `reply:${String(await bridge?.callHandler('callFlutter', { type: 'share', content: 'x', origin: location.origin }))}`;
      } catch (error) {
        return `rejected:${(error as Error).message}`;
      }
    }, BRIDGE_GLOBAL);
    expect(outcome).toMatch(/^rejected:/);
    const call = await h.api.waitForEvent(
      'the refused call',
      'bridgeCall',
      (e) => e.origin === second,
      after,
    );
    expect(call).toMatchObject({ outcome: 'error', isMainFrame: false });
    // The refused share must also have had no effect: no sheet is open.
    expect((await h.api.state()).ui.shareSheet).toBeNull();
    expect(await h.api.log(after)).toContain(
      `[bridge] refused a call from untrusted origin "${second}"`,
    );
  });

  it('keeps the event record readable after a foreign frame sends a call nested 20,000 deep and 4 MB arguments', async () => {
    await h.siteReady();
    const page = h.sitePage();
    const second = h.preview.addresses.secondOrigin;
    const after = (await h.api.state()).lastEventId;
    // Opened before the calls are sent and starting from `after`, so it has to carry their events.
    const stream = new EventStreamReader(`${h.api.base}/api/events/stream?after=${after}`);
    try {
      await page.evaluate(async (src) => {
        // The previous case may have left this frame in the page. It is used again if so and
        // created if not, which lets the case run alone as well.
        if (document.getElementById('second-origin-frame')) return;
        const frame = document.createElement('iframe');
        frame.id = 'second-origin-frame';
        frame.src = src;
        document.body.append(frame);
        await new Promise((resolve) => frame.addEventListener('load', resolve));
      }, `${second}/frame`);
      const frame = page.frames().find((f) => f.url().startsWith(second));
      if (!frame) throw new Error('the second origin frame did not load');
      const outcomes = await frame.evaluate(async (globalName) => {
        const bridge = (
          window as unknown as Record<string, { callHandler(...a: unknown[]): Promise<unknown> }>
        )[globalName];
        // The loop wraps the object in 20,000 arrays, a depth at which code that walks a value
        // recursively can run out of stack.
        let deep: unknown = { type: 'share' };
        for (let i = 0; i < 20_000; i += 1) deep = [deep];
        // 4 × 1024 × 1024 is 4,194,304 characters. The second call carries the string three times,
        // so its arguments come to about 12 MB.
        const big = 'z'.repeat(4 * 1024 * 1024);
        const calls = [[deep], [{ type: 'share', content: big }, big, big]];
        // Each call handles its own rejection, so `Promise.all` resolves with both results instead
        // of stopping at the first refusal.
        return Promise.all(
          calls.map((args) =>
            bridge?.callHandler('callFlutter', ...args).then(
              () => 'reply',
              (error: Error) => `rejected:${error.message}`,
            ),
          ),
        );
      }, BRIDGE_GLOBAL);
      // Both get the refusal for their origin, so neither the depth nor the size of the arguments
      // changes the answer.
      expect(outcomes).toEqual([
        'rejected:callFlutter is not available to this origin',
        'rejected:callFlutter is not available to this origin',
      ]);
      // The events may be recorded after the page has its answers, so the record is polled until
      // both are there.
      const refused = await poll('both refused calls in the record', async () => {
        const calls = await h.api.events(after, ['bridgeCall']);
        const foreign = calls.filter((e) => e.kind === 'bridgeCall' && e.origin === second);
        return foreign.length === 2 ? foreign : null;
      });
      const answer = await h.api.request('GET', `/api/events?after=${after}`);
      expect(answer.status).toBe(200);
      // The limit is 1,048,576 characters, against about 12 MB sent, so the record cannot be
      // holding the arguments in full.
      expect(JSON.stringify(answer.body).length).toBeLessThan(1024 * 1024);
      // The stream carried them and carries on with the next event.
      h.host.events.add({ kind: 'log', line: '[test] after the refused calls' });
      // The marker was added after the refused calls, so once it arrives the stream has passed
      // them. Other events may lie in between, hence `arrayContaining` instead of an exact list.
      const streamed = await stream.waitFor((e) => e.kind === 'log' && e.line.startsWith('[test]'));
      expect(streamed.map((e) => e.id)).toEqual(expect.arrayContaining(refused.map((e) => e.id)));
    } finally {
      // Closed even when an assertion fails, so the open stream does not outlive the case.
      await stream.close();
    }
  });
});
