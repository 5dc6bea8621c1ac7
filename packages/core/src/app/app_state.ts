import type { WebViewController } from '../platform/web_view';
import { KeptCallbacks } from './kept_callbacks';
import { TrustedOrigins } from './trusted_origins';

/** The placeholder `pushToken` holds until the push set-up has a token. */
export const PUSH_TOKEN_PLACEHOLDER = 'fcmToken';

/** The process-wide values; one per execution context, never persisted. */
export class AppState {
  siteBaseUrl: string;
  pushToken: string = PUSH_TOKEN_PLACEHOLDER;
  androidVersion = '';
  deviceModel = '';
  /** Set at every load stop of the site page; never cleared. */
  siteWebView: WebViewController | null = null;
  /** Set at every load stop of a game page; never cleared, so it may name a closed page's view. */
  gameWebView: WebViewController | null = null;
  /** Nothing in the app writes it; the page receives it as "ADID". We start it as no value. */
  adid: string | null = null;
  gadid: string | null = null;
  andid: string | null = null;
  /**
   * Whose pages may call the bridge and receive the app's data: the default site and the operator's
   * extra origins from the start, the stored site once the site page starts, then each accepted
   * "Overload" and each server redirect of the app's own loads.
   */
  readonly trustedOrigins = new TrustedOrigins();
  /** Page callbacks that found no page of the site ready for them yet. */
  readonly keptCallbacks = new KeptCallbacks();

  constructor(defaultSiteUrl: string) {
    this.siteBaseUrl = defaultSiteUrl;
  }
}
