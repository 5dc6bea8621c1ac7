import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import {
  errorText,
  LOW_SPEED_FAILURE,
  LowSpeedRule,
  type Clock,
  type InstallEventHandler,
  type InstallRequest,
  type InstallState,
  type Log,
  type PackageInstaller,
  type PackageInstallerFactory,
  scopedLog,
} from '@zok/core';

import type { EventLog } from '../host/event_log';
import type { HostUi } from '../host/ui_state';
import { PackageCheckError, readPackageName } from '../facilities/android_package';

/** A package larger than this is refused: by its declared length, else while it downloads. */
export const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;
/** A directory or file name of the request: one plain name, never a path. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export interface InstallerEnvironment {
  /** The app's private files folder in the profile; "updateApk" goes inside. */
  readonly filesDir: string;
  readonly ui: HostUi;
  readonly events: EventLog;
  readonly log: Log;
  /** The host's clock: the low-speed rule runs on it. */
  readonly clock: Clock;
}

/**
 * Downloads the package over HTTP into the profile, verifies it, asks the user with the request's
 * dialog and then reports the installation as done. Nothing is ever installed or run: the check
 * and the dialog are the whole of the simulated system installer.
 */
export class PreviewPackageInstaller implements PackageInstaller {
  private handler: InstallEventHandler | null = null;
  /** Every request downloads to the same file: a second one must not replace it under the first. */
  private running = false;

  private readonly log: Log;

  constructor(
    private readonly env: InstallerEnvironment,
    /** The app start that asked: its download and dialog end when it does, as a process's. */
    private readonly runSignal?: AbortSignal,
  ) {
    this.log = scopedLog(env.log, 'installer');
  }

  setEventHandler(handler: InstallEventHandler): void {
    this.handler = handler;
  }

  async downloadAndInstall(request: InstallRequest): Promise<void> {
    let address: URL;
    try {
      address = new URL(request.url);
    } catch {
      throw new Error(`not a download address: ${request.url}`);
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      throw new Error(`only http and https downloads are supported: ${request.url}`);
    }
    if (!PLAIN_NAME.test(request.directory) || !PLAIN_NAME.test(request.fileName)) {
      throw new Error('the target directory and file must be plain names');
    }
    if (this.running) throw new Error('another package request is still running');
    this.running = true;
    this.env.events.add({ kind: 'install', action: 'request', url: request.url });
    const run = this.run(request, address);
    run.catch((error: unknown) => this.log.write(errorText(error)));
  }

  private async run(request: InstallRequest, address: URL): Promise<void> {
    const { url } = request;
    const track = this.env.ui.trackInstall(url);
    const emitState = (state: InstallState, text = ''): void => {
      if (state === 'succeeded' || state === 'failed' || state === 'canceled') this.running = false;
      track.update({ state, text });
      this.env.events.add({ kind: 'install', action: 'state', url, state, text });
      this.handler?.onStateChanged(state, text);
    };
    const emitProgress = (progress: number): void => {
      track.update({ progress });
      this.env.events.add({ kind: 'install', action: 'progress', url, progress });
      this.handler?.onProgress(progress);
    };

    emitState('prepared');
    const folder = join(this.env.filesDir, request.directory);
    const target = join(folder, request.fileName);
    // Nothing that failed stays behind: neither a partial download nor a refused package.
    const fail = async (reason: string, fileWritten: boolean): Promise<void> => {
      if (fileWritten) {
        await rm(target, { force: true }).catch((error: unknown) => {
          this.log.write(`could not delete ${target}: ${errorText(error)}`);
        });
      }
      emitState('failed', reason);
    };
    const written = { file: false };
    try {
      await mkdir(folder, { recursive: true });
      if (request.deleteExisting) await rm(target, { force: true });
      emitState('downloading');
      await download(address, target, emitProgress, this.env.clock, written, this.runSignal);
    } catch (error) {
      await fail(errorText(error), written.file);
      return;
    }

    let packageName: string;
    try {
      packageName = readPackageName(await readFile(target));
    } catch (error) {
      const reason = error instanceof PackageCheckError ? error.message : errorText(error);
      await fail(`package refused: ${reason}`, true);
      return;
    }
    if (packageName !== request.expectedPackageName) {
      await fail(`package refused: it is ${packageName}, not ${request.expectedPackageName}`, true);
      return;
    }
    const accepted = await this.env.ui.askInstall(
      {
        explanation: request.dialog.explanation,
        accept: request.dialog.accept,
        decline: request.dialog.decline,
        file: target,
        packageName,
      },
      this.runSignal,
    );
    if (accepted) emitState('succeeded', target);
    else emitState('canceled');
  }
}

