// The frame targets of one engine page: their bindings and document scripts, and who called a binding.

import type { Protocol } from 'playwright-core/types/protocol';

import { ChildTargetChannel, type CdpChannel } from './cdp_channel';

/** A page's own script world in one frame: who ran the code that called a binding. */
export interface CallerContext {
  readonly contextId: number;
  /** As the engine reports it: "null" for opaque origins. */
  readonly origin: string;
  readonly frameId: string;
  /** The session of the frame's target: the page's own, or an out-of-process frame's. */
  readonly channel: CdpChannel;
}

export interface FrameTargetsOptions {
  /** Raw bindings, and the scripts that run at the start of every document of every frame. */
  readonly bindings: readonly string[];
  readonly documentScripts: readonly string[];
  onBinding(name: string, payload: string, caller: CallerContext): void;
  onWindowOpen(event: Protocol.Page.windowOpenPayload): void;
  /** Runs engine work nobody waits for, logging its failure. */
  quietly(what: string, work: Promise<unknown>): void;
  /** Logs a failure of the engine's side that no call of ours waits for. */
  failed(what: string, error: unknown): void;
}

function callerOrigin(origin: string): string {
  // Chromium writes opaque origins as "://" or "null"; the web's own spelling is "null".
  return /^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(origin) ? origin : 'null';
}

/**
 * Every frame target of one engine page: the page's own and each out-of-process frame's, which
 * would otherwise open windows and navigate where the view sees nothing. Each gets the same
 * bindings and document scripts; binding calls come out with the context the engine says ran
 * them, whatever the page put in their payload.
 */
export class FrameTargets {
  /** The page's target and its frames': the openers of the view's popups. */
  private readonly targets = new Set<string>();

  constructor(
    private readonly options: FrameTargetsOptions,
    /** False once the page is no longer the view's: its events are stale. */
    private readonly live: () => boolean,
  ) {}

  has(targetId: string): boolean {
    return this.targets.has(targetId);
  }

  /**
   * The page's own target. Its commands go out before this returns, so that a navigation sent
   * next finds them in force; the promise resolves once the engine has answered them all.
   */
  attachPage(channel: CdpChannel, targetId: string): Promise<void> {
    this.targets.add(targetId);
    this.wire(channel);
    return this.prepare(channel);
  }

  private wire(channel: CdpChannel): void {
    const contexts = new Map<number, CallerContext>();
    channel.on('Runtime.executionContextCreated', (event) => {
      const { context } = event;
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      // Only the pages' own worlds: isolated worlds (the driver's among them) are not callers.
      if (!aux?.isDefault || !aux.frameId) return;
      contexts.set(context.id, {
        contextId: context.id,
        origin: callerOrigin(context.origin),
        frameId: aux.frameId,
        channel,
      });
    });
    channel.on('Runtime.executionContextDestroyed', (event) => {
      contexts.delete(event.executionContextId);
    });
    channel.on('Runtime.executionContextsCleared', () => contexts.clear());
    channel.on('Runtime.bindingCalled', (event) => {
      const caller = contexts.get(event.executionContextId);
      if (caller && this.live()) this.options.onBinding(event.name, event.payload, caller);
    });
    channel.on('Page.windowOpen', (event) => {
      if (this.live()) this.options.onWindowOpen(event);
    });
    channel.on('Target.attachedToTarget', (event) => {
      if (this.live()) this.onChild(channel, event);
    });
  }

  private async prepare(channel: CdpChannel): Promise<void> {
    const { bindings, documentScripts } = this.options;
    await Promise.all([
      channel.send('Page.enable'),
      channel.send('Runtime.enable'),
      ...bindings.map((name) => channel.send('Runtime.addBinding', { name })),
      ...documentScripts.map((source) =>
        channel.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true }),
      ),
      // A child target waits for its scripts before it starts.
      channel.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: false,
      }),
    ]);
  }

  private onChild(parent: CdpChannel, event: Protocol.Target.attachedToTargetPayload): void {
    const { sessionId, targetInfo } = event;
    const child = new ChildTargetChannel(parent, sessionId, targetInfo.targetId, (error) =>
      this.options.failed('read a message of a frame target', error),
    );
    const resume = (): Promise<unknown> => child.send('Runtime.runIfWaitingForDebugger');
    if (targetInfo.type !== 'iframe') {
      // Workers reach the host through nothing of ours: let them run, unwatched.
      this.options.quietly(
        'let a worker run',
        resume().then(() => parent.send('Target.detachFromTarget', { sessionId })),
      );
      return;
    }
    this.targets.add(targetInfo.targetId);
    child.onClose(() => this.targets.delete(targetInfo.targetId));
    this.wire(child);
    // Resumed even when a script could not be set: a frame left waiting would hang its page.
    this.options.quietly('watch a frame', this.prepare(child).finally(resume));
  }
}
