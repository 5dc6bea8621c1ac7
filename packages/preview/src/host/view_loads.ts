// The loads a web view hands to the engine itself, and the load stop a blank page would miss.

import { errorText, type Log } from '@zok/core';

import type { EngineBinding } from './engine_binding';
import type { OwnLoad } from './navigation_gate';

const BLANK_PAGE = 'about:blank';

export interface ViewLoadsOptions {
  readonly viewId: string;
  /** The view's engine page now: a renderer's death moves the view to another. */
  readonly engine: () => EngineBinding;
  readonly isDisposed: () => boolean;
  readonly log: Log;
  /** The engine refused the address before any navigation started. */
  readonly refused: (url: string) => void;
  /** A blank page finished loading without the engine's load event. */
  readonly blankPageLoaded: (url: string) => void;
  readonly quietly: (what: string, work: Promise<unknown>) => void;
}

export class ViewLoads {
  /** Load events seen, so that a load that missed its own can tell. */
  private loadStops = 0;

  constructor(private readonly options: ViewLoadsOptions) {}

  /** The engine's load event has come. */
  loadStopped(): void {
    this.loadStops += 1;
  }

  /** Hands an address to the engine; how the load ends comes through the engine's events. */
  start(load: OwnLoad): void {
    const { gate, cdp } = this.options.engine();
    gate.expect(load);
    const loadStops = this.loadStops;
    cdp.send('Page.navigate', { url: load.url }).then(
      () => {
        if (load.url === BLANK_PAGE) this.settleBlankPage(cdp, loadStops);
      },
      (error: unknown) => {
        if (this.options.isDisposed()) return;
        // The engine refuses an address it cannot parse before any navigation starts.
        gate.forget(load);
        this.options.log.write(
          `${this.options.viewId}: cannot load ${load.url}: ${errorText(error)}`,
        );
        this.options.refused(load.url);
      },
    );
  }

  /**
   * A fresh tab already shows the engine's first about:blank, and a navigation there often
   * commits with no event at all: its load stop would never come. The session answers in order,
   * so once this read is back every event of the load has arrived; a blank page done loading
   * without a load stop since `loadStops` gets the load stop it missed.
   */
  private settleBlankPage(cdp: EngineBinding['cdp'], loadStops: number): void {
    const read = cdp.send('Runtime.evaluate', {
      expression: 'document.readyState + " " + location.href',
      returnByValue: true,
    });
    this.options.quietly(
      'read the blank page',
      read.then(({ result }) => {
        if (this.options.isDisposed() || this.options.engine().cdp !== cdp) return;
        if (this.loadStops !== loadStops || result.value !== `complete ${BLANK_PAGE}`) return;
        this.options.blankPageLoaded(BLANK_PAGE);
      }),
    );
  }
}
