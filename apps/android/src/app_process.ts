import type { Log } from '@zok/core';

import { ConsoleLog } from './platform/log';
import { startAndroidApp, type StartDependencies, type StartedApp } from './start';

/**
 * The app of one process. React Native keeps the JavaScript runtime when Android destroys the
 * activity (a configuration change it does not handle, memory pressure) and mounts the root
 * again in the new one; the start-up runs once per process, so a new mount attaches to the app
 * that is already running instead of registering the push listeners a second time.
 */
export class AppProcess {
  readonly log: Log;
  private running: Promise<StartedApp> | null = null;

  constructor(private readonly deps: StartDependencies = {}) {
    this.log = deps.log ?? new ConsoleLog();
  }

  /** Starts the app on the first call; every later call answers the same start. */
  started(): Promise<StartedApp> {
    this.running ??= startAndroidApp({ ...this.deps, log: this.log });
    return this.running;
  }
}

/** The process's own: nothing starts until the root is first mounted. */
export const appProcess = new AppProcess();
