// The screencast of the app's pages to the device page's viewers.

import { randomBytes } from 'node:crypto';

import { errorText, scopedLog } from '@zok/core';
import type { CDPSession } from 'playwright-core';

import { processLog } from '../platform/log';
import type { InputEvent, ScreenFrame } from '../server/control_types';
import { CastFrame } from './cast_frame';
import type { ChromiumWebView } from './chromium_web_view';
import type { PreviewHost } from './preview_host';
import { forwardInput } from './screen_input';

/** What one viewer of the cast asks for. */
export interface ViewerRequest {
  /** Device pixels per logical pixel it draws at: the cast is no larger than that. */
  readonly scale: number;
  /** Frames a second at most. */
  readonly fps: number;
  /**
   * True: the viewer says when it has drawn a frame ({@link ScreenCast.acknowledge}) and gets
   * none before. False: a frame counts as taken once its connection has room again.
   */
  readonly acknowledges: boolean;
}

/** Where a viewer's frames go, in the form it takes: each form is made once for every viewer. */
export interface ViewerConnection {
  send(frame: CastFrame): void;
  /** True while the connection has not taken what was written before. */
  readonly writableNeedDrain: boolean;
}

/** The most the cast asks of the engine, whatever a viewer asks. */
export const CAST_LIMITS = { fps: 30, maxWidth: 720, maxHeight: 1600, quality: 70 } as const;

/**
 * The engine encodes a frame only while fewer than this many wait for an acknowledgement: with
 * one, it encodes exactly the frames a viewer asked for and skips the paints in between.
 */
export const FRAMES_IN_FLIGHT = 1;
/**
 * How long before a viewer is due its next frame the engine is asked for it: the wait for its
 * next paint (a display frame) and the encoding, so that the frame is there when it is due.
 */
export const CAPTURE_LEAD_MS = 17;
/**
 * The engine drops what it paints while it waits for an acknowledgement. When a page changes
 * then and stays still, no paint follows to send: if no frame has come this long after the
 * engine was let go, the cast is started again, which sends the picture as it is.
 */
const QUIET_MS = 100;

interface Viewer {
  readonly id: string;
  readonly request: ViewerRequest;
  readonly connection: ViewerConnection;
  /** Acknowledged (or, for one that does not acknowledge, its connection has room). */
  ready: boolean;
  /** The number of the last frame it was sent, and when. */
  sent: number;
  sentAt: number;
}

/**
 * The current route's web view as the device page sees it: the engine's screencast of that view
 * while anyone watches, and input forwarded to it.
 */
export class ScreenCast {
  private readonly viewers = new Map<string, Viewer>();
  /** The engine's newest frame, kept until every viewer that wants it has it. */
  private latest: CastFrame | null = null;
  private frames = 0;
  /**
   * Frames of the engine not acknowledged yet: it encodes no more while {@link FRAMES_IN_FLIGHT}
   * are held, so a frame nobody will see is never encoded or sent.
   */
  private held: { cdp: CDPSession; sessionId: number }[] = [];
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  /** What the running cast was started with. */
  private castSize: { maxWidth: number; maxHeight: number } | null = null;
  private casting: ChromiumWebView | null = null;
  private castSession: CDPSession | null = null;
  private readonly hooked = new WeakSet<CDPSession>();
  private commands: Promise<void> = Promise.resolve();
  /** Changes of the host's state seen so far: a refused start waits for the next. */
  private changes = 0;
  /** The engine refused the running cast's start: the view's next change starts it again. */
  private startRefused = false;
  /** The picture last handed out: the engine sends the same one again (a caret blink undone). */
  private lastData: string | null = null;
  private readonly unsubscribe: () => void;
  /** Off the app's log: the cast is the device page's, not the app's. */
  private readonly log = scopedLog(processLog, 'screen');

  constructor(private readonly host: PreviewHost) {
    this.unsubscribe = host.subscribe(() => {
      this.changes += 1;
      this.follow();
    });
  }

  /** The web view of the top route, once its page exists. */
  topView(): ChromiumWebView | null {
    return this.host.currentRun?.topPage()?.view ?? null;
  }

  /** A new viewer, its id (for its acknowledgements) and its end. */
  watch(request: ViewerRequest, connection: ViewerConnection): { id: string; stop: () => void } {
    const id = randomBytes(8).toString('hex');
    this.viewers.set(id, { id, request, connection, ready: true, sent: 0, sentAt: -Infinity });
    // A new viewer needs a picture now, even the one the others already have.
    this.lastData = null;
    this.follow(true);
    return {
      id,
      stop: () => {
        this.viewers.delete(id);
        if (this.viewers.size === 0) this.follow();
        else this.pump();
      },
    };
  }

