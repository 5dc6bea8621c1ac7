/**
 * Takes the README's picture of the device page from the real preview:
 *
 *   npx tsx packages/preview/scripts/screenshot.ts [OUT.png] [--home]
 *
 * Starts the preview on a fresh profile and free ports, waits until the demo site has loaded and
 * the screencast shows it, allows notifications, presses back once so that the exit hint is on
 * screen, and writes packages/preview/docs/device-page.png. The preview is closed in every case.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../src/engine/launch_chromium';
import { startPreview } from '../src/preview';
import type { ApiState } from '../src/server/state_types';

const HOME_SCREEN = process.argv.includes('--home');
const OUTPUT =
  process.argv.slice(2).find((arg) => !arg.startsWith('--')) ??
  join(dirname(fileURLToPath(import.meta.url)), '../docs/device-page.png');
const VIEWPORT = { width: 1280, height: 900 };
const READY_LIMIT_MS = 60_000;
const LOOK_EVERY_MS = 250;

async function main(): Promise<void> {
  const profileDir = await mkdtemp(join(tmpdir(), 'zok-screenshot-'));
  try {
    const preview = await startPreview({ port: 0, profileDir, reset: true, headless: true });
    try {
      await waitForSite(preview.addresses.control);
      await shoot(preview.addresses.control);
      console.log(`wrote ${OUTPUT}`);
    } finally {
      await preview.close();
    }
  } finally {
    await rm(profileDir, { recursive: true, force: true });
  }
}

async function waitForSite(control: string): Promise<void> {
  const deadline = Date.now() + READY_LIMIT_MS;
  while (Date.now() < deadline) {
    const state = await readState(control);
    if (state?.app === 'running' && state.site?.pageReady && state.site.webView.url) return;
    await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
  }
  throw new Error('the demo site did not finish loading');
}

async function readState(control: string): Promise<ApiState | null> {
  try {
    const response = await fetch(`${control}/api/state`);
    return response.ok ? ((await response.json()) as ApiState) : null;
  } catch {
    return null;
  }
}

async function post(control: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(control + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

async function shoot(control: string): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(control);
    await page.waitForSelector('#cast[data-view-id]', { timeout: READY_LIMIT_MS });
    // A fresh phone asks for the notification permission first; the back key would only answer it.
    if ((await readState(control))?.ui.permissionPrompt) {
      await post(control, '/api/permission', { answer: 'allow' });
      await page.waitForSelector('.system-dialog', { state: 'detached', timeout: 5_000 });
    }
    if (HOME_SCREEN) {
      // The launcher with the app's own icon and name on it.
      await post(control, '/api/keys/home', {});
      await page.waitForSelector('.home-screen', { timeout: 5_000 });
    } else {
      await post(control, '/api/keys/back', {});
      await page.waitForSelector('.toast', { timeout: 5_000 }).catch(() => undefined);
    }
    // Past the toast's fade-in.
    await page.waitForTimeout(400);
    await mkdir(dirname(OUTPUT), { recursive: true });
    await page.screenshot({ path: OUTPUT });
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
