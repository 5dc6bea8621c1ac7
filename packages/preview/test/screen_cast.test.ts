import { EventEmitter } from 'node:events';

import { describe, expect, it } from 'vitest';

import type { ChromiumWebView } from '../src/host/chromium_web_view';
import type { PreviewHost } from '../src/host/preview_host';
import { ScreenCast, type ViewerConnection } from '../src/host/screen_cast';

/** An engine session that refuses the first start, as one does for a page not attached yet. */
class RefusingSession extends EventEmitter {
  readonly sent: string[] = [];
  refusals = 1;
  send(method: string): Promise<unknown> {
    this.sent.push(method);
    if (method === 'Page.startScreencast' && this.refusals > 0) {
      this.refusals -= 1;
      return Promise.reject(new Error('Not attached to an active page'));
    }
    return Promise.resolve({});
  }
}

function castOf(session: RefusingSession) {
  const listeners = new Set<() => void>();
  const view = { id: 'game-1', session, isDisposed: () => false } as unknown as ChromiumWebView;
  const page = { view };
  const host = {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    currentRun: {
      topPage: () => page,
      viewFrame: () => ({ x: 0, y: 0, width: 360, height: 696 }),
    },
  } as unknown as PreviewHost;
  const written: string[] = [];
  const connection: ViewerConnection = {
    send: (frame) => written.push(frame.eventText()),
    writableNeedDrain: false,
  };
  const cast = new ScreenCast(host);
  const changed = (): void => {
    for (const listener of listeners) listener();
  };
  return { cast, connection, written, changed };
}

const turns = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

const frame = (session: RefusingSession): void => {
  session.emit('Page.screencastFrame', {
    sessionId: 1,
    data: 'AAAA',
    metadata: { deviceWidth: 360, deviceHeight: 696, timestamp: 1 },
  });
};

describe('the screencast', () => {
  it("asks again at the view's next change when the engine refused to start it, and casts", async () => {
    const session = new RefusingSession();
    const { cast, connection, written, changed } = castOf(session);
    cast.watch({ scale: 1, fps: 30, acknowledges: false }, connection);
    await turns();
    expect(session.sent.filter((m) => m === 'Page.startScreencast')).toHaveLength(1);
    changed();
    await turns();
    expect(session.sent.filter((m) => m === 'Page.startScreencast')).toHaveLength(2);
    frame(session);
    expect(written.some((m) => m.includes('"viewId":"game-1"'))).toBe(true);
    // Started now: further changes ask nothing more of the engine.
    changed();
    await turns();
    expect(session.sent.filter((m) => m === 'Page.startScreencast')).toHaveLength(2);
    cast.close();
  });

  it('asks again at once when the view changed while the engine answered', async () => {
    const session = new RefusingSession();
    let refuse = (): void => undefined;
    session.send = (method: string): Promise<unknown> => {
      session.sent.push(method);
      if (method !== 'Page.startScreencast' || session.refusals === 0) return Promise.resolve({});
      session.refusals -= 1;
      return new Promise((_resolve, reject) => {
        refuse = () => reject(new Error('Not attached to an active page'));
      });
    };
    const { cast, connection, changed } = castOf(session);
    cast.watch({ scale: 1, fps: 30, acknowledges: false }, connection);
    await turns();
    changed();
    refuse();
    await turns();
    expect(session.sent.filter((m) => m === 'Page.startScreencast')).toHaveLength(2);
    cast.close();
  });
});
