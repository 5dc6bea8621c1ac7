/** The package installer: downloads a package and starts the system installation. */

export type InstallState = 'prepared' | 'downloading' | 'succeeded' | 'failed' | 'canceled';

export interface InstallDialogTexts {
  readonly explanation: string;
  readonly accept: string;
  readonly decline: string;
}

export interface InstallRequest {
  readonly url: string;
  readonly directory: string;
  readonly fileName: string;
  readonly deleteExisting: boolean;
  readonly dialog: InstallDialogTexts;
  /**
   * The package must declare exactly this package name, and be signed with the certificate of the
   * installed app, before the system installation may start.
   */
  readonly expectedPackageName: string;
}

export interface InstallEventHandler {
  /** Download progress on a scale to 100. */
  onProgress(progress: number): void;
  /** `text`: the file path on success, the error text on failure, otherwise "". */
  onStateChanged(state: InstallState, text: string): void;
}

/**
 * One installer object. Contract for every implementation:
 * - the downloaded package is verified (package name equals `expectedPackageName`, signing
 *   certificate equals the installed app's) before any system installation starts; a package
 *   that fails is not installed and is reported as state "failed" with the reason as its text;
 * - "succeeded" names the file that was verified, and that file is the one installed: nothing
 *   replaces it between the check and the installation;
 * - a download ends: it fails under the low-speed rule (`LowSpeedRule`) as soon as fewer
 *   than 1 KiB arrived in a window of 30 s, from its start on, whether the server went silent or
 *   trickles; a slow but steady download has no overall deadline;
 * - a package larger than the implementation's size limit fails, and a declared length above the
 *   limit fails before any of the body is read;
 * - on every failure the partly or wholly downloaded file is deleted;
 * - the app hands over one request at a time and starts the next only after the previous one has
 *   ended ("succeeded", "failed" or "canceled"); an implementation refuses (rejects) a request
 *   that comes while another is still running, and leaves the running one as it is.
 */
export interface PackageInstaller {
  /** Replaces the handler of any earlier request. */
  setEventHandler(handler: InstallEventHandler): void;
  /** Resolves once the facility has accepted the request; the download then reports through events. */
  downloadAndInstall(request: InstallRequest): Promise<void>;
}

export interface PackageInstallerFactory {
  create(): PackageInstaller;
}
