import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { RemoteMessage } from '@react-native-firebase/messaging';

/**
 * React Native Firebase at its edge: the native default app and the messaging calls the adapter
 * makes, with the answers a test sets.
 */
export interface FirebaseFakeState {
  apps: { name: string; options: { apiKey?: string; storageBucket?: string } }[];
  token: string | null;
  /** AuthorizationStatus number that hasPermission answers. */
  permission: number;
  topics: string[];
  initialNotification: RemoteMessage | null;
  messageListeners: ((message: RemoteMessage) => void)[];
  openedListeners: ((message: RemoteMessage) => void)[];
  backgroundHandler: ((message: RemoteMessage) => Promise<unknown>) | null;
}

export const firebase: FirebaseFakeState = {
  apps: [],
  token: null,
  permission: 1,
  topics: [],
  initialNotification: null,
  messageListeners: [],
  openedListeners: [],
  backgroundHandler: null,
};

export function resetFirebase(): void {
  Object.assign(firebase, {
    apps: [],
    token: null,
    permission: 1,
    topics: [],
    initialNotification: null,
    messageListeners: [],
    openedListeners: [],
    backgroundHandler: null,
  });
}

const MESSAGING = { kind: 'messaging' };

export const appModule = {
  getApps: () => firebase.apps,
  getApp: (name = '[DEFAULT]') => {
    const app = firebase.apps.find((candidate) => candidate.name === name);
    if (!app) throw new Error(`No Firebase App '${name}' has been created`);
    return app;
  },
};

export const messagingModule = {
  getMessaging: () => MESSAGING,
  getToken: async () => firebase.token,
  hasPermission: async () => firebase.permission,
  subscribeToTopic: async (_messaging: unknown, topic: string) => {
    firebase.topics.push(topic);
  },
  getInitialNotification: async () => firebase.initialNotification,
  onMessage: (_messaging: unknown, listener: (message: RemoteMessage) => void) => {
    firebase.messageListeners.push(listener);
    return () => undefined;
  },
  onNotificationOpenedApp: (_messaging: unknown, listener: (message: RemoteMessage) => void) => {
    firebase.openedListeners.push(listener);
    return () => undefined;
  },
  setBackgroundMessageHandler: (
    _messaging: unknown,
    handler: (message: RemoteMessage) => Promise<unknown>,
  ) => {
    firebase.backgroundHandler = handler;
  },
};

/**
 * The members React Native Firebase's Android serializer can write (remoteMessageToWritableMap
 * and its notification part, read from the library's own source): all that a message delivered
 * on this platform may hold, the data entries aside.
 */
function androidSerializerMembers() {
  const source = readFileSync(
    join(
      dirname(require.resolve('@react-native-firebase/messaging/package.json')),
      'android/src/main/java/io/invertase/firebase/messaging/ReactNativeFirebaseMessagingSerializer.java',
    ),
    'utf8',
  );
  const constants = new Map(
    [...source.matchAll(/static final String (KEY_\w+) = "(\w+)";/g)].map((m) => [m[1], m[2]]),
  );
  const method = (name: string) => {
    const start = source.indexOf(`static WritableMap ${name}(`);
    return source.slice(start, source.indexOf('\n  }\n', start));
  };
  const keys = (body: string, map: string) =>
    new Set(
      [...body.matchAll(new RegExp(`\\b${map}\\.put\\w+\\(\\s*(KEY_\\w+|"\\w+")`, 'g'))].map(
        ([, key = '']) => (key.startsWith('"') ? key.slice(1, -1) : (constants.get(key) ?? key)),
      ),
    );
  const notification = method('remoteMessageNotificationToWritableMap');
  return {
    message: keys(method('remoteMessageToWritableMap'), 'messageMap'),
    notification: keys(notification, 'notificationMap'),
    android: keys(notification, 'androidNotificationMap'),
  };
}

export const ANDROID_MESSAGE_MEMBERS = androidSerializerMembers();

/**
 * A message as the library delivers it on Android; a member its serializer never writes (a tag,
 * a sender id, an Apple or web part) fails the test that feeds it.
 */
export function androidMessage(message: RemoteMessage): RemoteMessage {
  const foreign = (members: Set<string>, value: object | undefined, where: string) =>
    Object.keys(value ?? {})
      .filter((key) => !members.has(key))
      .map((key) => `${where}${key}`);
  const { notification } = message;
  const unknown = [
    ...foreign(ANDROID_MESSAGE_MEMBERS.message, message, ''),
    ...foreign(ANDROID_MESSAGE_MEMBERS.notification, notification, 'notification.'),
    ...foreign(ANDROID_MESSAGE_MEMBERS.android, notification?.android, 'notification.android.'),
  ];
  if (unknown.length > 0)
    throw new Error(`React Native Firebase never delivers these on Android: ${unknown.join(', ')}`);
  return message;
}
