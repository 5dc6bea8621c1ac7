import { parseWebAddress } from '../app/web_address';
import { scopedLog, type Log } from '../platform/log';
import type { ServerRedirect } from '../platform/web_view';
import type { TrustedOrigins } from './trusted_origins';

/**
 * The operator's host may move the app's own loads on (bare domain to "www.", http to https, a
 * rotating domain); the page that answers there is the site, so its origin is trusted for this
 * run. A redirect of a navigation that the page started proves nothing about the target, and a
 * target that is no web address (an app's scheme) has no pages to trust.
 */
export function trustServerRedirect(
  trusted: TrustedOrigins,
  redirect: ServerRedirect,
  log: Log,
): void {
  if (!redirect.initiatedByApp) return;
  const target = parseWebAddress(redirect.to);
  if (!target) return;
  const origin = trusted.add(target.url);
  if (origin) {
    scopedLog(log, 'bridge').write(`trusting ${origin}: the app's own load was redirected there`);
  }
}
