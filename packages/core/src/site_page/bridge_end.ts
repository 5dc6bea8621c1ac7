import { errorText } from '../basics/error_text';
import { scopedLog, type Log } from '../platform/log';
import type { BridgeFrames, JavaScriptCaller, JavaScriptHandler } from '../platform/web_view';
import { openBridgeEnvelope, type DocumentAdmission } from './bridge_admission';
import {
  answerBridgeCall,
  bridgeReplyScript,
  parseBridgeCall,
  replyArguments,
  replyFunction,
  replyStatement,
  STRICT,
  type BridgeCall,
  type BridgeNames,
  type BridgeOutcome,
  type BridgeTransport,
} from './bridge_wire';
import { encodeScriptValue } from './page_protocol';
import { TurnQueue } from './turn_queue';

/**
 * The host's end of the bridge, written once for every host: the view's handler registry, the
 * frame rule, admission, reading a payload, answering it and shaping the reply for the way it goes
 * back. A host feeds it each payload with the engine's facts about the caller, and carries what it
 * is given to send back: how a payload reaches the host and how a text reaches the page are the
 * host's transport, its {@link BridgeChannel}.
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

/**
 * The host's side of one view's bridge. `C` is what the host knows of a caller: the engine's
 * facts, and whatever else it needs to reach that caller again (a context, a reply port).
 */
export interface BridgeChannel<C extends JavaScriptCaller = JavaScriptCaller> {
  /**
   * Carries one reply (a script or a message text, as the view's route takes) to the caller; a
   * promise it returns is waited for by the payload's {@link BridgeEnd.receive}.
   */
  send(text: string, caller: C): unknown;
}

/** One call of the bridge once the end is done with it, for a host that keeps a record. */
export interface BridgeCallRecord {
  readonly handler: string;
  readonly caller: JavaScriptCaller;
  readonly args: readonly unknown[];
  readonly outcome: 'reply' | 'error' | 'noHandler';
  readonly reply: unknown;
  readonly error: string | null;
}

/** How one view's page side reaches its host and back, once the host knows its transport. */
export interface BridgeConnection<C extends JavaScriptCaller> {
  readonly names: BridgeNames;
  readonly frames: BridgeFrames;
  readonly answers: BridgeAnswerRoute;
  readonly channel: BridgeChannel<C>;
  /**
   * For answers that are scripts: the replies to one destination of the host's (a calling
   * context) go by the {@link TurnQueue}'s rule, the first of a turn at once and the rest of the
   * turn joined in as few sends as their size allows. Absent: each reply goes on its own.
   */
  readonly batching?: ReplyBatching<C>;
}

export interface ReplyBatching<C extends JavaScriptCaller> {
  readonly atTurnEnd: (end: () => void) => void;
  /** Where a caller's replies go: replies to one destination may be joined. */
  readonly destination: (caller: C) => unknown;
}

/** A reply waiting for its turn's end: into the calling context, its arguments alone. */
interface WaitingReply<C> {
  readonly text: string;
  readonly caller: C;
}

/** A call answered at once, waiting for the microtask that hands them over. */
interface AnsweredNow<C extends JavaScriptCaller> {
  readonly connection: BridgeConnection<C>;
  readonly call: BridgeCall;
  readonly caller: C;
  readonly facts: JavaScriptCaller;
  readonly outcome: BridgeOutcome;
}

export interface BridgeEndOptions<C extends JavaScriptCaller> {
  /** The view's id, for the log. */
  readonly viewId: string;
  /** Absent until {@link BridgeEnd.connect}: a host that learns its transport late. */
  readonly connection?: BridgeConnection<C>;
  /** True once the view is gone: an answer that comes later is dropped. */
  readonly isDisposed?: () => boolean;
  /** Told of each call answered (once its reply is handed over) or left unanswered. */
  readonly record?: (call: BridgeCallRecord) => void;
  readonly log: Log;
}

const DONE: Promise<void> = Promise.resolve();

export class BridgeEnd<C extends JavaScriptCaller = JavaScriptCaller> {
  /** The view's handlers by name, as the app registered them last. */
  readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly log: Log;
  private connection: BridgeConnection<C> | null = null;
  private replies: TurnQueue<unknown, WaitingReply<C>> | null = null;
  /** Answers given at once in this turn, and the microtask that hands them over. */
  private readonly answered: AnsweredNow<C>[] = [];
  private handOver: Promise<void> | null = null;

  constructor(private readonly options: BridgeEndOptions<C>) {
    this.log = scopedLog(options.log, 'bridge');
    if (options.connection) this.connect(options.connection);
  }

  /**
   * The page side's way to this end from now on; payloads before it reach nothing, as there is no
   * page side yet to send them.
   */
  connect(connection: BridgeConnection<C>): void {
    this.connection = connection;
    const { batching, channel } = connection;
    const reply = replyFunction(connection.names);
    // Replies into the calling context wait as their arguments, which a turn's batch lists for
    // one loop: a sixth of the text of a reply script of its own.
    const compact = connection.answers.kind === 'documentScript';
    this.replies =
      batching && connection.answers.kind !== 'frameMessage'
        ? new TurnQueue<unknown, WaitingReply<C>>(
            { atTurnEnd: batching.atTurnEnd, chars: compact ? callChars : replyChars },
            {
              one: (_destination, { text, caller }) => {
                if (this.options.isDisposed?.()) return;
                channel.send(compact ? singleReplyScript(reply, text) : text, caller);
              },
              many: (_destination, replies) => {
                const texts = replies.map(replyText);
                const joined = compact ? joinedReplyCalls(reply, texts) : joinedReplyScripts(texts);
                if (!this.options.isDisposed?.())
                  channel.send(joined, (replies[0] as WaitingReply<C>).caller);
                return false;
              },
              failed: (_destination, _replies, error) =>
                this.log.write(
                  `${this.options.viewId}: sending replies failed: ${errorText(error)}`,
                ),
            },
          )
        : null;
  }

