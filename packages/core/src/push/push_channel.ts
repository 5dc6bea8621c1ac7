import type { AppSettings } from '../app/settings';
import type { NotificationChannelSpec, NotificationDetails } from '../platform/local_notifications';

export const PUSH_CHANNEL_ID = 'pulsenotice';
/** The launcher icon; it is also the small icon of every notification the app shows. */
export const NOTIFICATION_SMALL_ICON = '@drawable/ic_launcher';

/** Android NotificationManager.IMPORTANCE_DEFAULT. */
const IMPORTANCE_DEFAULT = 3;
/** Android NotificationCompat.PRIORITY_DEFAULT. */
const PRIORITY_DEFAULT = 0;
/** Android AudioAttributes.USAGE_NOTIFICATION. */
const USAGE_NOTIFICATION = 5;

/** The app's one notification channel, named after the product. */
export function pushChannel(settings: AppSettings): NotificationChannelSpec {
  return {
    id: PUSH_CHANNEL_ID,
    name: settings.operator.productName,
    description: '',
    groupId: null,
    showBadge: true,
    importance: IMPORTANCE_DEFAULT,
    playSound: true,
    sound: null,
    enableVibration: true,
    vibrationPattern: null,
    enableLights: false,
    ledColor: null,
    audioUsage: USAGE_NOTIFICATION,
  };
}

/** How a received message is shown on `channel`. */
export function messageNotificationDetails(channel: NotificationChannelSpec): NotificationDetails {
  return {
    channel,
    smallIcon: NOTIFICATION_SMALL_ICON,
    importance: IMPORTANCE_DEFAULT,
    priority: PRIORITY_DEFAULT,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    audioUsage: USAGE_NOTIFICATION,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    style: 'plainText',
    htmlFormatTitle: false,
    htmlFormatBody: false,
  };
}
