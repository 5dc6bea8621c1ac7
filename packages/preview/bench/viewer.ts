// Someone watching: the device page open in a browser of its own, its streams reading.
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_FLAGS } from '../src/engine/chromium_engine';
import type { RunningPreview } from '../src/preview';

export interface DevicePageViewer {
  close(): Promise<void>;
}

export async function openDevicePage(
  preview: RunningPreview,
  executablePath: string,
): Promise<DevicePageViewer> {
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${preview.addresses.control}/`);
    // The event stream reads once a line the host logs now has reached the page's log.
    const marker = `[bench] viewer ${Date.now()}`;
    preview.host.events.add({ kind: 'log', line: marker });
    await page.waitForFunction(
      (line) => document.getElementById('log')?.textContent?.includes(line) ?? false,
      marker,
      { timeout: 30_000 },
    );
    // And the screencast draws.
    await page.waitForFunction(
      () => (document.getElementById('cast')?.dataset['viewId'] ?? '') !== '',
      undefined,
      { timeout: 30_000 },
    );
  } catch (error) {
    await browser.close();
    throw error;
  }
  return { close: () => browser.close() };
}
