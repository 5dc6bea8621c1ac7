import { describe, expect, it } from 'vitest';

import type { PushMessage } from '../../src/platform/cloud_messaging';
import {
  FakeCloudMessaging,
  FakeLocalNotifications,
  FakeUrlLauncher,
  FakeWebView,
  ManualClock,
  MemoryLog,
  SequenceRandom,
} from '../../src/platform/fakes/index';
import {
  SEPARATE_CONTEXT_STOP_LINE,
  runBackgroundMessageInSeparateContext,
} from '../../src/push/background_message';
import { encodeNotificationPayload } from '../../src/push/payload_codec';
import { setUpPushMessaging } from '../../src/push/push_setup';
import { siteWebViewSettings } from '../../src/site_page/web_view_settings';
import { createContextOnFakes } from '../support/context_on_fakes';
import operatorJson from '../../../../config/operator.json';

/**
 * Keeps the bounds of each draw besides returning the parent's number, so a test can check the
 * range asked for as well as the id that came out.
 */
class RecordingRandom extends SequenceRandom {
  readonly ranges: [number, number][] = [];

  override integerBetween(min: number, max: number): number {
    this.ranges.push([min, max]);
    return super.integerBetween(min, max);
  }
}

const PROMO = 'https://site.example/promo?id=1';
/**
 * The exact script source expected in the site page, compared as a whole string; a change in
 * quoting or member order would fail the tests.
 */
const PROMO_CALLBACK = `transmissionScheme({"fn":"fcm","params":"${PROMO}"})`;

/**
 * A null title leaves out the whole notification part, which makes the message data-only. The id
 * is the same for each message, so nothing here can rely on it to tell two messages apart.
 */
function message(data: Record<string, unknown>, title: string | null = 'Jackpot'): PushMessage {
  return {
    messageId: 'm-1',
    data,
    notification: title === null ? null : { title, body: 'Tonight only' },
  };
}

async function pushReady(prepare: (messaging: FakeCloudMessaging) => void = () => undefined) {
  const random = new RecordingRandom([7]);
  const fakes = createContextOnFakes({ random });
  // Has to come before the set-up, which reads the message that started the app; an initialMessage
  // placed later would be missed.
  prepare(fakes.platform.messaging);
  await setUpPushMessaging(fakes.ctx);
  // Lets the work finish that the set-up starts without waiting for it, so the listeners are there
  // before a test delivers anything.
  await fakes.platform.clock.advance(0);
  const { ctx, platform } = fakes;
  // Built here but not yet known to the app: the context has no site page from this helper until
  // siteLoads stores it in the state.
  const site = new FakeWebView({
    id: 'site',
    initialUrl: `https://${operatorJson.defaultSiteHost}/`,
    settings: siteWebViewSettings,
    hooks: {},
    bridge: null,
  });
  /** The site page finishes its first load. */
  const siteLoads = () => {
    ctx.state.siteWebView = site;
  };
  // A function rather than a list, because the scripts are to be read afresh at each check as the
  // clock moves on.
  const pageScripts = () => site.scripts.map((script) => script.source);
  return { ...fakes, random, site, siteLoads, pageScripts, clock: platform.clock };
}

