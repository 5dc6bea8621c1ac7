import type { WebViewController } from '../platform/web_view';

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

  constructor(defaultSiteUrl: string) {
    this.siteBaseUrl = defaultSiteUrl;
  }
}
