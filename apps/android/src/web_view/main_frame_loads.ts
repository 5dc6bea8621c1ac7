import type { ServerRedirect } from '@zok/core';

/**
 * A request that the engine asks the navigation hook about. The app's client on the engine adds
 * `isRedirect`, the real frame and, for a redirect hop, the main-frame request it came from to
 * what the component reports; without that client every request reads as a main-frame navigation
 * that the page started.
 */
export interface MainFrameRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isRedirect: boolean;
  /**
   * For a redirect hop: the address of the main-frame request that the server answered with it,
   * as the engine's request interception saw that request go out; null when the client did not
   * say.
   */
  readonly redirectFrom: string | null;
}

/** The facts of the component's request event, read where the app's client put them. */
export function mainFrameRequest(event: {
  readonly url: string;
  readonly isTopFrame?: boolean;
  /** Not in the component's type: only the app's client writes these. */
  readonly isRedirect?: unknown;
  readonly redirectFrom?: unknown;
}): MainFrameRequest {
  return {
    url: event.url,
    isMainFrame: event.isTopFrame ?? true,
    isRedirect: event.isRedirect === true,
    redirectFrom: typeof event.redirectFrom === 'string' ? event.redirectFrom : null,
  };
}

/**
 * The redirect hop to report for `request`: a main-frame redirect, from the request the engine
 * saw the server answer. Android
 * asks the hook about every navigation the page starts and about each hop of a server redirect
 * (with the target only), never about the view's own loads, history steps, reloads or form posts,
 * so the hook alone cannot tell where a hop started: a form post to a stranger while the app's own
 * load is pending would read as that load's hop. The engine's request interception sees every
 * main-frame request go out, whoever started it, and the client passes the last one on. Whose
 * load it is this does not judge: the core knows the loads it started, and a hop from a request
 * that is not one of them (or from nowhere the client named) ends them.
 */
export function redirectHop(request: MainFrameRequest): ServerRedirect | null {
  if (!request.isMainFrame || !request.isRedirect) return null;
  // A hop the policy stopped is reported too: the load it belonged to moves on to an address
  // that never commits, and so ends there.
  return { from: request.redirectFrom ?? '', to: request.url };
}
