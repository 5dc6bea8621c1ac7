import { errorText } from '../basics/error_text';
import { runDetached } from '../app/detached';
import { normalizeUri } from '../basics/uri';
import type { Clock } from '../platform/clock';
import type { ExternalLaunchMode, UrlLauncher } from '../platform/launcher';
import { scopedLog, type Log } from '../platform/log';
import type { Toaster } from '../platform/toast';
import {
  WebViewErrorCode,
  type DownloadRequest,
  type LoadError,
  type NavigationVerdict,
  type WebViewController,
} from '../platform/web_view';
import { launchExternal } from './external_launch';
import { TOASTS, toastMessage } from '../app/toast_message';

/** The same address requested again sooner than this is dropped. */
export const REPEAT_NAVIGATION_MS = 100;
/** Pause before going back from an address the web view could not open. */
export const UNSUPPORTED_SCHEME_BACK_MS = 30;

/** What the navigation policy saw last: the address text and when, in epoch milliseconds. */
export interface LastNavigation {
  readonly url: string;
  readonly at: number;
}

/** An address for another app, or the reason it could not become one. */
export type ExternalHandOver =
  | { readonly kind: 'launch'; readonly uri: string }
  | { readonly kind: 'unparseable'; readonly reason: string };

export interface NavigationDecision {
  readonly verdict: NavigationVerdict;
  /** The values the policy keeps for the next request. */
  readonly last: LastNavigation;
  /** Set when the address goes to another app instead of the web view. */
  readonly external: ExternalHandOver | null;
}

/**
 * The verdict for one navigation, computed without waiting for anything: Android lets the load
 * through if the verdict does not come within about 250 ms.
 */
export function decideNavigation(
  url: string,
  last: LastNavigation,
  now: number,
): NavigationDecision {
  if (url === last.url && now - last.at < REPEAT_NAVIGATION_MS) {
    return { verdict: 'cancel', last, external: null };
  }
  const next: LastNavigation = { url, at: now };
  if (url.startsWith('http')) return { verdict: 'allow', last: next, external: null };
  return { verdict: 'cancel', last: next, external: handOverFor(url) };
}

function handOverFor(url: string): ExternalHandOver {
  try {
    return { kind: 'launch', uri: normalizeUri(url) };
  } catch (error) {
    return { kind: 'unparseable', reason: errorText(error) };
  }
}

export interface ExternalLaunchDeps {
  readonly launcher: UrlLauncher;
  readonly log: Log;
}

/** Carries out a hand-over to another app; nobody waits for the launch. */
export function launchHandOver(
  deps: ExternalLaunchDeps,
  handOver: ExternalHandOver,
  mode: ExternalLaunchMode,
): void {
  if (handOver.kind === 'unparseable') {
    scopedLog(deps.log, 'navigation').write(
      `not opening an address that does not parse: ${handOver.reason}`,
    );
    return;
  }
  runDetached(deps.log, 'launchExternal', () => launchExternal(deps.launcher, handOver.uri, mode));
}

export interface LoadErrorDeps {
  readonly clock: Clock;
  readonly toaster: Toaster;
  readonly log: Log;
}

/**
 * An address whose scheme the web view does not support (and that the navigation policy did not
 * take away): a toast that names the missing app, then back to the page before it.
 */
export function handleLoadError(
  deps: LoadErrorDeps,
  controller: WebViewController,
  error: LoadError,
): void {
  if (error.code !== WebViewErrorCode.UNSUPPORTED_SCHEME) return;
  // An absent address cannot start with "http" or "tg": it gets the payment-app toast.
  const address = error.url ?? '';
  if (address.startsWith('http')) return;
  const telegram = address.startsWith('tg');
  toastMessage(
    deps.toaster,
    deps.log,
    telegram ? TOASTS.telegramMissing : TOASTS.paymentAppMissing,
  );
  deps.clock.setTimer(UNSUPPORTED_SCHEME_BACK_MS, () => {
    runDetached(deps.log, 'goBack', () => controller.goBack());
    if (telegram) runDetached(deps.log, 'goBack', () => controller.goBack());
  });
}

/** A download stops the page load and goes to another app, a browser included. */
export function handleDownloadRequest(
  deps: ExternalLaunchDeps,
  controller: WebViewController,
  request: DownloadRequest,
): void {
  runDetached(deps.log, 'stopLoading', () => controller.stopLoading());
  launchHandOver(deps, handOverFor(request.url), 'anyApp');
}
