import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FilePreferenceStore } from '../src/platform/preferences';

let root: string;
let count = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zok-prefs-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A profile folder as a process killed during writes leaves it, beside a written store. */
async function littered(): Promise<{ dir: string; path: string }> {
  const dir = join(root, `profile-${(count += 1)}`);
  const path = join(dir, 'shared_prefs.json');
  await new FilePreferenceStore(path).writeText('currentUrl', 'https://moved.example');
  for (const name of [
    'shared_prefs.json.4242.1767225600000.tmp', // killed between write and rename
    'shared_prefs.json.7.1.tmp',
    'shared_prefs.json.tmp', // not a name the store writes: not ours to delete
    'device.json.4242.1767225600000.tmp', // another file's
    'notes.txt',
  ]) {
    await writeFile(join(dir, name), '{"half":');
  }
  return { dir, path };
}

const KEPT = [
  'device.json.4242.1767225600000.tmp',
  'notes.txt',
  'shared_prefs.json',
  'shared_prefs.json.tmp',
];

describe('preference files after interrupted writes', () => {
  it.each([
    ['a read', (store: FilePreferenceStore) => store.readAll()],
    ['a write', (store: FilePreferenceStore) => store.writeText('k', 'v')],
  ])('%s as the first operation removes the stale temporary files', async (_name, first) => {
    const { dir, path } = await littered();
    const store = new FilePreferenceStore(path);
    await first(store);
    expect((await readdir(dir)).sort()).toEqual(KEPT);
    expect(await store.readAll()).toMatchObject({ currentUrl: 'https://moved.example' });
  });

  it('starts on a folder that does not exist yet', async () => {
    const store = new FilePreferenceStore(join(root, 'fresh', 'shared_prefs.json'));
    expect(await store.readAll()).toEqual({});
  });
});
