import {
  answerBridgeCall,
  bridgePageScript,
  bridgeReplyScript,
  encodeScriptValue,
  originOfText,
  parseBridgeCall,
  type BridgeCall,
  type BridgeFrames,
  type BridgeNames,
  type BridgeOutcome,
  type BridgeTransport,
  type JavaScriptCaller,
  type JavaScriptHandler,
} from '@zok/core';

export type { BridgeNames };

/**
 * How a view's page reaches the app on this engine:
 * - `messageListener`: an object of the app's own from `addWebMessageListener`; the engine names
 *   each call's frame and origin and answers it in that frame. With `documentStart` the page side
 *   is installed by `addDocumentStartJavaScript` in the frames the view's spec asks for; without
 *   it, the component injects it into the top document when the load starts.
 * - `postMessage`: the component's `ReactNativeWebView.postMessage`, which every frame can reach
 *   and whose event names the top document's address whoever posted. Only the top document gets
 *   the page side, and a call counts only with the token that the app hands that one document
 *   once it has seen its origin (`DocumentAdmission`).
 */
export type BridgeRoute =
  | { readonly kind: 'messageListener'; readonly documentStart: boolean }
  | { readonly kind: 'postMessage' };

/** The page's global name of the app's message-listener object for this start. */
export function listenerObjectName(names: BridgeNames): string {
  return `${names.replyName}_port`;
}

/** The page-side function, in the `postMessage` route, that takes the document's token. */
export function admissionName(names: BridgeNames): string {
  return `${names.replyName}_admit`;
}

/**
 * The listener object posts one text per call; its answer comes back as a message event on the
 * same object, in the frame that called. Both are captured before the page's scripts can touch
 * them; the settle function is the page side's own, defined right after this runs.
 */
function listenerTransport(names: BridgeNames): BridgeTransport {
  const port = encodeScriptValue(listenerObjectName(names));
  const replyName = encodeScriptValue(names.replyName);
  return {
    connect: `function (root) {
  var port = root[${port}];
  if (!port || typeof port.postMessage !== 'function') return null;
  var post = port.postMessage.bind(port);
  var parse = JSON.parse;
  var onAnswer = function (event) {
    var answer;
    try {
      answer = parse(event.data);
    } catch (error) {
      return;
    }
    var settle = root[${replyName}];
    if (answer && typeof settle === 'function') settle(answer.id, answer.ok === true, answer.value);
  };
  if (typeof port.addEventListener === 'function') port.addEventListener('message', onAnswer);
  else port.onmessage = onAnswer;
  return function (text) {
    post(text);
  };
}`,
  };
}

/** Calls made before the document has its token wait for it, up to this many. */
const MAX_WAITING_CALLS = 64;

/**
 * The component's channel, looked up at each call since the engine may add it after the bridge
 * has been installed. The document's token is handed over by the app, checked against the
 * document's own origin, and kept in this closure: no script text carries it.
 */
function postMessageTransport(names: BridgeNames): BridgeTransport {
  const admit = encodeScriptValue(admissionName(names));
  return {
    connect: `function (root) {
  var stringify = JSON.stringify;
  var place = root.location;
  var token = null;
  var waiting = [];
  function post(text) {
    var native = root.ReactNativeWebView;
    if (!native || typeof native.postMessage !== 'function') {
      throw new Error('the app is not reachable from this page');
    }
    native.postMessage(stringify({ document: token, call: text }));
  }
  Object.defineProperty(root, ${admit}, {
    value: function (origin, given) {
      if (token !== null || typeof given !== 'string' || place.origin !== origin) return;
      token = given;
      var queued = waiting;
      waiting = [];
      for (var i = 0; i < queued.length; i += 1) post(queued[i]);
    },
    writable: false, configurable: false, enumerable: false
  });
  return function (text) {
    if (token !== null) return post(text);
    if (waiting.length >= ${MAX_WAITING_CALLS}) throw new Error('the app has not admitted this page yet');
    waiting.push(text);
  };
}`,
  };
}

/** The page side for a route; frames other than the top one get it only where the engine names them. */
export function bridgeInstallScript(
  names: BridgeNames,
  route: BridgeRoute,
  frames: BridgeFrames,
): string {
  if (route.kind === 'postMessage') {
    return bridgePageScript(names, postMessageTransport(names), 'mainFrameOnly');
  }
  return bridgePageScript(
    names,
    listenerTransport(names),
    route.documentStart ? frames : 'mainFrameOnly',
  );
}

/** The answer to one call through the listener object: a text the page side parses. */
export function listenerReplyMessage(id: number, outcome: BridgeOutcome): string {
  return JSON.stringify(
    outcome.ok
      ? { id, ok: true, value: outcome.value ?? null }
      : { id, ok: false, value: outcome.error },
  );
}

/** The script that hands the top document its token; only a document of `origin` takes it. */
export function admissionScript(names: BridgeNames, origin: string, token: string): string {
  return `(function () { var admit = globalThis[${encodeScriptValue(
    admissionName(names),
  )}]; if (typeof admit === 'function') admit(${encodeScriptValue(origin)}, ${encodeScriptValue(
    token,
  )}); })();
true;`;
}

