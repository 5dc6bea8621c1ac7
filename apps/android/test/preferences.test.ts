/*
 * Checks the async-storage adapter on the library's Jest mock: values survive a new adapter, other
 * databases stay out of sight, and a write error reaches the caller. Persistence is shown by
 * writing through one adapter and reading through another, so nothing held in memory by the first
 * can help.
 */
import { createAsyncStorage, type AsyncStorage } from '@react-native-async-storage/async-storage';
import { clearAllMockStorages } from '@react-native-async-storage/async-storage/jest';
import { CURRENT_URL_KEY, SitePreferences } from '@zok/core';

import { AsyncStoragePreferences, PREFERENCES_DATABASE } from '../src/platform/preferences';

describe('preference store on async-storage', () => {
  // The mock storages outlive a single test, so they are emptied to keep one test's values out of
  // the next.
  beforeEach(() => clearAllMockStorages());

  it('gives back what was written, through a fresh store on the same database', async () => {
    await new AsyncStoragePreferences().writeText(CURRENT_URL_KEY, 'https://moved.example');
    // A new adapter stands for the next start of the app.
    const restarted = new SitePreferences(new AsyncStoragePreferences());
    const preferences = await restarted.readPreferences();
    expect(preferences.getString(CURRENT_URL_KEY)).toBe('https://moved.example');
  });

  it("reads only the app's own database", async () => {
    await createAsyncStorage('some-library').setItem('token', 'not ours');
    // Written straight to storage, past the adapter, which also fixes the database name and the
    // plain key as the stored form.
    await createAsyncStorage(PREFERENCES_DATABASE).setItem('currentUrl', 'https://a.example');
    expect(await new AsyncStoragePreferences().readAll()).toEqual({
      currentUrl: 'https://a.example',
    });
  });

  it('rejects a failed write instead of reporting success', async () => {
    const failing = {
      ...createAsyncStorage('failing'),
      // Stands after the spread so that it replaces the working setItem; the other way round the
      // write would succeed.
      setItem: () => Promise.reject(new Error('disk full')),
    } as AsyncStorage;
    await expect(new AsyncStoragePreferences(failing).writeText('currentUrl', 'x')).rejects.toThrow(
      'disk full',
    );
  });
});
