import { errorText } from '../basics/error_text';
import type { BridgeFrames, JavaScriptCaller, JavaScriptHandler } from '../platform/web_view';
import { encodeScriptValue } from './page_protocol';
import { isRecord } from '../basics/records';
import { INSTALL_BRIDGE } from '../page_side/page_side_text';

/**
 * The bridge between a page and its host, written once for every host: the page's global
 * `window[globalName].callHandler(name, ...args)`, one payload per call, one reply script per
 * answer. A host supplies only its transport (how a payload reaches it, in {@link BridgeTransport})
 * and the engine's facts about the caller, which never come from the payload.
 */

/** The names that tie one view's page side to its host. */
export interface BridgeNames {
  /** The page's global object with `callHandler`: the operator's setting. */
  readonly globalName: string;
  /** The page-side function that settles a call; unguessable per view. */
  readonly replyName: string;
  /**
   * Carried by every payload; a payload without it is not a call. Unguessable per view where the
   * transport is reachable by scripts other than the bridge's own.
   */
  readonly callTag: string;
}

/** How the page side reaches its host. */
export interface BridgeTransport {
  /**
   * A JavaScript function expression. The page side calls it once, with the document's global
   * object, before the page's own scripts run; it returns the function that carries one payload
   * text to the host (which may throw, to fail that call), or anything else when this document
   * cannot reach the host, and then the document gets no bridge.
   */
  readonly connect: string;
}

/** One call from the page, as the page side sent it. */
export interface BridgeCall {
  readonly id: number;
  readonly name: string;
  readonly args: readonly unknown[];
}

/** The host's answer to one call: resolves or rejects the page's promise. */
export type BridgeOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/**
 * The page side, to run at the start of every document before the page's own scripts: the
 * page-side module `installBridge`, over the transport's connection. With `mainFrameOnly` a frame
 * gets no bridge; the host must still drop calls that the engine says came from a frame, since
 * the page side's own view of its frame is the page's to fake.
 */
export function bridgePageScript(
  names: BridgeNames,
  transport: BridgeTransport,
  frames: BridgeFrames,
): string {
  return `${STRICT}(${INSTALL_BRIDGE})(globalThis, ${transport.connect}, ${encodeScriptValue(
    names.globalName,
  )}, ${encodeScriptValue(names.replyName)}, ${encodeScriptValue(names.callTag)}, ${
    frames === 'mainFrameOnly'
  });
true;`;
}

/**
 * A transport's connection from one of the page side's connecting modules (`text`) and what it
 * takes after the document's global object.
 */
export function pageSideConnection(text: string, ...values: readonly unknown[]): BridgeTransport {
  const rest = values.map((value) => `, ${encodeScriptValue(value)}`).join('');
  return { connect: `function (root) {\nreturn (${text})(root${rest});\n}` };
}

/** A name that is a plain identifier and can be no reserved word (none starts with `_` or `$`). */
export const GLOBAL_IDENTIFIER = /^[_$][\w$]*$/;

/**
 * Settles call `id` in the document that made it: resolves with the value or rejects. One plain
 * statement, no function to compile per reply: the engine parses a fresh script for every answer.
 * Strict, as every script of the app's, so that a page function it calls finds no `caller`. The
 * reply function is a fixed property once the page side is in, so reading it twice reads the
 * same function; a document without the page side has nothing there (`typeof` of a name nobody
 * declared is "undefined", no throw) and the call is skipped. The function is read by its bare
 * name where it has one: in a script that runs once, a global read by name is the engine's cheap
 * lookup, while a computed read of the global object costs every answer measurably more.
 */
export function bridgeReplyScript(names: BridgeNames, id: number, outcome: BridgeOutcome): string {
  return `${STRICT}${replyStatement(names, id, outcome)}\ntrue;`;
}

/** The directive that makes a whole script strict; only at its very start does it count. */
export const STRICT = "'use strict';";

/** The reply as one statement, for a script that puts a condition before it. */
export function replyStatement(names: BridgeNames, id: number, outcome: BridgeOutcome): string {
  const reply = replyFunction(names);
  return `typeof ${reply} === 'function' && ${replyCall(reply, id, outcome)};`;
}

/** How a reply script reads the page side's settling function. */
export function replyFunction(names: BridgeNames): string {
  return GLOBAL_IDENTIFIER.test(names.replyName)
    ? names.replyName
    : `globalThis[${encodeScriptValue(names.replyName)}]`;
}

/** The settling call itself, `reply` read as {@link replyFunction} says. */
export function replyCall(reply: string, id: number, outcome: BridgeOutcome): string {
  return `${reply}(${replyArguments(id, outcome)})`;
}

/**
 * A reply's three arguments to the settling function, as script: `id` is a call's, a safe
 * integer as {@link parseBridgeCall} reads it, so its text is its digits.
 */
export function replyArguments(id: number, outcome: BridgeOutcome): string {
  const value = outcome.ok ? outcome.value : outcome.error;
  return `${String(id)}, ${outcome.ok ? 'true' : 'false'}, ${
    value === null || value === undefined ? 'null' : encodeScriptValue(value)
  }`;
}

/** The page's global of the function that settles calls, from a view's unguessable suffix. */
export function bridgeReplyName(suffix: string): string {
  return `__bridgeReply_${suffix}`;
}

/** Reads one payload; null for anything the page side did not send with this view's tag. */
export function parseBridgeCall(names: BridgeNames, payload: unknown): BridgeCall | null {
  if (typeof payload !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { tag, id, name, args } = value;
  if (tag !== names.callTag) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string') return null;
  if (!Array.isArray(args)) return null;
  return { id, name, args };
}

/**
 * Runs the handler for one call; whatever it throws or rejects with becomes the page's rejection
 * text, and `shape` makes of the outcome what the host sends. A handler that answers without a
 * promise is shaped at once, with no promise between the call and the answer; a promise is
 * chained rather than awaited: each extra step on this path is time the page waits.
 */
export function answerBridgeCall<T>(
  handler: JavaScriptHandler,
  call: BridgeCall,
  caller: JavaScriptCaller,
  shape: (outcome: BridgeOutcome) => T,
): { readonly now: T } | { readonly later: Promise<T> } {
  let result: unknown;
  try {
    result = handler(call.args, caller);
    if (!isThenable(result)) return { now: shape({ ok: true, value: result ?? null }) };
  } catch (error) {
    return { now: shape(failedOutcome(error)) };
  }
  return {
    later: Promise.resolve(result).then(
      (value) => shape({ ok: true, value: value ?? null }),
      (error: unknown) => shape(failedOutcome(error)),
    ),
  };
}

/** Reading `then` may run a getter: it counts as the handler's own throw. */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function failedOutcome(error: unknown): BridgeOutcome {
  return { ok: false, error: errorText(error) };
}
