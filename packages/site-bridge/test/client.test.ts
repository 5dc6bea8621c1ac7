/*
 * Drives the bridge client against plain objects that stand in for windows, so no browser or real
 * app is needed. Most tests build a page with testPage, put a fake app on it where the case needs
 * one, create a client for the same page, then compare what the client's promises and listeners
 * deliver with what the fake recorded. The page object is the only link between client and fake,
 * so both must get the same one. Tests that depend on waiting replace the timers and advance the
 * clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  APP_FAILURE_CODES,
  AppCommandError,
  CallTimeoutError,
  createSiteBridge,
  NotInAppError,
  ReadyTimeoutError,
  type AppFailureCode,
  type InstallProgress,
  type SiteBridge,
} from '../src/index';
import { APP_FAILURES, createFakeApp, type FakeApp } from '../src/testing';

/** A page object with a load event the test fires, and the browser features a test gives it. */
function testPage(readyState: 'loading' | 'complete', extra: Record<string, unknown> = {}) {
  const listeners: (() => void)[] = [];
  const page: Record<string, unknown> & { document: { readyState: string } } = {
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => {
      // Only load listeners are kept, since load is the one event this page can fire.
      if (type === 'load') listeners.push(listener);
    },
    removeEventListener: (_type: string, listener: () => void) => {
      // When the listener is not in the list, indexOf gives -1, which >>> 0 turns into 4294967295,
      // so splice starts past the end and removes nothing. A plain -1 would remove the last
      // listener, which belongs to someone else.
      listeners.splice(listeners.indexOf(listener) >>> 0, 1);
    },
    ...extra,
  };
  return {
    page,
    load() {
      // The state changes before the listeners run, so one that reads readyState already sees a
      // loaded page.
      page.document.readyState = 'complete';
      // Iterates over a copy because a listener may remove itself while it runs, which would make
      // the loop skip the next one.
      for (const listener of [...listeners]) listener();
    },
  };
}

