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
 * The address that the main frame's load now requests, for the redirect hops the engine reports:
 * Android asks the navigation hook about every navigation the page starts and about each hop of
 * a server redirect (with the target only), never about the view's own loads, history steps,
 * reloads or form posts. Whose load it is this does not judge: the core knows the loads it
 * started, and a host's own (its rebuild after a lost renderer) is never one of them.
 */
export class MainFrameLoads {
  /** @param address the address the view is given first */
  constructor(private address: string) {}

  /** The view hands `url` to the engine: its first address, a load of the app's, a rebuild. */
  loadStarted(url: string): void {
    this.address = url;
  }

  /**
   * The navigation hook's verdict on `request`. Answers the redirect hop to report: a main-frame
   * redirect that goes on to its target.
   */
  decided(request: MainFrameRequest, allowed: boolean): ServerRedirect | null {
    if (!request.isMainFrame) return null;
    if (!allowed) {
      // A stopped redirect chain ends its load: no later hop comes from where it stood. A page's
      // navigation that did not start leaves the load under way as it was.
      if (request.isRedirect) this.address = '';
      return null;
    }
    const from = this.address;
    this.address = request.url;
    return request.isRedirect ? { from, to: request.url } : null;
  }
}
