import type { AppState } from '../app/app_state';
import { errorText } from '../app/detached';
import { normalizeUri } from '../app/uri';
import type { Log } from '../platform/log';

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
 * space in the model goes out as %20. A stored domain that cannot be parsed would leave the page
 * blank on every start; this run opens the default site instead and the stored value stays.
 */
export function firstSiteAddress(
  state: Pick<AppState, 'siteBaseUrl' | 'androidVersion' | 'deviceModel'>,
  defaultSiteUrl: string,
  applicationId: string,
  log: Log,
): string {
  const suffix = deviceQuerySuffix(state, applicationId);
  try {
    return normalizeUri(state.siteBaseUrl + suffix);
  } catch (error) {
    log.write(
      `[home] the site address does not parse (${errorText(error)}); opening the default site for this run`,
    );
  }
  try {
    return normalizeUri(defaultSiteUrl + suffix);
  } catch (error) {
    // Only the device's own values are left to blame; the default alone always parses.
    log.write(`[home] the device query does not parse (${errorText(error)}); leaving it out`);
    return normalizeUri(defaultSiteUrl);
  }
}
