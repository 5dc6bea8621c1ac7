import { runDetached } from '../app/detached';
import { normalizeUri } from '../basics/uri';
import type { PushMessage } from '../platform/cloud_messaging';
import type {
  LocalNotifications,
  NotificationChannelSpec,
  NotificationSelection,
} from '../platform/local_notifications';
import { launchExternal } from '../site_page/external_launch';
import { sendPageCallback } from '../site_page/page_calls';
import { notificationCallback } from '../site_page/page_protocol';
import { messageLogText } from './message_text';
import { decodeNotificationPayload, encodeNotificationPayload } from './payload_codec';
import { messageNotificationDetails } from './push_channel';
import type { PushEnvironment } from './push_environment';

/** Notification ids run from 1 to 2^30 − 1, fresh for each message, so notifications add up. */
export const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

/** The data entries that decide what a tapped message does. */
export const MESSAGE_URL_KEY = 'url';
export const MESSAGE_METHOD_KEY = 'method';
export const METHOD_OTHER_APP = '_black';
export const METHOD_SITE_PAGE = '_self';

/** Where a message is shown: a service's local-notification facility and channel. */
export interface NotificationDisplay {
  readonly notifications: LocalNotifications;
  readonly channel: NotificationChannelSpec;
}

/** A foreground message: shown when it has a notification part; data-only messages are not. */
export function showMessageNotification(
  env: PushEnvironment,
  display: NotificationDisplay,
  message: PushMessage,
): void {
  const part = message.notification;
  if (!part) return;
  const id = env.platform.random.integerBetween(1, MAX_NOTIFICATION_ID);
  const notification = {
    id,
    title: part.title ?? null,
    body: part.body ?? null,
    details: messageNotificationDetails(display.channel),
    payload: encodeNotificationPayload(message),
  };
  runDetached(env.platform.log, 'showMessageNotification', () =>
    display.notifications.show(notification),
  );
}

/** The user selected a notification we showed: rebuild the message and act on it. */
export function onNotificationSelected(
  env: PushEnvironment,
  selection: NotificationSelection,
): void {
  const message = decodeNotificationPayload(selection.payload);
  runDetached(env.platform.log, 'handleMessageAction', () => handleMessageAction(env, message));
}

/** The answer to the initial-message query: the message whose notification started the app. */
export function handleInitialMessage(env: PushEnvironment, message: PushMessage | null): void {
  env.platform.log.write(`getInitialMessage, message: ${messageLogText(message)}`);
  if (message) {
    runDetached(env.platform.log, 'handleMessageAction', () => handleMessageAction(env, message));
  }
}

/**
 * Acts on a message's "url" and "method": "_black" opens the address in another app, "_self"
 * hands it to the site page once there is one. Anything else, or no "url", does nothing.
 */
export async function handleMessageAction(
  env: PushEnvironment,
  message: PushMessage,
): Promise<void> {
  const url = message.data[MESSAGE_URL_KEY];
  const method = message.data[MESSAGE_METHOD_KEY];
  if (url === undefined || url === null) return;
  if (method === METHOD_OTHER_APP) {
    // One launch only: a second one in the default mode would open the address twice.
    runDetached(env.platform.log, 'launchExternal', () =>
      launchExternal(env.platform.launcher, normalizeUri(String(url)), 'nonBrowserApp'),
    );
    return;
  }
  if (method === METHOD_SITE_PAGE) {
    await sendPageCallback(
      { log: env.platform.log, clock: env.platform.clock, state: env.state },
      notificationCallback(url),
      true,
    );
  }
}
