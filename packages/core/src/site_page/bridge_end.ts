import { errorText } from '../basics/error_text';
import { scopedLog, type Log } from '../platform/log';
import type { JavaScriptCaller, JavaScriptHandler, WebViewBridge } from '../platform/web_view';
import { DocumentAdmission, openBridgeEnvelope } from './bridge_admission';
import {
  bridgeNamesOf,
  pageSideGlobal,
  pageSideScript,
  type BridgeKeys,
  type BridgePageSide,
  type PageSideOf,
} from './bridge_page_side';
import {
  answerBridgeCall,
  parseBridgeCall,
  replyArguments,
  replyFunction,
  type BridgeCall,
  type BridgeNames,
  type BridgeOutcome,
} from './bridge_wire';
import {
  joinedReplyCalls,
  joinedReplyScripts,
  replyFor,
  singleReplyScript,
  type AnswerRoute,
} from './bridge_replies';
import { TurnQueue } from './turn_queue';

/**
 * The host's end of the bridge, written once for every host: the names of the view's page side,
 * its script and admission, the view's handler registry, the frame rule, reading a payload,
 * answering it and shaping the reply for the way it goes back. A host says how its page side
 * reaches it (a {@link BridgePageSide}), feeds the end each payload with the engine's facts about
 * the caller, and carries what it is given to send back, through its {@link BridgeChannel}.
 */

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
  readonly page: PageSideOf<C>;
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
  readonly connected: Connected<C>;
  readonly call: BridgeCall;
  readonly caller: C;
  readonly facts: JavaScriptCaller;
  readonly outcome: BridgeOutcome;
}

export interface BridgeEndOptions<C extends JavaScriptCaller> {
  /** The view's id, for the log. */
  readonly viewId: string;
  /** The view's spec of the bridge; null: the view has none, and the end answers nothing. */
  readonly bridge: WebViewBridge | null;
  readonly keys: BridgeKeys;
  /** Absent until {@link BridgeEnd.connect}: a host that learns its transport late. */
  readonly connection?: BridgeConnection<C>;
  /** True once the view is gone: an answer that comes later is dropped. */
  readonly isDisposed?: () => boolean;
  /** Told of each call answered (once its reply is handed over) or left unanswered. */
  readonly record?: (call: BridgeCallRecord) => void;
  readonly log: Log;
}

const DONE: Promise<void> = Promise.resolve();

/** A connection as the end runs it. */
interface Connected<C extends JavaScriptCaller> {
  readonly channel: BridgeChannel<C>;
  readonly batching: ReplyBatching<C> | undefined;
  readonly answers: AnswerRoute;
}

export class BridgeEnd<C extends JavaScriptCaller = JavaScriptCaller> {
  /** The view's handlers by name, as the app registered them last. */
  readonly handlers = new Map<string, JavaScriptHandler>();
  /** The names that tie the view's page side to this end. */
  readonly names: BridgeNames;
  private readonly log: Log;
  private connected: Connected<C> | null = null;
  private replies: TurnQueue<unknown, WaitingReply<C>> | null = null;
  /** Answers given at once in this turn, and the microtask that hands them over. */
  private readonly answered: AnsweredNow<C>[] = [];
  private handOver: Promise<void> | null = null;

  constructor(private readonly options: BridgeEndOptions<C>) {
    this.log = scopedLog(options.log, 'bridge');
    this.names = bridgeNamesOf(options.keys);
    if (options.connection) this.connect(options.connection);
  }

  /**
   * The script for the start of every document over `page`, for a host to put in before the
   * page's own scripts; null when the view gets no bridge.
   */
  pageSideScript(page: PageSideOf<C>): string | null {
    const { bridge, keys } = this.options;
    return bridge ? pageSideScript(keys, page, bridge.frames) : null;
  }

  /** Where the host puts its binding function, or the engine its port object, for the page side. */
  pageSideGlobal(page: Exclude<BridgePageSide, { readonly kind: 'admittedChannel' }>): string {
    return pageSideGlobal(this.options.keys, page);
  }

