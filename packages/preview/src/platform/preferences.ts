import { readFile } from 'node:fs/promises';

import type { PreferenceStore } from '@zok/core';

import { removeStaleTemporaries, WriteQueue, writeFileAtomically } from '../facilities/atomic_file';

/** The device's shared preferences: one JSON object in the profile. */
export class FilePreferenceStore implements PreferenceStore {
  private readonly queue = new WriteQueue();
  private tidied = false;

  constructor(readonly path: string) {}

  async readAll(): Promise<Readonly<Record<string, unknown>>> {
    // Reads wait for writes in flight, so a value just written always comes back.
    return this.queue.run(async () => {
      await this.tidy();
      return this.load();
    });
  }

  async writeText(key: string, value: string): Promise<boolean> {
    return this.queue.run(async () => {
      await this.tidy();
      const values = { ...(await this.load()), [key]: value };
      await writeFileAtomically(this.path, `${JSON.stringify(values, null, 2)}\n`);
      return true;
    });
  }

  /**
   * A process killed during a write leaves its temporary file beside the preferences; the first
   * operation of the next process clears them, before it writes any of its own.
   */
  private async tidy(): Promise<void> {
    if (this.tidied) return;
    this.tidied = true;
    await removeStaleTemporaries(this.path);
  }

  private async load(): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${this.path} does not hold a JSON object`);
    }
    return parsed as Record<string, unknown>;
  }
}
