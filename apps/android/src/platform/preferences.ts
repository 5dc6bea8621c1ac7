import { createAsyncStorage, type AsyncStorage } from '@react-native-async-storage/async-storage';
import type { PreferenceStore } from '@zok/core';

/** The app's own database, so that no library's keys mix with ours. */
export const PREFERENCES_DATABASE = 'zok-preferences';

/** The key-value store on the device: one database of text values, kept across restarts. */
export class AsyncStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: AsyncStorage = createAsyncStorage(PREFERENCES_DATABASE)) {}

  async readAll(): Promise<Readonly<Record<string, unknown>>> {
    const keys = await this.storage.getAllKeys();
    const values = await this.storage.getMany(keys);
    const all: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(values)) {
      if (value !== null) all[key] = value;
    }
    return all;
  }

  /** A failed write rejects, so that the caller's command ends with the error. */
  async writeText(key: string, value: string): Promise<boolean> {
    await this.storage.setItem(key, value);
    return true;
  }
}
