import type { AuthorizationStatus, NotificationAbilities } from '@zok/core';
import { FakeCloudMessaging } from '@zok/core/fakes';

import type { HostUi } from '../host/ui_state';
import type { DeviceSettingsStore } from '../facilities/device_settings';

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
    /** The app start this client belongs to: its prompt goes when the start ends. */
    private readonly runSignal?: AbortSignal,
  ) {
    super();
    this.token = token;
  }

  override async requestPermission(abilities: NotificationAbilities): Promise<AuthorizationStatus> {
    this.permissionRequests.push(abilities);
    const answer = this.settings.value.notificationPermission;
    if (answer !== 'ask') return answer;
    const allowed = await this.ui.askPermission(this.productName, this.runSignal);
    // The system remembers the answer: the prompt is not shown again.
    await this.settings.update({ notificationPermission: allowed ? 'authorized' : 'denied' });
    return allowed ? 'authorized' : 'denied';
  }
}
