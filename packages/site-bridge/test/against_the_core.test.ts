import { describe, expect, it } from 'vitest';

import { FakePlayServices } from '@zok/core/fakes';

import {
  AppCommandError,
  createSiteBridge,
  type AppFailureCode,
  type InstallProgress,
  type NotificationTap,
  type SiteBridge,
} from '../src/index';
import { APP_FAILURES, createFakeApp } from '../src/testing';
import { startInMemoryApp, type InMemoryApp } from './support/in_memory_app';
import operatorJson from '../../../config/operator.json';

/**
 * Handed to FakePlayServices in the test where push has not been set up; the checks below rely on
 * nothing else about it.
 */
const SERVICE_INVALID = 5;
/**
 * Built from the operator configuration, so the openStorePage row follows a change of store host
 * or application id without being edited.
 */
const STORE_PAGE = `https://${operatorJson.storeHost}/store/apps/details?id=${operatorJson.applicationId}`;

/** The app with its page loaded and a client made while the page was still loading, as a site's. */
async function loadedApp(
  platform: Parameters<typeof startInMemoryApp>[0] = {},
): Promise<{ core: InMemoryApp; client: SiteBridge }> {
  // Every caller gets its own core, so the recorded lists start afresh for each test. The load is
  // finished before returning, so a command sent by the caller goes out without waiting for it.
  const core = await startInMemoryApp(platform);
  core.installBridgeGlobal();
  const client = createSiteBridge({ window: core.window });
  await core.finishFirstLoad();
  return { core, client };
}

/** Whatever a command could have done; the attribution events do none of it. */
function nothingDone(core: InMemoryApp): unknown {
  // Gathers the traces the other commands leave, so one comparison shows that an attribution event
  // touched none of them. With no current route the name is undefined, which does not equal
  // '/home' and fails the comparison too.
  return {
    shared: core.platform.share.shared,
    launches: core.platform.launcher.launches,
    orientations: core.platform.orientation.requests,
    route: core.app.routes.current?.name,
    loads: core.view.loads,
    installers: core.platform.installers.created,
  };
}
/**
 * The state right after loadedApp(): the home route is showing, and the first load is not counted
 * in `loads`. If the start of the app ever records something here, the two tracking rows fail
 * although their commands did nothing.
 */
const NOTHING_DONE = {
  shared: [],
  launches: [],
  orientations: [],
  route: '/home',
  loads: [],
  installers: [],
};

describe('every command against the core', () => {
  // A row holds the test name, the call, the reply it resolves with, a reader for the effect and
  // the value that reader must return. The reader gets the core after the call, so it must read
  // recorded state and not change it.
  it.each<
    [
      string,
      (client: SiteBridge) => Promise<unknown>,
      unknown,
      (core: InMemoryApp) => unknown,
      unknown,
    ]
  >([
    [
      'share',
      (c) => c.share('Draw 1043 is open'),
      undefined,
      (a) => a.platform.share.shared,
      ['Draw 1043 is open'],
    ],
    [
      'open',
      (c) => c.open('https://pay.example/checkout'),
      undefined,
      (a) => a.platform.launcher.launches,
      [{ url: 'https://pay.example/checkout', mode: 'anyApp' }],
    ],
    [
      'openStorePage',
      (c) => c.openStorePage(),
      undefined,
      (a) => a.platform.launcher.launches,
      [{ url: STORE_PAGE, mode: 'nonBrowserApp' }],
    ],
    [
      'lockOrientation',
      (c) => c.lockOrientation('landscape-primary'),
      undefined,
      (a) => a.platform.orientation.requests,
      [['landscapeLeft', 'landscapeRight']],
    ],
    [
      'openGame by address',
      (c) => c.openGame('https://game.example/play'),
      undefined,
      (a) => a.app.routes.current?.arguments,
      { url: 'https://game.example/play', title: 'STAR REEL', titleShow: true, closeGame: false },
    ],
    [
      'openGame with a title and extra keys',
      (c) => c.openGame({ url: 'https://game.example/play', title: 'Lucky Seven', room: 3 }),
      undefined,
      (a) => a.app.routes.current?.arguments,
      {
        url: 'https://game.example/play',
        title: 'Lucky Seven',
        room: 3,
        titleShow: true,
        closeGame: true,
      },
    ],
    [
      'moveSite',
      (c) => c.moveSite({ url: 'https://moved.example/?temp=1', domain: 'https://moved.example' }),
      undefined,
      (a) => [a.view.loads.at(-1)?.split('&')[0], a.platform.preferences.values.get('currentUrl')],
      ['https://moved.example/?temp=1', 'https://moved.example'],
    ],
    [
      'checkNotificationPermission',
      (c) => c.checkNotificationPermission(),
      'ok',
      (a) => a.platform.messaging.permissionRequests.length,
      2, // the one at the push set-up, and this one
    ],
    [
      'openSystemSettings',
      (c) => c.openSystemSettings(),
      undefined,
      (a) => a.platform.permissionSettings.opened,
      1,
    ],
    [
      'installUpdate',
      (c) => c.installUpdate('https://site.example/new.apk'),
      undefined,
      (a) => a.platform.installers.created[0]?.requests.map((request) => request.url),
      ['https://site.example/new.apk'],
    ],
    [
      'trackEvent',
      (c) => c.trackEvent('af_purchase', { amount: 20 }),
      undefined,
      nothingDone,
      NOTHING_DONE,
    ],
    [
      'trackCustomer',
      (c) => c.trackCustomer('vip', { level: 3 }),
      undefined,
      nothingDone,
      NOTHING_DONE,
    ],
  ])(
    '%s resolves with the reply and does its work',
    async (_name, call, reply, effect, expected) => {
      // A new core for each row keeps the exact counts valid: the permission row expects 2
      // requests, one of them from the set-up, and a shared core would add those of earlier rows.
      const { core, client } = await loadedApp();
      await expect(call(client)).resolves.toEqual(reply);
      // The reply may come before the work it started has finished, so the core is settled before
      // the effect is read.
      await core.settle();
      expect(effect(core)).toEqual(expected);
    },
  );

  it('denied notifications reply "no"', async () => {
    // The platform's answer is 'denied', yet the promise resolves: a refusal by the user is an
    // ordinary reply of 'no', not a failure of the command.
    const { core, client } = await loadedApp();
    core.platform.messaging.permissionAnswer = 'denied';
    await expect(client.checkNotificationPermission()).resolves.toBe('no');
  });
});

