import { errorText } from '../basics/error_text';
import { runDetached } from '../app/detached';
import type { AppState } from '../app/app_state';
import type { AppSettings } from '../app/settings';
import type { Clock } from '../platform/clock';
import type {
  InstallRequest,
  InstallState,
  PackageInstaller,
  PackageInstallerFactory,
} from '../platform/installer';
import { scopedLog, type Log } from '../platform/log';
import { sendPageCallback } from '../site_page/page_calls';
import { installProgressCallback } from '../site_page/page_protocol';

export const UPDATE_DIRECTORY = 'updateApk';
export const UPDATE_FILE_NAME = 'new.apk';
export const INSTALL_DIALOG_TEXTS = {
  explanation: 'Install the new version',
  accept: 'Get more discounts',
  decline: 'Give up more discounts',
} as const;

/** The progress the page receives for a failed download or installation. */
export const FAILED_PROGRESS = -1;

export type InstallProgressCallback = (progress: number) => void;
export type InstallStateCallback = (state: InstallState, text: string) => void;

export interface UpdaterEnvironment {
  readonly platform: {
    readonly clock: Clock;
    readonly log: Log;
    readonly installers: PackageInstallerFactory;
  };
  readonly settings: AppSettings;
  readonly state: AppState;
}

/** What the installer facility is asked for; the package must carry the app's own id. */
export function installRequest(url: string, applicationId: string): InstallRequest {
  return {
    url,
    directory: UPDATE_DIRECTORY,
    fileName: UPDATE_FILE_NAME,
    deleteExisting: true,
    dialog: INSTALL_DIALOG_TEXTS,
    expectedPackageName: applicationId,
  };
}

/** The page's progress value: as received below 100, otherwise exactly 100. */
export function pageProgress(progress: number): number {
  return progress < 100 ? progress : 100;
}

/** The states after which a request is over for the app. */
const END_STATES: ReadonlySet<InstallState> = new Set(['succeeded', 'failed', 'canceled']);

/**
 * Downloads and installs newer packages of the app on the site's request. One per process; it
 * makes the installer object at the first request and keeps it.
 *
 * One request at a time: every request downloads to the same file, so a second one started while
 * the first is still running would replace the package that the first one's dialog is about to
 * install (and "succeeded" would name a file holding something else than what was checked). A
 * request that comes before the running one has ended is refused with a log line; the page hears
 * nothing, as for any refused request, and the running download's events go on reaching it.
 */
export class PackageUpdater {
  private installer: PackageInstaller | null = null;
  private running = false;

  constructor(private readonly env: UpdaterEnvironment) {}

  /**
   * Hands one request to the facility, with `onProgress` and `onState` as the installer's event
   * handler from now on. True once the facility has answered; false for an empty address or a
   * request that failed, which is logged.
   */
  async installPackage(
    url: string,
    onProgress: InstallProgressCallback,
    onState: InstallStateCallback,
  ): Promise<boolean> {
    const log = scopedLog(this.env.platform.log, 'update');
    if (url === '') {
      log.write('installApk refused: the package address is empty');
      return false;
    }
    if (this.running) {
      log.write('installApk refused: another package download is still running');
      return false;
    }
    this.running = true;
    try {
      this.installer ??= this.env.platform.installers.create();
      this.installer.setEventHandler({
        onProgress,
        onStateChanged: (state, text) => {
          if (END_STATES.has(state)) this.running = false;
          onState(state, text);
        },
      });
      await this.installer.downloadAndInstall(
        installRequest(url, this.env.settings.APPLICATION_ID),
      );
      return true;
    } catch (error) {
      this.running = false;
      log.write(`install request failed: ${errorText(error)}`);
      return false;
    }
  }

  reportInstallProgress(progress: number): void {
    this.sendProgress(pageProgress(progress));
  }

  /** Every state goes to the log; only a failure reaches the page. */
  reportInstallState(state: InstallState, text: string): void {
    const log = this.env.platform.log;
    log.write(`newState: ${state}`);
    log.write(`attachParam: ${text}`);
    if (state === 'failed') this.sendProgress(FAILED_PROGRESS);
  }

  /** The "installApk" command: starts a request with the page reports; nobody waits for it. */
  startInstall(url: string): void {
    runDetached(this.env.platform.log, 'installPackage', () =>
      this.installPackage(
        url,
        (progress) => this.reportInstallProgress(progress),
        (state, text) => this.reportInstallState(state, text),
      ),
    );
  }

  private sendProgress(progress: number): void {
    const { env } = this;
    runDetached(env.platform.log, 'installApk callback', () =>
      sendPageCallback(
        { log: env.platform.log, clock: env.platform.clock, state: env.state },
        installProgressCallback(progress),
        false,
      ),
    );
  }
}
