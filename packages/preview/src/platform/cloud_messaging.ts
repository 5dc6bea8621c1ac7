import {
  MessageInbox,
  noDefaultAppError,
  refuseOtherAppOptions,
  type AuthorizationStatus,
  type CloudMessaging,
  type CloudProjectOptions,
  type Log,
  type MessagingClient,
  type NotificationAbilities,
  type PresentationOptions,
} from '@zok/core';

import type { HostUi } from '../host/ui_state';
import type { DeviceSettingsStore } from '../facilities/device_settings';

export interface PreviewCloudOptions {
  /** The profile's token; null in a context that has none (a separate background one). */
  readonly token: string | null;
  readonly settings: DeviceSettingsStore;
  readonly ui: HostUi;
  readonly productName: string;
  readonly log: Log;
  /** The app start this client belongs to: its prompt goes when the start ends. */
  readonly runSignal?: AbortSignal;
}

/**
 * The cloud client of one execution context on the preview's phone: its messages come from the
 * device page's composer through the host, its token is the profile's, and the permission
 * request is answered by the phone's own prompt. As on the device, there is no client until the
 * context has made its default app.
 */
export class PreviewCloudMessaging extends MessageInbox implements CloudMessaging, MessagingClient {
  private app: CloudProjectOptions | null = null;

  constructor(private readonly options: PreviewCloudOptions) {
    super(options.log);
  }

  async initializeApp(name: string, options: CloudProjectOptions): Promise<void> {
    const existing = this.app;
    refuseOtherAppOptions(existing, name, options);
    this.app = options;
  }

  messaging(): MessagingClient {
    if (!this.app) {
      throw noDefaultAppError();
    }
    return this;
  }

  async requestPermission(_abilities: NotificationAbilities): Promise<AuthorizationStatus> {
    const { settings, ui, productName, runSignal } = this.options;
    const answer = settings.value.notificationPermission;
    if (answer !== 'ask') return answer;
    const allowed = await ui.askPermission(productName, runSignal);
    // The system remembers the answer: the prompt is not shown again.
    await settings.update({ notificationPermission: allowed ? 'authorized' : 'denied' });
    return allowed ? 'authorized' : 'denied';
  }

  async getToken(): Promise<string | null> {
    return this.options.token;
  }

  // The composer addresses the app directly: a topic subscription changes nothing here.
  async subscribeToTopic(_topic: string): Promise<void> {}

  // The phone shows no notification of its own for a foreground message, as Android does.
  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {}
}
