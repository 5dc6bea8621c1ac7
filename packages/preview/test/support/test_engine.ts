import { join } from 'node:path';

import { ChromiumEngine } from '../../src/engine/chromium_engine';
import { findChromium } from '../../src/engine/find_chromium';

/** A bare engine at the phone's size, its profile in `root`, for tests below the app. */
export function launchTestEngine(root: string): Promise<ChromiumEngine> {
  return ChromiumEngine.launch({
    executablePath: findChromium(),
    userDataDir: join(root, 'chromium'),
    headless: true,
    viewport: { width: 360, height: 752 },
    deviceScaleFactor: 1,
    runningAsRoot: process.getuid?.() === 0,
  });
}
