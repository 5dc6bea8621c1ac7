import type {
  LocalNotifications,
  NotificationChannelSpec,
  NotificationSelectedCallback,
  ShownNotification,
} from '@zok/core';

import type { HostUi } from '../host/ui_state';

/**
 * The phone's notification shade. It outlives an app start, as the system's does; a tap reaches
 * the app start that initialised the facility last.
 */
export class ShadeNotifications implements LocalNotifications {
  private onSelected: NotificationSelectedCallback | null = null;
  readonly channels = new Map<string, NotificationChannelSpec>();

  constructor(
    private readonly ui: HostUi,
    private readonly now: () => number,
  ) {}

  async initialize(_smallIcon: string, onSelected: NotificationSelectedCallback): Promise<boolean> {
    this.onSelected = onSelected;
    return true;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: ShownNotification): Promise<void> {
    const { channel } = notification.details;
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    this.ui.postNotification({
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: channel.id,
      channelName: this.channels.get(channel.id)?.name ?? channel.name,
      smallIcon: notification.details.smallIcon,
      postedAt: this.now(),
      payload: notification.payload,
    });
  }

  /** The user taps an entry; false when there is no such entry. */
  select(id: number): boolean {
    const entry = this.ui.takeNotification(id);
    if (!entry) return false;
    this.onSelected?.({
      id,
      actionId: null,
      input: null,
      payload: entry.payload,
      kind: 'selectedNotification',
    });
    return true;
  }

  /** The app start that owned the selection callback has ended. */
  detach(): void {
    this.onSelected = null;
  }
}
