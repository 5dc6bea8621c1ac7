// The preview's phone: starts and stops the engine and the app's runs, and routes the phone's keys.

import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import {
  SystemClock,
  VOLUME_KEY_CHANNEL,
  VOLUME_KEY_METHOD,
  MissingChannelHandlerError,
  errorText,
  scopedLog,
  type AppSettings,
  type Clock,
  type Log,
  type PushMessage,
} from '@zok/core';

import type { ChromiumEngine } from '../engine/chromium_engine';
import { launchPhoneEngine } from '../engine/phone_engine';
import { DEFAULT_PHONE_SCREEN, type PhoneScreen } from '../engine/phone_screen';
import type { DeviceSettingsStore } from '../facilities/device_settings';
import { readPhoneProfile, type PhoneProfile } from '../facilities/phone_profile';
import { buildLastingAdapters, type LastingAdapters } from '../platform/index';
import { PreviewLog } from '../platform/log';
import type { KeyResult, PushDelivery, PushMessageInput } from '../server/control_types';
import type { ApiState, DeviceSettings, HostAddresses } from '../server/state_types';
import { apiState } from './api_state';
import { AppRun, within } from './app_run';
import type { SteerableClock } from '../platform/clock';
import type { WebViewObserver } from './view_reports';
import { EventLog } from './event_log';
import { deliverPush } from './push_delivery';
import { StateConflictError } from './state_conflict';
import { UiAnswers } from './ui_answers';
import { HostUi } from './ui_state';
import {
  PageScriptWatchers,
  tokenRedactor,
  webViewEvents,
  type PageScriptWatcher,
} from './web_view_events';

export interface PreviewHostOptions {
  /** The operator's settings, with the site the preview opens already in them. */
  readonly settings: AppSettings;
  readonly profileDir: string;
  readonly executablePath: string;
  readonly headless: boolean;
  readonly runningAsRoot: boolean;
  readonly addresses: HostAddresses;
  readonly screen?: PhoneScreen;
  /** Defaults to the system clock; a {@link SteerableClock} lets the API move time ahead. */
  readonly clock?: Clock | SteerableClock;
  /** Every app log line, as it is written (the CLI prints them). */
  readonly echo?: (line: string) => void;
}

function isSteerable(clock: Clock): clock is SteerableClock {
  return typeof (clock as Partial<SteerableClock>).advance === 'function';
}

/**
 * The preview's phone: starts and stops the engine and the app's runs on it, and routes the
 * phone's keys. The adapters are built in `platform/index.ts`, the answers to what is showing
 * pass through {@link UiAnswers}, the web views' reports become events in `web_view_events.ts`.
 */
export class PreviewHost {
  readonly events: EventLog;
  readonly ui: HostUi;
  readonly clock: Clock;
  /** The user's answers to the system's layers and the app's dialogs. */
  readonly answers: UiAnswers;
  /** The push token never leaves the host in the clear. */
  readonly redact: (text: string) => string;
  private run: AppRun | null = null;
  private runNumber = 0;
  private phase: ApiState['app'] = 'starting';
  private foreground: ApiState['foreground'] = 'app';
  private readonly listeners = new Set<() => void>();
  /** The host's own lines. */
  private readonly hostLog: Log;
  private readonly webViewObserver: WebViewObserver;
  private closed = false;
  private restarting: Promise<void> = Promise.resolve();
  private readonly scriptWatchers = new PageScriptWatchers();

  private constructor(
    private readonly options: PreviewHostOptions,
    /** The engine the app's web views are pages of (the tests open the device page in it too). */
    readonly engine: ChromiumEngine,
    readonly device: DeviceSettingsStore,
    private readonly adapters: LastingAdapters,
    private readonly pushToken: string,
    events: EventLog,
    ui: HostUi,
    clock: Clock,
    /** The app's log, which carries the host's own lines as well. */
    readonly log: Log,
  ) {
    this.events = events;
    this.ui = ui;
    this.clock = clock;
    this.hostLog = scopedLog(this.log, 'preview');
    this.answers = new UiAnswers(ui, adapters.shade, () => this.run);
    this.redact = tokenRedactor(pushToken);
    this.webViewObserver = webViewEvents({
      events,
      redact: this.redact,
      changed: () => this.notify(),
      scriptDone: this.scriptWatchers.done,
    });
  }

