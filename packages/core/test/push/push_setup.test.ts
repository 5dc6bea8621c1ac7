import { describe, expect, it } from 'vitest';

import { PUSH_TOKEN_PLACEHOLDER } from '../../src/app/app_state';
import { CloudMessagingError, type AuthorizationStatus } from '../../src/platform/cloud_messaging';
import type { FakeCloudMessaging } from '../../src/platform/fakes/index';
import { checkPushPermission, NOTIFICATION_ABILITIES } from '../../src/push/notification_service';
import { setUpPushMessaging } from '../../src/push/push_setup';
import { createContextOnFakes, operatorAppSettings } from '../support/context_on_fakes';
import operatorJson from '../../../../config/operator.json';

async function runSetUp(prepare: (messaging: FakeCloudMessaging) => void = () => undefined) {
  const fakes = createContextOnFakes();
  // The failure or answer has to be in place before the set-up starts, because the first step
  // already uses this fake.
  prepare(fakes.platform.messaging);
  // null means that the set-up resolved; otherwise this is the error it rejected with. Without the
  // second handler a failure would end the helper before anything was observed.
  const outcome = await setUpPushMessaging(fakes.ctx).then(
    () => null,
    (error: unknown) => error,
  );
  // Let the entry points and the channel, which nobody waits for, finish.
  await fakes.platform.clock.advance(0);
  const { messaging, notifications } = fakes.platform;
  // observed is a snapshot taken after the clock has moved. entryPoints is true as soon as one
  // foreground or opened listener exists, so a false there means that neither was registered.
  return {
    ...fakes,
    outcome,
    observed: {
      pushToken: fakes.ctx.state.pushToken,
      entryPoints: messaging.listenerCounts.foreground + messaging.listenerCounts.opened > 0,
      channel: notifications.channels.has('pulsenotice'),
      topic: messaging.topics.includes(operatorJson.pushTopic),
    },
  };
}

describe('push set-up', () => {
  it('sets everything up in order with the operator settings', async () => {
    const { platform, ctx, outcome, observed } = await runSetUp();
    expect(outcome).toBeNull();
    expect(observed).toEqual({
      pushToken: 'fake-token:APA91b_x-1',
      entryPoints: true,
      channel: true,
      topic: true,
    });
    const { messaging, notifications } = platform;
    expect(messaging.appName).toBe('[DEFAULT]');
    expect(messaging.appOptions).toEqual(ctx.settings.cloudProjectOptions);
    // One request for the whole set-up, with the same list of abilities that the later permission
    // check uses.
    expect(messaging.permissionRequests).toEqual([NOTIFICATION_ABILITIES]);
    expect(messaging.presentationOptions).toEqual([{ alert: true, badge: true, sound: true }]);
    // Exactly one listener of each kind; a second one would make each message act twice.
    expect(messaging.listenerCounts).toEqual({ foreground: 1, opened: 1, background: true });
    expect(notifications.initializations).toEqual(['@drawable/ic_launcher']);
    expect(notifications.channelRequests).toEqual([
      {
        id: 'pulsenotice',
        name: operatorJson.productName,
        description: '',
        groupId: null,
        showBadge: true,
        importance: 3,
        playSound: true,
        sound: null,
        enableVibration: true,
        vibrationPattern: null,
        enableLights: false,
        ledColor: null,
        audioUsage: 5,
      },
    ]);
    expect(platform.log.lines).toEqual(['getInitialMessage, message: null']);
  });

  const failure = new Error('SERVICE_NOT_AVAILABLE');
  it.each([
    {
      step: 'initialising the default app',
      prepare: (m: FakeCloudMessaging) => (m.failures.initializeApp = failure),
      missing: { entryPoints: false, channel: false, topic: false, token: false, appless: true },
    },
    {
      step: 'initialising over a default app with other options (duplicate-app)',
      prepare: (m: FakeCloudMessaging) => {
        m.preexistingApp = { ...operatorAppSettings().cloudProjectOptions, apiKey: 'another-key' };
      },
      code: 'duplicate-app',
      missing: { entryPoints: false, channel: false, topic: false, token: false, appless: true },
    },
    {
      step: 'the permission request',
      prepare: (m: FakeCloudMessaging) => (m.failures.requestPermission = failure),
      missing: { entryPoints: false, channel: false, topic: false, token: false },
    },
    {
      step: 'the token fetch',
      prepare: (m: FakeCloudMessaging) => (m.failures.getToken = failure),
      missing: { entryPoints: false, channel: false, topic: false, token: false },
    },
    {
      step: 'a missing token',
      prepare: (m: FakeCloudMessaging) => (m.token = null),
      missing: { entryPoints: true, channel: true, topic: false, token: false },
    },
    {
      step: 'an empty token',
      prepare: (m: FakeCloudMessaging) => (m.token = ''),
      missing: { entryPoints: true, channel: true, topic: false, token: false },
    },
    {
      step: 'the topic subscription',
      prepare: (m: FakeCloudMessaging) => (m.failures.subscribeToTopic = failure),
      missing: { entryPoints: true, channel: true, topic: false, token: true },
    },
  ])('fails at $step and leaves the rest undone', async ({ prepare, missing, code }) => {
    const { ctx, outcome, observed } = await runSetUp(prepare);
    expect(outcome).toBeInstanceOf(Error);
    if (code) expect((outcome as CloudMessagingError).code).toBe(code);
    // Without a default app there is no service to ask for the permission either.
    const check = await checkPushPermission(ctx).then(
      () => 'answers',
      (error: unknown) => (error as CloudMessagingError).code,
    );
    expect(check === 'no-app').toBe(missing.appless === true);
    expect(observed).toEqual({
      pushToken: missing.token ? 'fake-token:APA91b_x-1' : PUSH_TOKEN_PLACEHOLDER,
      entryPoints: missing.entryPoints,
      channel: missing.channel,
      topic: missing.topic,
    });
  });
  it('registers no entry point when the foreground presentation options fail, and says so', async () => {
    const { outcome, observed, platform } = await runSetUp(
      (m) => (m.failures.setForegroundPresentationOptions = failure),
    );
    // The set-up does not wait for the entry points: it ends well, the entry points' start not.
    expect(outcome).toBeNull();
    expect(observed).toMatchObject({ entryPoints: false, channel: true, topic: true });
    expect(platform.messaging.listenerCounts.background).toBe(false);
    expect(platform.log.lines).toEqual([
      '[async] startMessageHandling failed: SERVICE_NOT_AVAILABLE',
    ]);
  });
});

describe('notification permission check', () => {
  it.each<[AuthorizationStatus, boolean]>([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ])('answers %s as %s, asking for the same abilities', async (status, allowed) => {
    const { ctx, platform, observed } = await runSetUp((m) => (m.permissionAnswer = status));
    // The set-up goes on whatever the user answered.
    expect(observed).toEqual({
      pushToken: 'fake-token:APA91b_x-1',
      entryPoints: true,
      channel: true,
      topic: true,
    });
    expect(await ctx.actions.checkNotificationPermission()).toBe(allowed);
    expect(platform.messaging.permissionRequests).toEqual([
      NOTIFICATION_ABILITIES,
      NOTIFICATION_ABILITIES,
    ]);
  });

  it('fails with "no-app" when push was not set up in this context', async () => {
    // The context is used directly, without runSetUp, so no default app has been initialised.
    const { ctx } = createContextOnFakes();
    // The rejection becomes a value. Should the check answer instead, error would be a boolean and
    // the instance test would fail.
    const error = await checkPushPermission(ctx).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudMessagingError);
    expect((error as CloudMessagingError).code).toBe('no-app');
  });
});
