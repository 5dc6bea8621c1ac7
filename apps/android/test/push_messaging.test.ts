import { PermissionsAndroid, Platform } from 'react-native';
import notifee, { EventType } from '@notifee/react-native';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import {
  AppState,
  checkPushPermission,
  CloudMessagingError,
  setUpPushMessaging,
  pageScriptBody,
  SEPARATE_CONTEXT_STOP_LINE,
  type PushEnvironment,
  type PageScript,
} from '@zok/core';
import { MemoryLog, SequenceRandom, FakeUrlLauncher, ManualClock, settle } from '@zok/core/fakes';

import { loadAppSettings } from '../src/app_settings';
import { FirebaseCloudMessaging, toPushMessage } from '../src/platform/cloud_messaging';
import { NotifeeNotifications } from '../src/platform/local_notifications';
import type { MainContextReceivers } from '../src/platform/main_context';
import { deliverBackgroundMessage } from '../src/module_entry';
import {
  ANDROID_MESSAGE_MEMBERS,
  androidMessage,
  firebase,
  resetFirebase,
} from './support/firebase_fake';
import operatorJson from '../../../config/operator.json';

const settings = loadAppSettings();
/**
 * Built from the same settings the app passes to `initializeApp`, so the two sets of options
 * agree. A default app with another `apiKey` is refused with `[duplicate-app]`, as a test below
 * shows.
 */
const nativeDefaultApp = {
  name: '[DEFAULT]',
  options: {
    apiKey: settings.cloudProjectOptions.apiKey,
    storageBucket: settings.cloudProjectOptions.storageBucket,
  },
};

/**
 * Both adapters and the caller hold the same `receivers` object. That lets a test see what the
 * set-up registered there and call it as a background event would. The one log likewise collects
 * lines from the core and from both adapters.
 */
function mainContextEnvironment() {
  const receivers: MainContextReceivers = { backgroundMessage: null, notificationEvent: null };
  const log = new MemoryLog();
  const env: PushEnvironment = {
    platform: {
      clock: new ManualClock(),
      log,
      random: new SequenceRandom(),
      launcher: new FakeUrlLauncher(),
      messaging: new FirebaseCloudMessaging(receivers, log),
      notifications: new NotifeeNotifications(receivers, log),
    },
    settings,
    state: new AppState(settings.DEFAULT_SITE_URL),
  };
  return { env, log, receivers };
}

/**
 * `androidMessage` throws on a key the Android serializer cannot write, so a wrong member here
 * fails the file while it loads. Several tests share this object, so none may change it.
 */
const SELF_MESSAGE = androidMessage({
  messageId: '0:1700000000000%abc',
  from: '/topics/zovovodide',
  sentTime: 1_700_000_000_000,
  ttl: 2_419_200,
  data: { url: 'https://site.example/promo', method: '_self' },
  notification: { title: 'Bonus', body: 'Claim it today', android: { channelId: 'pulsenotice' } },
});

beforeEach(() => {
  resetFirebase();
  // Clears recorded calls but keeps the mock implementations. Tests that read `mock.calls[0]` rely
  // on this to get their own first call and not one from an earlier test.
  jest.clearAllMocks();
  jest.mocked(notifee.getInitialNotification).mockResolvedValue(null);
});

