/**
 * What every page of the demo site shares: the site bridge client, and a log of what the app
 * calls in the page.
 */

import { createSiteBridge } from './site-bridge.js';

/** Set by the server: the bridge's global name, the handler name and the demo's origins. */
export const settings = window.zokDemo;

/**
 * The app, through the site bridge client (`@zok/site-bridge`, served as /assets/site-bridge.js).
 * It is made before anything else on the page, so that nothing the app reports is missed.
 */
export const app = createSiteBridge({ globalName: settings.bridgeGlobalName });
// For trying the calls from the browser's console: siteBridge.share('hi').
window.siteBridge = app;

const RECEIVED_KEY = 'zokDemo.received';
const MAX_RECEIVED = 40;

// The demo's own page functions, a protocol log for the "From the app" list. The client keeps
// them and calls them after its listeners, as it does for any function a site defines itself.
window.transmissionScheme = (event) => record('transmissionScheme', event);
window.transLateAdParams = (params) => record('transLateAdParams', params);

/** The calls the app made in this tab, oldest first; kept across the site's pages. */
export function receivedCalls() {
  try {
    const list = JSON.parse(sessionStorage.getItem(RECEIVED_KEY) ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function isProgress(call) {
  return call?.name === 'transmissionScheme' && call.value?.fn === 'installApk';
}

function record(name, value) {
  const entry = { at: new Date().toISOString(), name, value: value ?? null };
  const calls = receivedCalls();
  // A download reports many times a second: its reports share one line, the newest.
  if (isProgress(entry) && isProgress(calls.at(-1))) calls.pop();
  const list = [...calls, entry].slice(-MAX_RECEIVED);
  sessionStorage.setItem(RECEIVED_KEY, JSON.stringify(list));
  renderReceived();
}

/** Shows a call's reply in `output`: "reply: …", or "failed: …" when the promise rejects. */
export async function showReply(output, call) {
  output.className = 'reply pending';
  output.textContent = 'waiting for the reply…';
  const started = performance.now();
  try {
    const reply = await call();
    output.className = 'reply ok';
    output.textContent = `reply: ${JSON.stringify(reply ?? null)}`;
  } catch (error) {
    output.className = 'reply failed';
    output.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
  output.textContent += ` (${Math.round(performance.now() - started)} ms)`;
}

export function element(tag, attributes = {}, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  node.append(...children);
  return node;
}

function renderReceived() {
  const list = document.getElementById('received');
  if (!list) return;
  const calls = receivedCalls();
  list.replaceChildren(
    ...calls
      .slice()
      .reverse()
      .map((call) =>
        element(
          'li',
          { 'data-name': call.name },
          element('time', {}, call.at.slice(11, 23)),
          ' ',
          element('b', {}, call.name),
          ' ',
          element('code', {}, JSON.stringify(call.value)),
        ),
      ),
  );
  if (calls.length === 0) list.append(element('li', { class: 'empty' }, 'nothing yet'));
}

renderReceived();
document.getElementById('clear-received')?.addEventListener('click', () => {
  sessionStorage.removeItem(RECEIVED_KEY);
  renderReceived();
});
