/** Android notification channels and local notifications. */

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly groupId: string | null;
  readonly showBadge: boolean;
  /** Android NotificationManager.IMPORTANCE_*; 3 is default. */
  readonly importance: number;
  readonly playSound: boolean;
  /** null: the default sound. */
  readonly sound: string | null;
  readonly enableVibration: boolean;
  /** null: the default pattern. */
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly ledColor: number | null;
  /** Android AudioAttributes.USAGE_*; 5 is notification. */
  readonly audioUsage: number;
}

export interface NotificationDetails {
  readonly channel: NotificationChannelSpec;
  readonly smallIcon: string;
  readonly importance: number;
  /** Android NotificationCompat.PRIORITY_*; 0 is default. */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: number;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly style: 'plainText';
  readonly htmlFormatTitle: boolean;
  readonly htmlFormatBody: boolean;
}

export interface ShownNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly details: NotificationDetails;
  readonly payload: string;
}

export type NotificationResponseKind = 'selectedNotification' | 'selectedNotificationAction';

/** What the facility reports when the user selects a notification. */
export interface NotificationSelection {
  readonly id: number | null;
  readonly actionId: string | null;
  readonly input: string | null;
  readonly payload: string | null;
  readonly kind: NotificationResponseKind;
}

export type NotificationSelectedCallback = (selection: NotificationSelection) => void;

export interface LocalNotifications {
  /** Resolves with the facility's success flag. */
  initialize(smallIcon: string, onSelected: NotificationSelectedCallback): Promise<boolean>;
  /** Creates the channel only if it does not exist yet. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
}