describe('cloud messaging on React Native Firebase', () => {
  it('sets up push on the natively configured default app', async () => {
    firebase.apps = [nativeDefaultApp];
    firebase.token = 'fcm:APA91b-token_with-colons';
    const { env } = mainContextEnvironment();
    await setUpPushMessaging(env);
    await settle();
    expect(env.state.pushToken).toBe('fcm:APA91b-token_with-colons');
    // The fake appends every subscription without removing duplicates, so this equality also fails
    // if the set-up subscribes twice.
    expect(firebase.topics).toEqual([operatorJson.pushTopic]);
    expect(firebase.messageListeners).toHaveLength(1);
    expect(notifee.createChannel).toHaveBeenCalledTimes(0); // the mock says it exists already
  });

  it('has no app before the set-up initialised it, and refuses a default app with other options', async () => {
    firebase.apps = [{ name: '[DEFAULT]', options: { apiKey: 'other', storageBucket: 'b' } }];
    const messaging = new FirebaseCloudMessaging(null, new MemoryLog());
    // The native app list already holds a `[DEFAULT]` entry, yet the call throws: a native app is
    // not enough until this adapter has initialised it. The call is repeated to check the error's
    // type and then its code.
    expect(() => messaging.messaging()).toThrow(CloudMessagingError);
    expect(() => messaging.messaging()).toThrow('[no-app]');
    await expect(
      messaging.initializeApp('[DEFAULT]', settings.cloudProjectOptions),
    ).rejects.toThrow('[duplicate-app]');
  });

  it('asks Android 13 for the notification permission and reports what the user chose', async () => {
    firebase.apps = [nativeDefaultApp];
    const { env } = mainContextEnvironment();
    await env.platform.messaging.initializeApp('[DEFAULT]', settings.cloudProjectOptions);
    // The dialog's answer stays 'denied' throughout, while the expected result follows
    // `firebase.permission`: 0 gives false and 1 gives true. The reported value therefore comes
    // from the library's permission status, not from what the request returned.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);

    firebase.permission = 0;
    await expect(checkPushPermission(env)).resolves.toBe(false);
    firebase.permission = 1;
    await expect(checkPushPermission(env)).resolves.toBe(true);
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');

    // The runtime notification permission exists from API level 33, which is Android 13. Level 34
    // above must ask, and level 31 must not.
    version.mockReturnValue(31);
    // Forgets the requests made at level 34, which would otherwise fail the `not.toHaveBeenCalled`
    // check below.
    request.mockClear();
    await checkPushPermission(env);
    expect(request).not.toHaveBeenCalled();
  });

  it('reads a message without a notification part or data as the core expects', () => {
    // Absent parts become an empty object and null, never undefined.
    expect(toPushMessage(androidMessage({}))).toMatchObject({ data: {}, notification: null });
  });
});

