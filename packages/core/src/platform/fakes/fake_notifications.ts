/*
 * Keeps notification channels and shown notifications in memory and lets a test play the user's
 * tap. The app's side registers a callback through `initialize`, then creates channels and shows
 * notifications; `select` and `report` send selections back through that callback. Reporting
 * before `initialize` throws.
 */
import type {
  LocalNotifications,
  NotificationChannelSpec,
  NotificationSelectedCallback,
  NotificationSelection,
  ShownNotification,
} from '../local_notifications';

/** A notification shade in memory. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly initializations: string[] = [];
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly channelRequests: NotificationChannelSpec[] = [];
  readonly shown: ShownNotification[] = [];
  private onSelected: NotificationSelectedCallback | null = null;

  async initialize(smallIcon: string, onSelected: NotificationSelectedCallback): Promise<boolean> {
    this.initializations.push(smallIcon);
    this.onSelected = onSelected;
    return true;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channelRequests.push(channel);
    // The first spec stored under an id stays: a later request with the same id leaves this map
    // alone and is seen only in `channelRequests`.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: ShownNotification): Promise<void> {
    // Showing on an unknown channel registers it here without an entry in `channelRequests`.
    if (!this.channels.has(notification.details.channel.id)) {
      this.channels.set(notification.details.channel.id, notification.details.channel);
    }
    this.shown.push(notification);
  }

  /** The user taps a shown notification: it leaves the shade (auto-cancel) and is reported. */
  select(id: number): void {
    const index = this.shown.findIndex((item) => item.id === id);
    const item = this.shown[index];
    if (!item) throw new Error(`no notification ${id} in the shade`);
    // Removed before the report, so the callback already finds the shade without it.
    if (item.details.autoCancel) this.shown.splice(index, 1);
    this.report({
      id,
      actionId: null,
      input: null,
      payload: item.payload,
      kind: 'selectedNotification',
    });
  }

  /** Reports a selection as the facility would, payload and all. */
  report(selection: NotificationSelection): void {
    if (!this.onSelected) throw new Error('local notifications were not initialised');
    this.onSelected(selection);
  }
}
