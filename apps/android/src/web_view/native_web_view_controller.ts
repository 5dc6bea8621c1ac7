import type { JavaScriptHandler, WebViewController } from '@zok/core';

/** What the controller drives: react-native-webview's ref, and the app's own load. */
export interface WebViewCommands {
  injectJavaScript(script: string): void;
  goBack(): void;
  stopLoading(): void;
  /** Resolves once the engine has the request; no navigation hook sees it. */
  loadUrl(url: string): Promise<void>;
}

/** What the component's events tell about the view's place in its history. */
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

/**
 * One live react-native-webview as the core drives it. The component answers no questions
 * synchronously, so the current address and the history are the last ones its events reported.
 */
export class NativeWebViewController implements WebViewController {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private url: string | null;
  /** A new view has nothing behind its first page. */
  private history: boolean | null = false;
  private disposed = false;

  constructor(
    readonly id: string,
    initialUrl: string,
    private readonly commands: () => WebViewCommands | null,
  ) {
    this.url = initialUrl;
  }

  /** The app's own load, as the engine's loadUrl: the navigation policy does not judge it. */
  async loadUrl(url: string): Promise<void> {
    await this.live().loadUrl(url);
  }

  /** The component reports no script result; nobody reads it. */
  async evaluateJavascript(source: string): Promise<unknown> {
    this.run(source);
    return null;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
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

  handler(name: string): JavaScriptHandler | undefined {
    return this.handlers.get(name);
  }

  /** The address the view last reported, at once. */
  currentUrl(): string | null {
    return this.url;
  }

  /** A new view replaced the old one at the same address: nothing is behind it. */
  restarted(): void {
    this.history = false;
  }

  noteNavigation(facts: NavigationFacts): void {
    if (typeof facts.url === 'string' && facts.url !== '') this.url = facts.url;
    if (typeof facts.canGoBack === 'boolean') this.history = facts.canGoBack;
  }

  dispose(): void {
    this.disposed = true;
  }

  private run(script: string): void {
    this.live().injectJavaScript(script);
  }

  private live(): WebViewCommands {
    const commands = this.disposed ? null : this.commands();
    if (!commands) throw new WebViewGoneError(this.id);
    return commands;
  }
}
