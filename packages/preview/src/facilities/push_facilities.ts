import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type {
  AuthorizationStatus,
  LocalNotifications,
  NotificationAbilities,
  NotificationChannelSpec,
  NotificationSelectedCallback,
  ShownNotification,
} from '@zok/core';
import { FakeCloudMessaging } from '@zok/core/fakes';

import type { HostUi } from '../host/ui_state';
import { writeFileAtomically } from './atomic_file';
import type { DeviceSettingsStore } from './device_settings';

/** A registration token of the usual form: instance id, colon, "APA91b" and 134 more. */
function newPushToken(): string {
  const id = randomBytes(16).toString('base64url').slice(0, 22);
  const rest = randomBytes(101).toString('base64url').slice(0, 134);
  return `${id}:APA91b${rest}`;
}

/** The device's push token: issued once per profile, as the cloud service keeps it per install. */
export async function profilePushToken(path: string): Promise<string> {
  try {
    const stored: unknown = JSON.parse(await readFile(path, 'utf8'));
    const token = (stored as { token?: unknown } | null)?.token;
    if (typeof token === 'string' && token.length > 0) return token;
  } catch {
    // None yet.
  }
  const token = newPushToken();
  await writeFileAtomically(path, `${JSON.stringify({ token })}\n`);
  return token;
}

/**
 * The cloud client of one app start: the in-memory client of the core's fakes, whose messages
 * come from the device page's composer, with the profile's token and the phone's own answer to
 * the permission request.
 */
export class PreviewCloudMessaging extends FakeCloudMessaging {
  constructor(
    token: string,
    private readonly settings: DeviceSettingsStore,
    private readonly ui: HostUi,
    private readonly productName: string,
  ) {
    super();
    this.token = token;
  }

  override async requestPermission(abilities: NotificationAbilities): Promise<AuthorizationStatus> {
    this.permissionRequests.push(abilities);
    const answer = this.settings.value.notificationPermission;
    if (answer !== 'ask') return answer;
    const allowed = await this.ui.askPermission(this.productName);
    // The system remembers the answer: the prompt is not shown again.
    await this.settings.update({ notificationPermission: allowed ? 'authorized' : 'denied' });
    return allowed ? 'authorized' : 'denied';
  }
}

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
