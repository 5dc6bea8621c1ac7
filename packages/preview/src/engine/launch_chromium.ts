import { chromium, type Browser } from 'playwright-core';

import { findChromium } from './find_chromium';

/**
 * A plain browser on the Chromium we found, for the scripts and tests that draw or read pages
 * outside the app. As root, Chromium's sandbox has to be switched off.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}
