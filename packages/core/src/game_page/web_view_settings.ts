import type { WebViewSettings } from '../platform/web_view';
import { siteWebViewSettings } from '../site_page/web_view_settings';

/**
 * The game page's web view: the site page's settings but for four rows. A game gets zoom and the
 * ordinary cache, may not open windows by itself, and its navigations are not intercepted.
 */
export const gameWebViewSettings: Readonly<WebViewSettings> = Object.freeze({
  ...siteWebViewSettings,
  javaScriptCanOpenWindowsAutomatically: false,
  supportZoom: true,
  cacheMode: 'LOAD_DEFAULT',
  useShouldOverrideUrlLoading: false,
} satisfies WebViewSettings);
