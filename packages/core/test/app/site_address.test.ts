/*
 * Checks how SitePreferences loads and writes the stored address through an in-memory store.
 * Concurrent readers share one load and one resulting instance, a failed load is not remembered,
 * and a write reaches memory before the store confirms it. The fake's gate, failure settings and
 * call counter let the tests hold, break and count those accesses.
 */
import { describe, expect, it } from 'vitest';

import { SitePreferences } from '../../src/app/site_address';
import { MemoryPreferenceStore } from '../../src/platform/fakes/index';

describe('stored site address', () => {
  it('loads the store once for every caller, also for callers during the load', async () => {
    const store = new MemoryPreferenceStore({ currentUrl: 'https://a.example' });
    let open: () => void = () => undefined;
    // A promise runs its executor at once, so the real resolver is in place before the call to
    // open further down.
    store.gate = new Promise((resolve) => (open = resolve));
    const preferences = new SitePreferences(store);
    const first = preferences.readPreferences();
    const second = preferences.readPreferences();
    open();
    const [a, b] = await Promise.all([first, second]);
    // Identity matters here, not equal content: a separate copy would miss values written through
    // the other.
    expect(a).toBe(b);
    expect(await preferences.readPreferences()).toBe(a);
    expect(store.readAllCalls).toBe(1);
  });

  it('fails every waiter of a failed load, and the next request loads again', async () => {
    const store = new MemoryPreferenceStore();
    // Only one failure is queued. Both waiters reject from it because they share the first load,
    // and the third request finds the queue empty and succeeds, which gives two loads in total.
    store.readFailures.push(new Error('no disk'));
    const preferences = new SitePreferences(store);
    const results = await Promise.allSettled([
      preferences.readPreferences(),
      preferences.readPreferences(),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    await expect(preferences.readPreferences()).resolves.toBeDefined();
    expect(store.readAllCalls).toBe(2);
  });

  it('keeps the domain as sent, and the last one wins at the next start', async () => {
    const store = new MemoryPreferenceStore();
    const running = new SitePreferences(store);
    await running.storeSiteAddress('https://one.example');
    await running.storeSiteAddress('https://two.example/');
    // A new object has no loaded instance of its own, so this value must come from the store.
    const restarted = await new SitePreferences(store).readPreferences();
    expect(restarted.getString('currentUrl')).toBe('https://two.example/');
  });

  it('a failed write fails the store call while memory already holds the value', async () => {
    const store = new MemoryPreferenceStore();
    const preferences = new SitePreferences(store);
    const instance = await preferences.readPreferences();
    store.writeFailure = new Error('read-only');
    await expect(preferences.storeSiteAddress('https://x.example')).rejects.toThrow('read-only');
    // After a failed write the two sides differ: the running app sees the new address, but a
    // restart would not find it.
    expect(instance.getString('currentUrl')).toBe('https://x.example');
    expect(store.values.has('currentUrl')).toBe(false);
  });
});
