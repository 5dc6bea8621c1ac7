// Someone watching: the device page open in a browser of its own, driven from a process of its
// own, so that neither the browser's work nor its driver's is charged to the host.
import { spawn } from 'node:child_process';

import type { RunningPreview } from '../src/preview';
import { PREVIEW_DIR } from './launches';

const READY_LIMIT_MS = 60_000;

/** The viewer's process: opens the page, waits until its streams draw and read, says "ready". */
const VIEWER_SCRIPT = `
import { chromium } from 'playwright-core';
const [executablePath, address, marker, sandbox] = process.argv.slice(1);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  chromiumSandbox: sandbox === 'yes',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
process.on('SIGINT', () => { browser.close().finally(() => process.exit(0)); });
const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
await page.goto(address);
await page.waitForFunction((line) => document.getElementById('log')?.textContent?.includes(line) ?? false, marker, { timeout: 30000 });
await page.waitForFunction(() => (document.getElementById('cast')?.dataset.viewId ?? '') !== '', undefined, { timeout: 30000 });
console.log('ready');
`;

export interface DevicePageViewer {
  close(): Promise<void>;
}

export async function openDevicePage(
  preview: RunningPreview,
  executablePath: string,
): Promise<DevicePageViewer> {
  // The event stream reads once this line, logged now, has reached the page's log.
  const marker = `[bench] viewer ${Date.now()}`;
  preview.host.events.add({ kind: 'log', line: marker });
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      VIEWER_SCRIPT,
      executablePath,
      `${preview.addresses.control}/`,
      marker,
      process.getuid?.() === 0 ? 'no' : 'yes',
    ],
    { cwd: PREVIEW_DIR, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), READY_LIMIT_MS);
    const seen = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('ready')) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => resolve(false));
  });
  const close = async (): Promise<void> => {
    if (child.exitCode !== null || child.pid === undefined) return;
    process.kill(-child.pid, 'SIGINT');
    const stopped = await Promise.race([
      exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
    ]);
    if (!stopped) process.kill(-child.pid, 'SIGKILL');
  };
  if (!ready) {
    await close();
    throw new Error(`bench: the device page did not open:\n${output}`);
  }
  return { close };
}
