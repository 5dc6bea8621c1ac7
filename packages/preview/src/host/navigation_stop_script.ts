// The page-side script that stops navigations to other apps' addresses and reports them to the host.

import { encodeScriptValue } from '@zok/core';

/** Schemes the engine shows itself; the page side stops navigations to any other. */
export const ENGINE_SCHEME_PATTERN = '^(?:https?|about|data|blob|file|javascript):';

/**
 * Chromium would hand an app's address (tg:, intent: ...) to the desktop's own handler. The host
 * decides instead, as the device's web view asks the app: this script, run at the start of every
 * document, stops such a navigation through the Navigation API and reports its address through a
 * raw DevTools binding, which it then takes off the page's globals.
 */
export function navigationStopScript(bindingName: string): string {
  const binding = encodeScriptValue(bindingName);
  return `(() => {
  const root = globalThis;
  const report = root[${binding}];
  if (typeof report !== 'function') return;
  try { delete root[${binding}]; } catch (_) {}
  const engineScheme = new RegExp(${encodeScriptValue(ENGINE_SCHEME_PATTERN)}, 'i');
  if (!root.navigation || typeof root.navigation.addEventListener !== 'function') return;
  root.navigation.addEventListener('navigate', (event) => {
    const url = event.destination && event.destination.url;
    if (typeof url !== 'string' || engineScheme.test(url) || !event.cancelable) return;
    event.preventDefault();
    report(url);
  });
})();`;
}
