import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

// The settings' rule for application ids (core: app/settings.ts), repeated so that the CLI can
// choose the profile before the schemas have loaded; the start checks the settings in full.
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The phone's profile when none is named: one per application id, as a phone keeps each app's
 * data apart, so that a preview of one operator's app never opens with another's site address,
 * push token or downloads. Null when the settings give no valid id: their check names the fault.
 */
export function defaultProfileDir(settingsPath: string, home = homedir()): string | null {
  let id: unknown;
  try {
    const text = readFileSync(settingsPath, 'utf8').replace(/^\uFEFF/, '');
    id = (JSON.parse(text) as { applicationId?: unknown } | null)?.applicationId;
  } catch {
    return null;
  }
  return typeof id === 'string' && APPLICATION_ID.test(id) ? join(home, '.zok-preview', id) : null;
}