// Values a script could pass despite the types; the core's text reaches the site unchanged, and
// the fake app gives the very same text.
const FAILURES: [string, (client: SiteBridge) => Promise<unknown>, string, AppFailureCode][] = [
  [
    'open without an address',
    (c) => c.open(undefined as unknown as string),
    APP_FAILURES.openNeedsText,
    'invalid-params',
  ],
  [
    'openGame with a relative address',
    (c) => c.openGame('/game/'),
    APP_FAILURES.gameNeedsAddressOrObject,
    'invalid-params',
  ],
  [
    'openGame without "url"',
    (c) => c.openGame({ title: 'x' } as never),
    APP_FAILURES.gameWithoutUrl,
    'invalid-params',
  ],
  [
    'openGame with a title that is no text',
    (c) => c.openGame({ url: 'https://game.example/', title: 7 as unknown as string }),
    APP_FAILURES.gameTitleNotText,
    'invalid-params',
  ],
  [
    'moveSite without a domain',
    (c) => c.moveSite({ url: 'https://m.example/?a=1' } as never),
    APP_FAILURES.moveNeedsDomain,
    'invalid-params',
  ],
  [
    'moveSite without an address',
    (c) => c.moveSite({ domain: 'https://m.example' } as never),
    APP_FAILURES.moveNeedsUrl,
    'invalid-params',
  ],
  [
    'installUpdate without an address',
    (c) => c.installUpdate(undefined as unknown as string),
    APP_FAILURES.installNeedsUrl,
    'invalid-params',
  ],
  [
    'moveSite to a relative address',
    (c) => c.moveSite({ url: '/moved/?a=1', domain: 'https://m.example' }),
    APP_FAILURES.moveNeedsAbsoluteUrl,
    'invalid-address',
  ],
  [
    'moveSite to a domain that is no address',
    (c) => c.moveSite({ url: 'https://m.example/?a=1', domain: 'm.example' }),
    APP_FAILURES.moveNeedsOrigin,
    'invalid-address',
  ],
  [
    'moveSite to a domain with a path',
    (c) => c.moveSite({ url: 'https://m.example/?a=1', domain: 'https://m.example/shop' }),
    APP_FAILURES.moveNeedsOrigin,
    'invalid-address',
  ],
  [
    'trackCustomer without data',
    (c) => c.trackCustomer('vip', null as never),
    APP_FAILURES.customerFields,
    'invalid-params',
  ],
];

