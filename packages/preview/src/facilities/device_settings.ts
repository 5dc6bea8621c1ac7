import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { z } from 'zod';

import type { DeviceSettings } from '../server/state_types';
import { removeStaleTemporaries, WriteQueue, writeFileAtomically } from './atomic_file';

const schemePattern = /^[a-z][a-z0-9+.-]*$/;

export const deviceSettingsSchema = z
  .object({
    androidVersion: z.string().max(40),
    model: z.string().max(200),
    playServices: z.number().int().min(0).max(7).nullable(),
    androidId: z.string().max(200).nullable(),
    advertisingId: z.string().max(200).nullable(),
    limitAdTracking: z.boolean().nullable(),
    installedSchemes: z
      .array(z.string().regex(schemePattern, 'a URL scheme in lower case'))
      .max(100),
    notificationPermission: z.enum(['ask', 'authorized', 'denied', 'provisional', 'notDetermined']),
  })
  .strict();

export const deviceSettingsPatchSchema = deviceSettingsSchema.partial();

/** A fresh phone: its own identifiers, a browser and nothing else installed. */
export function defaultDeviceSettings(): DeviceSettings {
  return {
    androidVersion: '14',
    model: 'Pixel 8',
    playServices: 0,
    androidId: randomBytes(8).toString('hex'),
    advertisingId: randomUUID(),
    limitAdTracking: false,
    installedSchemes: ['http', 'https'],
    notificationPermission: 'ask',
  };
}

type Listener = (settings: DeviceSettings) => void;

/** The simulated phone's settings, kept in the profile so that its identity survives restarts. */
export class DeviceSettingsStore {
  private readonly queue = new WriteQueue();
  private readonly listeners = new Set<Listener>();

  private constructor(
    readonly path: string,
    private current: DeviceSettings,
  ) {}

  /**
   * Loads the profile's settings; a missing or damaged file starts a fresh phone. The temporary
   * files of writes that a killed process left go first.
   */
  static async open(path: string): Promise<DeviceSettingsStore> {
    await removeStaleTemporaries(path);
    let settings = defaultDeviceSettings();
    let fresh = true;
    try {
      const parsed = deviceSettingsPatchSchema.safeParse(JSON.parse(await readFile(path, 'utf8')));
      if (parsed.success) {
        settings = { ...settings, ...parsed.data };
        fresh = false;
      }
    } catch {
      // No file yet, or not JSON: a fresh phone.
    }
    const store = new DeviceSettingsStore(path, settings);
    if (fresh) await store.save();
    return store;
  }

  get value(): DeviceSettings {
    return this.current;
  }

  /** Merges a validated patch and keeps it. */
  async update(patch: Partial<DeviceSettings>): Promise<DeviceSettings> {
    this.current = { ...this.current, ...patch };
    await this.save();
    for (const listener of [...this.listeners]) listener(this.current);
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private save(): Promise<void> {
    const snapshot = this.current;
    return this.queue.run(() =>
      writeFileAtomically(this.path, `${JSON.stringify(snapshot, null, 2)}\n`),
    );
  }
}
