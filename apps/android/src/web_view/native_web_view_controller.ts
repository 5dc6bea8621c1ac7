import {
  BridgeEnd,
  pageScriptText,
  type BridgeKeys,
  type JavaScriptHandler,
  type Log,
  type PageScript,
  type WebViewBridge,
  type WebViewController,
} from '@zok/core';

import type { EngineCaller } from './bridge_transport';

/** What the controller drives: react-native-webview's ref, and the app's own load. */
export interface WebViewCommands {
  injectJavaScript(script: string): void;
  goBack(): void;
  stopLoading(): void;
  /** Resolves once the engine has the request; no navigation hook sees it. */
  loadUrl(url: string): Promise<void>;
  /**
   * Where the app's module fitted the view: the script run as by `injectJavaScript`, answering
   * its value as the engine's JSON text.
   */
  evaluate?(script: string): Promise<string | null>;
}

/** What the component's events tell about the document the view shows and its history. */
export interface NavigationFacts {
  readonly url?: string | null;
  readonly canGoBack?: boolean | null;
}

export class WebViewGoneError extends Error {
  constructor(id: string) {
    super(`web view ${id} is no longer on screen`);
    this.name = 'WebViewGoneError';
  }
}

/** The view's bridge, as its spec asks for it, and this start's keys for its names. */
export interface ControllerBridge {
  readonly spec: WebViewBridge | null;
  readonly keys: BridgeKeys;
}

/** A controller with no bridge: its end connects to nothing and answers nothing. */
const NO_BRIDGE: ControllerBridge = {
  spec: null,
  keys: { globalName: '', callSecret: '', replySecret: '' },
};

/**
 * One live react-native-webview as the core drives it. The component answers no questions
 * synchronously, so the current address and the history are the last ones its events reported.
 * The address is the committed top document's only: the trust check reads it before every page
 * script, and the engine's own `getUrl()` (which the progress events carry) already names the
 * pending address of a load the app started, while the old page is still the one shown.
 */
export class NativeWebViewController implements WebViewController {
  /** The view's host end of the bridge; the component connects it once it knows the route. */
  readonly bridge: BridgeEnd<EngineCaller>;
  /** Null until the first document commits. */
  private url: string | null = null;
  /** A new view has nothing behind its first page. */
  private history: boolean | null = false;
  private disposed = false;

  constructor(
    readonly id: string,
    private readonly commands: () => WebViewCommands | null,
    log: Log = { write: () => undefined },
    bridge: ControllerBridge = NO_BRIDGE,
  ) {
    this.bridge = new BridgeEnd({
      viewId: id,
      bridge: bridge.spec,
      keys: bridge.keys,
      isDisposed: () => this.disposed,
      log,
    });
  }

  /** The app's own load, as the engine's loadUrl: the navigation policy does not judge it. */
  async loadUrl(url: string): Promise<void> {
    await this.live().loadUrl(url);
  }

  /**
   * The script's value, through the app's module where it fitted the view; the component's own
   * injection reports none, and null stands for it.
   */
  async evaluateJavascript(source: string | PageScript): Promise<unknown> {
    const commands = this.live();
    const text = typeof source === 'string' ? source : pageScriptText(source);
    if (!commands.evaluate) {
      commands.injectJavaScript(text);
      return null;
    }
    const answer = await commands.evaluate(text);
    if (answer === null) return null;
    try {
      return JSON.parse(answer) as unknown;
    } catch {
      return answer;
    }
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.bridge.addHandler(name, handler);
  }

  async canGoBack(): Promise<boolean | null> {
    return this.history;
  }

  async goBack(): Promise<void> {
    this.live().goBack();
  }

  async stopLoading(): Promise<void> {
    this.live().stopLoading();
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  // --- the host's side -------------------------------------------------------------------------

  /** The committed address, at once. */
  currentUrl(): string | null {
    return this.url;
  }

  /** A new view replaced the old one: it shows nothing until its first document commits. */
  restarted(): void {
    this.url = null;
    this.history = false;
  }

  /** A top document committed (the load started there, or finished there). */
  noteCommitted(facts: NavigationFacts): void {
    if (typeof facts.url === 'string' && facts.url !== '') this.url = facts.url;
    this.noteHistory(facts);
  }

  /** An event that tells the history but whose address may be a pending load's. */
  noteHistory(facts: NavigationFacts): void {
    if (typeof facts.canGoBack === 'boolean') this.history = facts.canGoBack;
  }

  dispose(): void {
    this.disposed = true;
  }

  private live(): WebViewCommands {
    const commands = this.disposed ? null : this.commands();
    if (!commands) throw new WebViewGoneError(this.id);
    return commands;
  }
}
