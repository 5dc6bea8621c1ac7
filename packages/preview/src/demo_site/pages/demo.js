/**
 * What every page of the demo site shares, and what a real site needs too: the call into the app,
 * and the two page functions through which the app calls the page.
 */

/** Set by the server: the bridge's global name, the handler name and the demo's origins. */
export const settings = window.zokDemo;

const RECEIVED_KEY = 'zokDemo.received';
const MAX_RECEIVED = 40;
const listeners = new Set();

/**
 * Calls the app. Resolves with the reply ("ok"/"no" for "checkNoticePermission", null for every
 * other command) and rejects when the command fails, for example on a missing parameter.
 */
export function callApp(message) {
  const bridge = window[settings.bridgeGlobalName];
  if (!bridge || typeof bridge.callHandler !== 'function') {
    return Promise.reject(
      new Error(`window.${settings.bridgeGlobalName} is missing: open this page in the app`),
    );
  }
  return bridge.callHandler(settings.handlerName, message);
}

// Events from the app: the push token ({fn:"fcm",fcmtoken}), a tapped notification
// ({fn:"fcm",params:url}) and install progress ({fn:"installApk",progress}).
window.transmissionScheme = (event) => record('transmissionScheme', event);

// The identifier hand-over, once per start of the app: {ADID, GADID, ANDID}.
window.transLateAdParams = (params) => record('transLateAdParams', params);

/** Calls `listener(name, value)` for every page-function call the app makes from now on. */
export function onAppCall(listener) {
  listeners.add(listener);
}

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
  for (const listener of listeners) listener(name, value);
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
