import type { AppContext } from '../app/app_context';
import { errorText } from '../basics/error_text';
import { runDetached } from '../app/detached';
import { UriFormatError, parseUri } from '../basics/uri';
import type { Log } from '../platform/log';
import { PlatformChannelError, type MethodChannels } from '../platform/method_channels';
import { TOASTS, toastMessage } from '../app/toast_message';

export const BACK_DESKTOP_CHANNEL = 'android/back/desktop';
export const BACK_DESKTOP_METHOD = 'backDesktop';
/** A second press within this long of the hint leaves to the home screen; more shows the hint. */
export const EXIT_WINDOW_MICROS = 1_000_000;

/** The back key's memory: when the hint was last shown, in device microseconds. */
export interface BackPressMemory {
  lastBackPressAt: number | null;
}

/**
 * scheme + "://" + host + "/" of the site's base address. A base address that does not parse
 * means this run opened the default site, so its home address is the default's.
 */
export function siteHomeAddress(siteBaseUrl: string, defaultSiteUrl: string): string {
  let uri;
  try {
    uri = parseUri(siteBaseUrl);
  } catch (error) {
    if (!(error instanceof UriFormatError)) throw error;
    uri = parseUri(defaultSiteUrl);
  }
  return `${uri.scheme}://${uri.host}/`;
}

/**
 * The site page's back key: back through the web view's history, else a hint, and a second
 * press within 1 s leaves to the home screen. Never closes the page itself, so always false.
 */
export async function handleSiteBack(ctx: AppContext, memory: BackPressMemory): Promise<false> {
  const { platform, state } = ctx;
  const view = state.siteWebView;
  const current = view ? await view.getUrl() : null;
  const home = siteHomeAddress(state.siteBaseUrl, ctx.settings.DEFAULT_SITE_URL);
  const canGoBack = view ? await view.canGoBack() : null;
  if (view && canGoBack === true && current !== home) {
    runDetached(platform.log, 'goBack', () => view.goBack());
    return false;
  }
  const now = platform.clock.nowMicros();
  if (memory.lastBackPressAt === null || now - memory.lastBackPressAt > EXIT_WINDOW_MICROS) {
    memory.lastBackPressAt = now;
    toastMessage(platform.toaster, platform.log, TOASTS.pressAgainToExit);
  } else {
    runDetached(platform.log, 'returnToHomeScreen', () =>
      returnToHomeScreen(platform.channels, platform.log),
    );
  }
  return false;
}

/** Asks the app's Android side to bring the home screen to the front; every outcome is a log line. */
export async function returnToHomeScreen(channels: MethodChannels, log: Log): Promise<false> {
  log.write('QVM: backDeskTop');
  try {
    const result = await channels.invoke(BACK_DESKTOP_CHANNEL, BACK_DESKTOP_METHOD);
    if (typeof result !== 'boolean') {
      throw new TypeError(`"${BACK_DESKTOP_METHOD}" answered ${errorText(result)}, not a boolean`);
    }
    if (result) log.write('返回到桌面');
  } catch (error) {
    if (error instanceof PlatformChannelError) {
      log.write('通信失败(设置回退到安卓手机桌面:设置失败)');
    } else {
      log.write(`QVM: ddddeeee: ${errorText(error)}`);
    }
  }
  return false;
}
