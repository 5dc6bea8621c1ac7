/** The persistent key-value store; a value written must come back from `readAll` after a restart. */
export interface PreferenceStore {
  readAll(): Promise<Readonly<Record<string, unknown>>>;
  writeText(key: string, value: string): Promise<boolean>;
}
