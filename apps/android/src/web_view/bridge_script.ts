import { encodeScriptValue } from '@zok/core';

/**
 * The site page's side of the bridge, as it runs in the web view. The page calls
 * `window[globalName].callHandler(name, ...args)` and gets a promise; the call travels as one
 * message through React Native's `ReactNativeWebView.postMessage`, and the app settles the
 * promise by running a reply script. Every value spliced into a script is encoded by the core.
 */

/** Names and the token that tie one web view's page side to the app, unguessable per view. */
export interface BridgeNames {
  /** The page's global object with `callHandler`: the operator's setting. */
  readonly globalName: string;
  /**
   * Carried by every call. Any frame of the page can reach `ReactNativeWebView.postMessage`,
   * but only the top document's bridge knows this, so a call cannot be posted by a frame.
   */
  readonly callToken: string;
  /** The top document's function that settles a call. */
  readonly replyName: string;
}

/** What the page side posts for one call. */
export interface BridgeCall {
  readonly id: number;
  readonly name: string;
  readonly args: readonly unknown[];
}

const CALL_KIND = 'zok-bridge-call';

/**
 * Runs before the page's own scripts, in the top document only. `ReactNativeWebView` is looked
 * up at each call, since the engine may add it after this script has run.
 */
export function bridgeInstallScript(names: BridgeNames): string {
  const globalName = encodeScriptValue(names.globalName);
  const replyName = encodeScriptValue(names.replyName);
  const token = encodeScriptValue(names.callToken);
  const kind = encodeScriptValue(CALL_KIND);
  return `(function () {
  var root = window;
  if (root.top !== root || Object.prototype.hasOwnProperty.call(root, ${globalName})) return;
  var stringify = JSON.stringify;
  var pending = {};
  var nextId = 1;
  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      var text;
      try {
        text = stringify({ kind: ${kind}, token: ${token}, id: id, name: String(name), args: args });
      } catch (error) {
        reject(error);
        return;
      }
      var native = root.ReactNativeWebView;
      if (!native || typeof native.postMessage !== 'function') {
        reject(new Error('the app is not reachable from this page'));
        return;
      }
      pending[id] = { resolve: resolve, reject: reject };
      native.postMessage(text);
    });
  }
  function reply(id, ok, value) {
    var call = pending[id];
    if (!call) return;
    delete pending[id];
    if (ok) call.resolve(value);
    else call.reject(new Error(String(value)));
  }
  Object.defineProperty(root, ${globalName}, {
    value: Object.freeze({ callHandler: callHandler }),
    writable: false, configurable: false, enumerable: false
  });
  Object.defineProperty(root, ${replyName}, {
    value: reply, writable: false, configurable: false, enumerable: false
  });
})();
true;`;
}

export type BridgeOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/** Settles call `id` on the page: resolves with the value, or rejects with the error text. */
export function bridgeReplyScript(names: BridgeNames, id: number, outcome: BridgeOutcome): string {
  const value = outcome.ok ? outcome.value : outcome.error;
  const reply = `window[${encodeScriptValue(names.replyName)}]`;
  return `(function () { var reply = ${reply}; if (typeof reply === 'function') reply(${encodeScriptValue(
    id,
  )}, ${outcome.ok ? 'true' : 'false'}, ${encodeScriptValue(value)}); })();
true;`;
}

/**
 * Reads one posted message. Null for anything our page side did not send with this view's token:
 * other messages of the page, and anything posted by a frame.
 */
export function parseBridgeCall(names: BridgeNames, data: string): BridgeCall | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { kind, token, id, name, args } = value as Record<string, unknown>;
  if (kind !== CALL_KIND || token !== names.callToken) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') return null;
  if (!Array.isArray(args)) return null;
  return { id, name, args };
}