describe('foreground messages', () => {
  it('shows each message with a notification part as a new notification', async () => {
    const { platform, random } = await pushReady();
    const first = message({ url: PROMO, method: '_self' });
    // Two messages with equal content and the same messageId must still give two notifications,
    // neither replacing the other.
    platform.messaging.deliverForeground(first);
    platform.messaging.deliverForeground(message({ url: PROMO, method: '_self' }));
    await platform.clock.advance(0);

    const shown = platform.notifications.shown;
    // One draw for each notification, both with the same bounds.
    expect(random.ranges).toEqual([
      [1, 1073741823],
      [1, 1073741823],
    ]);
    // The 7 is the number handed to RecordingRandom in pushReady; the second id differs from it,
    // so the first notification stays.
    expect(shown.map((n) => n.id)).toEqual([7, 1]);
    // toMatchObject compares only the members listed, so others may be present. The payload is the
    // entire encoded message, which is what a later selection needs to find url and method again.
    expect(shown[0]).toMatchObject({
      title: 'Jackpot',
      body: 'Tonight only',
      payload: encodeNotificationPayload(first),
      details: {
        channel: {
          id: 'pulsenotice',
          name: operatorJson.productName,
          description: '',
          showBadge: true,
        },
        smallIcon: '@drawable/ic_launcher',
        importance: 3,
        priority: 0,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioUsage: 5,
        autoCancel: true,
        ongoing: false,
        silent: false,
        onlyAlertOnce: false,
        showWhen: true,
        style: 'plainText',
        htmlFormatTitle: false,
        htmlFormatBody: false,
      },
    });
  });

  it('shows nothing and does nothing for a data-only message', async () => {
    const { platform, siteLoads, pageScripts, clock } = await pushReady();
    // The page is loaded first, so an empty script list shows that the message was ignored and not
    // merely waiting for a page.
    siteLoads();
    platform.messaging.deliverForeground(message({ url: PROMO, method: '_black' }, null));
    await clock.advance(1000);
    expect(platform.notifications.shown).toEqual([]);
    expect(platform.launcher.launches).toEqual([]);
    expect(pageScripts()).toEqual([]);
  });

  it('hands a selected "_self" notification to the site page once it has loaded', async () => {
    const { platform, siteLoads, pageScripts, clock } = await pushReady();
    platform.messaging.deliverForeground(message({ url: PROMO, method: '_self' }));
    await clock.advance(0);
    const [shown] = platform.notifications.shown;
    // The -1 would be used only if nothing had been shown; it lies outside the range from which
    // ids are drawn.
    platform.notifications.select(shown?.id ?? -1);

    // Three seconds without a site page: the selection must neither run a script nor be given up,
    // since the callback is still expected after the load.
    await clock.advance(3000);
    expect(pageScripts()).toEqual([]);
    siteLoads();
    await clock.advance(200);
    expect(pageScripts()).toEqual([PROMO_CALLBACK]);
    // Five more seconds show that the callback is handed over once and that no repeated attempt
    // follows a success.
    await clock.advance(5000);
    expect(pageScripts()).toEqual([PROMO_CALLBACK]);
  });

  it('logs a selection whose payload is not a message, and does nothing', async () => {
    const { platform, clock } = await pushReady();
    // Calling mark later gives the lines logged from here on, which leaves out the
    // getInitialMessage line of the set-up.
    const mark = platform.log.mark();
    // '[]' is valid JSON, so parsing succeeds and the check for an object is what refuses it. The
    // error must end in the log, as no caller waits for a selection.
    platform.notifications.report({
      id: 1,
      actionId: null,
      input: null,
      payload: '[]',
      kind: 'selectedNotification',
    });
    await clock.advance(1000);
    expect(mark()).toEqual([
      '[async] onNotificationSelected failed: the notification payload is not an object',
    ]);
  });
});

describe('message actions', () => {
  // The method is compared exactly, with case: "_self" and "_black" act, while "_Self" and
  // "_BLACK" do nothing. Both also need a url, and a url of null counts the same as none.
  it.each([
    { name: '"_black"', data: { url: PROMO, method: '_black' }, launch: true, callback: false },
    { name: '"_self"', data: { url: PROMO, method: '_self' }, launch: false, callback: true },
    { name: '"_Self"', data: { url: PROMO, method: '_Self' }, launch: false, callback: false },
    { name: '"_BLACK"', data: { url: PROMO, method: '_BLACK' }, launch: false, callback: false },
    { name: 'no method', data: { url: PROMO }, launch: false, callback: false },
    { name: '"_self" without url', data: { method: '_self' }, launch: false, callback: false },
    {
      name: '"_self" with url null',
      data: { url: null, method: '_self' },
      launch: false,
      callback: false,
    },
    {
      name: '"_black" with url null',
      data: { url: null, method: '_black' },
      launch: false,
      callback: false,
    },
  ])('acts on an opened message with $name', async ({ data, launch, callback }) => {
    const { platform, siteLoads, pageScripts, clock } = await pushReady();
    // With the page already loaded, a missing callback can only come from the message itself.
    siteLoads();
    platform.messaging.deliverOpened(message(data));
    await clock.advance(400);
    // Nothing may even be asked of the launcher for a message that opens nothing.
    expect(platform.launcher.queries).toEqual(launch ? [PROMO] : []);
    // Exactly one launch: the address must not be opened a second time in another mode.
    expect(platform.launcher.launches).toEqual(
      launch ? [{ url: PROMO, mode: 'nonBrowserApp' }] : [],
    );
    expect(pageScripts()).toEqual(callback ? [PROMO_CALLBACK] : []);
  });

  it('logs a "_black" address that no installed app can open', async () => {
    const { platform, clock } = await pushReady();
    platform.messaging.deliverOpened(message({ url: 'weixin://pay?x=1', method: '_black' }));
    // deliverOpened is not awaited, so the failed launch reaches the log only when the clock is
    // advanced. It is logged there instead of being thrown at the test.
    await clock.advance(0);
    expect(platform.launcher.launches).toEqual([]);
    expect(platform.log.lines).toContain(
      '[async] launchExternal failed: Could not launch weixin://pay?x=1',
    );
  });

  it('logs the message that started the app first, then hands it to the site page', async () => {
    const initial = message({ url: PROMO, method: '_self' });
    const { platform, siteLoads, pageScripts, clock } = await pushReady((m) => {
      m.initialMessage = initial;
    });
    // The complete log at this point: the line is written during the set-up, while no site page
    // exists yet, so logging does not wait for the hand-over.
    expect(platform.log.lines).toEqual([
      'getInitialMessage, message: {senderId: null, category: null, collapseKey: null, ' +
        'contentAvailable: false, data: {url: https://site.example/promo?id=1, method: _self}, ' +
        'from: null, messageId: m-1, messageType: null, mutableContent: false, notification: ' +
        '{title: Jackpot, titleLocArgs: null, titleLocKey: null, body: Tonight only, ' +
        'bodyLocArgs: null, bodyLocKey: null, android: null, apple: null, web: null}, ' +
        'sentTime: null, threadId: null, ttl: null}',
    ]);
    siteLoads();
    // The message was held since the set-up; 200 ms after the load are enough for it to reach the
    // page.
    await clock.advance(200);
    expect(pageScripts()).toEqual([PROMO_CALLBACK]);
  });
});

