import type { AppContext } from '../app/app_context';
import { PUSH_TOKEN_PLACEHOLDER } from '../app/app_state';
import { errorText } from '../app/detached';
import { delay, pollUntilPresent } from '../app/waits';
import { collectIdentifiers } from '../device/identifiers';
import { checkPlayServices, type PlayServicesState } from '../device/play_services';
import { runPageScript, sendPageCallback } from './page_calls';
import {
  adParamsScript,
  advertisingIdStorageScript,
  androidIdStorageScript,
  pushTokenCallback,
} from './page_protocol';

/** The push token goes to the page a second time this long after the first. */
export const SECOND_TOKEN_REPORT_MS = 5_000;

async function playServicesState(ctx: AppContext): Promise<PlayServicesState> {
  try {
    return await checkPlayServices(ctx.platform.playServices);
  } catch (error) {
    ctx.platform.log.write(
      `[hand_over] Play services check failed (${errorText(error)}); counting it as undetermined`,
    );
    return 'undetermined';
  }
}

/**
 * Tells the site the device identifiers and then the push token, once per start. Every wait is
 * unbounded: the site page and the token come when they come.
 */
export async function handOverIdentifiers(ctx: AppContext): Promise<void> {
  const { platform, state } = ctx;
  await collectIdentifiers(platform, state);
  const view = await pollUntilPresent(platform.clock, () => state.siteWebView);
  runPageScript(platform.log, view, androidIdStorageScript(state.andid));
  runPageScript(platform.log, view, advertisingIdStorageScript(state.gadid));
  runPageScript(platform.log, view, adParamsScript(state.adid, state.gadid, state.andid));

  // Push messaging was not set up on such a device, so no token will ever come.
  if ((await playServicesState(ctx)) === 'serviceInvalid') return;
  const token = await pollUntilPresent(platform.clock, () =>
    state.pushToken === PUSH_TOKEN_PLACEHOLDER ? null : state.pushToken,
  );
  const target = { log: platform.log, clock: platform.clock, state };
  await sendPageCallback(target, pushTokenCallback(token), true);
  await delay(platform.clock, SECOND_TOKEN_REPORT_MS);
  await sendPageCallback(target, pushTokenCallback(state.pushToken), true);
}
