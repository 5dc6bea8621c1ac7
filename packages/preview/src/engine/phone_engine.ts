import { mkdir } from 'node:fs/promises';

import { ChromiumEngine } from './chromium_engine';
import { DEFAULT_PHONE_SCREEN, safeAreaSize, screenLayout, type PhoneScreen } from './phone_screen';
import { engineProfileDir } from './profile_reset';

/** What the engine's launch needs: nothing that waits for the settings or the server. */
export interface EngineLaunchOptions {
  readonly profileDir: string;
  readonly executablePath: string;
  readonly headless: boolean;
  readonly runningAsRoot: boolean;
  readonly screen?: PhoneScreen;
}

/**
 * Launches the phone's engine in the profile, at the phone screen's size. Most of a start is this
 * launch, so a caller starts it first and hands it to the host's start while it reads its settings
 * and opens its servers.
 */
export async function launchPhoneEngine(options: EngineLaunchOptions): Promise<ChromiumEngine> {
  const screen = options.screen ?? DEFAULT_PHONE_SCREEN;
  const userDataDir = engineProfileDir(options.profileDir);
  await mkdir(userDataDir, { recursive: true });
  return ChromiumEngine.launch({
    executablePath: options.executablePath,
    userDataDir,
    headless: options.headless,
    viewport: safeAreaSize(screenLayout(screen, false)),
    deviceScaleFactor: screen.deviceScaleFactor,
    runningAsRoot: options.runningAsRoot,
  });
}