  /**
   * Starts the host on `launching` (else launches the engine itself), reading the profile while
   * the engine comes up; a start that fails closes the engine.
   */
  static async start(
    options: PreviewHostOptions,
    launching: Promise<ChromiumEngine> = launchPhoneEngine(options),
  ): Promise<PreviewHost> {
    // Its failure is awaited below, after the profile's: not an unhandled rejection meanwhile.
    launching.catch(() => undefined);
    let profile: PhoneProfile;
    try {
      profile = await readPhoneProfile(options.profileDir);
    } catch (error) {
      await launching.then((engine) => engine.close()).catch(() => undefined);
      throw error;
    }
    const engine = await launching;
    try {
      return await PreviewHost.startOn(options, engine, profile.device, profile.pushToken);
    } catch (error) {
      // The start-up's own failure is the one to report, and the host has no log yet.
      await engine.close().catch(() => undefined);
      throw error;
    }
  }

  private static async startOn(
    options: PreviewHostOptions,
    engine: ChromiumEngine,
    device: DeviceSettingsStore,
    pushToken: string,
  ): Promise<PreviewHost> {
    const clock = options.clock ?? new SystemClock();
    const appDir = join(options.profileDir, 'app');
    const holder: { host: PreviewHost | null } = { host: null };
    const changed = (): void => holder.host?.notify();
    const events = new EventLog(
      () => clock.now(),
      () => holder.host?.runNumber ?? 0,
    );
    const ui = new HostUi(clock, events, changed);
    const log = new PreviewLog(events, options.echo);
    const adapters = buildLastingAdapters({ appDir, clock, log, events, ui, device });
    const host = new PreviewHost(
      options,
      engine,
      device,
      adapters,
      pushToken,
      events,
      ui,
      clock,
      log,
    );
    holder.host = host;
    device.subscribe(() => host.notify());
    await host.startRun(null);
    // The context's own first tab, unless the first web view took it, is not one of the app's.
    const blank = engine.initialPages();
    await Promise.all(
      blank.map((page) =>
        page.close().catch((error: unknown) => {
          host.hostLog.write(`could not close the engine's first tab: ${errorText(error)}`);
        }),
      ),
    );
    return host;
  }

  get currentRun(): AppRun | null {
    return this.run;
  }

  /** Listens for any change a reader of the state would see. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A reader's failure is its own: the others still hear of the change.
        this.hostLog.write(`a state listener failed: ${errorText(error)}`);
      }
    }
  }

  // --- app starts ------------------------------------------------------------------------------

  private async startRun(initialMessage: PushMessage | null): Promise<void> {
    this.runNumber += 1;
    this.phase = 'starting';
    this.foreground = 'app';
    const run = new AppRun(this.runNumber, {
      settings: this.options.settings,
      engine: this.engine,
      screen: this.options.screen ?? DEFAULT_PHONE_SCREEN,
      baseClock: this.clock,
      log: this.log,
      events: this.events,
      ui: this.ui,
      device: this.device,
      ...this.adapters,
      pushToken: this.pushToken,
      webViewObserver: this.webViewObserver,
      toHomeScreen: () => this.setForeground('homeScreen'),
      changed: () => this.notify(),
    });
    this.run = run;
    this.events.add({ kind: 'app', action: 'started', run: run.number });
    await run.start(initialMessage);
    this.phase = 'running';
    this.notify();
  }

  private async stopRun(): Promise<void> {
    const run = this.run;
    if (!run) return;
    this.phase = 'stopped';
    this.adapters.shade.detach();
    await run.stop();
    this.events.add({ kind: 'app', action: 'stopped', run: run.number });
    this.notify();
  }

  /** Ends the app's process and starts it anew, as swiping it away and tapping its icon does. */
  restart(
    options: { clearData?: boolean; initialMessage?: PushMessage | null } = {},
  ): Promise<void> {
    const next = this.restarting.then(async () => {
      await this.stopRun();
      if (options.clearData) {
        await rm(join(this.options.profileDir, 'app'), { recursive: true, force: true });
        // The app's pages are closed by now: a page of our own speaks to the engine, then goes.
        const { cdp, close } = await this.engine.newPage({ width: 1, height: 1 });
        // A wipe that fails leaves data behind, but the app starts anew all the same.
        const failed =
          (what: string) =>
          (error: unknown): void =>
            this.hostLog.write(`clear data: could not ${what}: ${errorText(error)}`);
        await cdp.send('Network.clearBrowserCookies').catch(failed('clear the cookies'));
        await cdp.send('Network.clearBrowserCache').catch(failed('clear the cache'));
        await close().catch(failed('close its own page'));
      }
      await this.startRun(options.initialMessage ?? null);
    });
    this.restarting = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await within(this.stopRun(), 10_000, 'stop the app', this.hostLog);
    // Not bounded as the app's stop is: the engine's close ends only once its processes have
    // exited (it kills them when they will not go), so that the profile is free once this returns.
    await this.engine.close().catch((error: unknown) => {
      this.hostLog.write(`could not close the engine: ${errorText(error)}`);
    });
  }

