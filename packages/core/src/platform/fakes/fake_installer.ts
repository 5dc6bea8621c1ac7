import type {
  InstallEventHandler,
  InstallRequest,
  InstallState,
  PackageInstaller,
  PackageInstallerFactory,
} from '../installer';

/** What a downloaded file turns out to be, once the installer opens it. */
export interface DownloadedPackage {
  readonly packageName: string;
  readonly signingCertificate: string;
}

/** The certificate the fake's "installed app" is signed with. */
export const INSTALLED_APP_CERTIFICATE = 'zok-release-certificate';

/** The installer contract's check; the reason a package is refused, or null when it may install. */
export function verificationFailure(
  request: InstallRequest,
  downloaded: DownloadedPackage,
  installedCertificate: string,
): string | null {
  if (downloaded.packageName !== request.expectedPackageName) {
    return `package verification failed: package name ${downloaded.packageName} is not ${request.expectedPackageName}`;
  }
  if (downloaded.signingCertificate !== installedCertificate) {
    return 'package verification failed: signing certificate differs from the installed app';
  }
  return null;
}

/** An installer whose download the test plays: it sends the events itself. */
export class FakePackageInstaller implements PackageInstaller {
  readonly requests: InstallRequest[] = [];
  handler: InstallEventHandler | null = null;
  requestFailure: Error | null = null;
  installedCertificate = INSTALLED_APP_CERTIFICATE;
  /** Paths whose system installation started, after verification passed. */
  readonly installations: string[] = [];

  setEventHandler(handler: InstallEventHandler): void {
    this.handler = handler;
  }

  /** A request is running from its hand-over to its end state. */
  private running = false;

  async downloadAndInstall(request: InstallRequest): Promise<void> {
    if (this.requestFailure) throw this.requestFailure;
    if (this.running) throw new Error('another request is still running');
    this.running = true;
    this.requests.push(request);
  }

  progress(value: number): void {
    this.handler?.onProgress(value);
  }

  state(state: InstallState, text = ''): void {
    if (state === 'succeeded' || state === 'failed' || state === 'canceled') this.running = false;
    this.handler?.onStateChanged(state, text);
  }

  /**
   * Ends the latest request's download with `downloaded` and verifies it as every installer must:
   * a refused package is never installed and is reported "failed" with the reason.
   */
  finishDownload(downloaded: DownloadedPackage): void {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no install request to finish');
    const refusal = verificationFailure(request, downloaded, this.installedCertificate);
    if (refusal !== null) {
      this.state('failed', refusal);
      return;
    }
    const path = `/data/user/0/${request.expectedPackageName}/files/${request.directory}/${request.fileName}`;
    this.installations.push(path);
    this.state('succeeded', path);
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
