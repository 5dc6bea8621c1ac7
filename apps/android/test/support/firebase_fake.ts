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
