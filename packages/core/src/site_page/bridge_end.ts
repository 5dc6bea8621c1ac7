import { scopedLog, type Log } from '../platform/log';
import type { BridgeFrames, JavaScriptCaller, JavaScriptHandler } from '../platform/web_view';
import { openBridgeEnvelope, type DocumentAdmission } from './bridge_admission';
import {
  answerBridgeCall,
  bridgeReplyScript,
  parseBridgeCall,
  replyStatement,
  STRICT,
  type BridgeCall,
  type BridgeNames,
  type BridgeOutcome,
  type BridgeTransport,
} from './bridge_wire';
import { encodeScriptValue } from './page_protocol';

/**
 * The host's end of the bridge, written once for every host: read a payload, apply the frame
 * rule, find the handler, answer, and shape the reply for the way it goes back. A host feeds it
 * each payload with the engine's facts about the caller and sends what it gets back; how a
 * payload reaches the host and how the reply reaches the page are the host's transport.
 */

/** How a view's answers travel back to the page, which also fixes what its payloads are. */
export type BridgeAnswerRoute =
  /** A script the host runs in the very context that called. */
  | { readonly kind: 'documentScript' }
  /** A message text the engine posts back to the calling frame ({@link messagePortTransport}). */
  | { readonly kind: 'frameMessage' }
  /**
   * Each payload is an envelope of the admitted channel, and the answer a script for whatever
   * document is on top when it runs, which settles the call only in a document of the caller's
   * origin: the engine cannot aim it at the caller.
   */
  | { readonly kind: 'topDocumentScript'; readonly admission: DocumentAdmission };

export interface BridgeEndOptions {
  /** The view's id, for the log. */
  readonly viewId: string;
  readonly names: BridgeNames;
  readonly frames: BridgeFrames;
  readonly answers: BridgeAnswerRoute;
  /** The view's handler of a name, as the app registered it last. */
  readonly handler: (name: string) => JavaScriptHandler | undefined;
  readonly log: Log;
}

/** One answer: the page's outcome, and what the host sends for it. */
export interface BridgeAnswer {
  readonly outcome: BridgeOutcome;
  /** The reply script or message text, in the form the view's route takes. */
  readonly send: string;
}

/** What became of one payload. */
export type BridgeReceipt =
  /** Not a call of this view, or a frame's call where only the main frame has the bridge. */
  | { readonly kind: 'ignored' }
  /** A call under a name with no handler: it gets no answer, and reaches no code of the app. */
  | { readonly kind: 'noHandler'; readonly call: BridgeCall; readonly caller: JavaScriptCaller }
  | {
      readonly kind: 'answered';
      readonly call: BridgeCall;
      readonly caller: JavaScriptCaller;
      readonly answer: Promise<BridgeAnswer>;
      /**
       * The same answer when the handler gave it at once, for a host that sends it before a
       * later turn; null while it is still to come.
       */
      readonly settled: BridgeAnswer | null;
    };

const IGNORED: BridgeReceipt = { kind: 'ignored' };

export class BridgeEnd {
  private readonly log: Log;

  constructor(private readonly options: BridgeEndOptions) {
    this.log = scopedLog(options.log, 'bridge');
  }

  /**
   * One payload from the page, with the engine's facts about its sender (never the payload's):
   * the calling frame's origin and whether it is the main frame; on the admitted channel, the
   * top document's origin as the engine reports it.
   */
  receive(payload: unknown, caller: JavaScriptCaller): BridgeReceipt {
    const { names, frames, answers } = this.options;
    let data = payload;
    if (answers.kind === 'topDocumentScript') {
      const envelope = openBridgeEnvelope(payload);
      if (!envelope || !answers.admission.holds(envelope.document, caller.origin)) return IGNORED;
      data = envelope.call;
    }
    if (frames === 'mainFrameOnly' && !caller.isMainFrame) return IGNORED;
    const call = parseBridgeCall(names, data);
    if (!call) return IGNORED;
    const handler = this.options.handler(call.name);
    if (!handler) {
      this.log.write(
        `${this.options.viewId}: no handler "${call.name}" yet; the call gets no answer`,
      );
      return { kind: 'noHandler', call, caller };
    }
    // Chained rather than awaited: every promise between the payload and the reply's send is
    // time the page waits.
    const answer = answerBridgeCall(handler, call, caller, (outcome): BridgeAnswer => ({
      outcome,
      send: this.replyFor(call, caller, outcome),
    }));
    return 'now' in answer
      ? { kind: 'answered', call, caller, answer: Promise.resolve(answer.now), settled: answer.now }
      : { kind: 'answered', call, caller, answer: answer.later, settled: null };
  }

  private replyFor(call: BridgeCall, caller: JavaScriptCaller, outcome: BridgeOutcome): string {
    const { names, answers } = this.options;
    switch (answers.kind) {
      case 'documentScript':
        return bridgeReplyScript(names, call.id, outcome);
      case 'frameMessage':
        return bridgeReplyMessage(call.id, outcome);
      case 'topDocumentScript':
        return topDocumentReplyScript(names, caller.origin, call.id, outcome);
    }
  }
}

/**
 * Reply scripts for one calling context as one script that settles each call in their order.
 * Each reply is a statement of its own, kept apart so that one that throws cannot keep the rest
 * from settling: a host whose transport takes one script at a time can send the answers that
 * queued meanwhile together.
 */
export function joinedReplyScripts(scripts: readonly string[]): string {
  if (scripts.length === 1) return scripts[0] as string;
  // Each reply's own directive is a plain expression inside its block: the one at the start
  // makes the whole strict.
  return (
    STRICT +
    '\n' +
    scripts.map((script) => `try {\n${script}\n} catch (_) {}`).join('\n') +
    '\ntrue;'
  );
}

/** The answer to one call as a message text, which {@link messagePortTransport} settles with. */
export function bridgeReplyMessage(id: number, outcome: BridgeOutcome): string {
  return JSON.stringify(
    outcome.ok
      ? { id, ok: true, value: outcome.value ?? null }
      : { id, ok: false, value: outcome.error },
  );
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
  return `${STRICT}if (location.origin === ${encodeScriptValue(origin)}) ${replyStatement(
    names,
    id,
    outcome,
  )}\ntrue;`;
}

/**
 * A port object the engine puts at `root[portName]` in the frames it serves: the page side posts
 * one text per call on it, and the answer comes back as a message event on the same object, in
 * the frame that called. Both are captured before the page's scripts can touch them; the settle
 * function is the page side's own, defined right after this runs.
 */
export function messagePortTransport(names: BridgeNames, portName: string): BridgeTransport {
  const port = encodeScriptValue(portName);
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