  /** The viewer has drawn its last frame and takes the next; false for an unknown viewer. */
  acknowledge(viewerId: string): boolean {
    const viewer = this.viewers.get(viewerId);
    if (!viewer) return false;
    viewer.ready = true;
    this.pump();
    return true;
  }

  async screenshot(): Promise<Buffer> {
    const view = this.topView();
    if (!view || view.isDisposed()) throw new Error('no web view is showing');
    return view.enginePage.screenshot({ type: 'jpeg', quality: 80 });
  }

  async input(event: InputEvent): Promise<void> {
    const view = this.topView();
    if (!view || view.isDisposed()) throw new Error('no web view is showing');
    await forwardInput(view, event);
  }

  close(): void {
    this.unsubscribe();
    this.viewers.clear();
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    this.stopCasting();
  }

  private periodOf(viewer: Viewer): number {
    return 1000 / Math.min(CAST_LIMITS.fps, viewer.request.fps);
  }

  /** The size the cast is asked at: what the viewers draw, within the limits. */
  private wantedSize(): { maxWidth: number; maxHeight: number } {
    const run = this.host.currentRun;
    const page = run?.topPage();
    const frame = run && page ? run.viewFrame(page) : null;
    let scale = 0;
    for (const viewer of this.viewers.values()) scale = Math.max(scale, viewer.request.scale);
    if (!frame || scale <= 0)
      return { maxWidth: CAST_LIMITS.maxWidth, maxHeight: CAST_LIMITS.maxHeight };
    return {
      maxWidth: Math.min(CAST_LIMITS.maxWidth, Math.ceil(frame.width * scale)),
      maxHeight: Math.min(CAST_LIMITS.maxHeight, Math.ceil(frame.height * scale)),
    };
  }

  /**
   * Hands the newest frame to each viewer that is ready for it and whose rate allows it now, and
   * lets the engine encode the next one only when a viewer will take it, a paint before it is
   * due; otherwise looks again when the nearest viewer's rate allows.
   */
  private pump(): void {
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    const now = performance.now();
    const latest = this.latest;
    let wantsNext = false;
    let nextAt = Infinity;
    for (const viewer of this.viewers.values()) {
      const ready = viewer.request.acknowledges
        ? viewer.ready
        : !viewer.connection.writableNeedDrain;
      if (!ready) {
        // A connection gives no word when it has room again: looked at again at the frame rate.
        if (!viewer.request.acknowledges) nextAt = Math.min(nextAt, now + 1000 / CAST_LIMITS.fps);
        continue;
      }
      const dueAt = viewer.sentAt + this.periodOf(viewer);
      if (latest && viewer.sent < latest.number) {
        if (dueAt > now) {
          nextAt = Math.min(nextAt, dueAt);
          continue;
        }
        viewer.connection.send(latest);
        viewer.sent = latest.number;
        viewer.sentAt = now;
        viewer.ready = false;
        if (!viewer.request.acknowledges) nextAt = Math.min(nextAt, now + this.periodOf(viewer));
      } else if (dueAt - CAPTURE_LEAD_MS > now) nextAt = Math.min(nextAt, dueAt - CAPTURE_LEAD_MS);
      else wantsNext = true;
    }
    if (wantsNext) this.release();
    if (nextAt < Infinity)
      this.pumpTimer = setTimeout(() => this.pump(), Math.max(1, nextAt - now));
  }

  /** Acknowledges the frames held back: the engine encodes the next one at its next paint. */
  private release(): void {
    if (this.held.length === 0) return;
    for (const { cdp, sessionId } of this.held.splice(0)) this.acknowledgeFrame(cdp, sessionId);
    this.quietTimer ??= setTimeout(() => this.refresh(), QUIET_MS);
  }

  /** Starts the running cast again: the engine sends the view's picture as it is now. */
  private refresh(): void {
    this.quietTimer = null;
    const view = this.casting;
    if (!view || view.isDisposed() || !this.castSize || this.viewers.size === 0) return;
    this.held = [];
    const cdp = view.session;
    this.command(() => cdp.send('Page.stopScreencast').then(() => undefined), view);
    this.start(view, this.castSize);
  }

