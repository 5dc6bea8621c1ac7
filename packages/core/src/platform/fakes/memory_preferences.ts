import type { PreferenceStore } from '../preferences';

/** A preference store in memory; `values` is what a restart would find. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, unknown>();
  readAllCalls = 0;
  /** Each queued error fails one `readAll`, in order. */
  readonly readFailures: Error[] = [];
  writeFailure: Error | null = null;
  /** When set, `readAll` waits for this before it answers. */
  gate: Promise<void> | null = null;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async readAll(): Promise<Readonly<Record<string, unknown>>> {
    this.readAllCalls += 1;
    if (this.gate) await this.gate;
    const failure = this.readFailures.shift();
    if (failure) throw failure;
    return Object.fromEntries(this.values);
  }

  async writeText(key: string, value: string): Promise<boolean> {
    if (this.writeFailure) throw this.writeFailure;
    this.values.set(key, value);
    return true;
  }
}
