/*
 * Exercises the screencast without a browser: a fake engine session records the commands sent to
 * it and emits frames on demand, and a fake host announces view changes. The first group checks
 * when a refused start is tried again. The second replaces the timers and checks when a frame is
 * acknowledged to the engine and when the cast is restarted. Promise chains inside the cast are
 * given time to settle with `turns`, because its calls to the engine are asynchronous.
 */
import { EventEmitter } from 'node:events';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ChromiumWebView } from '../src/host/chromium_web_view';
import type { PreviewHost } from '../src/host/preview_host';
import { ScreenCast, type ViewerConnection } from '../src/host/screen_cast';

/** An engine session that refuses the first start, as one does for a page not attached yet. */
class RefusingSession extends EventEmitter {
  /**
   * Method names in the order sent. A refused start is recorded as well, so the counts below are
   * of attempts, not successes.
   */
  readonly sent: string[] = [];
  /**
   * Starts still to be refused; a test sets it to 0 for an engine that starts at once.
   */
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
    // Frames are kept as event text, which the tests count and search. The connection never
    // reports back pressure, so that cannot hold a frame back.
    send: (frame) => written.push(frame.eventText()),
    writableNeedDrain: false,
  };
  const cast = new ScreenCast(host);
  const changed = (): void => {
    for (const listener of listeners) listener();
  };
  return { cast, connection, written, changed };
}

/**
 * Each `setImmediate` lets the waiting promise callbacks run; ten rounds leave room for chains of
 * several awaits. It is not among the timers faked further down, so this works there too.
 */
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
    // One attempt, refused, and no retry of its own accord: the next start waits for a change.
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
    // Keeps the start pending until the test calls `refuse`. `refusals` goes from 1 to 0 on that
    // first start, so a second one resolves at once.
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
    // The order is the point: the change comes while the start is still unanswered, and none
    // follows the refusal. The second start can only come from the cast remembering that change.
    changed();
    refuse();
    await turns();
    expect(session.sent.filter((m) => m === 'Page.startScreencast')).toHaveLength(2);
    cast.close();
  });
});

describe("the screencast's pace", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const paint = (session: RefusingSession, data: string): void => {
    session.emit('Page.screencastFrame', {
      sessionId: 1,
      data,
      metadata: { deviceWidth: 360, deviceHeight: 696, timestamp: 1 },
    });
  };
  const count = (session: RefusingSession, method: string): number =>
    session.sent.filter((m) => m === method).length;

  /** A viewer that acknowledges at 30 frames a second, its first frame drawn at once. */
  async function watched() {
    // Only these are faked, so time moves for the cast just when a test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const session = new RefusingSession();
    session.refusals = 0;
    const { cast, connection, written } = castOf(session);
    const { id } = cast.watch({ scale: 1, fps: 30, acknowledges: true }, connection);
    await turns();
    paint(session, 'AAAA');
    expect(written).toHaveLength(1);
    cast.acknowledge(id);
    return { cast, session, written, id };
  }

  it('lets the engine encode its next frame a paint before the viewer is due, not when it has drawn', async () => {
    const { cast, session } = await watched();
    // Drawn at once, but due a thirtieth of a second after its last frame: nothing asked yet.
    expect(count(session, 'Page.screencastFrameAck')).toBe(0);
    // At 30 frames a second the viewer is due after 33.3 ms, and a paint is taken as 17 ms, so the
    // acknowledgement belongs at about 16.3 ms. This step stops at 14.3 ms, before it; the 4 ms
    // below reach 18.3 ms, after it.
    vi.advanceTimersByTime(1000 / 30 - 17 - 2);
    expect(count(session, 'Page.screencastFrameAck')).toBe(0);
    vi.advanceTimersByTime(4);
    expect(count(session, 'Page.screencastFrameAck')).toBe(1);
    cast.close();
  });

  it('starts the cast again for the picture as it is when no paint follows the frame it let go', async () => {
    const { cast, session, written, id } = await watched();
    // Past the 16.3 ms mark, so the first frame has been let go and the wait for a paint is
    // running.
    vi.advanceTimersByTime(20);
    const starts = count(session, 'Page.startScreencast');
    // A paint comes in time: the page is moving, and its frames are all it takes.
    vi.advanceTimersByTime(50);
    paint(session, 'BBBB');
    expect(written).toHaveLength(2);
    // The viewer has not acknowledged `BBBB`, so no frame is let go and even a long silence must
    // not restart the cast.
    vi.advanceTimersByTime(200);
    await turns();
    expect(count(session, 'Page.startScreencast')).toBe(starts);
    // The next one let go is followed by none: the engine may have dropped a change.
    cast.acknowledge(id);
    vi.advanceTimersByTime(20);
    expect(count(session, 'Page.screencastFrameAck')).toBe(2);
    // The first wait lasted some 50 ms without a restart, so the limit lies above that; here 100
    // ms more must exceed it.
    vi.advanceTimersByTime(100);
    await turns();
    expect(count(session, 'Page.startScreencast')).toBe(starts + 1);
    cast.close();
  });
});