  private acknowledgeFrame(cdp: CDPSession, sessionId: number): void {
    const view = this.casting;
    cdp.send('Page.screencastFrameAck', { sessionId }).catch((error: unknown) => {
      // A closed view's session, or one its rebuild left behind, refuses it: no loss.
      if (view && !view.isDisposed() && view.session === cdp)
        this.log.write(`acknowledging a frame failed: ${errorText(error)}`);
    });
  }

  /**
   * Casts the top view while there are watchers; a new top view takes over the cast. `restart`
   * (a new watcher) starts the cast afresh, so that its first frame comes now and not at the
   * page's next paint: the engine refuses a second start of a running cast.
   */
  private follow(restart = false): void {
    const wanted = this.viewers.size > 0 ? this.topView() : null;
    // A view built anew after its renderer died casts from its new session.
    const already =
      wanted !== null && wanted === this.casting && wanted.session === this.castSession;
    const size = this.wantedSize();
    const resized =
      this.castSize !== null &&
      (this.castSize.maxWidth !== size.maxWidth || this.castSize.maxHeight !== size.maxHeight);
    if (already && !restart && !resized) {
      if (this.startRefused && this.castSize) this.start(wanted, this.castSize);
      return;
    }
    if (!already) this.stopCasting();
    if (!wanted || wanted.isDisposed()) return;
    this.casting = wanted;
    this.lastData = null;
    this.latest = null;
    this.held = [];
    this.castSize = size;
    const cdp = wanted.session;
    this.castSession = cdp;
    if (!this.hooked.has(cdp)) {
      this.hooked.add(cdp);
      cdp.on('Page.screencastFrame', (event) => {
        const view = this.casting;
        if (!view || view.session !== cdp || event.data === this.lastData) {
          // Not ours to show, or the picture the viewers have (a caret blink undone).
          this.acknowledgeFrame(cdp, event.sessionId);
          return;
        }
        if (this.quietTimer) clearTimeout(this.quietTimer);
        this.quietTimer = null;
        this.lastData = event.data;
        this.held.push({ cdp, sessionId: event.sessionId });
        const frame: ScreenFrame = {
          viewId: view.id,
          data: event.data,
          width: event.metadata.deviceWidth,
          height: event.metadata.deviceHeight,
          timestamp: Math.round((event.metadata.timestamp ?? Date.now() / 1000) * 1000),
        };
        this.frames += 1;
        this.latest = new CastFrame(this.frames, frame);
        this.pump();
      });
    }
    // Every viewer takes the new cast's first frame.
    for (const viewer of this.viewers.values()) viewer.ready = true;
    if (already) this.command(() => cdp.send('Page.stopScreencast').then(() => undefined), wanted);
    this.start(wanted, size);
  }

  /**
   * Asks the engine to cast `view`. It refuses a page whose document is not attached yet (a view
   * made a moment ago, a navigation between renderers) and would then never cast it: the refusal
   * is kept, and the view's next change, which that attachment brings, asks again.
   */
  private start(view: ChromiumWebView, size: { maxWidth: number; maxHeight: number }): void {
    this.startRefused = false;
    const cdp = view.session;
    this.command(async () => {
      if (this.casting !== view || view.isDisposed()) return;
      const seen = this.changes;
      try {
        await cdp.send('Page.startScreencast', {
          format: 'jpeg',
          quality: CAST_LIMITS.quality,
          maxFramesInFlight: FRAMES_IN_FLIGHT,
          ...size,
        });
      } catch (error) {
        if (this.casting !== view || view.isDisposed() || view.session !== cdp) return;
        this.log.write(`cast refused, asked again at the view's next change: ${errorText(error)}`);
        this.startRefused = true;
        // A change that came while the engine answered has been seen already.
        if (this.changes !== seen) this.start(view, size);
      }
    }, view);
  }

  /** Cast commands go one after the other, so that a stop never overtakes the start before it. */
  private command(work: () => Promise<void>, view: ChromiumWebView): void {
    this.commands = this.commands.then(work).catch((error: unknown) => {
      if (!view.isDisposed()) this.log.write(`cast failed: ${errorText(error)}`);
    });
  }

  private stopCasting(): void {
    const view = this.casting;
    this.casting = null;
    this.castSize = null;
    this.latest = null;
    this.held = [];
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    if (!view) return;
    this.command(async () => {
      if (!view.isDisposed()) await view.session.send('Page.stopScreencast');
    }, view);
  }
}
