import type { HostEvent } from '../server/event_types';

export type LoadEnd = Extract<HostEvent, { kind: 'loadStop' | 'loadError' }>;

/**
 * How the first load of `viewId` ended: its load stop, or its load error. A phone's web view
 * reports a finished load for its own error page too, after the load error; the preview does the
 * same with the engine's error page. That load stop is the error's, not the site's: once a load
 * error has come first, a site that never answered has not loaded, whatever follows.
 */
export function firstLoadEnd(events: readonly HostEvent[], viewId: string): LoadEnd | null {
  for (const event of events) {
    if ((event.kind === 'loadStop' || event.kind === 'loadError') && event.viewId === viewId) {
      return event;
    }
  }
  return null;
}
