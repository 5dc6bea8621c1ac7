import type { AndroidInfo, DeviceInfoSource } from '../device_info';
import type { FrameScheduler } from '../frames';
import type { ExternalLaunchMode, UrlLauncher } from '../launcher';
import type { DeviceOrientation, OrientationControl } from '../orientation';
import type { PermissionSettings } from '../permission_settings';
import type { RandomSource } from '../random';
import type { ShareSheet } from '../share';
import type { Toaster, ToastSpec } from '../toast';

/** Frames are drawn when the test says so. */
export class ManualFrames implements FrameScheduler {
  private waiting: (() => void)[] = [];

  afterNextFrame(callback: () => void): void {
    this.waiting.push(callback);
  }

  /** Draws one frame: runs the callbacks that were waiting for it. */
  drawFrame(): void {
    const due = this.waiting;
    this.waiting = [];
    for (const callback of due) callback();
  }
}

export interface Launch {
  readonly url: string;
  readonly mode: ExternalLaunchMode;
}

/**
 * Decides "installed apps" by scheme: an address can be launched when its scheme is installed.
 * Web schemes are installed by default (a browser takes them).
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launches: Launch[] = [];
  readonly queries: string[] = [];
  readonly installedSchemes = new Set<string>(['http', 'https']);
  /** When set, the launch request itself rejects with this error after the query said yes. */
  launchFailure: Error | null = null;

  async canLaunch(url: string): Promise<boolean> {
    this.queries.push(url);
    return this.isHandled(url);
  }

  async launch(url: string, mode: ExternalLaunchMode): Promise<boolean> {
    if (this.launchFailure) throw this.launchFailure;
    // A launch request is no query: it does not count among `queries`.
    if (!this.isHandled(url)) throw new Error(`No app on this device handles ${url}`);
    this.launches.push({ url, mode });
    return true;
  }

  private isHandled(url: string): boolean {
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && this.installedSchemes.has(scheme);
  }
}

export class RecordingToaster implements Toaster {
  readonly shown: ToastSpec[] = [];

  async show(toast: ToastSpec): Promise<void> {
    this.shown.push(toast);
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
}

export class RecordingOrientation implements OrientationControl {
  readonly requests: (readonly DeviceOrientation[])[] = [];

  get current(): readonly DeviceOrientation[] | null {
    return this.requests[this.requests.length - 1] ?? null;
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.requests.push([...orientations]);
  }
}

export class RecordingPermissionSettings implements PermissionSettings {
  opened = 0;

  async openAppSettings(): Promise<boolean> {
    this.opened += 1;
    return true;
  }
}

/** Keeps its first answer for the rest of the process, as the facility does. */
export class FakeDeviceInfo implements DeviceInfoSource {
  calls = 0;
  private answer: AndroidInfo | null = null;
  failure: Error | null = null;
  /** When set, `androidInfo` waits for this before it answers. */
  gate: Promise<void> | null = null;

  constructor(public info: AndroidInfo = { release: '14', model: 'Pixel 8' }) {}

  async androidInfo(): Promise<AndroidInfo> {
    this.calls += 1;
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    this.answer ??= this.info;
    return this.answer;
  }
}

/** Hands out the queued numbers first, then counts up from the lower bound. */
export class SequenceRandom implements RandomSource {
  private counter = 0;

  constructor(private readonly queued: number[] = []) {}

  integerBetween(min: number, max: number): number {
    const next = this.queued.shift();
    if (next !== undefined) return next;
    const value = min + (this.counter % (max - min + 1));
    this.counter += 1;
    return value;
  }
}
