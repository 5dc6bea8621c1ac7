import type { DocumentAdmission } from './bridge_admission';
import {
  bridgeReplyScript,
  replyStatement,
  STRICT,
  type BridgeCall,
  type BridgeNames,
  type BridgeOutcome,
} from './bridge_wire';
import { encodeScriptValue } from './page_protocol';

/**
 * The texts that carry the bridge's answers back to the page, one form for each way back and for
 * a turn's answers joined.
 */

/**
 * How a view's answers travel back to the page, which also fixes what its payloads are: a script
 * for the calling context, a message text for the calling frame, or (each payload an envelope of
 * the admitted channel) a script for whatever document is on top when it runs, which settles the
 * call only in a document of the caller's origin: the engine cannot aim it at the caller.
 */
export type AnswerRoute =
  | { readonly kind: 'documentScript' }
  | { readonly kind: 'frameMessage' }
  | { readonly kind: 'topDocumentScript'; readonly admission: DocumentAdmission };

export function replyFor(
  names: BridgeNames,
  answers: AnswerRoute,
  call: BridgeCall,
  origin: string,
  outcome: BridgeOutcome,
): string {
  switch (answers.kind) {
    case 'documentScript':
      return bridgeReplyScript(names, call.id, outcome);
    case 'frameMessage':
      return bridgeReplyMessage(call.id, outcome);
    case 'topDocumentScript':
      return topDocumentReplyScript(names, origin, call.id, outcome);
  }
}

/** A reply's arguments as a reply script of its own, as {@link bridgeReplyScript} writes one. */
export function singleReplyScript(reply: string, args: string): string {
  return `${STRICT}typeof ${reply} === 'function' && ${reply}(${args});\ntrue;`;
}

/**
 * A turn's replies for one calling context as one script that settles each call in their order:
 * their arguments in one list, and a loop that hands each to the page side's settling function.
 * That function is a fixed property of the document once it is there, so one check for it stands
 * for every call, and each call is kept apart, so that one that throws cannot keep the rest from
 * settling. The list is a literal, which runs none of the page's code, and the loop's names are
 * its function's own, not the page's globals.
 */
export function joinedReplyCalls(reply: string, replies: readonly string[]): string {
  return `${STRICT}
typeof ${reply} === 'function' && (function (settle, list) {
  for (var i = 0; i < list.length; i += 3) {
    try { settle(list[i], list[i + 1], list[i + 2]); } catch (_) {}
  }
})(${reply}, [${replies.join(',')}]);
true;`;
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

/** The answer to one call as a message text, which the message port's page side settles with. */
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
