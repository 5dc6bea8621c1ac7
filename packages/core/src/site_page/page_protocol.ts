/**
 * Everything the app and the site's pages say to each other, as data: the page's messages to the
 * bridge, the app's callbacks and hand-over scripts. Every value that goes into a page script
 * passes through {@link encodeScriptValue}.
 */

import type { PageScript } from '../platform/web_view';

/** The JavaScript handler name the site's pages call. */
export const BRIDGE_HANDLER_NAME = 'callFlutter';

/** The page functions the app calls; the site defines them. */
export const PAGE_CALLBACK_FUNCTION = 'transmissionScheme';
export const AD_PARAMS_FUNCTION = 'transLateAdParams';

/** The web storage items of the hand-over. */
export const ANDROID_ID_STORAGE_KEY = 'andid';
export const ADVERTISING_ID_STORAGE_KEY = 'gps_adid';

/** The object a page passes to "callFlutter". Only these keys are read by commands. */
export interface PageMessage {
  readonly type?: unknown;
  readonly params?: unknown;
  readonly content?: unknown;
  readonly [key: string]: unknown;
}

/** Replies of "checkNoticePermission"; every other command replies nothing (null). */
export type PermissionReply = 'ok' | 'no';

/** The one event form the app reports to the page; "fn" is always the first key. */
export type PageCallback =
  | { readonly fn: 'fcm'; readonly fcmtoken: string }
  | { readonly fn: 'fcm'; readonly params: unknown }
  | { readonly fn: 'installApk'; readonly progress: number };

export function pushTokenCallback(token: string): PageCallback {
  return { fn: 'fcm', fcmtoken: token };
}

export function notificationCallback(url: unknown): PageCallback {
  return { fn: 'fcm', params: url };
}

export function installProgressCallback(progress: number): PageCallback {
  return { fn: 'installApk', progress };
}