  // --- keys ------------------------------------------------------------------------------------

  async pressBack(): Promise<KeyResult> {
    this.events.add({ kind: 'key', key: 'back' });
    // System layers above the app take the key first, as their own windows do.
    if (this.answers.takeBackKey()) return { ok: true, handledBy: 'system' };
    const app = this.run?.app;
    if (this.foreground !== 'app' || !app) return { ok: true, handledBy: 'none' };
    await app.pressBack();
    return { ok: true, handledBy: 'app' };
  }

  async pressVolume(): Promise<KeyResult> {
    this.events.add({ kind: 'key', key: 'volume' });
    const run = this.run;
    if (this.foreground !== 'app' || !run?.app) return { ok: true, handledBy: 'none' };
    try {
      await run.channels.sendFromAndroid(VOLUME_KEY_CHANNEL, {
        method: VOLUME_KEY_METHOD,
        args: null,
      });
    } catch (error) {
      // The Android side drops a key that the app has no receiver for; the event says so.
      if (error instanceof MissingChannelHandlerError) return { ok: true, handledBy: 'none' };
      throw error;
    }
    return { ok: true, handledBy: 'app' };
  }

  pressHome(): KeyResult {
    this.events.add({ kind: 'key', key: 'home' });
    this.setForeground('homeScreen');
    return { ok: true, handledBy: 'system' };
  }

  pressReturn(): KeyResult {
    this.events.add({ kind: 'key', key: 'return' });
    this.ui.closeAppSettings();
    this.setForeground('app');
    return { ok: true, handledBy: 'system' };
  }

  private setForeground(next: ApiState['foreground']): void {
    if (this.foreground === next) return;
    this.foreground = next;
    this.events.add({ kind: 'foreground', foreground: next });
    this.notify();
  }

  async updateDevice(patch: Partial<DeviceSettings>): Promise<DeviceSettings> {
    return this.device.update(patch);
  }

  async advanceClock(ms: number): Promise<void> {
    if (!isSteerable(this.clock)) {
      throw new StateConflictError(
        'the host runs on the system clock; start it with a steerable one',
      );
    }
    await this.clock.advance(ms);
    this.notify();
  }

  // --- push ------------------------------------------------------------------------------------

  push(delivery: PushDelivery, input: PushMessageInput): Promise<string> {
    return deliverPush(
      {
        settings: this.options.settings,
        clock: this.clock,
        log: this.log,
        events: this.events,
        launcher: this.adapters.launcher,
        shade: this.adapters.shade,
        device: this.device,
        ui: this.ui,
        pushToken: this.pushToken,
        run: this.run,
        restartWith: (initialMessage) => this.restart({ initialMessage }),
        toForeground: () => this.setForeground('app'),
      },
      delivery,
      input,
    );
  }

  // --- state -----------------------------------------------------------------------------------

  /**
   * Tells `watcher` how each page script of the app fared in its page (a check that looks into
   * the site's pages; the app itself never learns it). Returns the end of the watch.
   */
  watchPageScripts(watcher: PageScriptWatcher): () => void {
    return this.scriptWatchers.add(watcher);
  }

  state(): ApiState {
    return apiState({
      run: this.run,
      runNumber: this.runNumber,
      phase: this.phase,
      foreground: this.foreground,
      lastEventId: this.events.lastEventId,
      addresses: this.options.addresses,
      screen: this.options.screen ?? DEFAULT_PHONE_SCREEN,
      settings: this.options.settings,
      ui: this.ui,
      device: this.device.value,
      clock: { now: this.clock.now(), controllable: isSteerable(this.clock) },
    });
  }
}