  /** A later registration under the same name replaces the earlier one. */
  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /**
   * One payload from the page, with the engine's facts about its sender (never the payload's):
   * the calling frame's origin and whether it is the main frame; on the admitted channel, the
   * top document's origin as the engine reports it. Settles once the reply has been handed to
   * the channel, or at once when the payload gets none.
   */
  receive(payload: unknown, caller: C): Promise<void> {
    const { connection } = this;
    if (!connection) return DONE;
    const { names, frames, answers } = connection;
    let data = payload;
    if (answers.kind === 'topDocumentScript') {
      const envelope = openBridgeEnvelope(payload);
      if (!envelope || !answers.admission.holds(envelope.document, caller.origin)) return DONE;
      data = envelope.call;
    }
    if (frames === 'mainFrameOnly' && !caller.isMainFrame) return DONE;
    const call = parseBridgeCall(names, data);
    if (!call) return DONE;
    // The handler sees the engine's facts alone, whatever else the host keeps of the caller.
    const facts: JavaScriptCaller = { origin: caller.origin, isMainFrame: caller.isMainFrame };
    const handler = this.handlers.get(call.name);
    if (!handler) {
      this.log.write(
        `${this.options.viewId}: no handler "${call.name}" yet; the call gets no answer`,
      );
      this.record(call, facts, null);
      return DONE;
    }
    // Chained rather than awaited: every promise between the payload and the reply's send is
    // time the page waits. Answers given at once go out in one microtask right after the
    // engine's events, in their order: not inside an event, where the host's stack is at its
    // deepest, and with no promise of their own (a promise a call is a tenth of a burst's time).
    const answer = answerBridgeCall(handler, call, facts, (outcome) => outcome);
    if ('now' in answer) {
      this.answered.push({ connection, call, caller, facts, outcome: answer.now });
      return (this.handOver ??= DONE.then(() => this.handOverAnswered()));
    }
    return answer.later.then(
      (outcome) => this.reply(connection, call, caller, facts, outcome),
      (error: unknown) => this.failed(call, error),
    );
  }

  /** Settles once the channel has taken every reply (a loop: no callback's frame under a send). */
  private handOverAnswered(): Promise<void> | undefined {
    this.handOver = null;
    const sent: Promise<void>[] = [];
    for (const { connection, call, caller, facts, outcome } of this.answered.splice(0)) {
      const each = this.reply(connection, call, caller, facts, outcome);
      if (each) sent.push(each);
    }
    return sent.length > 0 ? Promise.all(sent).then(noValue) : undefined;
  }

  private reply(
    connection: BridgeConnection<C>,
    call: BridgeCall,
    caller: C,
    facts: JavaScriptCaller,
    outcome: BridgeOutcome,
  ): Promise<void> | undefined {
    if (this.options.isDisposed?.()) return undefined;
    let sent: unknown;
    try {
      const { replies } = this;
      const destination = replies && connection.batching?.destination(caller);
      if (!replies || replies.open(destination)) {
        sent = connection.channel.send(replyFor(connection, call, caller.origin, outcome), caller);
      } else {
        const text =
          connection.answers.kind === 'documentScript'
            ? replyArguments(call.id, outcome)
            : replyFor(connection, call, caller.origin, outcome);
        replies.add(destination, { text, caller });
      }
    } catch (error) {
      this.failed(call, error);
      return undefined;
    }
    this.record(call, facts, outcome);
    return isPromise(sent) ? sent.then(noValue) : undefined;
  }

  private record(call: BridgeCall, caller: JavaScriptCaller, outcome: BridgeOutcome | null): void {
    const { record } = this.options;
    if (!record) return;
    try {
      record({
        handler: call.name,
        caller,
        args: call.args,
        outcome: outcome === null ? 'noHandler' : outcome.ok ? 'reply' : 'error',
        reply: outcome?.ok ? outcome.value : null,
        error: outcome && !outcome.ok ? outcome.error : null,
      });
    } catch (error) {
      this.failed(call, error);
    }
  }

  private failed(call: BridgeCall, error: unknown): void {
    this.log.write(`${this.options.viewId}: answering "${call.name}" failed: ${errorText(error)}`);
  }
}

function replyFor(
  { names, answers }: Pick<BridgeConnection<JavaScriptCaller>, 'names' | 'answers'>,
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

function isPromise(value: unknown): value is Promise<unknown> {
  return value instanceof Promise;
}

const noValue = (): void => undefined;
const replyText = (reply: WaitingReply<unknown>): string => reply.text;
const replyChars = (reply: WaitingReply<unknown>): number => reply.text.length;
/** A reply's arguments' characters in a batch, with the comma after them. */
const callChars = (reply: WaitingReply<unknown>): number => reply.text.length + 1;

/** A reply's arguments as a reply script of its own, as {@link bridgeReplyScript} writes one. */
function singleReplyScript(reply: string, args: string): string {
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
