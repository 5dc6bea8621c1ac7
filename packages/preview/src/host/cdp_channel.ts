// The DevTools sessions a web view speaks through: a page's own, and the frame targets' inside it.

import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

type EventName = keyof Protocol.Events;
type Listener<E extends EventName> = (payload: Protocol.Events[E]) => void;

/** One DevTools session as the web view speaks to it: a page's own, or a frame target's in it. */
export interface CdpChannel {
  send<M extends keyof Protocol.CommandParameters>(
    method: M,
    params?: Protocol.CommandParameters[M],
  ): Promise<Protocol.CommandReturnValues[M]>;
  on<E extends EventName>(event: E, listener: Listener<E>): void;
}

export function pageChannel(session: CDPSession): CdpChannel {
  return {
    // Bound rather than wrapped: no frame of its own in the stack the session takes per command.
    send: session.send.bind(session) as CdpChannel['send'],
    on: (event, listener) => {
      session.on(event, listener);
    },
  };
}

interface WireMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
}

/** The children of one parent session, so that the parent has one listener however many come. */
const routers = new WeakMap<CdpChannel, Map<string, ChildTargetChannel>>();

function childrenOf(parent: CdpChannel): Map<string, ChildTargetChannel> {
  const known = routers.get(parent);
  if (known) return known;
  const map = new Map<string, ChildTargetChannel>();
  routers.set(parent, map);
  parent.on('Target.receivedMessageFromTarget', (event) => {
    map.get(event.sessionId)?.receive(event.message);
  });
  parent.on('Target.detachedFromTarget', (event) => {
    const child = map.get(event.sessionId);
    map.delete(event.sessionId);
    child?.close();
  });
  return map;
}

/**
 * A child target (an out-of-process frame) reached through its parent's session. The parent
 * attaches without flattening: Playwright's public session routes no messages of sessions it did
 * not make itself, so the child's traffic travels wrapped in the parent's Target messages.
 */
export class ChildTargetChannel implements CdpChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();
  private readonly closeListeners: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly parent: CdpChannel,
    readonly sessionId: string,
    readonly targetId: string,
    /** A message of the target that is not the protocol's JSON: a fault, never page input. */
    private readonly unreadable: (error: unknown) => void,
  ) {
    childrenOf(parent).set(sessionId, this);
  }

  send<M extends keyof Protocol.CommandParameters>(
    method: M,
    params?: Protocol.CommandParameters[M],
  ): Promise<Protocol.CommandReturnValues[M]> {
    if (this.closed) return Promise.reject(new Error(`frame target ${this.targetId} is gone`));
    const id = this.nextId++;
    const answer = new Promise<Protocol.CommandReturnValues[M]>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (value) => resolve(value as Protocol.CommandReturnValues[M]),
        reject,
      });
    });
    const message = JSON.stringify({ id, method, params: params ?? {} });
    this.parent
      .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
      .catch((error: unknown) => {
        const waiting = this.pending.get(id);
        this.pending.delete(id);
        waiting?.reject(error instanceof Error ? error : new Error(String(error)));
      });
    return answer;
  }

  on<E extends EventName>(event: E, listener: Listener<E>): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (payload: unknown) => void);
    this.listeners.set(event, list);
  }

  /** The target went away (the frame navigated elsewhere or was removed). */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  receive(text: string): void {
    let message: WireMessage;
    try {
      message = JSON.parse(text) as WireMessage;
    } catch (error) {
      this.unreadable(error);
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message ?? 'protocol error'));
      else waiting?.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    for (const listener of this.listeners.get(message.method) ?? []) listener(message.params);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error('frame target detached'));
    this.pending.clear();
    this.listeners.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