// Puts the real clock back even after a failed test, so a faked one cannot stall the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('ready and the queue', () => {
  it('holds calls made while the page loads and sends them in order once it has', async () => {
    vi.useFakeTimers();
    const { page, load } = testPage('loading');
    const app = createFakeApp({ window: page });
    const client = createSiteBridge({ window: page });
    // The promises are collected without awaiting, since none of them can settle until the page
    // has loaded.
    const replies = [client.share('first'), client.checkNotificationPermission(), client.ready()];
    // Five seconds without a load event must neither send the calls nor reject them; the same
    // promises resolve further down.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.calls).toEqual([]);

    load();
    // Advancing by zero moves no time but runs timers that are due and lets pending promise
    // callbacks finish.
    await vi.advanceTimersByTimeAsync(0);
    await expect(Promise.all(replies)).resolves.toEqual([undefined, 'ok', undefined]);
    // Two messages for three promises: ready() waits like the others but sends nothing to the app.
    expect(app.calls.map((call) => call.message)).toEqual([
      { type: 'share', content: 'first' },
      { type: 'checkNoticePermission' },
    ]);
  });

  it('gives up after the time limit and rejects the queued calls instead of sending them', async () => {
    vi.useFakeTimers();
    const { page, load } = testPage('loading');
    const app = createFakeApp({ window: page });
    const client = createSiteBridge({ window: page, readyTimeoutMs: 2_000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nobody handles it, and the run would report an unhandled rejection.
    const ready = expect(client.ready()).rejects.toBeInstanceOf(ReadyTimeoutError);
    const call = expect(client.openSystemSettings()).rejects.toMatchObject({
      name: 'ReadyTimeoutError',
      command: 'openSystemSetting',
    });
    // The two steps add up to 1,999 + 1 = 2,000 ms, exactly the limit given to the client.
    await vi.advanceTimersByTimeAsync(1_999);
    await vi.advanceTimersByTimeAsync(1);
    await ready;
    await call;
    // The rejected call must not linger in the queue; the single message counted at the end of the
    // test confirms that loading the page does not send it after all.
    expect(app.calls).toEqual([]);
    // A later call waits afresh, and goes out once the page has loaded.
    const later = client.openSystemSettings();
    load();
    await vi.advanceTimersByTimeAsync(0);
    await expect(later).resolves.toBeUndefined();
    expect(app.callsOf('openSystemSetting')).toHaveLength(1);
  });

  it('rejects a call the app does not answer once its time limit has passed', async () => {
    vi.useFakeTimers();
    const { page } = testPage('complete');
    // An app still starting: the page has loaded, the load stop is still to come.
    const app = createFakeApp({ window: page, loaded: false });
    // Three clients share one page and one fake, so the same silence is measured against the
    // default limit, 500 ms and no limit.
    const byDefault = createSiteBridge({ window: page });
    const quick = createSiteBridge({ window: page, callTimeoutMs: 500 });
    const patient = createSiteBridge({ window: page, callTimeoutMs: Infinity });
    let patientSettled = false;
    // The flag flips on success and on failure alike, so false at the end means the call is still
    // pending.
    void patient.share('x').finally(() => (patientSettled = true));
    const quickCall = expect(quick.share('x')).rejects.toEqual(new CallTimeoutError('share', 500));
    const defaultCall = expect(byDefault.checkNotificationPermission()).rejects.toBeInstanceOf(
      CallTimeoutError,
    );
    await vi.advanceTimersByTimeAsync(500);
    await quickCall;
    // Brings the total to 500 + 29,500 = 30,000 ms, by which the default limit must have expired.
    await vi.advanceTimersByTimeAsync(29_500);
    await defaultCall;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(patientSettled).toBe(false);
    // All three messages did reach the app. A timeout ends the wait on the page's side but does
    // not withdraw the message.
    expect(app.unanswered).toHaveLength(3);
  });

  it('in a frame, waits for the top document too: the app takes calls from its load stop', async () => {
    vi.useFakeTimers();
    const top = testPage('loading');
    // The frame itself is complete while its top is still loading, so only the state of the top
    // can hold the call back.
    const frame = testPage('complete', { top: top.page });
    const app = createFakeApp({ window: frame.page, loaded: false });
    const client = createSiteBridge({ window: frame.page });
    const reply = client.checkNotificationPermission();
    await vi.advanceTimersByTimeAsync(3_000);
    // A message sent before the fake's load stop would be listed here, so an empty list shows that
    // the client has not sent it yet.
    expect(app.unanswered).toEqual([]);
    top.load();
    // The fake must be past its load stop and have the user's answer before it replies to the
    // permission call.
    app.finishLoad();
    app.answerPermissionPrompt('ok');
    await vi.advanceTimersByTimeAsync(50);
    await expect(reply).resolves.toBe('ok');
  });

  it('in a frame under a top of another origin, calls at its own load', async () => {
    // What a frame sees of a top of another origin: any property read throws.
    const foreignTop = new Proxy(
      {},
      {
        get: () => {
          throw new Error('SecurityError: Blocked a frame from accessing a cross-origin frame');
        },
      },
    );
    const frame = testPage('complete', { top: foreignTop });
    const app = createFakeApp({ window: frame.page });
    // A top that cannot be read must not block the client: it falls back on the frame's own state,
    // which is complete, and sends the call.
    await createSiteBridge({ window: frame.page }).trackEvent('af_login');
    expect(app.callsOf('af_login')).toHaveLength(1);
  });

  it('says at once when a loaded page has no bridge', async () => {
    const { page } = testPage('complete');
    const client = createSiteBridge({ window: page });
    expect(client.isInApp()).toBe(false);
    await expect(client.ready()).rejects.toBeInstanceOf(NotInAppError);
    // The same client finds a bridge that appears after it was created, so the lookup happens on
    // each use and an earlier NotInAppError is not remembered.
    createFakeApp({ window: page });
    expect(client.isInApp()).toBe(true);
    await expect(client.ready()).resolves.toBeUndefined();
  });

  it('uses the configured global name, and names the one it looked for when there is none', async () => {
    const { page } = testPage('complete');
    const app = createFakeApp({ window: page, globalName: 'operatorBridge' });
    // A bridge does exist on the page, but under another name, and the client must not pick it up.
    const unconfigured = createSiteBridge({ window: page, globalName: 'otherBridge' });
    expect(unconfigured.isInApp()).toBe(false);
    await expect(unconfigured.ready()).rejects.toThrow('window.otherBridge');
    await expect(unconfigured.lockOrientation('portrait-primary')).rejects.toMatchObject({
      name: 'NotInAppError',
      globalName: 'otherBridge',
      message: expect.stringContaining('window.otherBridge'),
    });
    await createSiteBridge({ window: page, globalName: 'operatorBridge' }).share('hi');
    expect(app.calls).toHaveLength(1);
  });
});

