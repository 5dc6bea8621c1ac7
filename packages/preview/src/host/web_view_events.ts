// The web views' reports shaped into the event log's entries, the push token redacted.

import { fingerprint } from './api_state';
import type { PageScriptOutcome, WebViewObserver } from './view_reports';
import type { EventLog } from './event_log';

/** The push token never leaves the host in the clear: each place it shows gets its fingerprint. */
export function tokenRedactor(pushToken: string): (text: string) => string {
  const replacement = `<token:${fingerprint(pushToken)}>`;
  return (text) => (text.includes(pushToken) ? text.split(pushToken).join(replacement) : text);
}

/** A page script's source (with the push token in it) and how the page took it. */
export type PageScriptWatcher = (
  viewId: string,
  source: string,
  outcome: PageScriptOutcome,
) => void;

/** Those who watch how page scripts fare: a check of the site's pages, never the event log. */
export class PageScriptWatchers {
  private readonly watchers = new Set<PageScriptWatcher>();

  /** Returns the end of the watch. */
  add(watcher: PageScriptWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  readonly done: PageScriptWatcher = (viewId, source, outcome) => {
    for (const watcher of this.watchers) watcher(viewId, source, outcome);
  };
}

export interface WebViewEventSinks {
  readonly events: EventLog;
  readonly redact: (text: string) => string;
  /** Something a reader of the state would see changed. */
  readonly changed: () => void;
  /** How a page took a script, for those who watch page scripts (never the event log). */
  readonly scriptDone: WebViewObserver['pageScriptDone'];
}

/** Shapes what the app's web views report into the event log's entries. */
export function webViewEvents({
  events,
  redact,
  changed,
  scriptDone,
}: WebViewEventSinks): WebViewObserver {
  return {
    navigation: (viewId, url, verdict) => events.add({ kind: 'navigation', viewId, url, verdict }),
    loadStop: (viewId, url) => {
      events.add({ kind: 'loadStop', viewId, url });
      changed();
    },
    loadError: (viewId, url, code, description) =>
      events.add({ kind: 'loadError', viewId, url, code, description }),
    download: (viewId, url) => events.add({ kind: 'download', viewId, url }),
    pageScript: (viewId, source) =>
      events.add({ kind: 'pageScript', viewId, source: redact(source) }),
    pageScriptDone: scriptDone,
    bridgeCall: (viewId, record) =>
      events.add({
        kind: 'bridgeCall',
        viewId,
        handler: record.handler,
        origin: record.caller.origin,
        isMainFrame: record.caller.isMainFrame,
        args: record.args,
        outcome: record.outcome,
        reply: record.reply,
        error: record.error,
      }),
    changed,
  };
}
