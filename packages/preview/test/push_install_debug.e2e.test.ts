/*
 * Drives one running preview through its control API and its demo page, covering push messages,
 * package installs, debug mode and the answers to bad requests. The harness is started once and
 * shared, so state carries over from test to test in file order. Tests that wait for events
 * therefore read `lastEventId` before they act and wait only for what comes after it. Outcomes are
 * checked from both sides: the events and state the API reports, and the calls the page itself
 * received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { callFromSite, poll, receivedBySite, startHarness, type Harness } from './support/harness';

let h: Harness;
let site: string;

beforeAll(async () => {
  // The tray test below opens a `tg:` address and expects another app to take it, so that scheme
  // has to count as installed.
  h = await startHarness({ device: { installedSchemes: ['http', 'https', 'tg'] } });
  site = h.preview.addresses.demoSite;
  await h.siteReady();
});

afterAll(async () => {
  // `h` is still unset when the harness failed to start; the `?.` keeps teardown from adding a
  // second error.
  await h?.close();
});

describe('push messages', () => {
  it('sends the token to the page twice, the second time 5 s after the first', async () => {
    const first = await poll('the first token callback', async () =>
      (await receivedBySite(h.sitePage())).filter((call) => call.name === 'transmissionScheme'),
    );
    expect(first[0]?.value).toMatchObject({
      fn: 'fcm',
      fcmtoken: expect.stringContaining(':APA91b'),
    });
    // Moves the harness's clock by 5000 ms, so the test does not sleep through the delay.
    await h.clock.advance(5000);
    const both = await poll('the second token callback', async () => {
      const calls = (await receivedBySite(h.sitePage())).filter(
        (call) => call.name === 'transmissionScheme',
      );
      // False until both calls are in, then the list itself, which `poll` hands back for the
      // comparison.
      return calls.length >= 2 && calls;
    });
    expect(both[1]?.value).toEqual(both[0]?.value);
    // The event stream never shows the token itself.
    const scripts = await h.api.events(0, ['pageScript']);
    // Taken from what the page received, so the search is for the real value. Searching the events
    // as one JSON text covers every field of them, not just the script source.
    const token = (first[0]?.value as { fcmtoken: string }).fcmtoken;
    expect(JSON.stringify(scripts)).not.toContain(token);
    expect((await h.api.state()).appState.pushToken.present).toBe(true);
  });

  it('shows a foreground message, and its tap hands the address to "transmissionScheme"', async () => {
    const after = (await h.api.state()).lastEventId;
    await h.api.post('/api/push', {
      delivery: 'foreground',
      message: {
        notification: { title: 'Jackpot', body: 'Tonight 20:00' },
        data: { url: `${site}/commands`, method: '_self' },
      },
    });
    const shown = await h.api.waitForEvent(
      'the notification',
      'notification',
      (e) => e.action === 'shown',
      after,
    );
    expect(shown.notification).toMatchObject({
      title: 'Jackpot',
      body: 'Tonight 20:00',
      channelId: 'pulsenotice',
    });
    await h.api.post(`/api/notifications/${shown.notification.id}/select`);
    // Calls received by the page carry no event id to filter on, so the tap is recognised by its
    // address. A call's value may be null, hence the `?.`.
    const received = await poll('the tap in the page', async () =>
      (await receivedBySite(h.sitePage())).find(
        (call) => (call.value as { params?: unknown } | null)?.params === `${site}/commands`,
      ),
    );
    expect(received.value).toEqual({ fn: 'fcm', params: `${site}/commands` });
    // The tap also takes the notification out of the shade.
    expect((await h.api.state()).ui.shade.some((n) => n.id === shown.notification.id)).toBe(false);
  });

  it('opens a "_black" address from the tray in another app, and logs a message of a separate context', async () => {
    const after = (await h.api.state()).lastEventId;
    // This message has data only and no notification: the address and method alone must lead to
    // the launch.
    await h.api.post('/api/push', {
      delivery: 'openedFromTray',
      message: { data: { url: 'tg://resolve?domain=demo_channel', method: '_black' } },
    });
    await h.api.waitForEvent('the launch', 'launch', (e) => e.mode === 'nonBrowserApp', after);
    await h.api.post('/api/push', {
      delivery: 'backgroundSeparate',
      message: { notification: { title: 'Draw', body: null }, data: {} },
    });
    const lines = await h.api.log(after);
    // A null body is logged as the text `body:null`, not left out. Other log lines may stand
    // between these, as `arrayContaining` ignores extras and order.
    expect(lines).toEqual(expect.arrayContaining(['后台消息', 'title:Draw', 'body:null']));
  });
});

describe('package install', () => {
  it('downloads with progress, asks with the three texts and reports success', async () => {
    const after = (await h.api.state()).lastEventId;
    await callFromSite(h.sitePage(), {
      type: 'installApk',
      params: { url: `${site}/apk/update.apk` },
    });
    const dialog = await h.api.waitForEvent(
      'the installer dialog',
      'install',
      (e) => e.action === 'dialog',
      after,
    );
    expect(dialog).toMatchObject({
      dialog: {
        explanation: 'Install the new version',
        accept: 'Get more discounts',
        decline: 'Give up more discounts',
      },
    });
    await h.api.post('/api/install-dialog', { answer: 'accept' });
    await h.api.waitForEvent(
      'success',
      'install',
      (e) => e.action === 'state' && e.state === 'succeeded',
      after,
    );
    // Recovers the progress numbers from the scripts run in the page.
    // `transmissionScheme({"fn":"installApk","progress":40})` yields `[40]`; any other event
    // yields `[]`, which `flatMap` drops. An install report without a number becomes NaN instead
    // of vanishing from the list.
    const progress = (await h.api.events(after, ['pageScript'])).flatMap((event) => {
      const match =
        event.kind === 'pageScript' && /^transmissionScheme\((.*)\)$/.exec(event.source);
      const value = match
        ? (JSON.parse(match[1] ?? 'null') as { fn?: string; progress?: number })
        : null;
      return value?.fn === 'installApk' ? [value.progress ?? Number.NaN] : [];
    });
    // More than a start and an end: at least one report in between.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(100);
    // Progress may repeat but not fall: 0, 40, 40, 100 passes, while 0, 50, 40, 100 does not. The
    // copy matters, since `sort` works in place and would otherwise compare the array with itself.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('refuses a package of another application and tells the page -1', async () => {
    const after = (await h.api.state()).lastEventId;
    await callFromSite(h.sitePage(), {
      type: 'installApk',
      params: { url: `${site}/apk/other-app.apk` },
    });
    const failed = await h.api.waitForEvent(
      'the refusal',
      'install',
      (e) => e.action === 'state' && e.state === 'failed',
      after,
    );
    expect(failed).toMatchObject({ text: expect.stringContaining('package refused') });
    // Compared as JSON text, so the key order and the absence of further keys count too.
    await poll('-1 in the page', async () =>
      (await receivedBySite(h.sitePage())).some(
        (call) => JSON.stringify(call.value) === '{"fn":"installApk","progress":-1}',
      ),
    );
    // A refused package must leave no question open for the user.
    expect((await h.api.state()).ui.installDialog).toBeNull();
  });
});

describe('debug mode', () => {
  it('turns on with eight quick volume presses and then shows every message in a dialog', async () => {
    const after = (await h.api.state()).lastEventId;
    // Seven presses are one short of the switch. The state read after them shows that the eighth
    // press makes the difference, and that one must still follow quickly enough to count with the
    // rest.
    for (let press = 0; press < 7; press += 1) await h.api.post('/api/keys/volume');
    expect((await h.api.state()).site?.debugMode).toBe(false);
    await h.api.post('/api/keys/volume');
    const toast = await h.api.waitForEvent('the debug toast', 'toast', () => true, after);
    expect(toast.toast.text).toBe('Enter debug mode');
    expect((await h.api.state()).site?.debugMode).toBe(true);

    await callFromSite(h.sitePage(), { type: 'af_login', params: { user: 7 } });
    // Returns the state once exactly one dialog is open, so the next check reads that same
    // snapshot.
    const state = await h.api.waitForState('the dialog', (s) => s.ui.dialogs.length === 1 && s);
    expect(state.ui.dialogs[0]).toMatchObject({ title: 'af_login', buttonText: 'confirm' });
    await h.api.post('/api/dialogs/confirm');
    expect((await h.api.state()).ui.dialogs).toEqual([]);
  });
});

describe('the control API', () => {
  // Malformed bodies or fields get 400, an unknown id or endpoint 404, and a well-formed answer to
  // a prompt that is not open 409. The pattern checks that the error names the culprit. The 409
  // row relies on no earlier test leaving a permission prompt open.
  it.each([
    ['POST', '/api/push', { delivery: 'sideways', message: {} }, 400, /delivery/],
    ['POST', '/api/push', '{not json', 400, /not JSON/],
    ['PUT', '/api/device', { playServices: 9 }, 400, /playServices/],
    ['PUT', '/api/device', { installedSchemes: ['../x'] }, 400, /installedSchemes/],
    ['POST', '/api/input', { type: 'mouse', action: 'down', x: 'a', y: 1 }, 400, /x/],
    ['POST', '/api/notifications/999999/select', {}, 404, /no notification/],
    ['POST', '/api/permission', { answer: 'allow' }, 409, /no permission prompt/],
    ['POST', '/api/clock/nowhere', {}, 404, /no such endpoint/],
  ])('%s %s with a bad request gets its status', async (method, path, body, status, message) => {
    const answer = await h.api.request<{ error: string }>(method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
  });

  it('refuses other origins and bodies that are not JSON, and keeps running', async () => {
    // The body here is valid JSON, so the foreign origin alone earns the 403; the next request
    // sends no such origin and fails on its content type with 415.
    const foreign = await h.api.request('POST', '/api/keys/back', {}, { origin: site });
    expect(foreign.status).toBe(403);
    const text = await fetch(`${h.api.base}/api/keys/back`, {
      method: 'POST',
      body: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    expect(text.status).toBe(415);
    expect((await h.api.state()).app).toBe('running');
  });
});
