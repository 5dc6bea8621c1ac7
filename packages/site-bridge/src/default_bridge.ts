import { createSiteBridge } from './client.js';
import type { SiteBridge, SiteBridgeOptions } from './types.js';

let shared: SiteBridge | null = null;
let sharedOptions: SiteBridgeOptions = {};

/** Options of the functions below; call it before the first of them, which creates the client. */
export function configureSiteBridge(options: SiteBridgeOptions): void {
  // Options are read only at creation, so a later change would be silently ignored; throwing
  // exposes the wrong call order.
  if (shared) throw new Error('configureSiteBridge: the site bridge is already in use');
  // Replaces the earlier options whole, without merging: {a} and then {b} leaves only {b}.
  sharedOptions = options;
}

function bridge(): SiteBridge {
  // If creation throws, nothing is assigned, so the next call tries again and configuring is still
  // possible.
  shared ??= createSiteBridge(sharedOptions);
  return shared;
}

/**
 * Even this query creates the client and so ends the time for configuring.
 */
export const isInApp: SiteBridge['isInApp'] = () => bridge().isInApp();
export const ready: SiteBridge['ready'] = () => bridge().ready();
export const share: SiteBridge['share'] = (text) => bridge().share(text);
export const open: SiteBridge['open'] = (url) => bridge().open(url);
export const openStorePage: SiteBridge['openStorePage'] = () => bridge().openStorePage();
export const lockOrientation: SiteBridge['lockOrientation'] = (orientation) =>
  bridge().lockOrientation(orientation);
export const openGame: SiteBridge['openGame'] = (game) => bridge().openGame(game);
export const moveSite: SiteBridge['moveSite'] = (move) => bridge().moveSite(move);
export const checkNotificationPermission: SiteBridge['checkNotificationPermission'] = () =>
  bridge().checkNotificationPermission();
export const openSystemSettings: SiteBridge['openSystemSettings'] = () =>
  bridge().openSystemSettings();
export const installUpdate: SiteBridge['installUpdate'] = (url) => bridge().installUpdate(url);
export const trackEvent: SiteBridge['trackEvent'] = (event, params) =>
  bridge().trackEvent(event, params);
export const trackCustomer: SiteBridge['trackCustomer'] = (eventName, additionalData) =>
  bridge().trackCustomer(eventName, additionalData);
export const onIdentifiers: SiteBridge['onIdentifiers'] = (listener) =>
  bridge().onIdentifiers(listener);
export const onPushToken: SiteBridge['onPushToken'] = (listener) => bridge().onPushToken(listener);
export const onNotificationTap: SiteBridge['onNotificationTap'] = (listener) =>
  bridge().onNotificationTap(listener);
export const onInstallProgress: SiteBridge['onInstallProgress'] = (listener) =>
  bridge().onInstallProgress(listener);
