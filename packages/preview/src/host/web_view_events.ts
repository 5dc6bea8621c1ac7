// The web views' reports shaped into the event log's entries, the push token redacted.

import { fingerprint } from './api_state';
import type { WebViewObserver } from './view_reports';
import type { EventLog } from './event_log';

/** The push token never leaves the host in the clear: each place it shows gets its fingerprint. */
export function tokenRedactor(pushToken: string): (text: string) => string {
  const replacement = `<token:${fingerprint(pushToken)}>`;
  return (text) => (text.includes(pushToken) ? text.split(pushToken).join(replacement) : text);
}

/** Shapes what the app's web views report into the event log's entries. */
export function webViewEvents(
  events: EventLog,
  redact: (text: string) => string,
  changed: () => void,
): WebViewObserver {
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