describe('the notification payload of a foreground message', () => {
  // Every member React Native Firebase's Android serializer writes, and nothing else.
  const everyMember = androidMessage({
    collapseKey: 'promo',
    from: '/topics/zovovodide',
    to: 'app',
    messageId: '0:1700000000000%abc',
    messageType: 'gcm',
    data: { url: 'https://site.example/promo', method: '_self' },
    ttl: 2_419_200,
    sentTime: 1_700_000_000_000,
    priority: 1,
    originalPriority: 1,
    notification: {
      title: 'Bonus',
      titleLocKey: 'bonus_title',
      titleLocArgs: ['7'],
      body: 'Claim it today',
      bodyLocKey: 'bonus_body',
      bodyLocArgs: ['today'],
      android: {
        channelId: 'pulsenotice',
        clickAction: 'OPEN',
        color: '#FF0000',
        smallIcon: 'ic_launcher',
        imageUrl: 'https://i.example/a.png',
        link: 'https://site.example/promo',
        count: 3,
        priority: 1,
        sound: 'default',
        ticker: 'Bonus!',
        visibility: 1,
      },
    },
  } as RemoteMessage);

  // `androidMessage` already rejects keys outside the serializer's set. This equality adds the
  // other direction: if a library update writes a new member, the test fails until the sample
  // message carries it. Both sides are sorted because only membership matters here.
  it('feeds every member the Android serializer writes', () => {
    const { notification } = everyMember;
    expect([
      Object.keys(everyMember).sort(),
      Object.keys(notification ?? {}).sort(),
      Object.keys(notification?.android ?? {}).sort(),
    ]).toEqual([
      [...ANDROID_MESSAGE_MEMBERS.message].sort(),
      [...ANDROID_MESSAGE_MEMBERS.notification].sort(),
      [...ANDROID_MESSAGE_MEMBERS.android].sort(),
    ]);
  });

  // Members the sample lacks still appear, such as `tag` as null and `contentAvailable` as false.
  // In the other direction, `to` and the top-level `priority` and `originalPriority` are in the
  // sample but not in the payload.
  it('carries what Android delivers in the payload order; what it never delivers is null', async () => {
    firebase.apps = [nativeDefaultApp];
    firebase.token = 'token';
    const { env } = mainContextEnvironment();
    await setUpPushMessaging(env);
    await settle();

    // Calls the listener that the set-up registered through `onMessage`, as the library does for a
    // message arriving in the foreground.
    firebase.messageListeners[0]?.(everyMember);
    await settle();

    const shown = jest.mocked(notifee.displayNotification).mock.calls[0]?.[0];
    // The text, so that the order of the members is held too.
    expect(shown?.data?.['payload']).toBe(
      JSON.stringify({
        senderId: null,
        category: null,
        collapseKey: 'promo',
        contentAvailable: false,
        data: { url: 'https://site.example/promo', method: '_self' },
        from: '/topics/zovovodide',
        messageId: '0:1700000000000%abc',
        messageType: 'gcm',
        mutableContent: false,
        notification: {
          title: 'Bonus',
          titleLocArgs: ['7'],
          titleLocKey: 'bonus_title',
          body: 'Claim it today',
          bodyLocArgs: ['today'],
          bodyLocKey: 'bonus_body',
          android: {
            channelId: 'pulsenotice',
            clickAction: 'OPEN',
            color: '#FF0000',
            count: 3,
            imageUrl: 'https://i.example/a.png',
            link: 'https://site.example/promo',
            priority: 1,
            smallIcon: 'ic_launcher',
            sound: 'default',
            ticker: 'Bonus!',
            tag: null,
            visibility: 1,
          },
          apple: null,
          web: null,
        },
        sentTime: 1_700_000_000_000,
        threadId: null,
        ttl: 2_419_200,
      }),
    );
  });
});

describe('listeners that throw', () => {
  it('are logged, and the library event that called them returns', async () => {
    firebase.apps = [nativeDefaultApp];
    const log = new MemoryLog();
    const messaging = new FirebaseCloudMessaging(null, log);
    await messaging.initializeApp('[DEFAULT]', settings.cloudProjectOptions);
    const client = messaging.messaging();
    const fail = () => {
      throw new Error('listener broke');
    };
    client.onMessage(fail);
    client.onMessageOpenedApp(fail);
    // The fake holds the function the adapter registered and calls it synchronously, so an error
    // the adapter did not catch would surface here.
    expect(() => firebase.messageListeners[0]?.(SELF_MESSAGE)).not.toThrow();
    expect(() => firebase.openedListeners[0]?.(SELF_MESSAGE)).not.toThrow();

    const notifications = new NotifeeNotifications(null, log);
    // This registers the foreground event handler that the press below is played into, so it must
    // come first.
    await notifications.initialize('@drawable/ic_launcher', fail);
    const press = { type: EventType.PRESS, detail: { notification: { id: '5' } } };
    expect(() => jest.mocked(notifee.onForegroundEvent).mock.calls[0]?.[0](press)).not.toThrow();

    expect(log.lines).toEqual([
      '[push] message listener failed: listener broke',
      '[push] opened-app listener failed: listener broke',
      '[notifications] selection callback failed: listener broke',
    ]);
  });
});