// A raw quote after "{" or "," only ever opens a key: inside a JSON text every quote that is
// part of a string is escaped, so this finds own "__proto__" keys and nothing else.
const UNSAFE_IN_SCRIPT = /[<\u2028\u2029]|([{,])"__proto__":/g;

function escapeForScript(match: string, keyStart: string | undefined): string {
  // In an object literal a plain "__proto__" key sets the prototype; a computed key stays data.
  if (keyStart !== undefined) return `${keyStart}["__proto__"]:`;
  return match === '<' ? '\\u003c' : match === '\u2028' ? '\\u2028' : '\\u2029';
}

/**
 * Compact JSON, safe to splice into a script: besides what JSON escapes (quote, backslash,
 * control characters), "<" cannot close a surrounding script element, U+2028/U+2029 cannot
 * end a line in older engines, and an own "__proto__" key stays a key. Values of the usual forms
 * (hex, UUIDs, tokens) come out unchanged.
 */
export function encodeScriptValue(value: unknown): string {
  const json = JSON.stringify(value === undefined ? null : value) ?? 'null';
  // Most texts hold none of them, and four plain searches read a 4 MB reply about ten times
  // faster than the pattern does.
  if (
    json.indexOf('<') < 0 &&
    json.indexOf('\u2028') < 0 &&
    json.indexOf('\u2029') < 0 &&
    json.indexOf('"__proto__":') < 0
  ) {
    return json;
  }
  return json.replace(UNSAFE_IN_SCRIPT, escapeForScript);
}

/** "transmissionScheme(" + JSON + ")". */
export function pageCallbackScript(callback: PageCallback): string {
  return `${PAGE_CALLBACK_FUNCTION}(${encodeScriptValue(callback)})`;
}

/** localStorage.setItem("andid","...") */
export function androidIdStorageScript(andid: string | null): string {
  return storageScript(ANDROID_ID_STORAGE_KEY, andid);
}

/** localStorage.setItem("gps_adid","...") */
export function advertisingIdStorageScript(gadid: string | null): string {
  return storageScript(ADVERTISING_ID_STORAGE_KEY, gadid);
}

function storageScript(key: string, value: string | null): string {
  // An absent value is stored as the empty text, as the identifier reads give "" for none.
  return `localStorage.setItem(${encodeScriptValue(key)},${encodeScriptValue(value ?? '')})`;
}

/** transLateAdParams({"ADID":…,"GADID":…,"ANDID":…}) */
export function adParamsScript(
  adid: string | null,
  gadid: string | null,
  andid: string | null,
): string {
  return `${AD_PARAMS_FUNCTION}(${encodeScriptValue({ ADID: adid, GADID: gadid, ANDID: andid })})`;
}

export type { PageScript } from '../platform/web_view';

export function pageScript(
  origin: string,
  body: string,
  kind: PageScript['kind'] = 'guarded',
): PageScript {
  return { origin, body, kind };
}

/** The text the engine runs for a page script: its body inside its guard. */
export function pageScriptText({ origin, body, kind }: PageScript): string {
  return guardedPageScript(origin, body, kind === 'pageCallback' ? PAGE_CALLBACK_FUNCTION : null);
}

/** What a script does: a page script's body, or a plain script's own text. */
export function pageScriptBody(source: string | PageScript): string {
  return typeof source === 'string' ? source : source.body;
}

/** What a guarded script answers, with the document's origin, when that origin is not its own. */
export const PAGE_SCRIPT_REFUSED = '__pageScriptRefused';
/** The third item of a refusal by a document of the right origin that was not ready for it. */
export const PAGE_NOT_READY = 'notReady';

/**
 * `script`, made to run only in a top document of exactly `origin`. The engine evaluates in
 * whatever document is on top when the script arrives, which may be a later one than the document
 * whose origin was checked, and that document may have replaced every global and prototype it
 * can reach. So the guard is strict code (no `caller` or `arguments.callee` leads from the page
 * back to this function and its text), and before the check it reads only `location.origin`,
 * which no page can redefine, compares it with a literal and calls nothing: a refusal answers
 * {@link PAGE_SCRIPT_REFUSED} and the origin it found, and the script does nothing there. The
 * check and the script run in one turn of that document. With `pageFunction`, a document of
 * `origin` that has not finished loading or does not define that function yet does nothing either
 * and answers {@link PAGE_NOT_READY}: the script arrived before the page could take it.
 */
export function guardedPageScript(
  origin: string,
  script: string,
  pageFunction: string | null = null,
): string {
  const refused = encodeScriptValue(PAGE_SCRIPT_REFUSED);
  // Past the origin check the document is the site's own, whose globals are its to define.
  const ready =
    pageFunction === null
      ? ''
      : `if(document.readyState!=="complete"||typeof ${pageFunction}!=="function")` +
        `return [${refused},location.origin,${encodeScriptValue(PAGE_NOT_READY)}];`;
  return (
    `(function(){'use strict';if(location.origin!==${encodeScriptValue(origin)})` +
    `return [${refused},location.origin];${ready}` +
    // On a line of its own: nothing the script ends with can swallow the guard's end.
    `\n${script}\n;return null})()`
  );
}

/**
 * Guarded scripts as one script that runs each in its order, for an engine that takes one script
 * at a time: each runs in a try of its own, so one that throws keeps none of the others from
 * running, and the value is the list of their outcomes, each `[true, value]` or
 * `[false, the error's text]`. A guarded script is one expression, which is what lets scripts
 * share one; a text that does not parse fails the whole before any of it ran. Strict as a whole,
 * and a part throws only after its own check passed, so only a document that part was for ever
 * reads its error.
 */
export function guardedScriptsInOne(scripts: readonly string[]): string {
  const parts = scripts.map(
    (script) =>
      `(function(){try{return [true,${script}\n]}catch(e){var t;` +
      `try{t=String(e&&e.stack||e)}catch(_){t='a thrown value that cannot be read'}` +
      `return [false,t]}})()`,
  );
  return `'use strict';[${parts.join(',\n')}]`;
}

/**
 * The origin a guarded script found in place of its own, when its answer says it was refused;
 * null for any other answer. An engine that hands back the answer as JSON text is read too.
 */
export function pageScriptRefusal(answer: unknown): string | null {
  let value = answer;
  if (typeof value === 'string' && value.startsWith('[')) {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value) || value.length !== 2 || value[0] !== PAGE_SCRIPT_REFUSED) return null;
  return typeof value[1] === 'string' ? value[1] : null;
}

/** Whether a guarded script's answer says its document was of its origin but not ready for it. */
export function pageScriptNotReady(answer: unknown): boolean {
  let value = answer;
  if (typeof value === 'string' && value.startsWith('[')) {
    try {
      value = JSON.parse(value);
    } catch {
      return false;
    }
  }
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value[0] === PAGE_SCRIPT_REFUSED &&
    value[2] === PAGE_NOT_READY
  );
}
