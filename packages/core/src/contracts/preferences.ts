/*
 * Checks a preference store through its own reads and writes. Each case makes its own subject,
 * which must start with nothing stored, and compares what `readAll` returns with what was written.
 */
import { describe, expect, it } from 'vitest';

import type { PreferenceStore } from '../platform/preferences';

export interface PreferenceStoreSubject {
  readonly store: PreferenceStore;
  /** The same store as the next start of the process finds it. */
  restart(): Promise<PreferenceStore>;
}

/** What every preference store promises: a value written comes back, also after a restart. */
export function preferenceStoreContract(
  name: string,
  make: () => Promise<PreferenceStoreSubject>,
): void {
  describe(`${name} keeps the PreferenceStore contract`, () => {
    it('starts empty and gives back what was written, the last write of a key winning', async () => {
      const { store } = await make();
      expect(await store.readAll()).toEqual({});
      expect(await store.writeText('currentUrl', 'https://a.example')).toBe(true);
      await store.writeText('currentUrl', 'https://b.example');
      // An empty text is a value like any other: its key must still show up in `readAll`.
      await store.writeText('other', '');
      expect(await store.readAll()).toEqual({ currentUrl: 'https://b.example', other: '' });
    });

    it('keeps the values across a restart', async () => {
      const subject = await make();
      await subject.store.writeText('currentUrl', 'https://c.example/');
      // Reading through the store that `restart` returns means a value kept only in the first
      // store's memory fails.
      const again = await subject.restart();
      expect((await again.readAll())['currentUrl']).toBe('https://c.example/');
    });

    it('keeps every one of several writes started together', async () => {
      const { store } = await make();
      // No write waits for another, so a store that rewrites all its entries from a stale copy
      // would lose some, ending with only `c`, say.
      await Promise.all(['a', 'b', 'c'].map((key) => store.writeText(key, key.toUpperCase())));
      expect(await store.readAll()).toEqual({ a: 'A', b: 'B', c: 'C' });
    });
  });
}
