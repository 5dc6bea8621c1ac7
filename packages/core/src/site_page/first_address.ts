import type { AppState } from '../app/app_state';
import { normalizeUri } from '../basics/uri';
import { parseWebAddress } from '../basics/web_address';
import { scopedLog, type Log } from '../platform/log';

/** "&packageName=…&androidVersion=…&androidModel=…", joined as plain text as the site reads it. */
export function deviceQuerySuffix(
  state: Pick<AppState, 'androidVersion' | 'deviceModel'>,
  applicationId: string,
): string {
  return (
    `&packageName=${applicationId}` +
    `&androidVersion=${state.androidVersion}` +
    `&androidModel=${state.deviceModel}`
  );
}

/**
 * The site web view's first address: `siteBaseUrl` + suffix, parsed and serialised, so that a
 * space in the model goes out as %20. Anything but an absolute http(s) address with a host (a
 * stored domain without its scheme, an empty one, one that does not parse) would leave the page
 * on its loading picture for good: this run opens the default site instead and the stored value
 * stays.
 */
export function firstSiteAddress(
  state: Pick<AppState, 'siteBaseUrl' | 'androidVersion' | 'deviceModel'>,
  defaultSiteUrl: string,
  applicationId: string,
  log: Log,
): string {
  const suffix = deviceQuerySuffix(state, applicationId);
  const site = parseWebAddress(state.siteBaseUrl + suffix);
  if (site) return site.url;
  const homeLog = scopedLog(log, 'home');
  homeLog.write(
    'the site address is not an absolute http(s) address; opening the default site for this run',
  );
  const fallback = parseWebAddress(defaultSiteUrl + suffix);
  if (fallback) return fallback.url;
  // Only the device's own values are left to blame; the default alone always parses.
  homeLog.write('the device query does not parse; leaving it out');
  return normalizeUri(defaultSiteUrl);
}
