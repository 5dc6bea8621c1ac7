// The page bridge's transport on one web view: its binding, its handlers, and the core's answers sent back.

import { randomBytes } from 'node:crypto';

import {
  BATCH_CHARS,
  BRIDGE_BINDING_PREFIX,
  BridgeEnd,
  errorText,
  scopedLog,
  type BridgeCallRecord,
  type JavaScriptCaller,
  type JavaScriptHandler,
  type Log,
  type WebViewSpec,
} from '@zok/core';

import type { CallerContext } from './frame_targets';
import { atTurnEnd } from './turn_end';

export type { BridgeCallRecord };

/** A caller as the engine names it, and the context its replies go back into. */
interface ContextCaller extends JavaScriptCaller {
  readonly context: CallerContext;
}

export interface BindingTransportOptions {
  readonly viewId: string;
  readonly bridge: WebViewSpec['bridge'];
  readonly globalName: string;
  readonly log: Log;
  readonly record: (call: BridgeCallRecord) => void;
  readonly isDisposed: () => boolean;
}

/**
 * Characters of reply script one evaluate carries at most, unless a single reply is longer: the
 * answers that queue behind a big one go in the next.
 */
export const REPLY_BATCH_CHARS = BATCH_CHARS;

export { BRIDGE_BINDING_PREFIX };

/**
 * The page side reaches the host through a raw DevTools binding, which it takes off the page's
 * globals before the page's own scripts run, so that the page reaches the host only through the
 * bridge.
 */
const PAGE_SIDE = { kind: 'binding' } as const;

/**
 * The preview's transport of the page bridge on one view: the page script with its binding, and
 * each reply of the view's {@link BridgeEnd} sent back into the very context that called.
 */
export class BindingTransport {
  /** The raw binding the page side of the bridge calls through. */
  readonly binding: string;
  private readonly end: BridgeEnd<ContextCaller>;
  private readonly log: Log;
  /** Calls answered in this turn, waiting for their records. */
  private readonly unrecorded: BridgeCallRecord[] = [];

  constructor(private readonly options: BindingTransportOptions) {
    this.log = scopedLog(options.log, 'bridge');
    this.end = new BridgeEnd<ContextCaller>({
      viewId: options.viewId,
      bridge: options.bridge,
      keys: {
        globalName: options.globalName,
        callSecret: randomBytes(16).toString('hex'),
        replySecret: randomBytes(8).toString('hex'),
      },
      connection: {
        page: PAGE_SIDE,
        // Sent straight from here, with nothing waiting for an answer: the session keeps its
        // commands in order, so replies keep theirs within a context, and a context id never
        // names another document, so none leaves it. Refused when the calling document is gone:
        // nobody is left to answer. No frame of its own between: each frame under the send is
        // part of the stack trace the session takes of it.
        channel: {
          send: (expression, { context }) => {
            context.channel
              .send('Runtime.evaluate', { expression, contextId: context.contextId })
              .catch(ignored);
          },
        },
        // A single call waits for nothing, a page with many calls out costs the transport one
        // message per batch instead of one per call.
        batching: { atTurnEnd, destination: (caller) => caller.context },
      },
      isDisposed: options.isDisposed,
      // A call with no handler is recorded at once; an answered one once the engine has its reply.
      record: (record) =>
        record.outcome === 'noHandler' ? options.record(record) : this.recordLater(record),
      log: options.log,
    });
    this.binding = this.end.pageSideGlobal(PAGE_SIDE);
  }

  /** The script for the start of every document; null when the view gets no bridge. */
  get documentScript(): string | null {
    return this.end.pageSideScript(PAGE_SIDE);
  }

  /** A later registration under the same name replaces the earlier one. */
  addHandler(name: string, handler: JavaScriptHandler): void {
    this.end.addHandler(name, handler);
  }

  clear(): void {
    this.end.handlers.clear();
  }

  /** A payload from the bridge's binding, from the frame the engine names. */
  receive(payload: string, context: CallerContext, isMainFrame: boolean): void {
    void this.end.receive(payload, { origin: context.origin, isMainFrame, context });
  }

  /**
   * The session hands a reply to the engine on a later turn of the event loop; its record waits
   * for the turn after that, so that the page waits for the engine alone, never for the host's
   * record. A turn's records go together, in the order of their replies: 10k calls answered at
   * once cost one immediate, not 10k.
   */
  private recordLater(record: BridgeCallRecord): void {
    this.unrecorded.push(record);
    if (this.unrecorded.length > 1) return;
    setImmediate(() => {
      for (const each of this.unrecorded.splice(0)) {
        try {
          this.options.record(each);
        } catch (error) {
          this.log.write(
            `${this.options.viewId}: answering "${each.handler}" failed: ${errorText(error)}`,
          );
        }
      }
    });
  }
}

const ignored = (): void => undefined;
