import type { ServerRedirect } from '@zok/core';

/**
 * A request that the engine asks the navigation hook about. The app's client on the engine adds
 * `isRedirect` and the real frame to what the component reports; without that client every
 * request reads as a main-frame navigation that the page started.
 */
export interface MainFrameRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isRedirect: boolean;
}

/** The facts of the component's request event, read where the app's client put them. */
export function mainFrameRequest(event: {
  readonly url: string;
  readonly isTopFrame?: boolean;
  /** Not in the component's type: only the app's client writes it. */
  readonly isRedirect?: unknown;
}): MainFrameRequest {
  return {
    url: event.url,
    isMainFrame: event.isTopFrame ?? true,
    isRedirect: event.isRedirect === true,
  };
}

/**
 * Which main-frame load is under way and whether the app started it. Android asks the navigation
 * hook about every navigation the page starts and about each hop of a server redirect, never
 * about the app's own loads, history steps, reloads or form posts. So a redirect belongs to the
 * app's load only while that load is the one under way: from the app's request until a document
 * commits, the load fails, the policy ends the chain or the page starts a navigation of its own.
 * Anything unseen in between (a form post) counts as the page's, which only ever costs trust.
 */
export class MainFrameLoads {
  private byApp = false;

  /** @param address the address the view is given first */
  constructor(private address: string) {}

  /** The app asks the engine for `url` (its first address, a load of its own). */
  appLoad(url: string): void {
    this.address = url;
    this.byApp = true;
  }

  /**
   * The navigation hook's verdict on `request`. Answers the redirect hop to report: a main-frame
   * redirect that goes on to its target.
   */
  decided(request: MainFrameRequest, allowed: boolean): ServerRedirect | null {
    if (!request.isMainFrame) return null;
    if (!allowed) {
      // The page's navigation did not start; a stopped redirect chain ends the app's load.
      if (request.isRedirect) this.byApp = false;
      return null;
    }
    const from = this.address;
    this.address = request.url;
    if (!request.isRedirect) {
      this.byApp = false;
      return null;
    }
    return { from, to: request.url, initiatedByApp: this.byApp };
  }

  /** A top document committed, or the main-frame load failed: whatever comes next is new. */
  ended(): void {
    this.byApp = false;
  }
}