/**
 * Turns an expected rejection into a value, so that several fields of one error can be checked and
 * the errors of the core and the fake compared.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppCommandError> {
  // A promise that resolves becomes null here. Null is no AppCommandError, so a command that
  // wrongly succeeds ends in the throw below with "expected an AppCommandError: null" instead of
  // passing unnoticed.
  const error: unknown = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  // Errors of other classes, such as a timeout, are turned away as well. The check also narrows
  // the type from unknown, so callers can read `failure` and `code`.
  if (!(error instanceof AppCommandError))
    throw new Error(`expected an AppCommandError: ${String(error)}`);
  return error;
}

describe("failures carry the app's text", () => {
  // The same call runs twice, first against the core and then against the fake. Comparing both
  // with one constant from APP_FAILURES ties the fake's text to what the core really says.
  it.each(FAILURES)('%s', async (_name, call, text, code) => {
    const { client } = await loadedApp();
    const fromCore = await failureOf(call(client));
    expect(fromCore.failure).toBe(text);
    expect(fromCore.message).toBe(text);

    // A page that has already loaded needs no more than its ready state here: the client has no
    // load event to wait for, so the object gets by without addEventListener.
    const page = { document: { readyState: 'complete' } };
    createFakeApp({ window: page });
    const fromFake = await failureOf(call(createSiteBridge({ window: page })));
    expect(fromFake.failure).toBe(text);
    // Both codes are compared in one pair, so a failing row shows at once whether the core, the
    // fake or both differ.
    expect([fromCore.code, fromFake.code]).toEqual([code, code]);
  });

  // Only the code is checked, since the text for an unreadable address is not among the shared
  // failure texts used above. The space in the host is what makes this address unreadable.
  it('an address the app cannot read is an invalid address', async () => {
    const { client } = await loadedApp();
    // The fake does not read addresses as the app does: this one the fake lets through.
    expect(await failureOf(client.open('https://a b.example/'))).toMatchObject({
      code: 'invalid-address',
    });
  });

  it("refuses a page of an origin it does not trust with the fake's text and code", async () => {
    const { core } = await loadedApp();
    // Calls the handler directly, because the origin has to be given by hand. The catch turns the
    // refusal into a value; if the call were let through, its reply would come back instead and
    // fail the match below.
    const refusal: unknown = await core.view
      .callHandler('callFlutter', [{ type: 'share', content: 'x' }], {
        origin: 'https://foreign.example',
      })
      .catch((error: unknown) => error);
    expect(refusal).toMatchObject({ message: APP_FAILURES.untrustedOrigin });
    // The code is worked out from the failure text alone: an error built by hand from the core's
    // wording already carries 'untrusted-origin'. A changed wording in the core would therefore
    // break the code as well.
    expect(new AppCommandError('share', APP_FAILURES.untrustedOrigin).code).toBe(
      'untrusted-origin',
    );

    const page = { document: { readyState: 'complete' } };
    createFakeApp({ window: page, trusted: false });
    expect(await failureOf(createSiteBridge({ window: page }).share('x'))).toMatchObject({
      failure: APP_FAILURES.untrustedOrigin,
      code: 'untrusted-origin',
    });
  });

  // The failure comes from the start of the app: Play Services report a status with which push is
  // not set up, and the permission command then has nothing to ask.
  it('checkNotificationPermission fails as the app does when push was not set up', async () => {
    const { client } = await loadedApp({
      playServices: new FakePlayServices({ value: SERVICE_INVALID }),
    });
    // The error names the command as it is sent to the app, 'checkNoticePermission', and not the
    // client method that was called.
    const fromCore = await failureOf(client.checkNotificationPermission());
    expect(fromCore).toMatchObject({
      command: 'checkNoticePermission',
      failure: APP_FAILURES.noPush,
    });

    const page = { document: { readyState: 'complete' } };
    createFakeApp({ window: page, pushSetUp: false });
    const fromFake = await failureOf(
      createSiteBridge({ window: page }).checkNotificationPermission(),
    );
    // Compared with the core's own text rather than the constant, which the core has already been
    // matched against above.
    expect(fromFake.failure).toBe(fromCore.failure);
  });
});

describe('what the app calls back, against the core', () => {
  it('delivers identifiers, the token twice, a tap and install progress; a late subscriber gets what came before', async () => {
    // loadedApp() cannot be used here, since it finishes the load before returning. The site's
    // function must exist before the client, and the early listeners must be in place before the
    // load.
    const core = await startInMemoryApp();
    core.installBridgeGlobal();
    const siteOwn: unknown[] = [];
    // The site's own page functions, defined before the client: they keep getting every call.
    core.window['transmissionScheme'] = (event: unknown) => siteOwn.push(event);
    const client = createSiteBridge({ window: core.window });
    const early = {
      ids: [] as unknown[],
      tokens: [] as string[],
      taps: [] as NotificationTap[],
      installs: [] as InstallProgress[],
    };
    client.onIdentifiers((ids) => early.ids.push(ids));
    client.onPushToken((token) => early.tokens.push(token));
    client.onNotificationTap((tap) => early.taps.push(tap));
    client.onInstallProgress((progress) => early.installs.push(progress));

    await core.finishFirstLoad();
    // The identifiers arrive with the first load and exactly once. ADID is there as null rather
    // than left out, so a listener can count on the key.
    expect(early.ids).toEqual([
      { ADID: null, GADID: '38400000-8cf0-11bd-b23e-10b96e40000d', ANDID: 'a1b2c3d4e5f60718' },
    ]);
    // The Android id is also left in the page's storage under 'andid', the item a client on
    // another page can fall back to when it has heard nothing itself.
    expect(core.window.localStorage.getItem('andid')).toBe('a1b2c3d4e5f60718');

    // Finishing the load does not bring the token; it is held until releaseToken(). It is then
    // expected twice with the same value once both waits are over, so a site's listener must cope
    // with a repeat.
    expect(early.tokens).toEqual([]);
    core.releaseToken();
    await core.settle(200);
    await core.settle(5_000);
    expect(early.tokens).toEqual(['fake-token:APA91b_x-1', 'fake-token:APA91b_x-1']);

    // A foreground message alone is not a tap. It is shown as a notification, and the listener
    // hears of it after that notification is selected. The tap carries the address but not the
    // `method` from the data.
    core.platform.messaging.deliverForeground({
      data: { url: 'https://site.example/promo', method: '_self' },
      notification: { title: 'Jackpot', body: 'Tonight' },
    });
    await core.settle();
    const shown = core.platform.notifications.shown[0];
    if (!shown) throw new Error('no notification shown');
    core.platform.notifications.select(shown.id);
    await core.settle();
    expect(early.taps).toEqual([{ url: 'https://site.example/promo' }]);

    await client.installUpdate('https://site.example/new.apk');
    await core.settle();
    const installer = core.platform.installers.created[0];
    if (!installer) throw new Error('no installer');
    // Three reports cover the three states: 42.5 passes through as 'downloading', 100.7 is cut to
    // 100 and counts as 'downloaded', and a failure becomes -1. The text 'disk full' does not
    // reach the site.
    installer.progress(42.5);
    installer.progress(100.7);
    installer.state('failed', 'disk full');
    await core.settle();
    expect(early.installs).toEqual([
      { progress: 42.5, state: 'downloading' },
      { progress: 100, state: 'downloaded' },
      { progress: -1, state: 'failed' },
    ]);
    // Two tokens, one tap and three install reports make 6. The identifiers are not among them,
    // because they arrive through a different page function.
    expect(siteOwn).toHaveLength(6);
    expect(core.view.pageErrors).toEqual([]);

    const late = {
      ids: [] as unknown[],
      tokens: [] as string[],
      taps: [] as NotificationTap[],
      installs: [] as InstallProgress[],
    };
    // Nothing is awaited between subscribing and the check below, so what came before must be
    // handed over during the subscribe call itself.
    client.onIdentifiers((ids) => late.ids.push(ids));
    client.onPushToken((token) => late.tokens.push(token));
    client.onNotificationTap((tap) => late.taps.push(tap));
    client.onInstallProgress((progress) => late.installs.push(progress));
    // Replay differs by kind: taps are all repeated, while the token and the progress are reduced
    // to the latest. The two equal tokens become one, and of 42.5, 100 and -1 only the -1 is left.
    expect(late).toEqual({
      ids: early.ids,
      tokens: ['fake-token:APA91b_x-1'],
      taps: early.taps,
      installs: [{ progress: -1, state: 'failed' }],
    });
  });
});

describe('a call before the bridge is ready', () => {
  it('waits for the first load stop instead of reaching a page with no handler yet', async () => {
    const core = await startInMemoryApp();
    core.installBridgeGlobal();
    const client = createSiteBridge({ window: core.window });
    // Straight through the global, a call this early finds no handler and gets no answer.
    const early = core.view.callHandler('callFlutter', [{ type: 'share', content: 'x' }]);
    expect(await Promise.race([early, core.settle().then(() => 'unanswered')])).toBe('unanswered');

    let settled = false;
    const shared = client.share('sent before the load').then(() => (settled = true));
    const permission = client.checkNotificationPermission();
    await core.settle(1_000);
    expect(settled).toBe(false);
    expect(core.platform.share.shared).toEqual([]);

    await core.finishFirstLoad();
    await shared;
    await expect(permission).resolves.toBe('ok');
    expect(core.platform.share.shared).toEqual(['sent before the load']);
  });
});
