import type {
  JavaScriptCaller,
  JavaScriptHandler,
  NavigationVerdict,
  WebViewController,
  WebViewSpec,
} from '../web_view';
import { parseUri, uriOrigin } from '../../basics/uri';
import { BridgeEnd } from '../../site_page/bridge_end';
import type { BridgeKeys } from '../../site_page/bridge_page_side';
import type { Log } from '../log';
import {
  PAGE_NOT_READY,
  PAGE_SCRIPT_REFUSED,
  type PageScript,
} from '../../site_page/page_protocol';

export interface EvaluatedScript {
  readonly source: string;
  /** The address of the document the script ran in. */
  readonly url: string | null;
}

/** Thrown by the page side of a document that has no bridge installed. */
export class NoBridgeError extends Error {
  constructor(viewId: string) {
    super(`web view ${viewId} has no bridge in this document`);
    this.name = 'NoBridgeError';
  }
}

/** scheme://host[:port] of an absolute web address, as an engine serialises it; "null" otherwise. */
function originOf(url: string | null): string {
  const match = url
    ? /^(https?):\/\/(?:[^@/?#]*@)?([^/?#:]+|\[[^\]]+\])(?::(\d+))?/i.exec(url)
    : null;
  if (!match) return 'null';
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  const port = match[3];
  const isDefault =
    !port || (scheme === 'http' && port === '80') || (scheme === 'https' && port === '443');
  return `${scheme}://${host}${isDefault ? '' : `:${port}`}`;
}

/** The fake page side's keys: nothing else can reach its transport, so nothing is secret. */
const FAKE_BRIDGE_KEYS: BridgeKeys = {
  globalName: 'fakeBridge',
  callSecret: 'fake-bridge-call',
  replySecret: 'fake',
};

interface PageCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * A payload as a page would write it, without the recursion of `JSON.stringify`: a page can send
 * any text, nested deeper than its own engine could write, and the host must cope with what
 * `JSON.parse` makes of it.
 */
function jsonText(root: unknown): string {
  const parts: string[] = [];
  const work: ({ readonly text: string } | { readonly value: unknown })[] = [{ value: root }];
  for (let item = work.pop(); item; item = work.pop()) {
    if ('text' in item) {
      parts.push(item.text);
      continue;
    }
    const { value } = item;
    const later: typeof work = [];
    if (Array.isArray(value)) {
      later.push({ text: '[' });
      value.forEach((each: unknown, index) => {
        if (index > 0) later.push({ text: ',' });
        later.push(isWritten(each) ? { value: each } : { text: 'null' });
      });
      later.push({ text: ']' });
    } else if (isPlainRecord(value)) {
      later.push({ text: '{' });
      let first = true;
      for (const [key, each] of Object.entries(value)) {
        if (!isWritten(each)) continue;
        later.push({ text: `${first ? '' : ','}${JSON.stringify(key)}:` }, { value: each });
        first = false;
      }
      later.push({ text: '}' });
    } else {
      parts.push(JSON.stringify(value) ?? 'null');
    }
    for (let index = later.length - 1; index >= 0; index -= 1) work.push(later[index] as never);
  }
  return parts.join('');
}

function isWritten(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
}

/**
 * An address as an engine writes it in what it reports (history, redirects, commits): scheme and
 * host in lower case, no default port, an empty path as "/". The core's own spelling of a load
 * ("https://x.example?q") comes back as "https://x.example/?q". An address without an origin,
 * with user info, or that does not parse, comes back as it went.
 */
function engineSpelling(url: string): string {
  let uri;
  try {
    uri = parseUri(url);
  } catch {
    return url;
  }
  const origin = uri.userInfo === '' ? uriOrigin(uri) : null;
  if (origin === null) return url;
  const query = uri.query === null ? '' : `?${uri.query}`;
  const fragment = uri.fragment === null ? '' : `#${uri.fragment}`;
  return `${origin}${uri.path === '' ? '/' : uri.path}${query}${fragment}`;
}

/**
 * A web view with a history list and no engine. The app's side uses it as a
 * {@link WebViewController}; a test plays the engine and the page through the other methods.
 */
export class FakeWebView implements WebViewController {
  readonly history: string[] = [];
  private index = -1;
  /** Scripts that ran, a guarded one's own script only, where its guard let it. */
  readonly scripts: EvaluatedScript[] = [];
  /** Guarded scripts that arrived in a document of another origin and did nothing. */
  readonly refusedScripts: EvaluatedScript[] = [];
  /** Guarded scripts that needed the page's functions and arrived before its load stop. */
  readonly notReadyScripts: EvaluatedScript[] = [];
  /** The top document committed and has not finished loading: its page functions are not in. */
  private documentLoading = false;
  /** A main-frame navigation under way: scripts wait for its document, as an engine holds them. */
  private pending: { url: string; held: (() => void)[] } | null = null;
  readonly loads: string[] = [];
  /** The core's own host end of the bridge, as every host runs it; its replies come back here. */
  readonly bridge: BridgeEnd;
  /** Calls of the page's that wait for their reply, by id. */
  private readonly awaiting = new Map<number, PageCall>();
  private lastCallId = 0;
  stopLoadingCalls = 0;
  goBackCalls = 0;
  private disposed = false;
  /** What `canGoBack` answers when set; otherwise it follows the history. */
  canGoBackAnswer: boolean | null | undefined = undefined;

  constructor(
    readonly spec: WebViewSpec,
    log: Log = { write: () => undefined },
  ) {
    this.history.push(engineSpelling(spec.initialUrl));
    this.index = 0;
    this.bridge = new BridgeEnd({
      viewId: spec.id,
      bridge: spec.bridge,
      keys: FAKE_BRIDGE_KEYS,
      // The page side of a port in every frame that has the bridge, answered in the calling one.
      connection: {
        page: { kind: 'messagePort', everyFrame: true },
        channel: { send: (text) => this.settleCall(text) },
      },
      isDisposed: () => this.disposed,
      log,
    });
  }

  /** The bridge's handlers, as the app registered them last. */
  get handlers(): Map<string, JavaScriptHandler> {
    return this.bridge.handlers;
  }

  // --- the app's side -------------------------------------------------------------------------

  async loadUrl(url: string): Promise<void> {
    this.assertAlive();
    this.loads.push(url);
    this.pushHistory(url);
  }

  async evaluateJavascript(source: string | PageScript): Promise<unknown> {
    this.assertAlive();
    const { pending } = this;
    if (pending) await new Promise<void>((resolve) => pending.held.push(resolve));
    const url = this.currentUrl;
    if (typeof source === 'string') {
      this.scripts.push({ source, url });
      return null;
    }
    if (source.origin !== originOf(url)) {
      this.refusedScripts.push({ source: source.body, url });
      return [PAGE_SCRIPT_REFUSED, originOf(url)];
    }
    if (source.kind === 'pageCallback' && this.documentLoading) {
      this.notReadyScripts.push({ source: source.body, url });
      return [PAGE_SCRIPT_REFUSED, originOf(url), PAGE_NOT_READY];
    }
    this.scripts.push({ source: source.body, url });
    return null;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.assertAlive();
    this.bridge.addHandler(name, handler);
  }

  async canGoBack(): Promise<boolean | null> {
    this.assertAlive();
    if (this.canGoBackAnswer !== undefined) return this.canGoBackAnswer;
    return this.index > 0;
  }

  async goBack(): Promise<void> {
    this.assertAlive();
    this.goBackCalls += 1;
    if (this.index > 0) this.index -= 1;
  }

  async stopLoading(): Promise<void> {
    this.assertAlive();
    this.stopLoadingCalls += 1;
  }

  async getUrl(): Promise<string | null> {
    this.assertAlive();
    return this.currentUrl;
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  // --- the engine's and the page's side -------------------------------------------------------

  get currentUrl(): string | null {
    return this.history[this.index] ?? null;
  }

  /**
   * The page (or the user) starts a navigation: it passes the navigation policy when the settings
   * ask for one, and enters the history when allowed.
   */
  navigate(requested: string, isMainFrame = true): NavigationVerdict {
    const url = engineSpelling(requested);
    const hook = this.spec.hooks.shouldOverrideUrlLoading;
    const verdict =
      this.spec.settings.useShouldOverrideUrlLoading && hook
        ? hook(this, { url, isMainFrame })
        : 'allow';
    if (verdict === 'allow' && isMainFrame) this.pushHistory(url);
    return verdict;
  }

  /**
   * A main-frame navigation whose answer is slow: the view still shows (and `getUrl` answers) the
   * old page, while scripts sent meanwhile wait to run in the new one, until {@link commitPending}.
   */
  navigateSlowly(url: string): void {
    // One that overtakes another still under way inherits the scripts held for it.
    this.pending = { url, held: this.pending?.held ?? [] };
  }

  /**
   * The slow navigation's document arrives; the scripts held for it run there, before its own
   * scripts have defined the page functions: a callback that needs them finds the page not ready
   * until {@link finishLoad}.
   */
  commitPending(): void {
    const { pending } = this;
    if (!pending) return;
    this.pending = null;
    this.documentLoading = true;
    this.pushHistory(pending.url);
    this.spec.hooks.onPageCommitted?.(this, engineSpelling(pending.url));
    for (const release of pending.held) release();
  }

  reportProgress(percent: number): void {
    this.spec.hooks.onProgress?.(this, percent);
  }

  /** The load of `url` ends: its document committed there, then it finished loading. */
  finishLoad(url: string | null = this.currentUrl): void {
    if (url !== null) this.commit(url);
    this.documentLoading = false;
    this.spec.hooks.onLoadStop?.(this, url === null ? null : engineSpelling(url));
  }

  /** A new top document committed at `url`. */
  commit(url: string): void {
    this.spec.hooks.onPageCommitted?.(this, engineSpelling(url));
  }

  failLoad(address: string | null, code: number, description = ''): void {
    const url = address === null ? null : engineSpelling(address);
    this.spec.hooks.onReceivedError?.(this, { url, code, description });
  }

  /**
   * The server answers the main-frame load now showing with a redirect to `to`, which the view
   * then shows in its place once it commits.
   */
  serverRedirect(target: string): void {
    const from = this.currentUrl ?? '';
    const to = engineSpelling(target);
    this.spec.hooks.onServerRedirect?.(this, { from, to });
    if (this.index >= 0) this.history[this.index] = to;
  }

  requestDownload(url: string): void {
    this.spec.hooks.onDownloadStart?.(this, { url });
  }

  /**
   * The page calls a handler through the bridge's page side, with the caller's origin the
   * current document's unless given; the promise settles as the page's would, and stays pending
   * for a name with no handler. A view whose spec gives it no bridge (or none in frames, for a
   * frame's call) has no global to call.
   */
  callHandler(
    name: string,
    args: readonly unknown[],
    caller: Partial<JavaScriptCaller> = {},
  ): Promise<unknown> {
    const isMainFrame = caller.isMainFrame ?? true;
    const { bridge } = this.spec;
    if (!bridge || (bridge.frames === 'mainFrameOnly' && !isMainFrame)) {
      return Promise.reject(new NoBridgeError(this.spec.id));
    }
    this.lastCallId += 1;
    const id = this.lastCallId;
    const answered = new Promise<unknown>((resolve, reject) =>
      this.awaiting.set(id, { resolve, reject }),
    );
    const payload = jsonText({ tag: this.bridge.names.callTag, id, name, args });
    void this.bridge.receive(payload, {
      origin: caller.origin ?? originOf(this.currentUrl),
      isMainFrame,
    });
    return answered;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A reply message of the bridge, settled as the page side settles it. */
  private settleCall(text: string): void {
    const { id, ok, value } = JSON.parse(text) as { id: number; ok: boolean; value: unknown };
    const call = this.awaiting.get(id);
    if (!call) return;
    this.awaiting.delete(id);
    if (ok) call.resolve(value);
    else call.reject(new Error(String(value)));
  }

  private pushHistory(url: string): void {
    this.history.splice(this.index + 1);
    this.history.push(engineSpelling(url));
    this.index = this.history.length - 1;
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error(`web view ${this.spec.id} was disposed`);
  }
}

/** Creates fake web views from the core's specs, as a host renders them. */
export class FakeWebViewHost {
  readonly views: FakeWebView[] = [];

  create(spec: WebViewSpec): FakeWebView {
    const view = new FakeWebView(spec);
    this.views.push(view);
    return view;
  }

  byId(id: string): FakeWebView | undefined {
    return this.views.find((view) => view.spec.id === id);
  }
}
