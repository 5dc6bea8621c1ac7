import { errorText, scopedLog } from '@zok/core';
import type { CDPSession } from 'playwright-core';

import { processLog } from '../platform/log';
import type { InputEvent, ScreenFrame } from '../server/api_types';
import type { ChromiumWebView } from './chromium_web_view';
import type { PreviewHost } from './preview_host';

/** A frame, and the same as a server-sent event ("frame"), written once for every reader. */
type FrameListener = (frame: ScreenFrame, message: string) => void;

const CAST_OPTIONS = { format: 'jpeg', quality: 70, maxWidth: 720, maxHeight: 1600 } as const;

const MOUSE_TYPES = { down: 'mousePressed', up: 'mouseReleased', move: 'mouseMoved' } as const;
const TOUCH_TYPES = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

/**
 * The current route's web view as the device page sees it: the engine's screencast of that view
 * while anyone watches, and input forwarded to it.
 */
export class ScreenCast {
  private readonly listeners = new Set<FrameListener>();
  private casting: ChromiumWebView | null = null;
  private castSession: CDPSession | null = null;
  private readonly hooked = new WeakSet<CDPSession>();
  private commands: Promise<void> = Promise.resolve();
  /** The picture last handed out: the engine sends the same one again (a caret blink undone). */
  private lastData: string | null = null;
  private readonly unsubscribe: () => void;
  /** Off the app's log: the cast is the device page's, not the app's. */
  private readonly log = scopedLog(processLog, 'screen');

  constructor(private readonly host: PreviewHost) {
    this.unsubscribe = host.subscribe(() => this.follow());
  }

  /** The web view of the top route, once its page exists. */
  topView(): ChromiumWebView | null {
    return this.host.currentRun?.topPage()?.view ?? null;
  }

  subscribe(listener: FrameListener): () => void {
    this.listeners.add(listener);
    // A new reader needs a picture now, even the one the others already have.
    this.lastData = null;
    this.follow(true);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.follow();
    };
  }

  async screenshot(): Promise<Buffer> {
    const view = this.topView();
    if (!view || view.isDisposed()) throw new Error('no web view is showing');
    return view.enginePage.screenshot({ type: 'jpeg', quality: 80 });
  }

  async input(event: InputEvent): Promise<void> {
    const view = this.topView();
    if (!view || view.isDisposed()) throw new Error('no web view is showing');
    const cdp = view.session;
    switch (event.type) {
      case 'mouse':
        await cdp.send('Input.dispatchMouseEvent', {
          type: MOUSE_TYPES[event.action],
          x: event.x,
          y: event.y,
          button: event.action === 'move' ? 'none' : (event.button ?? 'left'),
          buttons: event.action === 'down' ? 1 : 0,
          clickCount: event.action === 'move' ? 0 : (event.clickCount ?? 1),
        });
        break;
      case 'touch':
        await cdp.send('Input.dispatchTouchEvent', {
          type: TOUCH_TYPES[event.action],
          touchPoints: event.points.map((point, id) => ({ x: point.x, y: point.y, id })),
        });
        break;
      case 'wheel':
        await cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: event.x,
          y: event.y,
          deltaX: event.deltaX,
          deltaY: event.deltaY,
        });
        break;
      case 'key':
        if (event.action === 'down') await view.enginePage.keyboard.down(event.key);
        else await view.enginePage.keyboard.up(event.key);
        break;
      case 'text':
        await cdp.send('Input.insertText', { text: event.text });
        break;
    }
  }

  close(): void {
    this.unsubscribe();
    this.listeners.clear();
    this.stopCasting();
  }

  /**
   * Casts the top view while there are watchers; a new top view takes over the cast. `restart`
   * (a new watcher) starts the cast afresh, so that its first frame comes now and not at the
   * page's next paint: the engine refuses a second start of a running cast.
   */
  private follow(restart = false): void {
    const wanted = this.listeners.size > 0 ? this.topView() : null;
    // A view built anew after its renderer died casts from its new session.
    const already =
      wanted !== null && wanted === this.casting && wanted.session === this.castSession;
    if (already && !restart) return;
    if (!already) this.stopCasting();
    if (!wanted || wanted.isDisposed()) return;
    this.casting = wanted;
    this.lastData = null;
    const cdp = wanted.session;
    this.castSession = cdp;
    if (!this.hooked.has(cdp)) {
      this.hooked.add(cdp);
      cdp.on('Page.screencastFrame', (event) => {
        cdp
          .send('Page.screencastFrameAck', { sessionId: event.sessionId })
          .catch((error: unknown) => {
            // A closed view's session, or one its rebuild left behind, refuses it: no loss.
            if (!wanted.isDisposed() && wanted.session === cdp)
              this.log.write(`acknowledging a frame failed: ${errorText(error)}`);
          });
        if (this.casting !== wanted || event.data === this.lastData) return;
        this.lastData = event.data;
        const frame: ScreenFrame = {
          viewId: wanted.id,
          data: event.data,
          width: event.metadata.deviceWidth,
          height: event.metadata.deviceHeight,
          timestamp: Math.round((event.metadata.timestamp ?? Date.now() / 1000) * 1000),
        };
        const message = `event: frame\ndata: ${JSON.stringify(frame)}\n\n`;
        for (const listener of [...this.listeners]) listener(frame, message);
      });
    }
    this.command(async () => {
      if (already) await cdp.send('Page.stopScreencast');
      if (this.casting !== wanted || wanted.isDisposed()) return;
      await cdp.send('Page.startScreencast', CAST_OPTIONS);
    }, wanted);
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
    if (!view) return;
    this.command(async () => {
      if (!view.isDisposed()) await view.session.send('Page.stopScreencast');
    }, view);
  }
}