describe('page functions', () => {
  it("keeps the site's own functions, defined before or after, and calls them after the listeners", () => {
    const { page } = testPage('complete');
    const order: string[] = [];
    // This function is on the page before the client takes the same name for its own callback, so
    // it has to be kept and called on.
    page['transmissionScheme'] = (event: { fn: string }) => order.push(`site before: ${event.fn}`);
    const client = createSiteBridge({ window: page });
    client.onPushToken((token) => order.push(`listener: ${token}`));
    const app = createFakeApp({ window: page });
    app.sendPushToken('t:1');
    // Assigned after the client was created. A plain assignment would normally replace the
    // client's callback, yet the listener added next must still hear the identifiers, and before
    // the site's function does.
    page['transLateAdParams'] = () => order.push('site after');
    client.onIdentifiers(() => order.push('ids listener'));
    app.sendIdentifiers({ ANDID: 'a1' });
    expect(order).toEqual(['listener: t:1', 'site before: fcm', 'ids listener', 'site after']);
  });

  it('a failing listener is reported and stops neither the others nor the site', () => {
    const reported: unknown[] = [];
    const { page } = testPage('complete', {
      // Collects the errors that the client hands to the page's reportError in place of throwing
      // them into the app's call.
      reportError: (error: unknown) => reported.push(error),
    });
    const siteOwn = vi.fn();
    page['transmissionScheme'] = siteOwn;
    const client = createSiteBridge({ window: page });
    const fine = vi.fn();
    // The failing listener is registered first, so the second one and the site's function only run
    // if its error is contained.
    client.onNotificationTap(() => {
      throw new Error('listener bug');
    });
    client.onNotificationTap(fine);
    createFakeApp({ window: page }).tapNotification('https://site.example/promo');
    expect(fine.mock.calls[0]?.[0]).toEqual({ url: 'https://site.example/promo' });
    expect(siteOwn).toHaveBeenCalledOnce();
    expect(reported).toEqual([new Error('listener bug')]);
  });

  it('replays every tap but only the latest token and progress; unsubscribing ends delivery', () => {
    const { page } = testPage('complete');
    const client = createSiteBridge({ window: page });
    const app = createFakeApp({ window: page });
    // Everything is sent before anyone listens, so what the listeners hear below is the replay.
    app.tapNotification('https://site.example/a');
    app.tapNotification('https://site.example/b');
    app.sendPushToken('t:1');
    app.sendPushToken('t:2');
    app.reportInstallProgress(30);
    // 140 is out of range and arrives as 100 with the state "downloaded". It also replaces the
    // earlier 30.
    app.reportInstallProgress(140);
    const heard: unknown[] = [];
    client.onNotificationTap((tap) => heard.push(tap.url));
    client.onPushToken((token) => heard.push(token));
    const stop = client.onInstallProgress((progress) => heard.push(progress));
    // Four entries from six events: both taps in order, the later of two tokens and the later of
    // two progress reports.
    expect(heard).toEqual([
      'https://site.example/a',
      'https://site.example/b',
      't:2',
      { progress: 100, state: 'downloaded' } satisfies InstallProgress,
    ]);
    stop();
    app.failInstall();
    // The failed install would have added a fifth entry had the listener still been registered.
    expect(heard).toHaveLength(4);
  });

  it('ignores what is not one of the app callbacks', () => {
    const { page } = testPage('complete');
    const client = createSiteBridge({ window: page });
    const heard = vi.fn();
    client.onPushToken(heard);
    client.onInstallProgress(heard);
    client.onNotificationTap(heard);
    // No fake app is installed here. The function was put on the page by the client, and the test
    // calls it directly with values the fake would not send.
    const send = page['transmissionScheme'] as (value: unknown) => void;
    // The values fail in different ways: null and a string are no objects, the first object has no
    // token, the second carries its progress as text, and the last has an unknown fn.
    for (const value of [
      null,
      'fcm',
      { fn: 'fcm' },
      { fn: 'installApk', progress: '5' },
      { fn: 'x' },
    ]) {
      send(value);
    }
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('outside the app', () => {
  // Builds a loaded page without a fake app, so the client has to use browser features or reject.
  // The features are spread last, which lets a test replace the recording open with its own.
  function browser(features: Record<string, unknown> = {}) {
    const opened: unknown[][] = [];
    const { page } = testPage('complete', {
      open: (...args: unknown[]) => {
        opened.push(args);
        return {};
      },
      ...features,
    });
    return {
      client: createSiteBridge({ window: page, storePageUrl: 'https://store.example/zok' }),
      opened,
      page,
    };
  }

  it('opens addresses, games and the store page in a new tab', async () => {
    const { client, opened } = browser();
    await client.open('https://www.example.com/promotions');
    await client.openGame('https://game.example/play');
    await client.openGame({ url: 'https://game.example/other', title: 'Lucky' });
    await client.openStorePage();
    expect(opened).toEqual([
      ['https://www.example.com/promotions', '_blank', 'noopener'],
      ['https://game.example/play', '_blank', 'noopener'],
      ['https://game.example/other', '_blank', 'noopener'],
      ['https://store.example/zok', '_blank', 'noopener'],
    ]);
  });

  it('shares through the Web Share API and asks the Notification API', async () => {
    const share = vi.fn(async () => undefined);
    const requestPermission = vi.fn(async () => 'granted');
    // Both features are looked up on the page object, not on the globals of the test process.
    const { client } = browser({ navigator: { share }, Notification: { requestPermission } });
    await client.share('Draw 1043');
    expect(share).toHaveBeenCalledWith({ text: 'Draw 1043' });
    await expect(client.checkNotificationPermission()).resolves.toBe('ok');
    // Applies to the next request only; after that the mock would answer "granted" again.
    requestPermission.mockResolvedValueOnce('denied');
    await expect(client.checkNotificationPermission()).resolves.toBe('no');
    // A prompt the user closed without answering leaves the permission undecided: not "ok".
    requestPermission.mockResolvedValueOnce('default');
    await expect(client.checkNotificationPermission()).resolves.toBe('no');
  });

  it.each<[string, (client: SiteBridge) => Promise<unknown>]>([
    ['share without the Web Share API', (c) => c.share('x')],
    ['notification permission without notifications', (c) => c.checkNotificationPermission()],
    ['lockOrientation', (c) => c.lockOrientation('portrait-primary')],
    ['moveSite', (c) => c.moveSite({ url: 'https://m.example/?a=1', domain: 'https://m.example' })],
    ['openSystemSettings', (c) => c.openSystemSettings()],
    ['installUpdate', (c) => c.installUpdate('https://site.example/new.apk')],
  ])('rejects %s with NotInAppError', async (_name, call) => {
    // Each case gets a fresh page with no navigator and no Notification, so the first two rows
    // have no browser feature to fall back on.
    await expect(call(browser().client)).rejects.toBeInstanceOf(NotInAppError);
  });

  it('takes the null of a "noopener" tab as opened; a store page without its address rejects', async () => {
    // This client was given no storePageUrl, so there is no address to open.
    const bare = createSiteBridge({ window: testPage('complete').page });
    await expect(bare.openStorePage()).rejects.toBeInstanceOf(NotInAppError);
    // What browsers return for a tab opened with "noopener", by design.
    const { client } = browser({ open: () => null });
    await expect(client.open('https://www.example.com/')).resolves.toBeUndefined();
    await expect(client.openGame('https://game.example/')).resolves.toBeUndefined();
    await expect(client.openStorePage()).resolves.toBeUndefined();
    // Tracking resolves outside the app, unlike the commands that reject there, so a site can call
    // it without first checking where it runs.
    await expect(client.trackEvent('af_login')).resolves.toBeUndefined();
    await expect(client.trackCustomer('vip', { level: 1 })).resolves.toBeUndefined();
  });
});

describe('the fake app', () => {
  it('records what arrives after the JSON round trip and answers with its permission setting', async () => {
    const { page } = testPage('complete');
    const app = createFakeApp({ window: page, permission: 'no' });
    const client = createSiteBridge({ window: page });
    // JSON drops the undefined field and turns the date into its ISO text, which is why the
    // recorded params hold only amount and at.
    await client.trackEvent('af_purchase', { amount: 20, when: undefined, at: new Date(0) });
    await expect(client.checkNotificationPermission()).resolves.toBe('no');
    // The setting is read when a call is answered, so changing it affects the next answer without
    // a new fake.
    app.permission = 'ok';
    await expect(client.checkNotificationPermission()).resolves.toBe('ok');
    expect(app.calls).toEqual([
      {
        handler: 'callFlutter',
        message: { type: 'af_purchase', params: { amount: 20, at: '1970-01-01T00:00:00.000Z' } },
        reply: null,
        failure: null,
      },
      {
        handler: 'callFlutter',
        message: { type: 'checkNoticePermission' },
        reply: 'no',
        failure: null,
      },
      {
        handler: 'callFlutter',
        message: { type: 'checkNoticePermission' },
        reply: 'ok',
        failure: null,
      },
    ]);
    // Takes the bridge off the page, and the existing client notices at once.
    app.uninstall();
    expect(client.isInApp()).toBe(false);
  });
});

/** A Web Storage stand-in shared by the pages of one site. */
function siteStorage(): Map<string, string> & {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
} {
  const items = new Map<string, string>();
  // The methods are added to the Map itself, so a test can still inspect the entries as a map.
  // Passing one such object to two pages is what makes them pages of one site.
  return Object.assign(items, {
    // Web Storage returns null for a missing key, where a Map gives undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
  });
}

describe('identifiers and the token on later pages', () => {
  it('a later page of the site hears what an earlier one received, with when', () => {
    // Fixes the clock as well as the timers, so the receivedAt times can be compared exactly.
    vi.useFakeTimers({ now: 1_000_000 });
    const localStorage = siteStorage();
    const first = testPage('complete', { localStorage });
    const client = createSiteBridge({ window: first.page });
    const app = createFakeApp({ window: first.page });
    app.sendIdentifiers({ GADID: 'g-1', ANDID: 'a-1' });
    vi.setSystemTime(1_005_000);
    app.sendPushToken('t:1');
    const onFirst: unknown[] = [];
    // The listener comes after the token, yet replayed is false: the flag tells whether the value
    // came from an earlier page, not whether the listener was late.
    client.onPushToken((token, delivery) => onFirst.push([token, delivery]));
    expect(onFirst).toEqual([['t:1', { receivedAt: 1_005_000, replayed: false }]]);

    // The next page: the app sends nothing more in this start.
    const second = testPage('complete', { localStorage });
    const later = createSiteBridge({ window: second.page });
    const heard: unknown[] = [];
    later.onIdentifiers((ids, delivery) => heard.push([ids, delivery]));
    later.onPushToken((token, delivery) => heard.push([token, delivery]));
    expect(heard).toEqual([
      [
        { ADID: null, GADID: 'g-1', ANDID: 'a-1' },
        { receivedAt: 1_000_000, replayed: true },
      ],
      ['t:1', { receivedAt: 1_005_000, replayed: true }],
    ]);
  });

  it.each([
    ['the Android ID only', 'andid', 'a-9', { ADID: null, GADID: null, ANDID: 'a-9' }],
    ['the advertising ID only', 'gps_adid', 'g-9', { ADID: null, GADID: 'g-9', ANDID: null }],
  ])("replays the app's own items when they hold %s", (_case, item, value, ids) => {
    const localStorage = siteStorage();
    localStorage.setItem(item, value);
    const heard: unknown[] = [];
    // With no fake app and no record from an earlier client, the values can only come from these
    // items. They carry no time, hence receivedAt is null, and an identifier without an item is
    // null too.
    createSiteBridge({ window: testPage('complete', { localStorage }).page }).onIdentifiers(
      (replayed, delivery) => heard.push([replayed, delivery]),
    );
    expect(heard).toEqual([[ids, { receivedAt: null, replayed: true }]]);
  });

  it("falls back to the app's own storage items, and works where storage is refused", () => {
    const localStorage = siteStorage();
    localStorage.setItem('andid', 'a-9');
    localStorage.setItem('gps_adid', '');
    const heard: unknown[] = [];
    createSiteBridge({ window: testPage('complete', { localStorage }).page }).onIdentifiers(
      (ids, delivery) => heard.push([ids, delivery]),
    );
    expect(heard).toEqual([
      [
        { ADID: null, GADID: '', ANDID: 'a-9' },
        { receivedAt: null, replayed: true },
      ],
    ]);

    // Both reading and writing throw, as browsers do when storage is blocked or full.
    const refused = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const { page } = testPage('complete', { localStorage: refused });
    const client = createSiteBridge({ window: page });
    const tokens: string[] = [];
    client.onPushToken((token) => tokens.push(token));
    createFakeApp({ window: page }).sendPushToken('t:2');
    // The token still reaches the listener on this page; without storage only the replay on later
    // pages is lost.
    expect(tokens).toEqual(['t:2']);
  });
});

describe('refusal codes', () => {
  // Each code, as the fake produces it, from the app's own texts.
  it.each<[AppFailureCode, (fake: FakeApp) => void, (client: SiteBridge) => Promise<unknown>]>([
    ['untrusted-origin', (f) => (f.trusted = false), (c) => c.share('x')],
    ['invalid-message', (f) => f.failNext('share', APP_FAILURES.noMessage), (c) => c.share('x')],
    ['invalid-params', () => undefined, (c) => c.openGame('/game/')],
    [
      'invalid-address',
      () => undefined,
      (c) => c.moveSite({ url: '/moved/?a=1', domain: 'https://m.example' }),
    ],
    [
      'invalid-address',
      (f) => f.failNext('open', 'Invalid host "a b" in "https://a b/"'),
      (c) => c.open('https://a b/'),
    ],
    ['push-not-set-up', (f) => (f.pushSetUp = false), (c) => c.checkNotificationPermission()],
    ['unknown', (f) => f.failNext('installApk', 'disk on fire'), (c) => c.installUpdate('u')],
  ])('%s', async (code, arrange, call) => {
    const { page } = testPage('complete');
    // The fake is prepared before the client makes its call, because the refusal it sets up
    // applies to calls that come afterwards.
    arrange(createFakeApp({ window: page }));
    // Turns the rejection into a value to inspect. A call that wrongly resolves yields its own
    // result, which then fails the instance check.
    const error: unknown = await call(createSiteBridge({ window: page })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppCommandError);
    expect((error as AppCommandError).code).toBe(code);
    // Keeps the exported list in step with the codes that errors really carry.
    expect(APP_FAILURE_CODES).toContain(code);
  });
});

describe('the fake app while the app starts', () => {
  it('answers nothing before the load stop, and holds the first token for the permission answer', async () => {
    vi.useFakeTimers();
    const { page } = testPage('complete');
    const app = createFakeApp({ window: page, loaded: false });
    // With no time limit, the minute that passes below cannot reject the permission call, so only
    // the fake decides when it settles.
    const client = createSiteBridge({ window: page, callTimeoutMs: Infinity });
    const heard: string[] = [];
    client.onIdentifiers((ids) => heard.push(`ids ${ids.ANDID}`));
    client.onPushToken((token) => heard.push(`token ${token}`));
    void client.share('too early');
    // Both are sent before the load stop and held, but they are released at different moments: the
    // identifiers by finishLoad, the token by the user's answer.
    app.sendIdentifiers({ ANDID: 'a-1' });
    app.sendPushToken('t:1');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.unanswered).toEqual([
      { handler: 'callFlutter', message: { type: 'share', content: 'too early' } },
    ]);
    expect(heard).toEqual([]);

    // The early share is not answered now either: calls is still empty a minute later.
    app.finishLoad();
    expect(heard).toEqual(['ids a-1']);
    // The app asks the user at start; its answer to the page waits for the user's.
    let answered: string | null = null;
    const permission = client.checkNotificationPermission().then((reply) => (answered = reply));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).toBeNull();
    // A call enters this list when it is answered, so the waiting permission request does not
    // appear yet.
    expect(app.calls).toEqual([]);
    // One answer does two things: it releases the held token, even though the user said no, and it
    // settles the page's pending request.
    app.answerPermissionPrompt('no');
    expect(heard).toEqual(['ids a-1', 'token t:1']);
    await expect(permission).resolves.toBe('no');
    expect(app.callsOf('checkNoticePermission')).toEqual([
      expect.objectContaining({ reply: 'no', failure: null }),
    ]);
  });
});
