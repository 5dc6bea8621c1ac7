/*
 * Checks that the stores of the profile folder clear away temporary files left by interrupted
 * writes, while keeping their own data and files that aren't theirs. littered() first writes a
 * real file through the store under test, then puts leftovers of several kinds beside it. Each
 * test then opens the file afresh, as a new process would, and compares the folder listing with
 * the expected names.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DeviceSettingsStore } from '../src/facilities/device_settings';
import { profilePushToken } from '../src/facilities/phone_profile';
import { FilePreferenceStore } from '../src/platform/preferences';

let root: string;
let count = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zok-prefs-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A profile folder as a process killed during writes of the file `name` leaves it, after `write`
 * has written that file; and what of it must be left once its temporaries are gone.
 */
async function littered<T>(
  name: string,
  write: (path: string) => Promise<T>,
): Promise<{ dir: string; path: string; kept: string[]; written: T }> {
  // The counter gives every call its own folder, so no case sees another's leftovers.
  const dir = join(root, `profile-${(count += 1)}`);
  const path = join(dir, name);
  // The real write comes first because it creates the folder that the leftovers go into.
  const written = await write(path);
  const other = name === 'device.json' ? 'shared_prefs.json' : 'device.json';
  for (const litter of [
    `${name}.4242.1767225600000.tmp`, // killed between write and rename
    `${name}.7.1.tmp`,
    `${name}.tmp`, // not a name the store writes: not ours to delete
    `${other}.4242.1767225600000.tmp`, // another file's
    'notes.txt',
  ]) {
    // The content is cut-off JSON, so a leftover taken for the real file could not be parsed.
    await writeFile(join(dir, litter), '{"half":');
  }
  // Of the five leftovers, the two with this file's name and two numbers before ".tmp" must go;
  // these three stay beside the file itself.
  const kept = [name, `${name}.tmp`, `${other}.4242.1767225600000.tmp`, 'notes.txt'];
  return { dir, path, kept: kept.sort(), written };
}

const writtenPreferences = (path: string): Promise<boolean> =>
  new FilePreferenceStore(path).writeText('currentUrl', 'https://moved.example');

describe('preference files after interrupted writes', () => {
  it.each([
    ['a read', (store: FilePreferenceStore) => store.readAll()],
    ['a write', (store: FilePreferenceStore) => store.writeText('k', 'v')],
  ])('%s as the first operation removes the stale temporary files', async (_name, first) => {
    const { dir, path, kept } = await littered('shared_prefs.json', writtenPreferences);
    const store = new FilePreferenceStore(path);
    // Either kind of first operation has to trigger the cleaning, so each row starts with a new
    // store.
    await first(store);
    expect((await readdir(dir)).sort()).toEqual(kept);
    expect(await store.readAll()).toMatchObject({ currentUrl: 'https://moved.example' });
  });

  it('starts on a folder that does not exist yet', async () => {
    const store = new FilePreferenceStore(join(root, 'fresh', 'shared_prefs.json'));
    // A missing file reads as no preferences, not as an error.
    expect(await store.readAll()).toEqual({});
  });
});

describe('the other profile files after interrupted writes', () => {
  it.each([
    [
      'the device settings',
      'device.json',
      async (path: string) =>
        (await (await DeviceSettingsStore.open(path)).update({ model: 'Moved 1' })).model,
      async (path: string) => (await DeviceSettingsStore.open(path)).value.model,
    ],
    ['the push token', 'push_token.json', profilePushToken, profilePushToken],
  ])('opening %s removes its stale temporary files and keeps it', async (_n, file, write, read) => {
    const { dir, path, kept, written } = await littered(file, write);
    // For the push token the same function serves as write and read: the second call must return
    // the stored token and not make a new one.
    expect(await read(path)).toBe(written);
    expect((await readdir(dir)).sort()).toEqual(kept);
  });
});
