// A web view's hold on one engine page, and the engine's events routed to the view's parts.

import type { CDPSession, Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import type { CdpChannel } from './cdp_channel';
import type { FrameTargets } from './frame_targets';
import type { LoadProgress } from './load_progress';
import type { NavigationGate } from './navigation_gate';
import type { ViewHistory } from './view_history';

/**
 * A web view's hold on one engine page, and the routing of that page's engine events to the
 * view's parts; a renderer's death moves the view to another page with a binding of its own.
 */
export interface EngineBinding {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly targetId: string;
  readonly channel: CdpChannel;
  readonly close: () => Promise<void>;
  readonly frames: FrameTargets;
  readonly gate: NavigationGate;
  readonly history: ViewHistory;
}

/** What the view itself does with the engine's events, besides its parts' bookkeeping. */
export interface EngineEventsView {
  readonly progress: LoadProgress;
  rendererGone(): void;
  frameNavigated(event: Protocol.Page.frameNavigatedPayload): void;
  /** The top document moved within itself (history API, fragment). */
  navigatedWithinDocument(url: string): void;
  loadEvent(): void;
  download(event: Protocol.Page.downloadWillBeginPayload): void;
  /** Only where the view's hooks take console messages. */
  readonly consoleMessage?: (text: string) => void;
}

/**
 * Routes the engine's events of `engine` to the view while `live` says the page is still the
 * view's: events of a page the view has left are stale.
 */
export function routeEngineEvents(
  engine: EngineBinding,
  live: () => boolean,
  view: EngineEventsView,
): void {
  const { cdp, page, gate, history } = engine;
  const { progress } = view;
  page.on('crash', () => {
    if (live()) view.rendererGone();
  });
  cdp.on('Page.frameStartedNavigating', (event) => {
    if (live()) gate.started(event);
  });
  cdp.on('Page.frameNavigated', (event) => {
    if (live()) view.frameNavigated(event);
  });
  cdp.on('Page.navigatedWithinDocument', (event) => {
    if (!live() || !gate.isMainFrame(event.frameId)) return;
    view.navigatedWithinDocument(event.url);
    history.settled();
    history.refresh();
  });
  cdp.on('Page.domContentEventFired', () => {
    if (live()) progress.domContentLoaded();
  });
  cdp.on('Page.loadEventFired', () => {
    if (live()) view.loadEvent();
  });
  cdp.on('Page.downloadWillBegin', (event) => {
    if (live()) view.download(event);
  });
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!live()) return;
    progress.requestStarted();
    gate.requestSent(event);
  });
  cdp.on('Network.loadingFinished', () => {
    if (live()) progress.requestFinished();
  });
  cdp.on('Network.loadingFailed', (event) => {
    if (!live()) return;
    progress.requestFinished();
    gate.loadingFailed(event);
  });
  cdp.on('Fetch.requestPaused', (event) => {
    if (live()) gate.requestPaused(event);
  });
  const { consoleMessage } = view;
  if (consoleMessage) {
    cdp.on('Runtime.consoleAPICalled', (event) => {
      if (!live()) return;
      consoleMessage(event.args.map((arg) => String(arg.value ?? arg.description ?? '')).join(' '));
    });
  }
}
