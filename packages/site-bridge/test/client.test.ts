import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  createSiteBridge,
  NotInAppError,
  ReadyTimeoutError,
  type InstallProgress,
  type SiteBridge,
} from '../src/index';
import { createFakeApp } from '../src/testing';

/** A page object with a load event the test fires, and the browser features a test gives it. */
function testPage(readyState: 'loading' | 'complete', extra: Record<string, unknown> = {}) {
  const listeners: (() => void)[] = [];
  const page: Record<string, unknown> & { document: { readyState: string } } = {
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') listeners.push(listener);
    },
    removeEventListener: (_type: string, listener: () => void) => {
      listeners.splice(listeners.indexOf(listener) >>> 0, 1);
    },
    ...extra,
  };
  return {
    page,
    load() {
      page.document.readyState = 'complete';
      for (const listener of [...listeners]) listener();
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ready and the queue', () => {
  it('holds calls made while the page loads and sends them in order once it has', async () => {
    vi.useFakeTimers();
    const { page, load } = testPage('loading');
    const app = createFakeApp({ window: page });
    const client = createSiteBridge({ window: page });
    const replies = [client.share('first'), client.checkNotificationPermission(), client.ready()];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(app.calls).toEqual([]);

    load();
    await vi.advanceTimersByTimeAsync(0);
    await expect(Promise.all(replies)).resolves.toEqual([undefined, 'ok', undefined]);
    expect(app.calls.map((call) => call.message)).toEqual([
      { type: 'share', content: 'first' },
      { type: 'checkNoticePermission' },
    ]);
  });

  it('gives up after the time limit; a page with the bridge still gets its calls sent', async () => {
    vi.useFakeTimers();
    const { page } = testPage('loading');
    const app = createFakeApp({ window: page });
    const client = createSiteBridge({ window: page, readyTimeoutMs: 2_000 });
    const ready = client.ready();
    const call = client.openSystemSettings();
    const verdict = expect(ready).rejects.toBeInstanceOf(ReadyTimeoutError);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(app.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await verdict;
    await expect(call).resolves.toBeUndefined();
    expect(app.callsOf('openSystemSetting')).toHaveLength(1);
  });

  it('says at once when a loaded page has no bridge', async () => {
    const { page } = testPage('complete');
    const client = createSiteBridge({ window: page });
    expect(client.isInApp()).toBe(false);
    await expect(client.ready()).rejects.toBeInstanceOf(NotInAppError);
    createFakeApp({ window: page });
    expect(client.isInApp()).toBe(true);
    await expect(client.ready()).resolves.toBeUndefined();
  });

  it('uses the configured global name', async () => {
    const { page } = testPage('complete');
    const app = createFakeApp({ window: page, globalName: 'operatorBridge' });
    expect(createSiteBridge({ window: page }).isInApp()).toBe(false);
    await createSiteBridge({ window: page, globalName: 'operatorBridge' }).share('hi');
    expect(app.calls).toHaveLength(1);
  });
});

describe('page functions', () => {
  it("keeps the site's own functions, defined before or after, and calls them after the listeners", () => {
    const { page } = testPage('complete');
    const order: string[] = [];
    page['transmissionScheme'] = (event: { fn: string }) => order.push(`site before: ${event.fn}`);
    const client = createSiteBridge({ window: page });
    client.onPushToken((token) => order.push(`listener: ${token}`));
    const app = createFakeApp({ window: page });
    app.sendPushToken('t:1');
    page['transLateAdParams'] = () => order.push('site after');
    client.onIdentifiers(() => order.push('ids listener'));
    app.sendIdentifiers({ ANDID: 'a1' });
    expect(order).toEqual(['listener: t:1', 'site before: fcm', 'ids listener', 'site after']);
  });

  it('a failing listener is reported and stops neither the others nor the site', () => {
    const reported: unknown[] = [];
    const { page } = testPage('complete', {
      reportError: (error: unknown) => reported.push(error),
    });
    const siteOwn = vi.fn();
    page['transmissionScheme'] = siteOwn;
    const client = createSiteBridge({ window: page });
    const fine = vi.fn();
    client.onNotificationTap(() => {
      throw new Error('listener bug');
    });
    client.onNotificationTap(fine);
    createFakeApp({ window: page }).tapNotification('https://site.example/promo');
    expect(fine).toHaveBeenCalledWith({ url: 'https://site.example/promo' });
    expect(siteOwn).toHaveBeenCalledOnce();
    expect(reported).toEqual([new Error('listener bug')]);
  });

  it('replays every tap but only the latest token and progress; unsubscribing ends delivery', () => {
    const { page } = testPage('complete');
    const client = createSiteBridge({ window: page });
    const app = createFakeApp({ window: page });
    app.tapNotification('https://site.example/a');
    app.tapNotification('https://site.example/b');
    app.sendPushToken('t:1');
    app.sendPushToken('t:2');
    app.reportInstallProgress(30);
    app.reportInstallProgress(140);
    const heard: unknown[] = [];
    client.onNotificationTap((tap) => heard.push(tap.url));
    client.onPushToken((token) => heard.push(token));
    const stop = client.onInstallProgress((progress) => heard.push(progress));
    expect(heard).toEqual([
      'https://site.example/a',
      'https://site.example/b',
      't:2',
      { progress: 100, state: 'downloaded' } satisfies InstallProgress,
    ]);
    stop();
    app.failInstall();
    expect(heard).toHaveLength(4);
  });

  it('ignores what is not one of the app callbacks', () => {
    const { page } = testPage('complete');
    const client = createSiteBridge({ window: page });
    const heard = vi.fn();
    client.onPushToken(heard);
    client.onInstallProgress(heard);
    client.onNotificationTap(heard);
    const send = page['transmissionScheme'] as (value: unknown) => void;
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
    const { client } = browser({ navigator: { share }, Notification: { requestPermission } });
    await client.share('Draw 1043');
    expect(share).toHaveBeenCalledWith({ text: 'Draw 1043' });
    await expect(client.checkNotificationPermission()).resolves.toBe('ok');
    requestPermission.mockResolvedValueOnce('denied');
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
    await expect(call(browser().client)).rejects.toBeInstanceOf(NotInAppError);
  });

  it('rejects a blocked pop-up and a store page without its address; attribution passes quietly', async () => {
    const bare = createSiteBridge({ window: testPage('complete').page });
    await expect(bare.openStorePage()).rejects.toBeInstanceOf(NotInAppError);
    const { client } = browser({ open: () => null });
    await expect(client.open('https://www.example.com/')).rejects.toThrow('did not open');
    await expect(client.trackEvent('af_login')).resolves.toBeUndefined();
    await expect(client.trackCustomer('vip', { level: 1 })).resolves.toBeUndefined();
  });
});

describe('the fake app', () => {
  it('records what arrives after the JSON round trip and answers with its permission setting', async () => {
    const { page } = testPage('complete');
    const app = createFakeApp({ window: page, permission: 'no' });
    const client = createSiteBridge({ window: page });
    await client.trackEvent('af_purchase', { amount: 20, when: undefined, at: new Date(0) });
    await expect(client.checkNotificationPermission()).resolves.toBe('no');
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
    app.uninstall();
    expect(client.isInApp()).toBe(false);
  });
});
