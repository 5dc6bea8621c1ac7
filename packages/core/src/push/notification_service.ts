import { runDetached } from '../app/detached';
import type {
  MessagingClient,
  NotificationAbilities,
  PushMessage,
} from '../platform/cloud_messaging';
import type { LocalNotifications, NotificationChannelSpec } from '../platform/local_notifications';
import { writeBackgroundMessageLog } from './background_message';
import {
  handleInitialMessage,
  handleMessageAction,
  onNotificationSelected,
  showMessageNotification,
} from './message_handlers';
import { NOTIFICATION_SMALL_ICON, pushChannel } from './push_channel';
import type { PushEnvironment } from './push_environment';

/** The Firebase default app; the app uses no other. */
export const DEFAULT_APP_NAME = '[DEFAULT]';

/** The one set of abilities every permission request asks for. */
export const NOTIFICATION_ABILITIES: NotificationAbilities = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * The cloud client and the local-notification facility, used together. It holds no state of its
 * own, so building one per use is as good as sharing one. Building it throws the client's
 * "no-app" error when the default app is not initialised in this execution context.
 */
export class NotificationService {
  readonly messaging: MessagingClient;
  readonly notifications: LocalNotifications;
  readonly channel: NotificationChannelSpec;

  constructor(private readonly env: PushEnvironment) {
    this.messaging = env.platform.messaging.messaging();
    this.notifications = env.platform.notifications;
    this.channel = pushChannel(env.settings);
  }

  /**
   * Asks for permission (whatever the answer), fetches the token and starts the entry points and
   * the channel without waiting for them. The token may be missing.
   */
  async obtainToken(): Promise<string | null> {
    await this.messaging.requestPermission(NOTIFICATION_ABILITIES);
    const token = await this.messaging.getToken();
    const log = this.env.platform.log;
    runDetached(log, 'startMessageHandling', () => this.startMessageHandling());
    runDetached(log, 'startLocalNotifications', () => this.startLocalNotifications());
    return token;
  }

  subscribeToPushTopic(): Promise<void> {
    return this.messaging.subscribeToTopic(this.env.settings.operator.pushTopic);
  }

  /** Registers the message entry points, in this order. */
  async startMessageHandling(): Promise<void> {
    const { env } = this;
    const log = env.platform.log;
    await this.messaging.setForegroundPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
    runDetached(log, 'getInitialMessage', async () => {
      handleInitialMessage(env, await this.messaging.getInitialMessage());
    });
    this.messaging.onMessageOpenedApp((message) => {
      runDetached(log, 'handleMessageAction', () => handleMessageAction(env, message));
    });
    this.messaging.onMessage((message) => showMessageNotification(env, this, message));
    this.messaging.setBackgroundMessageHandler((message) => handleBackgroundMessage(env, message));
  }

  async startLocalNotifications(): Promise<void> {
    const { env } = this;
    await this.notifications.initialize(NOTIFICATION_SMALL_ICON, (selection) => {
      runDetached(env.platform.log, 'onNotificationSelected', async () =>
        onNotificationSelected(env, selection),
      );
    });
    await this.notifications.createChannel(this.channel);
  }

  /** True when the user allows notifications, also provisionally. */
  async checkNotificationPermission(): Promise<boolean> {
    const status = await this.messaging.requestPermission(NOTIFICATION_ABILITIES);
    return status === 'authorized' || status === 'provisional';
  }
}

/** Throws the client's "no-app" error unless the default app is initialised in this context. */
export function requireDefaultApp(env: PushEnvironment): void {
  env.platform.messaging.messaging();
}

/**
 * A message that arrived while the app was not in the foreground and that the client reports to
 * this, the main, context: logged, then acted on as an opened message would be.
 */
export async function handleBackgroundMessage(
  env: PushEnvironment,
  message: PushMessage,
): Promise<void> {
  writeBackgroundMessageLog(env.platform.log, message);
  requireDefaultApp(env);
  runDetached(env.platform.log, 'handleMessageAction', () => handleMessageAction(env, message));
}

/**
 * The "checkNoticePermission" command's check: a fresh service, then the permission request. A
 * missing default app rejects the promise with "no-app" rather than throwing at the call.
 */
export async function checkPushPermission(env: PushEnvironment): Promise<boolean> {
  return new NotificationService(env).checkNotificationPermission();
}
