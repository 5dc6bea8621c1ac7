import notifee, {
  AndroidImportance,
  EventType,
  type Event,
  type EventDetail,
} from '@notifee/react-native';
import {
  errorText,
  scopedLog,
  type Log,
  type LocalNotifications,
  type NotificationChannelSpec,
  type NotificationResponseKind,
  type NotificationSelectedCallback,
  type ShownNotification,
} from '@zok/core';

import type { MainContextReceivers } from './main_context';

/** The notification's data entry that carries the app's payload. */
export const PAYLOAD_KEY = 'payload';
/** The press action that opens the app, as the library names its launch action. */
const OPEN_APP_ACTION = 'default';

const IMPORTANCES: readonly AndroidImportance[] = [
  AndroidImportance.NONE,
  AndroidImportance.MIN,
  AndroidImportance.LOW,
  AndroidImportance.DEFAULT,
  AndroidImportance.HIGH,
];

/** Android's IMPORTANCE_* number as the library's enum; unknown numbers are the default. */
function importance(value: number): AndroidImportance {
  return IMPORTANCES.find((candidate) => candidate === value) ?? AndroidImportance.DEFAULT;
}

/** "@drawable/ic_launcher" → "ic_launcher": the library takes the bare resource name. */
export function resourceName(resource: string): string {
  return resource.slice(resource.lastIndexOf('/') + 1);
}

function responseKind(type: EventType): NotificationResponseKind | null {
  if (type === EventType.PRESS) return 'selectedNotification';
  if (type === EventType.ACTION_PRESS) return 'selectedNotificationAction';
  return null;
}

/**
 * Local notifications on Android channels. A press reaches the selection callback whether the
 * app was in the foreground (foreground event), in the background (the module-entry background
 * event, relayed here) or stopped (the notification that launched it); each notification is
 * reported once.
 */
export class NotifeeNotifications implements LocalNotifications {
  private onSelected: NotificationSelectedCallback | null = null;
  private listening = false;
  private readonly reported = new Set<string>();
  private readonly log: Log;

  constructor(
    private readonly receivers: MainContextReceivers | null,
    log: Log,
  ) {
    this.log = scopedLog(log, 'notifications');
  }

  async initialize(_smallIcon: string, onSelected: NotificationSelectedCallback): Promise<boolean> {
    this.onSelected = onSelected;
    if (!this.listening) {
      this.listening = true;
      notifee.onForegroundEvent((event) => this.receive(event));
      if (this.receivers) this.receivers.notificationEvent = (event) => this.receive(event);
    }
    const initial = await notifee.getInitialNotification();
    if (initial) {
      this.report(
        {
          notification: initial.notification,
          pressAction: initial.pressAction,
          input: initial.input,
        },
        'selectedNotification',
      );
    }
    return true;
  }

  /** Android keeps a channel's settings once it exists; only a missing channel is created. */
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (await notifee.isChannelCreated(channel.id)) return;
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      ...(channel.groupId === null ? {} : { groupId: channel.groupId }),
      badge: channel.showBadge,
      importance: importance(channel.importance),
      ...(channel.playSound ? { sound: channel.sound ?? 'default' } : {}),
      vibration: channel.enableVibration,
      ...(channel.vibrationPattern ? { vibrationPattern: [...channel.vibrationPattern] } : {}),
      lights: channel.enableLights,
      // The library sets no audio usage of its own: a channel's sound plays as a notification.
    });
  }

  async show(notification: ShownNotification): Promise<void> {
    const { details } = notification;
    await notifee.displayNotification({
      id: String(notification.id),
      ...(notification.title === null ? {} : { title: notification.title }),
      ...(notification.body === null ? {} : { body: notification.body }),
      data: { [PAYLOAD_KEY]: notification.payload },
      android: {
        channelId: details.channel.id,
        smallIcon: resourceName(details.smallIcon),
        importance: importance(details.importance),
        autoCancel: details.autoCancel,
        ongoing: details.ongoing,
        onlyAlertOnce: details.onlyAlertOnce,
        showTimestamp: details.showWhen,
        ...(details.playSound ? { sound: 'default' } : {}),
        pressAction: { id: OPEN_APP_ACTION },
      },
    });
  }

  private receive(event: Event): void {
    const kind = responseKind(event.type);
    if (kind) this.report(event.detail, kind);
  }

  private report(detail: EventDetail, kind: NotificationResponseKind): void {
    const callback = this.onSelected;
    const id = detail.notification?.id;
    if (!callback || id === undefined || this.reported.has(id)) return;
    this.reported.add(id);
    const payload = detail.notification?.data?.[PAYLOAD_KEY];
    const numericId = Number(id);
    // Called from the library's event: a throw would end the app as an uncaught error.
    try {
      callback({
        id: Number.isSafeInteger(numericId) ? numericId : null,
        actionId: detail.pressAction?.id ?? null,
        input: detail.input ?? null,
        payload: typeof payload === 'string' ? payload : null,
        kind,
      });
    } catch (error) {
      this.log.write(`selection callback failed: ${errorText(error)}`);
    }
  }
}
