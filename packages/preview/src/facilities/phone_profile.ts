import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { removeStaleTemporaries, writeFileAtomically } from './atomic_file';
import { DeviceSettingsStore } from './device_settings';

/**
 * The phone's profile on disk, read once per process: the device's settings, its push token and
 * the app's data folder.
 */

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

export interface PhoneProfile {
  readonly device: DeviceSettingsStore;
  readonly pushToken: string;
}

export async function readPhoneProfile(profileDir: string): Promise<PhoneProfile> {
  await mkdir(join(profileDir, 'app'), { recursive: true });
  const [device, pushToken] = await Promise.all([
    DeviceSettingsStore.open(join(profileDir, 'device.json')),
    profilePushToken(join(profileDir, 'push_token.json')),
  ]);
  return { device, pushToken };
}
