import { scopedLog, type ExternalLaunchMode, type Log, type UrlLauncher } from '@zok/core';

import { nativeModule, type LauncherModule, LAUNCHER_MODULE } from './native_modules';

/**
 * Launches through the app's own module: Linking cannot read an "intent:" address as a browser
 * does. Both modes become the same Android request (a view intent that a browser may take too):
 * nothing may depend on a browser being left out, so the mode goes to the log and no further.
 */
export class NativeUrlLauncher implements UrlLauncher {
  private readonly log: Log;

  constructor(
    log: Log,
    private readonly module = () => nativeModule<LauncherModule>(LAUNCHER_MODULE),
  ) {
    this.log = scopedLog(log, 'launcher');
  }

  canLaunch(url: string): Promise<boolean> {
    return this.module().canOpen(url);
  }

  /** The module answers false when no app took the address; the port asks for a rejection. */
  async launch(url: string, mode: ExternalLaunchMode): Promise<boolean> {
    // The scheme only: a payment address may carry an order's token in its query.
    this.log.write(`opening a ${schemeOf(url)} address (${mode})`);
    const launched = await this.module().open(url);
    if (!launched) throw new Error(`No app on this device took ${url}`);
    return true;
  }
}

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? 'scheme-less';
}
