// What happens in one web view, told to the app's hooks and the host's observer.

import {
  WebViewErrorCode,
  errorText,
  type Log,
  type NavigationVerdict,
  type WebViewController,
  type WebViewSpec,
} from '@zok/core';

import type { BridgeCallRecord } from './binding_transport';
import { webViewErrorCode } from './net_errors';

export interface PageScriptOutcome {
  /** What the script threw in the page; null when it ran through. */
  readonly thrown: string | null;
  /** What it gave back, by value. */
  readonly value: unknown;
}

/** What a view tells the host besides the app's hooks: the API's events and state. */
export interface WebViewObserver {
  navigation(viewId: string, url: string, verdict: NavigationVerdict): void;
  loadStop(viewId: string, url: string | null): void;
  loadError(viewId: string, url: string | null, code: number, description: string): void;
  download(viewId: string, url: string): void;
  pageScript(viewId: string, source: string): void;
  /**
   * How the page took a script (a guarded one as the script it guards): what it threw (null when
   * it ran through) and its value.
   */
  pageScriptDone(viewId: string, source: string, outcome: PageScriptOutcome): void;
  bridgeCall(viewId: string, record: BridgeCallRecord): void;
  /** Address, title, history or progress changed. */
  changed(viewId: string): void;
}

/**
 * Tells the app's hooks (those the view's spec has) and the host's observer what happened in one
 * view: the hooks with the view's controller, as the app's own web view does; a hook that throws
 * is one log line, never the engine event's failure.
 */
export class ViewReports {
  private readonly hooks: WebViewSpec['hooks'];
  private readonly interceptsNavigation: boolean;

  constructor(
    private readonly view: WebViewController & { readonly id: string },
    spec: WebViewSpec,
    readonly observer: WebViewObserver,
    private readonly log: Log,
  ) {
    this.hooks = spec.hooks;
    this.interceptsNavigation =
      spec.settings.useShouldOverrideUrlLoading &&
      spec.hooks.shouldOverrideUrlLoading !== undefined;
  }

  /** The navigation policy's verdict on a main-frame navigation; allowed where it has none. */
  decide(url: string): NavigationVerdict {
    if (!this.interceptsNavigation) return 'allow';
    let verdict: NavigationVerdict = 'allow';
    try {
      verdict =
        this.hooks.shouldOverrideUrlLoading?.(this.view, { url, isMainFrame: true }) ?? 'allow';
    } catch (error) {
      this.log.write(`${this.view.id}: navigation policy failed: ${errorText(error)}`);
    }
    this.observer.navigation(this.view.id, url, verdict);
    return verdict;
  }

  /** Before the engine follows it, so that what the core learns holds for the target's page. */
  redirect(from: string, to: string): void {
    try {
      this.hooks.onServerRedirect?.(this.view, { from, to });
    } catch (error) {
      this.log.write(`${this.view.id}: redirect hook failed: ${errorText(error)}`);
    }
  }

  /** A top document has committed at `url`. */
  committed(url: string): void {
    try {
      this.hooks.onPageCommitted?.(this.view, url);
    } catch (error) {
      this.log.write(`${this.view.id}: commit hook failed: ${errorText(error)}`);
    }
  }

  error(url: string, description: string): void {
    const code = webViewErrorCode(description) ?? WebViewErrorCode.UNKNOWN;
    this.observer.loadError(this.view.id, url, code, description);
    this.hooks.onReceivedError?.(this.view, { url, code, description });
  }

  progress(percent: number): void {
    this.hooks.onProgress?.(this.view, percent);
    this.observer.changed(this.view.id);
  }

  loadStop(url: string | null): void {
    this.observer.loadStop(this.view.id, url);
    this.hooks.onLoadStop?.(this.view, url);
  }

  download(url: string): void {
    this.observer.download(this.view.id, url);
    this.hooks.onDownloadStart?.(this.view, { url });
  }
}