  /**
   * The page side's way to this end from now on; payloads before it reach nothing, as there is no
   * page side yet to send them. A view without the bridge stays unconnected.
   */
  connect(connection: BridgeConnection<C>): void {
    const { bridge } = this.options;
    if (!bridge) return;
    const { batching, channel, page } = connection;
    const answers = this.answersFor(page, bridge, channel);
    this.connected = { channel, batching, answers };
    const reply = replyFunction(this.names);
    // Replies into the calling context wait as their arguments, which a turn's batch lists for
    // one loop: a sixth of the text of a reply script of its own.
    const compact = answers.kind === 'documentScript';
    this.replies =
      batching && answers.kind !== 'frameMessage'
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

  /** A top-level load has started: on the admitted channel, its document's token is retired. */
  topDocumentLoading(): void {
    const answers = this.connected?.answers;
    if (answers?.kind === 'topDocumentScript') answers.admission.loadStarted();
  }

  /**
   * The engine reports the top document at `url`: on the admitted channel, a document of an
   * origin the view admits is handed its token.
   */
  topDocumentSeen(url: string | null | undefined): Promise<void> {
    const answers = this.connected?.answers;
    return answers?.kind === 'topDocumentScript' ? answers.admission.documentSeen(url) : DONE;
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
    const { connected } = this;
    const frames = this.options.bridge?.frames;
    if (!connected) return DONE;
    const { answers } = connected;
    let data = payload;
    if (answers.kind === 'topDocumentScript') {
      const envelope = openBridgeEnvelope(payload);
      if (!envelope || !answers.admission.holds(envelope.document, caller.origin)) return DONE;
      data = envelope.call;
    }
    if (frames === 'mainFrameOnly' && !caller.isMainFrame) return DONE;
    const call = parseBridgeCall(this.names, data);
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
      this.answered.push({ connected, call, caller, facts, outcome: answer.now });
      return (this.handOver ??= DONE.then(() => this.handOverAnswered()));
    }
    return answer.later.then(
      (outcome) => this.reply(connected, call, caller, facts, outcome),
      (error: unknown) => this.failed(call, error),
    );
  }

  private answersFor(
    page: PageSideOf<C>,
    bridge: WebViewBridge,
    channel: BridgeChannel<C>,
  ): AnswerRoute {
    switch (page.kind) {
      case 'binding':
        return { kind: 'documentScript' };
      case 'messagePort':
        return { kind: 'frameMessage' };
      case 'admittedChannel': {
        // The token goes to the top document, a caller of its origin alone (PageSideOf).
        const send = channel.send.bind(channel) as (
          text: string,
          caller: JavaScriptCaller,
        ) => unknown;
        const admission = new DocumentAdmission(
          this.names,
          bridge.admits ?? (() => true),
          page.newToken,
          (script, origin) => {
            const sent = send(script, { origin, isMainFrame: true });
            if (isPromise(sent)) sent.catch((error: unknown) => this.refused(error));
          },
        );
        return { kind: 'topDocumentScript', admission };
      }
    }
  }

  /** Settles once the channel has taken every reply (a loop: no callback's frame under a send). */
  private handOverAnswered(): Promise<void> | undefined {
    this.handOver = null;
    const sent: Promise<void>[] = [];
    for (const { connected, call, caller, facts, outcome } of this.answered.splice(0)) {
      const each = this.reply(connected, call, caller, facts, outcome);
      if (each) sent.push(each);
    }
    return sent.length > 0 ? Promise.all(sent).then(noValue) : undefined;
  }

  private reply(
    connected: Connected<C>,
    call: BridgeCall,
    caller: C,
    facts: JavaScriptCaller,
    outcome: BridgeOutcome,
  ): Promise<void> | undefined {
    if (this.options.isDisposed?.()) return undefined;
    let sent: unknown;
    try {
      const { replies } = this;
      const destination = replies && connected.batching?.destination(caller);
      if (!replies || replies.open(destination)) {
        const text = replyFor(this.names, connected.answers, call, caller.origin, outcome);
        sent = connected.channel.send(text, caller);
      } else {
        const text =
          connected.answers.kind === 'documentScript'
            ? replyArguments(call.id, outcome)
            : replyFor(this.names, connected.answers, call, caller.origin, outcome);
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

  private refused(error: unknown): void {
    this.log.write(
      `${this.options.viewId}: handing the document its token failed: ${errorText(error)}`,
    );
  }

  private failed(call: BridgeCall, error: unknown): void {
    this.log.write(`${this.options.viewId}: answering "${call.name}" failed: ${errorText(error)}`);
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
