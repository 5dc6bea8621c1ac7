// Launches as a user meets them: a new process from the command on, against a bare node process
// that launches the same engine with the same options and loads the same page.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { engineLaunchOptions } from '../src/engine/chromium_engine';
import { DEFAULT_PHONE_SCREEN, safeAreaSize, screenLayout } from '../src/engine/phone_screen';
import { REPOSITORY_ROOT } from '../src/preview';
import { sharedNow, type StampingSite } from './sites';

/** A launch that has not reached the site by then counts as failed, not as waited for. */
const LAUNCH_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 15_000;

export const PREVIEW_DIR = join(REPOSITORY_ROOT, 'packages', 'preview');
/** What `npm start` runs once the bootstrap has checked the packages. */
export const START_SCRIPT = join(PREVIEW_DIR, 'scripts', 'start.mjs');

/** The bare launch: the engine with the preview's own options, one page, one navigation. */
const BARE_LAUNCH = `
import { chromium } from 'playwright-core';
const [userDataDir, url, options] = [process.argv[1], process.argv[2], JSON.parse(process.argv[3])];
const context = await chromium.launchPersistentContext(userDataDir, options);
const page = context.pages()[0] ?? (await context.newPage());
process.on('SIGINT', () => { context.close().finally(() => process.exit(0)); });
await page.goto(url).catch(() => undefined);
`;

export function bareLaunchOptions(executablePath: string): unknown {
  return engineLaunchOptions({
    executablePath,
    headless: true,
    viewport: safeAreaSize(screenLayout(DEFAULT_PHONE_SCREEN, false)),
    deviceScaleFactor: DEFAULT_PHONE_SCREEN.deviceScaleFactor,
    runningAsRoot: process.getuid?.() === 0,
  });
}

export interface Launched {
  readonly child: ChildProcess;
  readonly output: () => string;
  /** Ends the process and everything it started (its own process group). */
  stop(): Promise<void>;
}

function launch(command: string, args: readonly string[], cwd: string): Launched {
  const child = spawn(command, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null || child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {
        return;
      }
      const stopped = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), STOP_LIMIT_MS)),
      ]);
      if (!stopped) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }
    },
  };
}

/** Milliseconds from the spawn to the site's first request; null when it never came. */
export interface Timed {
  readonly ms: number | null;
  readonly output: string;
}

export async function previewLaunch(
  site: StampingSite,
  profileDir: string,
  viaNpm: boolean,
  port = 0,
): Promise<Timed & { devicePage: number | null }> {
  const first = site.firstRequest('/?temp=', LAUNCH_LIMIT_MS);
  const start = sharedNow();
  const cliArgs = ['--port', String(port), '--profile', profileDir, '--headless', '--quiet'];
  cliArgs.push('--site', site.origin);
  const launched = viaNpm
    ? launch('npm', ['start', '--', ...cliArgs], REPOSITORY_ROOT)
    : launch(process.execPath, [START_SCRIPT, ...cliArgs], REPOSITORY_ROOT);
  try {
    const devicePage = viaNpm ? devicePageAnswered(launched, start) : Promise.resolve(null);
    const at = await first;
    return {
      ms: at === null ? null : at - start,
      devicePage: await devicePage,
      output: launched.output(),
    };
  } finally {
    await launched.stop();
  }
}

/** When the device page and its entry module were served, after the spawn at `start`. */
async function devicePageAnswered(launched: Launched, start: number): Promise<number | null> {
  const deadline = Date.now() + LAUNCH_LIMIT_MS;
  while (Date.now() < deadline && launched.child.exitCode === null) {
    const address = /preview: (http:\/\/127\.0\.0\.1:\d+)\//.exec(launched.output())?.[1];
    if (address) {
      const page = await fetch(`${address}/`).catch(() => null);
      if (page?.status === 200) {
        await page.text();
        const entry = await fetch(`${address}/main.js`);
        await entry.text();
        return entry.ok ? sharedNow() - start : null;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return null;
}

export async function bareLaunch(
  site: StampingSite,
  profileDir: string,
  executablePath: string,
): Promise<Timed> {
  const first = site.firstRequest('/bare', LAUNCH_LIMIT_MS);
  const start = sharedNow();
  const launched = launch(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      BARE_LAUNCH,
      join(profileDir, 'chromium'),
      `${site.origin}/bare`,
      JSON.stringify(bareLaunchOptions(executablePath)),
    ],
    PREVIEW_DIR,
  );
  try {
    const at = await first;
    return { ms: at === null ? null : at - start, output: launched.output() };
  } finally {
    await launched.stop();
  }
}

/** A command that ends by itself (`--help`): milliseconds from the spawn to its exit. */
export async function timedRun(command: string, args: readonly string[]): Promise<number | null> {
  const start = sharedNow();
  const launched = launch(command, args, REPOSITORY_ROOT);
  const exited = await Promise.race([
    new Promise<boolean>((resolve) => launched.child.once('exit', (code) => resolve(code === 0))),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), LAUNCH_LIMIT_MS)),
  ]);
  const ms = sharedNow() - start;
  if (!exited) await launched.stop();
  return exited ? ms : null;
}
