import type { ExternalLaunchMode, UrlLauncher } from '@zok/core';

import { nativeModule, type LauncherModule, LAUNCHER_MODULE } from './native_modules';

/**
 * Launches through the app's own module: Linking cannot ask for a non-browser handler, nor read
 * an "intent:" address as a browser does.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly module = () => nativeModule<LauncherModule>(LAUNCHER_MODULE)) {}

  canLaunch(url: string): Promise<boolean> {
    return this.module().canOpen(url);
  }

  /** The module answers false when no app took the address; the port asks for a rejection. */
  async launch(url: string, mode: ExternalLaunchMode): Promise<boolean> {
    const launched = await this.module().open(url, mode === 'nonBrowserApp');
    if (!launched) throw new Error(`No app on this device took ${url}`);
    return true;
  }
}
