// The page-side script that stops navigations to other apps' addresses and reports them to the host.

import { encodeScriptValue } from '@zok/core';

/** Schemes the engine shows itself; the page side stops navigations to any other. */
export const ENGINE_SCHEME_PATTERN = '^(?:https?|about|data|blob|file|javascript):';

/** How a frame's report names the top page's navigation that one of its links started. */
export const TOP_NAVIGATION_PREFIX = 'top ';

/**
 * Chromium would hand an app's address (tg:, intent: ...) to the desktop's own handler. The host
 * decides instead, as the device's web view asks the app: this script, run at the start of every
 * document, stops such a navigation through the Navigation API and reports its address through a
 * raw DevTools binding, which it then takes off the page's globals. A frame's link that sends the
 * top page to such an address (target=_top) is a navigation the top document cannot stop, and the
 * engine would hand it to the desktop before any request: the frame stops the click instead and
 * reports the address as the top page's, which the host puts through the policy.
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
  if (root.top === root) return;
  const sendsTop = (link) => {
    const base = root.document.querySelector('base[target]');
    const target = (link.getAttribute('target') || (base && base.getAttribute('target')) || '').toLowerCase();
    return target === '_top' || (target === '_parent' && root.parent === root.top);
  };
  root.addEventListener('click', (event) => {
    const start = event.target;
    const link = start && typeof start.closest === 'function' ? start.closest('a[href], area[href]') : null;
    if (!link || !sendsTop(link) || engineScheme.test(link.href)) return;
    event.preventDefault();
    report(${encodeScriptValue(TOP_NAVIGATION_PREFIX)} + link.href);
  }, true);
})();`;
}
