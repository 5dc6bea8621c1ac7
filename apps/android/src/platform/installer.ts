import type { EmitterSubscription } from 'react-native';
import {
  errorText,
  scopedLog,
  type InstallEventHandler,
  type InstallRequest,
  type InstallState,
  type Log,
  type PackageInstaller,
  type PackageInstallerFactory,
} from '@zok/core';

import {
  INSTALL_EVENT,
  INSTALLER_MODULE,
  moduleEvents,
  nativeModule,
  type InstallerModule,
  type NativeInstallEvent,
} from './native_modules';

const INSTALL_STATES: readonly InstallState[] = [
  'prepared',
  'downloading',
  'succeeded',
  'failed',
  'canceled',
];

function isInstallState(state: string): state is InstallState {
  return (INSTALL_STATES as readonly string[]).includes(state);
}

/**
 * The app's own installer module: it downloads the package, refuses one that is not this app
 * signed with this app's certificate (state "failed" with the reason), asks the user with the
 * request's dialog texts and starts the system installation.
 */
export class NativePackageInstaller implements PackageInstaller {
  private handler: InstallEventHandler | null = null;
  private subscription: EmitterSubscription | null = null;
  private readonly log: Log;

  constructor(
    log: Log,
    private readonly module = nativeModule<InstallerModule>(INSTALLER_MODULE),
  ) {
    this.log = scopedLog(log, 'installer');
  }

  setEventHandler(handler: InstallEventHandler): void {
    this.handler = handler;
    this.subscription ??= moduleEvents(this.module).addListener(INSTALL_EVENT, (event) =>
      this.deliver(event as NativeInstallEvent),
    );
  }

  downloadAndInstall(request: InstallRequest): Promise<void> {
    return this.module.downloadAndInstall({ ...request, dialog: { ...request.dialog } });
  }

  private deliver(event: NativeInstallEvent): void {
    const handler = this.handler;
    if (!handler) return;
    // Called from a native event: a throw would end the app as an uncaught error.
    try {
      if (event.kind === 'progress') {
        handler.onProgress(event.progress);
      } else if (isInstallState(event.state)) {
        handler.onStateChanged(event.state, event.text ?? '');
      } else {
        this.log.write(`unknown state ${JSON.stringify(event.state)} ignored`);
      }
    } catch (error) {
      this.log.write(`event handler failed: ${errorText(error)}`);
    }
  }
}

export class NativePackageInstallerFactory implements PackageInstallerFactory {
  constructor(
    private readonly log: Log,
    private readonly module = nativeModule<InstallerModule>(INSTALLER_MODULE),
  ) {}

  create(): PackageInstaller {
    return new NativePackageInstaller(this.log, this.module);
  }
}
