import type { AppContext } from '../app/app_context';
import { PUSH_TOKEN_PLACEHOLDER } from '../app/app_state';
import { delay, pollUntilPresent } from '../app/waits';
import { collectIdentifiers } from '../device/identifiers';
import { checkPlayServicesOrUndetermined } from '../device/play_services';
import { runPageScript, sendPageCallback } from './page_calls';
import {
  adParamsScript,
  advertisingIdStorageScript,
  androidIdStorageScript,
  pushTokenCallback,
} from './page_protocol';

/** The push token goes to the page a second time this long after the first. */
export const SECOND_TOKEN_REPORT_MS = 5_000;

/**
 * Tells the site the device identifiers and then the push token, once per start. Every wait is
 * unbounded: the site page and the token come when they come.
 */
export async function handOverIdentifiers(ctx: AppContext): Promise<void> {
  const { platform, state } = ctx;
  await collectIdentifiers(platform, state);
  const view = await pollUntilPresent(platform.clock, () => state.siteWebView);
  const target = { log: platform.log, clock: platform.clock, state };
  runPageScript(target, view, androidIdStorageScript(state.andid), 'the "andid" storage script');
  runPageScript(
    target,
    view,
    advertisingIdStorageScript(state.gadid),
    'the "gps_adid" storage script',
  );
  runPageScript(
    target,
    view,
    adParamsScript(state.adid, state.gadid, state.andid),
    'the "transLateAdParams" script',
  );

  // Push messaging was not set up on such a device, so no token will ever come.
  const playServices = await checkPlayServicesOrUndetermined(platform.playServices, platform.log);
  if (playServices === 'serviceInvalid') return;
  const token = await pollUntilPresent(platform.clock, () =>
    state.pushToken === PUSH_TOKEN_PLACEHOLDER ? null : state.pushToken,
  );
  await sendPageCallback(target, pushTokenCallback(token), true);
  await delay(platform.clock, SECOND_TOKEN_REPORT_MS);
  await sendPageCallback(target, pushTokenCallback(state.pushToken), true);
}