/**
 * A reply injected into whatever document is on top when it runs: it settles the call only in a
 * document of the caller's origin, so an answer never lands in a page that replaced it.
 */
export function topDocumentReplyScript(
  names: BridgeNames,
  origin: string,
  id: number,
  outcome: BridgeOutcome,
): string {
  return `if (location.origin === ${encodeScriptValue(origin)}) ${bridgeReplyScript(
    names,
    id,
    outcome,
  )}`;
}

/** The facts an engine event gives about one call. */
export interface ListenerMessage {
  readonly data: string;
  /** The engine's serialisation of the calling frame's origin. */
  readonly origin: string;
  readonly isMainFrame: boolean;
  readonly replyId: number;
}

export interface PostedMessage {
  readonly data: string;
  /** The top document's address, as the component reports it whoever posted. */
  readonly url?: string | null;
}

/** The view side a call needs: its handlers, and whether it is still on screen. */
export interface BridgeView {
  handler(name: string): JavaScriptHandler | undefined;
  isDisposed(): boolean;
}

function originOf(text: string | null | undefined): string {
  return originOfText(text ?? '') ?? 'null';
}

/**
 * Runs one call and hands the outcome to `answer`. A name with no handler gets no answer at all,
 * as on the engine's own bridge; so does a view that has gone while the handler ran.
 */
async function runCall(
  view: BridgeView,
  call: BridgeCall,
  caller: JavaScriptCaller,
  answer: (outcome: BridgeOutcome) => Promise<unknown>,
): Promise<void> {
  const handler = view.handler(call.name);
  if (!handler) return;
  const outcome = await answerBridgeCall(handler, call, caller);
  if (view.isDisposed()) return;
  await answer(outcome);
}

/** A call through the listener object: the engine's origin and frame are the caller. */
export async function receiveListenerMessage(
  view: BridgeView,
  names: BridgeNames,
  frames: BridgeFrames,
  message: ListenerMessage,
  reply: (replyId: number, text: string) => Promise<unknown>,
): Promise<void> {
  if (frames === 'mainFrameOnly' && !message.isMainFrame) return;
  const call = parseBridgeCall(names, message.data);
  if (!call) return;
  const caller = { origin: originOf(message.origin), isMainFrame: message.isMainFrame };
  await runCall(view, call, caller, (outcome) =>
    reply(message.replyId, listenerReplyMessage(call.id, outcome)),
  );
}

/**
 * Which top document may call through `ReactNativeWebView.postMessage`: at most one at a time, of
 * one origin, holding a fresh token that the app handed it after seeing that origin. A new load
 * retires the token, so a document that learnt one (a page later shown in a frame) cannot use it.
 */
export class DocumentAdmission {
  private current: { readonly token: string; readonly origin: string } | null = null;
  private loads = 0;

  constructor(
    private readonly names: BridgeNames,
    private readonly admits: (origin: string) => boolean,
    private readonly newToken: () => Promise<string>,
    private readonly inject: (script: string) => void,
  ) {}

  /** A top-level load has started: the document that had the token is leaving. */
  loadStarted(): void {
    this.loads += 1;
    this.current = null;
  }

  /**
   * The engine reports the top document at `url`. A document of an origin the view admits gets
   * its token (again, which it ignores once it has one); any other gets nothing.
   */
  async documentSeen(url: string | null | undefined): Promise<void> {
    const origin = originOfText(url ?? '');
    if (origin === null || !this.admits(origin)) return;
    if (this.current === null || this.current.origin !== origin) {
      const load = this.loads;
      const token = await this.newToken();
      if (load !== this.loads) return;
      if (this.current === null || this.current.origin !== origin) this.current = { token, origin };
    }
    this.inject(admissionScript(this.names, this.current.origin, this.current.token));
  }

  /** The origin of the admitted document a message came from, or null to drop it. */
  callerOrigin(documentToken: unknown, url: string | null | undefined): string | null {
    const current = this.current;
    if (current === null || documentToken !== current.token) return null;
    return originOf(url) === current.origin ? current.origin : null;
  }
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A call through the component's channel: it counts only with the admitted document's token, and
 * comes from that document's top frame, since frames never get the token.
 */
export async function receivePostedMessage(
  view: BridgeView,
  names: BridgeNames,
  admission: DocumentAdmission,
  message: PostedMessage,
  inject: (script: string) => Promise<unknown>,
): Promise<void> {
  let envelope: unknown;
  try {
    envelope = JSON.parse(message.data);
  } catch {
    return;
  }
  if (!isRecord(envelope)) return;
  const origin = admission.callerOrigin(envelope['document'], message.url);
  if (origin === null) return;
  const call = parseBridgeCall(names, envelope['call']);
  if (!call) return;
  await runCall(view, call, { origin, isMainFrame: true }, (outcome) =>
    inject(topDocumentReplyScript(names, origin, call.id, outcome)),
  );
}
