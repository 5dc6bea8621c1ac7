// The app's WebViewController on one Chromium page: holds the view's parts and answers the app.

import {
  errorText,
  scopedLog,
  type JavaScriptHandler,
  type Log,
  type PageScript,
  type WebViewController,
  type WebViewSpec,
} from '@zok/core';
import type { CDPSession, Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import type { EnginePage } from '../engine/chromium_engine';
import type { ViewportSize } from '../engine/phone_screen';
import type { WebViewState } from '../server/state_types';
import { BindingTransport } from './binding_transport';
import { pageChannel } from './cdp_channel';
import { routeEngineEvents, type EngineBinding } from './engine_binding';
import { FrameTargets } from './frame_targets';
import { LoadProgress } from './load_progress';
import { NavigationGate } from './navigation_gate';
import { isWebScheme } from './net_errors';
import { PageBindings } from './page_bindings';
import { pageCallbackParses, PageScripts, type ScriptOutcome } from './page_scripts';
import { closeStrayPopup } from './stray_popups';
import { ViewHistory } from './view_history';
import { ViewLoads } from './view_loads';
import { ViewReports, type WebViewObserver } from './view_reports';

export interface ChromiumWebViewOptions {
  readonly spec: WebViewSpec;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The page's target: the engine gives its main frame the same id. */
  readonly targetId: string;
  /** Closes the page for certain (the engine's close, which outlasts a dropped one). */
  readonly closePage: () => Promise<void>;
  /**
   * A fresh engine page for the view when its renderer dies. Without it the view reloads in the
   * crashed page, which the engine gives a new renderer.
   */
  readonly reopen?: () => Promise<EnginePage>;
  readonly bridgeGlobalName: string;
  readonly log: Log;
  readonly observer: WebViewObserver;
}

/** The view as the control API shows it, where it lies on the screen aside. */
export type WebViewSnapshot = Omit<WebViewState, 'frame'>;

/**
 * A web view on one Chromium page, spoken to over a raw DevTools session. It does what its
 * `WebViewSpec` asks of it and nothing on its own account: the bridge, the navigation policy and
 * the error and download hooks are there only where that description's settings and hooks ask.
 * The bridge's end, the navigation gate, the frames' targets and the history are parts of their
 * own; this holds them on the engine page and answers the app as its controller.
 */
export class ChromiumWebView implements WebViewController {
  readonly id: string;
  private readonly spec: WebViewSpec;
  private engine: EngineBinding;
  private readonly reopen: (() => Promise<EnginePage>) | null;
  private readonly log: Log;
  private readonly reports: ViewReports;
  private readonly bridge: BindingTransport;
  private readonly bindings: PageBindings;
  private readonly progress: LoadProgress;
  private currentUrl: string | null = null;
  private readonly loads: ViewLoads;
  /** Scripts asked for while one is in the engine wait for it, then go together. */
  private readonly scripts = new PageScripts();
  /** Page scripts of this turn, waiting for their records. */
  private readonly unrecorded: string[] = [];
  private title = '';
  private disposed = false;

  private constructor(options: ChromiumWebViewOptions) {
    this.spec = options.spec;
    this.id = options.spec.id;
    this.reopen = options.reopen ?? null;
    this.log = scopedLog(options.log, 'web_view');
    this.reports = new ViewReports(this, this.spec, options.observer, this.log);
    this.bridge = new BindingTransport({
      viewId: this.id,
      bridge: this.spec.bridge,
      globalName: options.bridgeGlobalName,
      log: options.log,
      record: (call) => options.observer.bridgeCall(this.id, call),
      isDisposed: () => this.disposed,
    });
    this.bindings = new PageBindings(this.bridge);
    this.progress = new LoadProgress((percent) => this.reports.progress(percent));
    this.loads = new ViewLoads({
      viewId: this.id,
      engine: () => this.engine,
      isDisposed: () => this.disposed,
      log: this.log,
      refused: (url) => this.reports.error(url, 'net::ERR_INVALID_URL'),
      blankPageLoaded: (url) => {
        this.currentUrl = url;
        this.progress.commit();
        this.onLoadEvent();
      },
      quietly: (what, work) => this.quietly(what, work),
    });
    this.engine = this.bind(options.page, options.cdp, options.targetId, options.closePage);
  }

  /**
   * Opens the view on its page and starts loading its first address. The engine runs one
   * session's commands in order, so the first load goes out behind the set-up without waiting
   * for its answers and still finds the interception, the bindings and the scripts in force.
   */
  static async open(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const view = new ChromiumWebView(options);
    const attached = view.attach(view.engine);
    view.loads.start({ url: options.spec.initialUrl });
    try {
      await attached;
    } catch (error) {
      // The load is under way already: it must not go on in a page the view does not watch.
      await view.dispose();
      throw error;
    }
    return view;
  }

  get enginePage(): Page {
    return this.engine.page;
  }

  get session(): CDPSession {
    return this.engine.cdp;
  }

  snapshot(): WebViewSnapshot {
    return {
      id: this.id,
      url: this.currentUrl,
      title: this.title,
      canGoBack: this.engine.history.canGoBackCached,
      loading: this.progress.isLoading,
      engineProgress: this.progress.value,
    };
  }

  // --- WebViewController -----------------------------------------------------------------------

  async loadUrl(url: string): Promise<void> {
    this.assertAlive();
    this.loads.start({ url });
  }

  evaluateJavascript(source: string | PageScript): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error(`web view ${this.id} was disposed`));
    const guarded = typeof source !== 'string';
    // A guarded script is reported and recorded as the script it guards (a refusal is the app's
    // log line to tell); no context id: the engine's default is the top document's main world.
    const script = guarded ? source.body : source;
    const text = guarded ? this.scripts.textOf(source) : source;
    const parses = guarded && pageCallbackParses(script);
    // The reader written in place: a named one costs each script a name of its own under the
    // bench's loader, which 10k callbacks at once felt.
    const evaluated = this.scripts.run(
      this.engine.cdp,
      text,
      guarded,
      (outcome: ScriptOutcome): unknown => {
        this.reports.observer.pageScriptDone(this.id, script, outcome);
        return outcome.value;
      },
      parses,
    );
    this.recordLater(script);
    return evaluated;
  }

  /**
   * The session hands a script to the engine on a later turn of the event loop; its record waits
   * for the turn after that, so that the page waits for the engine alone, never for the host's
   * record (as a bridge reply's record does). A turn's records go together: 10k callbacks asked
   * for at once cost one immediate, not 10k.
   */
  private recordLater(script: string): void {
    this.unrecorded.push(script);
    if (this.unrecorded.length > 1) return;
    setImmediate(() => {
      const scripts = this.unrecorded.splice(0);
      for (const each of scripts) {
        try {
          this.reports.observer.pageScript(this.id, each);
        } catch (error) {
          this.log.write(`recording a page script failed: ${errorText(error)}`);
        }
      }
    });
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.assertAlive();
    this.bridge.addHandler(name, handler);
  }

  async canGoBack(): Promise<boolean | null> {
    this.assertAlive();
    return this.engine.history.canGoBack();
  }

  goBack(): Promise<void> {
    this.assertAlive();
    return this.engine.history.goBack();
  }

  async stopLoading(): Promise<void> {
    this.assertAlive();
    await this.engine.cdp.send('Page.stopLoading');
  }

  async getUrl(): Promise<string | null> {
    this.assertAlive();
    return this.currentUrl;
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  // --- host side -------------------------------------------------------------------------------

  async setViewport(size: ViewportSize): Promise<void> {
    if (this.disposed) return;
    await this.engine.page.setViewportSize(size);
  }

  /** Closes the page; the controller is dead afterwards. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.bridge.clear();
    await this.engine.close().catch((error: unknown) => {
      this.log.write(`${this.id}: could not close the page: ${errorText(error)}`);
    });
  }

  // --- engine wiring ---------------------------------------------------------------------------

  /** The parts of the view on one engine page; nothing is sent to the engine yet. */
  private bind(
    page: Page,
    cdp: CDPSession,
    targetId: string,
    close: () => Promise<void>,
  ): EngineBinding {
    const channel = pageChannel(cdp);
    const live = (): boolean => !this.disposed && this.engine.cdp === cdp;
    const frames = new FrameTargets(
      {
        bindings: this.bindings.bindings,
        documentScripts: this.bindings.documentScripts,
        onBinding: (name, payload, caller) =>
          this.bindings.receive(this.engine.gate, name, payload, caller),
        onWindowOpen: (event) => this.onWindowOpen(event),
        quietly: (what, work) => this.quietly(what, work),
        failed: (what, error) => this.failed(what, error, cdp),
      },
      live,
    );
    const gate = new NavigationGate({
      channel,
      progress: this.progress,
      decide: (url) => this.reports.decide(url),
      redirected: (from, to) => this.reports.redirect(from, to),
      failed: (url, description) => this.reports.error(url, description),
      settled: () => this.engine.history.settled(),
      quietly: (what, work) => this.quietly(what, work),
    });
    const history = new ViewHistory(
      channel,
      () => this.reports.observer.changed(this.id),
      (what, work) => this.quietly(what, work),
    );
    return { page, cdp, targetId, channel, close, frames, gate, history };
  }

  /** Sends the view's set-up before it returns; its promise settles once the engine took it all. */
  private async attach(engine: EngineBinding): Promise<void> {
    const { cdp, gate, frames } = engine;
    // Known before any event of the first load can come in.
    gate.setMainFrame(engine.targetId);
    const { onConsoleMessage } = this.spec.hooks;
    routeEngineEvents(engine, () => !this.disposed && this.engine === engine, {
      progress: this.progress,
      rendererGone: () => this.onRendererGone(),
      frameNavigated: (event) => this.onFrameNavigated(event),
      navigatedWithinDocument: (url) => {
        this.currentUrl = url;
      },
      loadEvent: () => this.onLoadEvent(),
      download: (event) => this.reports.download(event.url),
      ...(onConsoleMessage ? { consoleMessage: (text) => onConsoleMessage(this, text) } : {}),
    });

    await Promise.all([
      cdp.send('Network.enable'),
      frames.attachPage(engine.channel, engine.targetId),
      gate.enable(),
    ]);
  }

  /**
   * Engine calls nobody waits for. A failure is logged unless the view is gone, when the engine
   * refusing calls on a closed target is expected, or has moved to a new page.
   */
  private quietly(what: string, work: Promise<unknown>): void {
    const session = this.engine.cdp;
    work.catch((error: unknown) => this.failed(what, error, session));
  }

  /** The failure of engine work of `session`, or of the current one. */
  private failed(what: string, error: unknown, session = this.engine.cdp): void {
    if (!this.disposed && session === this.engine.cdp)
      this.log.write(`${this.id}: could not ${what}: ${errorText(error)}`);
  }

  /**
   * The page's renderer died (killed for memory, or crashed). A phone's web view would show a
   * white page for good; the app's host builds the view again on a fresh page and loads the
   * address it was showing.
   */
  private onRendererGone(): void {
    const url = this.currentUrl ?? this.spec.initialUrl;
    this.log.write(`${this.id}: the renderer is gone; rebuilding the view at ${url}`);
    this.rebuild(url).catch((error: unknown) => {
      if (!this.disposed) this.log.write(`${this.id}: rebuilding failed: ${errorText(error)}`);
    });
  }

  private async rebuild(url: string): Promise<void> {
    const crashed = this.engine;
    let next: EngineBinding;
    if (this.reopen) {
      const fresh = await this.reopen();
      if (this.disposed) {
        await fresh.close();
        return;
      }
      next = this.bind(fresh.page, fresh.cdp, fresh.targetId, fresh.close);
    } else {
      // The same page, on a new session: the engine gives it a new renderer at its next load.
      const cdp = await crashed.page.context().newCDPSession(crashed.page);
      next = this.bind(crashed.page, cdp, crashed.targetId, crashed.close);
    }
    this.engine = next;
    const attached = this.attach(next);
    // The host's reload of whatever the view showed: the app did not start it, so it gives no
    // trust, and nothing here could say otherwise.
    this.loads.start({ url });
    await attached;
    if (crashed.page !== next.page) await crashed.close();
    this.reports.observer.changed(this.id);
  }

  private onFrameNavigated(event: Protocol.Page.frameNavigatedPayload): void {
    const { frame } = event;
    const { gate, history } = this.engine;
    if (frame.parentId !== undefined || !gate.isMainFrame(frame.id)) return;
    this.currentUrl = gate.committed(frame);
    this.progress.commit();
    history.refresh();
    // The document the engine shows: an error page as its own address, not the one that failed.
    this.reports.committed(frame.url + (frame.urlFragment ?? ''));
  }

  private onLoadEvent(): void {
    this.loads.loadStopped();
    this.progress.complete();
    this.quietly(
      'read the title',
      this.engine.page.title().then((title) => {
        this.title = title;
      }),
    );
    this.engine.history.refresh();
    if (this.disposed) return;
    this.reports.loadStop(this.currentUrl);
  }

  /**
   * The settings support one window only: what the page or any of its frames would open in a
   * new one (target=_blank, window.open) comes to this view as a navigation of its own, as the
   * device's web view does.
   */
  private onWindowOpen(event: Protocol.Page.windowOpenPayload): void {
    const { page, frames } = this.engine;
    this.quietly('close a stray popup', closeStrayPopup(page, frames));
    const verdict = this.reports.decide(event.url);
    if (verdict === 'cancel' || !isWebScheme(event.url)) return;
    // The page's load, though the view starts it: the app did not, so a redirect earns nothing.
    this.loads.start({ url: event.url });
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error(`web view ${this.id} was disposed`);
  }
}