describe('background messages', () => {
  it('in the main context: logs five lines, then acts on the message', async () => {
    const { platform, siteLoads, pageScripts, clock } = await pushReady();
    const mark = platform.log.mark();
    await platform.messaging.deliverBackground(message({ url: PROMO, method: '_self' }));
    // Read directly after the awaited delivery without moving the clock, so the five lines must be
    // written before the handler's promise resolves.
    const lines = mark();
    expect(lines.slice(0, 4)).toEqual([
      '后台消息',
      'title:Jackpot',
      'body:Tonight only',
      'payload:{url: https://site.example/promo?id=1, method: _self}',
    ]);
    // Only the start, the id and the end of the long line are matched; the full text is checked in
    // the test of the starting message.
    expect(lines[4]).toMatch(/^message:\{senderId: null, .*messageId: m-1, .*ttl: null\}$/);
    expect(lines).toHaveLength(5);

    // The page loads after the delivery, so the action is kept for it just as for a selected
    // notification.
    siteLoads();
    await clock.advance(200);
    expect(pageScripts()).toEqual([PROMO_CALLBACK]);
  });

  it('in the main context without the default app: logs the message and does not act on it', async () => {
    const { platform, siteLoads, pageScripts, clock } = await pushReady();
    // The context's default app is gone by the time the message comes.
    platform.messaging.appOptions = null;
    const mark = platform.log.mark();
    await expect(
      platform.messaging.deliverBackground(message({ url: PROMO, method: '_black' })),
    ).rejects.toMatchObject({ code: 'no-app' });
    siteLoads();
    await clock.advance(1000);
    expect(mark().slice(0, 3)).toEqual(['后台消息', 'title:Jackpot', 'body:Tonight only']);
    expect(platform.launcher.launches).toEqual([]);
    expect(pageScripts()).toEqual([]);
  });

  it('logs "null" for the title and body of a message without a notification part', async () => {
    const { platform } = await pushReady();
    const mark = platform.log.mark();
    await platform.messaging.deliverBackground(message({ url: PROMO, method: '_black' }, null));
    await platform.clock.advance(0);
    expect(mark().slice(1, 3)).toEqual(['title:null', 'body:null']);
    expect(platform.launcher.launches).toEqual([{ url: PROMO, mode: 'nonBrowserApp' }]);
  });

  it('in a separate context: logs the five lines and says why it stops there', async () => {
    const log = new MemoryLog();
    const launcher = new FakeUrlLauncher();
    const clock = new ManualClock();
    const background = {
      clock,
      log,
      random: new SequenceRandom(),
      launcher,
      messaging: new FakeCloudMessaging(),
      notifications: new FakeLocalNotifications(),
    };
    await runBackgroundMessageInSeparateContext(
      background,
      message({ url: PROMO, method: '_black' }),
    );
    await clock.advance(1000);
    expect(log.lines.slice(0, 3)).toEqual(['后台消息', 'title:Jackpot', 'body:Tonight only']);
    expect(log.lines.slice(5)).toEqual([SEPARATE_CONTEXT_STOP_LINE]);
    expect(launcher.launches).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