async function download(
  address: URL,
  target: string,
  progress: (percent: number) => void,
  clock: Clock,
  written: { file: boolean },
  runSignal?: AbortSignal,
): Promise<void> {
  const abort = new AbortController();
  const ended: { why: string | null } = { why: null };
  const stop = (why: string): void => {
    ended.why ??= why;
    abort.abort();
  };
  const appStopped = (): void => stop('the app stopped');
  if (runSignal?.aborted) appStopped();
  runSignal?.addEventListener('abort', appStopped, { once: true });
  // From the request on, also while the server has not answered yet.
  const pace = new LowSpeedRule(clock.now());
  const watchPace = () =>
    clock.setTimer(Math.max(0, pace.failsAt() - clock.now()), () => stop(LOW_SPEED_FAILURE));
  let watch = watchPace();
  const arrived = (bytes: number): void => {
    pace.received(bytes, clock.now());
    watch.cancel();
    watch = watchPace();
  };
  const file = createWriteStream(target, { mode: 0o600 });
  file.on('open', () => {
    written.file = true;
  });
  // The file may fail at any moment, also while the response is still on its way: its error
  // ends the download at once and is what the download fails with. A failed stream still closes.
  const failed: { error: Error | null } = { error: null };
  file.on('error', (error) => {
    failed.error ??= error;
    abort.abort();
  });
  const closed = new Promise<void>((resolve) => file.on('close', resolve));
  try {
    const response = await fetch(address, { signal: abort.signal, redirect: 'follow' });
    if (!response.ok || !response.body) {
      throw new Error(`download failed: HTTP ${response.status}`);
    }
    const total = Number(response.headers.get('content-length') ?? '') || 0;
    if (total > MAX_PACKAGE_BYTES) {
      await response.body.cancel();
      throw new Error(`download failed: the package is too large (${total} bytes declared)`);
    }
    let received = 0;
    let reported = -1;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arrived(value.length);
      received += value.length;
      if (received > MAX_PACKAGE_BYTES)
        throw new Error('download failed: the package is too large');
      if (!file.write(value)) await once(file, 'drain', { signal: abort.signal });
      if (total > 0) {
        // One event per whole per cent, as real installers pace theirs.
        // Multiplied first: (29 / 100) * 100 is 28.999…, which would skip a whole per cent.
        const percent = Math.min(100, (received * 100) / total);
        if (Math.floor(percent) > reported) {
          reported = Math.floor(percent);
          progress(Math.round(percent * 100) / 100);
        }
      }
    }
    if (reported < 100) progress(100);
  } catch (error) {
    if (failed.error) throw new Error(`download failed: ${failed.error.message}`, { cause: error });
    if (ended.why !== null) throw new Error(`download failed: ${ended.why}`, { cause: error });
    throw error;
  } finally {
    runSignal?.removeEventListener('abort', appStopped);
    watch.cancel();
    file.end();
    await closed;
  }
  // The last bytes are written as the file closes, and may fail then.
  if (failed.error) throw new Error(`download failed: ${failed.error.message}`);
}

export class PreviewPackageInstallerFactory implements PackageInstallerFactory {
  constructor(private readonly env: InstallerEnvironment) {}

  /** `runSignal`: the app start the installer belongs to. */
  create(runSignal?: AbortSignal): PackageInstaller {
    return new PreviewPackageInstaller(this.env, runSignal);
  }
}
