import type { Clock, TimerHandle } from '../clock';
import type {
  InstallEventHandler,
  InstallRequest,
  InstallState,
  PackageInstaller,
  PackageInstallerFactory,
} from '../installer';
import { LOW_SPEED_FAILURE, LowSpeedRule } from '../low_speed_rule';
import { ManualClock } from './manual_clock';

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

/**
 * An installer whose download the test plays: it sends the events itself, and says when bytes
 * arrive (`receive`). The low-speed rule runs on the fake's clock as in every installer: a
 * request whose bytes come too slowly fails by itself, and its file is gone.
 */
export class FakePackageInstaller implements PackageInstaller {
  readonly requests: InstallRequest[] = [];
  handler: InstallEventHandler | null = null;
  requestFailure: Error | null = null;
  installedCertificate = INSTALLED_APP_CERTIFICATE;
  /** Paths whose system installation started, after verification passed. */
  readonly installations: string[] = [];
  /** Bytes of the running download's file; null when there is none (never written, or deleted). */
  fileBytes: number | null = null;

  /** `clock`: the one the low-speed rule runs on; one that nobody moves leaves it asleep. */
  constructor(private readonly clock: Clock = new ManualClock()) {}

  setEventHandler(handler: InstallEventHandler): void {
    this.handler = handler;
  }

  /** A request is running from its hand-over to its end state. */
  private running = false;
  private pace: { readonly rule: LowSpeedRule; watch: TimerHandle } | null = null;

  async downloadAndInstall(request: InstallRequest): Promise<void> {
    if (this.requestFailure) throw this.requestFailure;
    if (this.running) throw new Error('another request is still running');
    this.running = true;
    this.requests.push(request);
    const rule = new LowSpeedRule(this.clock.now());
    this.pace = { rule, watch: this.watchPace(rule) };
  }

  /** The server's next `bytes` of the latest request arrive now. */
  receive(bytes: number): void {
    if (!this.pace) throw new Error('no download is running');
    this.fileBytes = (this.fileBytes ?? 0) + bytes;
    this.pace.rule.received(bytes, this.clock.now());
    this.pace.watch.cancel();
    this.pace.watch = this.watchPace(this.pace.rule);
  }

  private watchPace(rule: LowSpeedRule): TimerHandle {
    return this.clock.setTimer(Math.max(0, rule.failsAt() - this.clock.now()), () => {
      this.fileBytes = null;
      this.state('failed', `download failed: ${LOW_SPEED_FAILURE}`);
    });
  }

  progress(value: number): void {
    this.handler?.onProgress(value);
  }

  state(state: InstallState, text = ''): void {
    if (state === 'succeeded' || state === 'failed' || state === 'canceled') {
      this.running = false;
      this.pace?.watch.cancel();
      this.pace = null;
    }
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

  /** `clock`: the platform's, which the installers' low-speed rule runs on. */
  constructor(private readonly clock: Clock = new ManualClock()) {}

  create(): FakePackageInstaller {
    const installer = new FakePackageInstaller(this.clock);
    this.created.push(installer);
    return installer;
  }
}
