/*
 * Runs profile resets on temporary directories in three conditions: free to wipe, locked by a
 * holder that counts as present, and in use by a real Chromium. Each test starts from a fresh
 * directory, shared through `profile`, with one marker file in it, so a wipe shows as a missing
 * directory and a refusal as a marker still in place. Most cases only plant a lock link, while the
 * last launches an engine and follows its process ids through shutdown.
 */
import { spawnSync } from 'node:child_process';
import { access, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { findChromium } from '../src/engine/find_chromium';
import { launchPhoneEngine } from '../src/engine/phone_engine';
import { engineProfileDir, resetProfile } from '../src/engine/profile_reset';

let profile: string;
let leftOver: string;

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'zok-reset-test-'));
  leftOver = join(profile, 'app', 'left-over.json');
  await mkdir(join(profile, 'app'), { recursive: true });
  await writeFile(leftOver, '{}');
});

afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

/** The lock Chromium leaves in the profile it runs in. */
async function lockBy(target: string): Promise<void> {
  // The link needs its directory first. Its target is plain text of the form host-pid, and no file
  // of that name has to exist.
  await mkdir(engineProfileDir(profile), { recursive: true });
  await symlink(target, join(engineProfileDir(profile), 'SingletonLock'));
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: the call only tests the pid, and throws when no process has it.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a profile reset', () => {
  // A process that has come and gone: its pid names nobody now.
  const gonePid = spawnSync(process.execPath, ['-e', '']).pid;

  it.each([
    ['no engine ever ran in it', null],
    ['an engine that was killed left its lock', `${hostname()}-${gonePid}`],
  ])('wipes the profile when %s', async (_case, lock) => {
    if (lock) await lockBy(lock);
    await resetProfile(profile);
    await expect(access(profile)).rejects.toThrow();
  });

  // Host names may hold hyphens themselves, so the pid is what follows the last one:
  // `phone-lab-7-4242` is pid 4242 on `phone-lab-7`.
  it.each([
    ['on this machine', `${hostname()}-${process.pid}`, `process ${process.pid}`],
    ['on another machine', 'phone-lab-7-4242', 'process 4242 on phone-lab-7'],
  ])('refuses, by name, a profile an engine holds %s', async (_case, lock, holder) => {
    await lockBy(lock);
    await expect(resetProfile(profile)).rejects.toThrow(
      `--reset: an engine (${holder}) is using the profile ${profile}`,
    );
    // The refusal has to come before anything is deleted.
    await expect(access(leftOver)).resolves.toBeUndefined();
  });

  it('refuses while a real engine runs in the profile, and wipes it once its close has ended', async () => {
    const engine = await launchPhoneEngine({
      profileDir: profile,
      executablePath: findChromium(),
      headless: true,
      runningAsRoot: process.getuid?.() === 0,
    });
    let pids: number[];
    try {
      const page = await engine.newPage({ width: 360, height: 640 });
      // Something for the engine to write into its profile while it shuts down.
      await page.page.goto('data:text/html,<script>localStorage.setItem("k", "v")</script>');
      const browser = engine.context.browser();
      if (!browser) throw new Error('the engine has no browser');
      const session = await browser.newBrowserCDPSession();
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      // Collected while the browser still answers; after the close nobody could be asked.
      pids = processInfo.map((info: { id: number }) => info.id);
      await expect(resetProfile(profile)).rejects.toThrow('is using the profile');
    } finally {
      // Two callers at once: the second must not return before the first's close is done.
      void engine.close();
      await engine.close();
    }
    // An empty list would pass the next check without proving anything.
    expect(pids.length).toBeGreaterThan(1);
    expect(pids.filter(isRunning)).toEqual([]);
    await resetProfile(profile);
    await expect(access(profile)).rejects.toThrow();
  });
});
