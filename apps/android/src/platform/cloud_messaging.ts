import { PermissionsAndroid, Platform } from 'react-native';
import { getApp, getApps } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  subscribeToTopic,
  type Messaging,
  type Notification,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import {
  CloudMessagingError,
  errorText,
  scopedLog,
  type AuthorizationStatus,
  type BackgroundMessageHandler,
  type CloudMessaging,
  type CloudProjectOptions,
  type Log,
  type MessageListener,
  type MessagingClient,
  type NotificationAbilities,
  type PresentationOptions,
  type PushMessage,
  type PushNotificationPart,
} from '@zok/core';

import type { MainContextReceivers } from './main_context';

/** Android asks for POST_NOTIFICATIONS at run time from API 33 on. */
const RUNTIME_NOTIFICATION_PERMISSION_API = 33;

/** React Native Firebase's AuthorizationStatus numbers. */
export function authorizationStatus(status: number): AuthorizationStatus {
  switch (status) {
    case 0:
      return 'denied';
    case 1:
    case 3: // ephemeral: authorised for a while
      return 'authorized';
    case 2:
      return 'provisional';
    default:
      return 'notDetermined';
  }
}

/**
 * A message as the core reads it. On Android the library's serializer (its native
 * remoteMessageToWritableMap) writes only the collapse key, sender address, message id and type,
 * data, time to live, sent time, priorities and a notification part with its title, body,
 * localisation keys and arguments and an "android" map; so the sender id, category, thread id,
 * the Android tag and the Apple and web parts stay null, and the two Apple flags false.
 */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  return {
    senderId: null,
    category: null,
    collapseKey: remote.collapseKey ?? null,
    contentAvailable: false,
    data: { ...(remote.data ?? {}) },
    from: remote.from ?? null,
    messageId: remote.messageId ?? null,
    messageType: remote.messageType ?? null,
    mutableContent: false,
    notification: remote.notification ? notificationPart(remote.notification) : null,
    sentTime: remote.sentTime ?? null,
    threadId: null,
    ttl: remote.ttl ?? null,
  };
}

function notificationPart(part: Notification): PushNotificationPart {
  const { android } = part;
  return {
    title: part.title ?? null,
    titleLocArgs: part.titleLocArgs ?? null,
    titleLocKey: part.titleLocKey ?? null,
    body: part.body ?? null,
    bodyLocArgs: part.bodyLocArgs ?? null,
    bodyLocKey: part.bodyLocKey ?? null,
    android: android
      ? {
          channelId: android.channelId ?? null,
          clickAction: android.clickAction ?? null,
          color: android.color ?? null,
          count: android.count ?? null,
          imageUrl: android.imageUrl ?? null,
          link: android.link ?? null,
          priority: android.priority ?? null,
          smallIcon: android.smallIcon ?? null,
          sound: android.sound ?? null,
          ticker: android.ticker ?? null,
          tag: null,
          visibility: android.visibility ?? null,
        }
      : null,
    apple: null,
    web: null,
  };
}

class FirebaseMessagingClient implements MessagingClient {
  private readonly log: Log;

  constructor(
    private readonly messaging: Messaging,
    private readonly receivers: MainContextReceivers | null,
    log: Log,
  ) {
    this.log = scopedLog(log, 'push');
  }

  /**
   * The library calls a listener from a native event; what it throws would end the app as an
   * uncaught error, so it is logged and the event is done with.
   */
  private guarded(event: string, listener: MessageListener) {
    return (remote: RemoteMessage): void => {
      try {
        listener(toPushMessage(remote));
      } catch (error) {
        this.log.write(`${event} listener failed: ${errorText(error)}`);
      }
    };
  }

  /**
   * React Native Firebase answers "authorized" on Android whatever the user chose, so the
   * runtime permission is asked for here and the answer read from the notification manager.
   */
  async requestPermission(_abilities: NotificationAbilities): Promise<AuthorizationStatus> {
    if (
      Platform.OS === 'android' &&
      Number(Platform.Version) >= RUNTIME_NOTIFICATION_PERMISSION_API
    ) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
    return authorizationStatus(await hasPermission(this.messaging));
  }

  async getToken(): Promise<string | null> {
    return (await getToken(this.messaging)) ?? null;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(this.messaging, topic);
  }

  // Android shows no notification of its own for a foreground message; nothing to set.
  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {}

  async getInitialMessage(): Promise<PushMessage | null> {
    const remote = await getInitialNotification(this.messaging);
    return remote ? toPushMessage(remote) : null;
  }

  onMessage(listener: MessageListener): void {
    onMessage(this.messaging, this.guarded('message', listener));
  }

  onMessageOpenedApp(listener: MessageListener): void {
    onNotificationOpenedApp(this.messaging, this.guarded('opened-app', listener));
  }

  /**
   * The client's own registration is made once, at module entry (index.js); it hands each
   * message to the handler registered here while this context runs.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    if (this.receivers) this.receivers.backgroundMessage = handler;
  }
}

/**
 * Firebase Cloud Messaging through React Native Firebase. The default app is made natively from
 * the build's resources, which the Gradle build writes from the operator's settings, so
 * `initializeApp` checks that app instead of making one; until it has, this context counts as
 * having no app, as the push set-up expects.
 */
export class FirebaseCloudMessaging implements CloudMessaging {
  private initialised = false;

  constructor(
    private readonly receivers: MainContextReceivers | null,
    private readonly log: Log,
  ) {}

  async initializeApp(name: string, options: CloudProjectOptions): Promise<void> {
    const existing = getApps().find((app) => app.name === name);
    if (!existing) {
      throw new CloudMessagingError(
        'no-app',
        `the Firebase app ${name} is not configured in this build's resources`,
      );
    }
    const { apiKey, storageBucket } = existing.options;
    if (apiKey !== options.apiKey || storageBucket !== options.storageBucket) {
      throw new CloudMessagingError(
        'duplicate-app',
        `Firebase App named '${name}' already exists with different options`,
      );
    }
    this.initialised = true;
  }

  messaging(): MessagingClient {
    if (!this.initialised) {
      throw new CloudMessagingError(
        'no-app',
        "No Firebase App '[DEFAULT]' has been created - call initializeApp() first",
      );
    }
    return new FirebaseMessagingClient(getMessaging(getApp()), this.receivers, this.log);
  }
}
