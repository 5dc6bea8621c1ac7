import { readlink, rm } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

// Node built-ins only: the CLI resets a profile before the engine's own modules have loaded.

/** The engine's folder inside a phone profile (cookies, web storage, cache). */
export function engineProfileDir(profileDir: string): string {
  return join(profileDir, 'chromium');
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process is running all the same.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Which engine holds the profile ("process 4242"), or null. Chromium marks the folder it runs in
 * with a link named SingletonLock whose target is "<host>-<pid>" and removes it when it closes;
 * a link left by an engine that was killed names a process that is gone, and holds nothing.
 */
export async function engineUsingProfile(profileDir: string): Promise<string | null> {
  let target: string;
  try {
    target = await readlink(join(engineProfileDir(profileDir), 'SingletonLock'));
  } catch {
    return null;
  }
  const dash = target.lastIndexOf('-');
  const host = target.slice(0, dash);
  const pid = Number(target.slice(dash + 1));
  // A lock taken on another machine (a profile on a shared folder) cannot be checked: it holds.
  if (host !== hostname()) return `process ${target.slice(dash + 1)} on ${host}`;
  return Number.isInteger(pid) && pid > 0 && isRunning(pid) ? `process ${pid}` : null;
}

/**
 * Wipes the profile, as a phone fresh from the box, unless an engine is still using it: its
 * files would be written again under the removal, and that preview would lose its data under it.
 */
export async function resetProfile(profileDir: string): Promise<void> {
  const holder = await engineUsingProfile(profileDir);
  if (holder !== null) {
    throw new Error(
      `--reset: an engine (${holder}) is using the profile ${profileDir}; ` +
        'stop the preview that runs in it first, or choose another with --profile',
    );
  }
  await rm(profileDir, { recursive: true, force: true });
}