describe('background messages', () => {
  it('go to the running app when its set-up registered a handler', async () => {
    firebase.apps = [nativeDefaultApp];
    firebase.token = 'token';
    const { env, log, receivers } = mainContextEnvironment();
    await setUpPushMessaging(env);
    await settle();
    expect(receivers.backgroundMessage).not.toBeNull();

    // The log passed here is a fresh one, while the assertions read the app's own log. Finding the
    // lines there shows that the registered handler did the work.
    await deliverBackgroundMessage(toPushMessage(SELF_MESSAGE), new MemoryLog(), receivers);
    expect(log.lines).toEqual(
      expect.arrayContaining(['后台消息', 'title:Bonus', 'body:Claim it today']),
    );
    expect(log.lines).not.toContain(SEPARATE_CONTEXT_STOP_LINE);
  });

  // With both receivers null there is no running app to hand over to, so the lines go to the log
  // passed in. The data is printed as `{url: x, method: _self}`, without JSON quotes, and the stop
  // line must come last.
  it('stop after the log lines in a context the system started for them alone', async () => {
    const log = new MemoryLog();
    const empty: MainContextReceivers = { backgroundMessage: null, notificationEvent: null };
    await deliverBackgroundMessage(
      toPushMessage({ data: { url: 'x', method: '_self' } }),
      log,
      empty,
    );
    expect(log.lines).toEqual([
      '后台消息',
      'title:null',
      'body:null',
      'payload:{url: x, method: _self}',
      expect.stringMatching(/^message:/),
      SEPARATE_CONTEXT_STOP_LINE,
    ]);
  });
});

describe('local notifications on notifee', () => {
  it('shows a foreground message on the channel and acts on its press once', async () => {
    firebase.apps = [nativeDefaultApp];
    firebase.token = 'token';
    const { env, receivers } = mainContextEnvironment();
    const site = { evaluated: [] as string[] };
    await setUpPushMessaging(env);
    await settle();

    firebase.messageListeners[0]?.(SELF_MESSAGE);
    await settle();
    const shown = jest.mocked(notifee.displayNotification).mock.calls[0]?.[0];
    expect(shown).toMatchObject({
      id: '1',
      title: 'Bonus',
      body: 'Claim it today',
      android: {
        channelId: 'pulsenotice',
        smallIcon: 'ic_launcher',
        autoCancel: true,
        showTimestamp: true,
        pressAction: { id: 'default' },
      },
    });

    // The site page, at the site's own origin: page callbacks go only to trusted pages.
    env.state.trustedOrigins.add(settings.DEFAULT_SITE_URL);
    // Only the two methods this path needs are given, hence the cast. Each script is recorded
    // instead of run.
    env.state.siteWebView = {
      getUrl: async () => settings.DEFAULT_SITE_URL,
      evaluateJavascript: async (source: string | PageScript) => {
        site.evaluated.push(pageScriptBody(source));
        return null;
      },
    } as never;
    // The press carries back the very notification that was displayed, so its id and stored
    // payload match. The message's `url` then becomes `params` in the page call.
    const press = { type: EventType.PRESS, detail: { notification: shown } };
    // Foreground and background deliveries of the same press act once.
    jest.mocked(notifee.onForegroundEvent).mock.calls[0]?.[0](press);
    // This is the background route for the same press. A single entry in `site.evaluated` shows
    // that the second delivery was ignored.
    receivers.notificationEvent?.(press);
    await settle();
    expect(site.evaluated).toEqual([
      'transmissionScheme({"fn":"fcm","params":"https://site.example/promo"})',
    ]);
  });

  it('creates the channel only when it is missing, with its definition', async () => {
    firebase.apps = [nativeDefaultApp];
    firebase.token = 'token';
    // Overrides one answer only, and must be set before the set-up asks. With the mock's usual
    // answer the channel exists and `createChannel` is not called.
    jest.mocked(notifee.isChannelCreated).mockResolvedValueOnce(false);
    const { env } = mainContextEnvironment();
    await setUpPushMessaging(env);
    await settle();
    expect(notifee.createChannel).toHaveBeenCalledWith({
      id: 'pulsenotice',
      name: operatorJson.productName,
      description: '',
      badge: true,
      importance: 3,
      sound: 'default',
      vibration: true,
      lights: false,
    });
  });
});
