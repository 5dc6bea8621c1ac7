import type {
  InstallEventHandler,
  InstallRequest,
  InstallState,
  PackageInstaller,
  PackageInstallerFactory,
} from '../installer';

/** An installer whose download the test plays: it sends the events itself. */
export class FakePackageInstaller implements PackageInstaller {
  readonly requests: InstallRequest[] = [];
  handler: InstallEventHandler | null = null;
  requestFailure: Error | null = null;

  setEventHandler(handler: InstallEventHandler): void {
    this.handler = handler;
  }

  async downloadAndInstall(request: InstallRequest): Promise<void> {
    if (this.requestFailure) throw this.requestFailure;
    this.requests.push(request);
  }

  progress(value: number): void {
    this.handler?.onProgress(value);
  }

  state(state: InstallState, text = ''): void {
    this.handler?.onStateChanged(state, text);
  }
}

export class FakePackageInstallerFactory implements PackageInstallerFactory {
  readonly created: FakePackageInstaller[] = [];

  create(): FakePackageInstaller {
    const installer = new FakePackageInstaller();
    this.created.push(installer);
    return installer;
  }
}
