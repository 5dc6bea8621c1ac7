import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { AuthorizationStatus, NotificationAbilities } from '@zok/core';
import { FakeCloudMessaging } from '@zok/core/fakes';

import type { HostUi } from '../host/ui_state';
import { removeStaleTemporaries, writeFileAtomically } from '../facilities/atomic_file';
import type { DeviceSettingsStore } from '../facilities/device_settings';

/** A registration token of the usual form: instance id, colon, "APA91b" and 134 more. */
function newPushToken(): string {
  const id = randomBytes(16).toString('base64url').slice(0, 22);
  const rest = randomBytes(101).toString('base64url').slice(0, 134);
  return `${id}:APA91b${rest}`;
}

/**
 * The device's push token: issued once per profile, as the cloud service keeps it per install.
 * Read once per process, which first clears the temporary files of a write that a kill broke off.
 */
export async function profilePushToken(path: string): Promise<string> {
  await removeStaleTemporaries(path);
  try {
    const stored: unknown = JSON.parse(await readFile(path, 'utf8'));
    const token = (stored as { token?: unknown } | null)?.token;
    if (typeof token === 'string' && token.length > 0) return token;
  } catch {
    // None yet, or a damaged file: this install has no token, and gets a new one.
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
