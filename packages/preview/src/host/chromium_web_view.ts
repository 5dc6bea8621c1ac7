import { randomBytes } from 'node:crypto';

import {
  WebViewErrorCode,
  answerBridgeCall,
  bridgePageScript,
  bridgeReplyScript,
  encodeScriptValue,
  errorText,
  parseBridgeCall,
  type BridgeCall,
  type BridgeNames,
  type BridgeTransport,
  type JavaScriptCaller,
  type JavaScriptHandler,
  type Log,
  type NavigationVerdict,
  type WebViewController,
  type WebViewSpec,
} from '@zok/core';
import type { CDPSession, Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import type { ViewportSize } from '../engine/phone_screen';
import { LoadProgress } from './load_progress';
import { navigationStopScript } from './navigation_stop_script';
import { isEngineScheme, isWebScheme, webViewErrorCode } from './net_errors';

/** What a view tells the host besides the app's hooks: the API's events and state. */
export interface WebViewObserver {
  navigation(viewId: string, url: string, verdict: NavigationVerdict): void;
  loadStop(viewId: string, url: string | null): void;
  loadError(viewId: string, url: string | null, code: number, description: string): void;
  download(viewId: string, url: string): void;
  pageScript(viewId: string, source: string): void;
  bridgeCall(
    viewId: string,
    record: {
      readonly handler: string;
      readonly caller: JavaScriptCaller;
      readonly args: readonly unknown[];
      readonly outcome: 'reply' | 'error' | 'noHandler';
      readonly reply: unknown;
      readonly error: string | null;
    },
  ): void;
  /** Address, title, history or progress changed. */
  changed(viewId: string): void;
}

export interface ChromiumWebViewOptions {
  readonly spec: WebViewSpec;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Closes the page for certain (the engine's close, which outlasts a dropped one). */
  readonly closePage: () => Promise<void>;
  readonly bridgeGlobalName: string;
  readonly log: Log;
  readonly observer: WebViewObserver;
}

interface ExecutionContext {
  readonly origin: string;
  readonly frameId: string;
}

/** One main-frame navigation, from its start to its end, by the engine's loader id. */
interface NavigationRecord {
  /** The address now requested; a redirect moves it on. */
  url: string;
  verdict: NavigationVerdict;
  /** The policy cancelled it: its abort is no error. */
  cancelled: boolean;
  /** An allowed navigation to the same address that this one displaced before it committed. */
  displacedAllowed: boolean;
  committed: boolean;
  /** It ended in a load error (not merely aborted). */
  failed: boolean;
  /** The app asked for it (first address, loadUrl), not the page. */
  byApp: boolean;
}

export interface WebViewSnapshot {
  readonly id: string;
  readonly url: string | null;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly loading: boolean;
  readonly engineProgress: number;
}

const DOCUMENT_REQUESTS = {
  urlPattern: '*',
  resourceType: 'Document',
  requestStage: 'Request',
} as const;
const DOCUMENT_RESPONSES = {
  urlPattern: '*',
  resourceType: 'Document',
  requestStage: 'Response',
} as const;

/** Chromium's stand-in for an address it could not load: the failed address is the one to show. */
const ERROR_PAGE_URL = 'chrome-error://chromewebdata/';

/**
 * The page side reaches the host through a raw DevTools binding, taken off the page's globals
 * before the page's own scripts run, so that the page reaches the host only through the bridge.
 */
function bindingTransport(bindingName: string): BridgeTransport {
  const name = encodeScriptValue(bindingName);
  return {
    connect: `function (root) {
  var binding = root[${name}];
  if (typeof binding !== 'function') return null;
  try { delete root[${name}]; } catch (_) {}
  return function (text) { binding(text); };
}`,
  };
}

function callerOrigin(origin: string): string {
  // Chromium writes opaque origins as "://" or "null"; the web's own spelling is "null".
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(origin) ? origin : 'null';
}

function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

function resolveAddress(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

/**
 * A web view on one Chromium page, spoken to over a raw DevTools session. It does what its
 * `WebViewSpec` asks of it and nothing on its own account: the bridge, the navigation policy and
 * the error and download hooks are there only where that description's settings and hooks ask.
 */
export class ChromiumWebView implements WebViewController {
  readonly id: string;
  private readonly spec: WebViewSpec;
  private readonly page: Page;
  private readonly cdp: CDPSession;
  private readonly closePage: () => Promise<void>;
  private readonly log: Log;
  private readonly observer: WebViewObserver;
  private readonly names: BridgeNames;
  /** The raw binding the page side of the bridge calls through. */
  private readonly bridgeBinding: string;
  /** The raw binding the navigation stop reports through. */
  private readonly navigationBinding: string;
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly contexts = new Map<number, ExecutionContext>();
  private readonly navigations = new Map<string, NavigationRecord>();
  /** Addresses the app itself asked for (first address, loadUrl): the policy does not see them. */
  private readonly appNavigations: string[] = [];
  /** The last navigation started in the main frame, for a displacement by the next one. */
  private lastNavigation: NavigationRecord | null = null;
  private readonly progress: LoadProgress;
  private mainFrameId = '';
  private currentUrl: string | null = null;
  private title = '';
  /** History entry of the first address: entries before it (the tab's about:blank) are not ours. */
  private firstEntryId: number | null = null;
  private canGoBackCache = false;
  /** Where pending go-backs lead, so that two in a row step back twice. */
  private pendingHistoryIndex: number | null = null;
  private historyQueue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private readonly interceptsNavigation: boolean;

  private constructor(options: ChromiumWebViewOptions) {
    this.spec = options.spec;
    this.id = options.spec.id;
    this.page = options.page;
    this.cdp = options.cdp;
    this.closePage = options.closePage;
    this.log = options.log;
    this.observer = options.observer;
    const suffix = randomBytes(8).toString('hex');
    this.names = {
      globalName: options.bridgeGlobalName,
      replyName: `__zokBridgeReply_${suffix}`,
      callTag: suffix,
    };
    this.bridgeBinding = `__zokBridgeBinding_${suffix}`;
    this.navigationBinding = `__zokNavigationStop_${suffix}`;
    this.interceptsNavigation =
      this.spec.settings.useShouldOverrideUrlLoading &&
      this.spec.hooks.shouldOverrideUrlLoading !== undefined;
    this.progress = new LoadProgress((percent) => {
      this.spec.hooks.onProgress?.(this, percent);
      this.observer.changed(this.id);
    });
  }

  /** Opens the view on its page and starts loading its first address. */
  static async open(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const view = new ChromiumWebView(options);
    await view.attach();
    view.startLoad(options.spec.initialUrl);
    return view;
  }

  get enginePage(): Page {
    return this.page;
  }

  get session(): CDPSession {
    return this.cdp;
  }

  snapshot(): WebViewSnapshot {
    return {
      id: this.id,
      url: this.currentUrl,
      title: this.title,
      canGoBack: this.canGoBackCache,
      loading: this.progress.isLoading,
      engineProgress: this.progress.value,
    };
  }

  // --- WebViewController -----------------------------------------------------------------------

  async loadUrl(url: string): Promise<void> {
    this.assertAlive();
    this.startLoad(url);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.assertAlive();
    this.observer.pageScript(this.id, source);
    // No context id: the engine's default is the top document's main world.
    const result = await this.cdp.send('Runtime.evaluate', {
      expression: source,
      returnByValue: true,
      awaitPromise: false,
    });
    if (result.exceptionDetails) return null;
    return result.result.value ?? null;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.assertAlive();
    this.handlers.set(name, handler);
  }

  async canGoBack(): Promise<boolean | null> {
    this.assertAlive();
    const { index, first } = await this.historyPosition();
    return index > first;
  }

  goBack(): Promise<void> {
    this.assertAlive();
    const step = this.historyQueue.then(async () => {
      const history = await this.cdp.send('Page.getNavigationHistory');
      const first = this.firstIndex(history);
      const from = this.pendingHistoryIndex ?? history.currentIndex;
      const target = from - 1;
      const entry = history.entries[target];
      if (target < first || !entry) return;
      this.pendingHistoryIndex = target;
      await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    });
    this.historyQueue = step.catch(() => undefined);
    return step;
  }

  async stopLoading(): Promise<void> {
    this.assertAlive();
    await this.cdp.send('Page.stopLoading');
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
    await this.page.setViewportSize(size);
  }

  /** Closes the page; the controller is dead afterwards. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.handlers.clear();
    await this.closePage().catch((error: unknown) => {
      this.log.write(`[web_view] ${this.id}: ${errorText(error)}`);
    });
  }

  // --- engine wiring ---------------------------------------------------------------------------

  private async attach(): Promise<void> {
    const { cdp } = this;
    cdp.on('Runtime.executionContextCreated', (event) => this.onContextCreated(event));
    cdp.on('Runtime.executionContextDestroyed', (event) => {
      this.contexts.delete(event.executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.bindingCalled', (event) => this.onBindingCalled(event));
    cdp.on('Page.frameStartedNavigating', (event) => this.onNavigationStarted(event));
    cdp.on('Page.frameNavigated', (event) => this.onFrameNavigated(event));
    cdp.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      this.currentUrl = event.url;
      this.pendingHistoryIndex = null;
      this.refreshHistory();
    });
    cdp.on('Page.domContentEventFired', () => this.progress.domContentLoaded());
    cdp.on('Page.loadEventFired', () => this.onLoadEvent());
    cdp.on('Page.downloadWillBegin', (event) => this.onDownload(event));
    cdp.on('Page.windowOpen', (event) => this.onWindowOpen(event));
    cdp.on('Network.requestWillBeSent', () => this.progress.requestStarted());
    cdp.on('Network.loadingFinished', () => this.progress.requestFinished());
    cdp.on('Network.loadingFailed', (event) => this.onLoadingFailed(event));
    cdp.on('Fetch.requestPaused', (event) => this.onRequestPaused(event));
    if (this.spec.hooks.onConsoleMessage) {
      cdp.on('Runtime.consoleAPICalled', (event) => {
        const text = event.args.map((arg) => String(arg.value ?? arg.description ?? '')).join(' ');
        this.spec.hooks.onConsoleMessage?.(this, text);
      });
    }

    // Nothing navigates before the first load starts: all of it can go in one round trip.
    const { bridge } = this.spec;
    const [{ frameTree }] = await Promise.all([
      cdp.send('Page.getFrameTree'),
      cdp.send('Page.enable'),
      cdp.send('Network.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Runtime.addBinding', { name: this.navigationBinding }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: navigationStopScript(this.navigationBinding),
        runImmediately: true,
      }),
      ...(bridge
        ? [
            cdp.send('Runtime.addBinding', { name: this.bridgeBinding }),
            cdp.send('Page.addScriptToEvaluateOnNewDocument', {
              source: bridgePageScript(
                this.names,
                bindingTransport(this.bridgeBinding),
                bridge.frames,
              ),
              runImmediately: true,
            }),
          ]
        : []),
      // Document requests stop here so that the policy's verdict comes before any byte is sent;
      // responses stop too, to follow redirects. The first load is the app's own and needs no
      // verdict: only its response stops, and requests stop from the moment it has gone out.
      cdp.send('Fetch.enable', { patterns: [DOCUMENT_RESPONSES] }),
    ]);
    this.mainFrameId = frameTree.frame.id;
    const holdRequests = (event: Protocol.Network.requestWillBeSentPayload): void => {
      if (event.type !== 'Document') return;
      cdp.off('Network.requestWillBeSent', holdRequests);
      this.quietly(
        'hold document requests',
        cdp.send('Fetch.enable', { patterns: [DOCUMENT_REQUESTS, DOCUMENT_RESPONSES] }),
      );
    };
    cdp.on('Network.requestWillBeSent', holdRequests);
  }

  /**
   * Engine calls nobody waits for. A failure is logged unless the view is gone, when the engine
   * refusing calls on a closed target is expected.
   */
  private quietly(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      if (!this.disposed)
        this.log.write(`[web_view] ${this.id}: could not ${what}: ${errorText(error)}`);
    });
  }

  /** Hands an address to the engine; how the load ends comes through the engine's events. */
  private startLoad(url: string): void {
    this.appNavigations.push(url);
    this.cdp.send('Page.navigate', { url }).catch((error: unknown) => {
      if (this.disposed) return;
      // The engine refuses an address it cannot parse before any navigation starts.
      const index = this.appNavigations.indexOf(url);
      if (index >= 0) this.appNavigations.splice(index, 1);
      this.log.write(`[web_view] ${this.id}: cannot load ${url}: ${errorText(error)}`);
      this.reportError(url, 'net::ERR_INVALID_URL');
    });
  }

  private onContextCreated(event: Protocol.Runtime.executionContextCreatedPayload): void {
    const { context } = event;
    const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    // Only the pages' own worlds: isolated worlds (the driver's among them) are not callers.
    if (!aux?.isDefault || !aux.frameId) return;
    this.contexts.set(context.id, { origin: callerOrigin(context.origin), frameId: aux.frameId });
  }

  private onBindingCalled(event: Protocol.Runtime.bindingCalledPayload): void {
    if (this.disposed) return;
    const context = this.contexts.get(event.executionContextId);
    if (!context) return;
    if (event.name === this.navigationBinding) {
      if (context.frameId === this.mainFrameId) this.onAppSchemeNavigation(event.payload);
      return;
    }
    const { bridge } = this.spec;
    if (event.name !== this.bridgeBinding || !bridge) return;
    const call = parseBridgeCall(this.names, event.payload);
    if (!call) return;
    // The caller is who the engine says ran the code, whatever the page put in the payload.
    const caller: JavaScriptCaller = {
      origin: context.origin,
      isMainFrame: context.frameId === this.mainFrameId,
    };
    if (bridge.frames === 'mainFrameOnly' && !caller.isMainFrame) return;
    const handler = this.handlers.get(call.name);
    if (!handler) {
      this.log.write(`[bridge] ${this.id}: no handler "${call.name}" yet; the call gets no answer`);
      this.observer.bridgeCall(this.id, {
        handler: call.name,
        caller,
        args: call.args,
        outcome: 'noHandler',
        reply: null,
        error: null,
      });
      return;
    }
    void this.answerCall(event.executionContextId, call, caller, handler);
  }

  private async answerCall(
    contextId: number,
    call: BridgeCall,
    caller: JavaScriptCaller,
    handler: JavaScriptHandler,
  ): Promise<void> {
    const outcome = await answerBridgeCall(handler, call, caller);
    this.observer.bridgeCall(this.id, {
      handler: call.name,
      caller,
      args: call.args,
      outcome: outcome.ok ? 'reply' : 'error',
      reply: outcome.ok ? outcome.value : null,
      error: outcome.ok ? null : outcome.error,
    });
    if (this.disposed) return;
    try {
      await this.cdp.send('Runtime.evaluate', {
        expression: bridgeReplyScript(this.names, call.id, outcome),
        contextId,
      });
    } catch {
      // The calling document is gone; nobody is left to answer.
    }
  }

  private onNavigationStarted(event: Protocol.Page.frameStartedNavigatingPayload): void {
    if (event.frameId !== this.mainFrameId) return;
    const sameDocument =
      event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument';
    if (sameDocument) return;
    const previous = this.lastNavigation;
    const record: NavigationRecord = {
      url: event.url,
      verdict: 'allow',
      cancelled: false,
      displacedAllowed: false,
      committed: false,
      failed: false,
      byApp: false,
    };
    this.lastNavigation = record;
    this.navigations.set(event.loaderId, record);
    const own = this.appNavigations.findIndex((url) => sameAddress(url, event.url));
    // History steps, reloads and the app's own loads do not pass the policy, as on the device.
    if (event.navigationType !== 'differentDocument' || own >= 0) {
      if (own >= 0) {
        this.appNavigations.splice(own, 1);
        record.byApp = true;
      }
      this.progress.start();
      return;
    }
    const verdict = this.decide(event.url);
    record.verdict = verdict;
    if (verdict === 'cancel') {
      record.cancelled = true;
      // Chromium drops a navigation that has not committed when the next one starts, even the
      // one the policy allowed a moment ago. A device would have let that one load, so the
      // cancelled repeat of it carries it on in its place.
      record.displacedAllowed =
        previous !== null &&
        previous.verdict === 'allow' &&
        !previous.committed &&
        !previous.failed &&
        sameAddress(previous.url, event.url);
      if (!record.displacedAllowed) return;
    }
    this.progress.start();
  }

  /** A main-frame navigation to an app's address, stopped in the page before the engine saw it. */
  private onAppSchemeNavigation(url: string): void {
    if (this.decide(url) === 'cancel') return;
    // Allowed, yet the engine cannot show it: the load fails, as the device's web view fails it.
    this.reportError(url, 'net::ERR_UNKNOWN_URL_SCHEME');
  }

  private decide(url: string): NavigationVerdict {
    if (!this.interceptsNavigation) return 'allow';
    let verdict: NavigationVerdict = 'allow';
    try {
      verdict =
        this.spec.hooks.shouldOverrideUrlLoading?.(this, { url, isMainFrame: true }) ?? 'allow';
    } catch (error) {
      this.log.write(`[web_view] ${this.id}: navigation policy failed: ${errorText(error)}`);
    }
    this.observer.navigation(this.id, url, verdict);
    return verdict;
  }

  private onRequestPaused(event: Protocol.Fetch.requestPausedPayload): void {
    const { requestId } = event;
    const record =
      event.frameId === this.mainFrameId && event.networkId
        ? this.navigations.get(event.networkId)
        : undefined;
    const carryOn = (): void => {
      this.quietly('continue a request', this.cdp.send('Fetch.continueRequest', { requestId }));
    };
    const drop = (): void => {
      this.quietly(
        'drop a request',
        this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }),
      );
    };
    if (!record) {
      carryOn();
      return;
    }
    if (event.responseStatusCode === undefined) {
      // Request stage: the verdict came at the navigation's start.
      if (record.cancelled && !record.displacedAllowed) drop();
      else carryOn();
      return;
    }
    // Response stage: a redirect carries the navigation on to its target, which the policy does
    // not see again (so a web page that forwards to an app's scheme ends in a load error, as it
    // does on the device); the target is what a failure reports.
    const status = event.responseStatusCode;
    const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value;
    if (status >= 300 && status < 400 && location) {
      record.url = resolveAddress(location, event.request.url) ?? record.url;
      this.reportRedirect(event.request.url, record);
      if (!isEngineScheme(record.url)) {
        // Left to itself the engine would hand the address to the desktop; the load fails here.
        record.cancelled = true;
        drop();
        record.failed = true;
        this.progress.abandon();
        this.reportError(record.url, 'net::ERR_UNKNOWN_URL_SCHEME');
        return;
      }
    }
    carryOn();
  }

  /** Before the engine follows it, so that what the core learns holds for the target's page. */
  private reportRedirect(from: string, record: NavigationRecord): void {
    try {
      this.spec.hooks.onServerRedirect?.(this, {
        from,
        to: record.url,
        initiatedByApp: record.byApp,
      });
    } catch (error) {
      this.log.write(`[web_view] ${this.id}: redirect hook failed: ${errorText(error)}`);
    }
  }

  private onLoadingFailed(event: Protocol.Network.loadingFailedPayload): void {
    this.progress.requestFinished();
    const record = this.navigations.get(event.requestId);
    if (!record) return;
    this.navigations.delete(event.requestId);
    this.pendingHistoryIndex = null;
    if (record.cancelled) {
      this.progress.abandon();
      return;
    }
    if (event.errorText === 'net::ERR_ABORTED' && !isEngineScheme(record.url)) {
      // Chromium hands an address it cannot show to the system and aborts; the device's web view
      // fails the load instead.
      this.progress.abandon();
      record.failed = true;
      this.reportError(record.url, 'net::ERR_UNKNOWN_URL_SCHEME');
      return;
    }
    if (webViewErrorCode(event.errorText) === null) {
      this.progress.abandon();
      return;
    }
    record.failed = true;
    this.reportError(record.url, event.errorText);
  }

  private reportError(url: string, description: string): void {
    const code = webViewErrorCode(description) ?? WebViewErrorCode.UNKNOWN;
    this.observer.loadError(this.id, url, code, description);
    this.spec.hooks.onReceivedError?.(this, { url, code, description });
  }

  private onFrameNavigated(event: Protocol.Page.frameNavigatedPayload): void {
    const { frame } = event;
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
    const record = this.navigations.get(frame.loaderId);
    if (record) record.committed = true;
    this.navigations.delete(frame.loaderId);
    this.pendingHistoryIndex = null;
    const url = frame.url === ERROR_PAGE_URL ? (frame.unreachableUrl ?? frame.url) : frame.url;
    this.currentUrl = url + (frame.urlFragment ?? '');
    this.progress.commit();
    this.refreshHistory();
  }

  private onLoadEvent(): void {
    this.progress.complete();
    this.quietly(
      'read the title',
      this.page.title().then((title) => {
        this.title = title;
      }),
    );
    this.refreshHistory();
    if (this.disposed) return;
    this.observer.loadStop(this.id, this.currentUrl);
    this.spec.hooks.onLoadStop?.(this, this.currentUrl);
  }

  private onDownload(event: Protocol.Page.downloadWillBeginPayload): void {
    this.observer.download(this.id, event.url);
    this.spec.hooks.onDownloadStart?.(this, { url: event.url });
  }

  /**
   * The settings support one window only: what the page would open in a new one (target=_blank,
   * window.open) comes to this view as a navigation of its own, as the device's web view does.
   */
  private onWindowOpen(event: Protocol.Page.windowOpenPayload): void {
    // This page's own popup only: the next page of the context may be a web view the app opens.
    const popup = this.page.waitForEvent('popup', { timeout: 2000 });
    // No popup within the wait is the usual case: the engine opened none.
    popup.then((page) => page.close()).catch(() => undefined);
    const verdict = this.decide(event.url);
    if (verdict === 'cancel' || !isWebScheme(event.url)) return;
    this.startLoad(event.url);
  }

  private refreshHistory(): void {
    this.quietly(
      'read the history',
      this.historyPosition().then(({ index, first }) => {
        this.canGoBackCache = index > first;
        this.observer.changed(this.id);
      }),
    );
  }

  private async historyPosition(): Promise<{ index: number; first: number }> {
    const history = await this.cdp.send('Page.getNavigationHistory');
    return { index: history.currentIndex, first: this.firstIndex(history) };
  }

  private firstIndex(history: Protocol.Page.getNavigationHistoryReturnValue): number {
    if (this.firstEntryId === null) {
      const entry = history.entries.find((candidate) => candidate.url !== 'about:blank');
      if (!entry) return history.currentIndex;
      this.firstEntryId = entry.id;
    }
    const index = history.entries.findIndex((entry) => entry.id === this.firstEntryId);
    return index < 0 ? 0 : index;
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error(`web view ${this.id} was disposed`);
  }
}
