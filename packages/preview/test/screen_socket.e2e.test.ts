/*
 * Opens the preview's screen WebSocket with a hand-written client and checks who may open it, how
 * acknowledgements pace the frames, and that a late change still arrives. The client makes the
 * upgrade request itself so that a test can choose its headers, then cuts the byte stream into
 * messages, each holding JSON facts and a JPEG. Tests wait for a frame by its index and
 * acknowledge it when they want the next. They share one harness and one demo page, so whatever
 * they paint there is removed again.
 */
import { randomBytes } from 'node:crypto';
import { request, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { animatePage } from './support/animated_page';
import { jpegSize, poll, startHarness, WAIT_MS, type Harness } from './support/harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await h.siteReady();
}, 60_000);

afterAll(async () => {
  await h.close();
});

interface SocketFrame {
  readonly viewId: string;
  readonly width: number;
  readonly jpeg: Buffer;
}

/** The screen socket as a page opens it, with the headers a test chooses; its frames as read. */
class ScreenSocketClient {
  /**
   * Never emptied, so an index is the order of arrival and `next` can still return a frame that
   * came before it was called.
   */
  readonly frames: SocketFrame[] = [];
  /**
   * Bytes received that do not yet make up a whole message.
   */
  private pending = Buffer.alloc(0);
  /**
   * Wakes the waiting `next`. There is room for one waiter, so calls to `next` should follow one
   * another.
   */
  private wake: (() => void) | null = null;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.pending = Buffer.concat([this.pending, chunk]);
      this.read();
    });
  }

  /** The socket, or the status of the answer that refused it. */
  static open(headers: Record<string, string>): Promise<ScreenSocketClient | number> {
    const { control } = h.preview.addresses;
    return new Promise((resolve, reject) => {
      // The caller's headers are spread last and so can add an `origin` or set another `host`.
      const asked = request(`${control}/api/screen/socket?scale=1&fps=30`, {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': randomBytes(16).toString('base64'),
          ...headers,
        },
      });
      asked.on('upgrade', (_answer: IncomingMessage, socket: Socket) =>
        resolve(new ScreenSocketClient(socket)),
      );
      asked.on('response', (answer: IncomingMessage) => {
        // The body is not needed, but unread it would hold the connection.
        answer.resume();
        resolve(answer.statusCode ?? 0);
      });
      asked.on('error', reject);
      asked.end();
    });
  }

  /** Says the last frame is drawn, as the device page does: one short masked message. */
  acknowledge(): void {
    // A WebSocket client has to mask what it sends: each byte is XORed with the mask, repeating
    // every 4 bytes. The message is 7 bytes: 0x81 for a complete text message, 0x81 again for the
    // mask bit plus length 1, the 4 mask bytes and the masked "1".
    const mask = randomBytes(4);
    const text = Buffer.from('1');
    const masked = text.map((byte, i) => byte ^ (mask[i % 4] ?? 0));
    this.socket.write(Buffer.concat([Buffer.from([0x81, 0x80 | text.length]), mask, masked]));
  }

  /** The frame of that index, once it has come (within the harness's wait). */
  async next(label: string, index: number): Promise<SocketFrame> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      // Looked up before the deadline is checked, so a frame that arrives just as time runs out
      // still counts. A wake may be for an earlier index, hence the loop.
      const frame = this.frames[index];
      if (frame) return frame;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${label}`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, left);
      });
    }
  }

  close(): void {
    this.socket.destroy();
  }

  /**
   * Takes every whole message off `pending` and leaves the rest for the next chunk, since TCP may
   * split or join messages anywhere. Two bytes are the least that tell a length.
   */
  private read(): void {
    for (let guard = 0; guard < 1000 && this.pending.length >= 2; guard += 1) {
      // Lengths up to 125 stand in these 7 bits; 126 means the next 2 bytes hold the length, 127
      // the next 8. A 200-byte payload thus has 126 here and a 4-byte head, and is read once 204
      // bytes are in.
      const short = (this.pending[1] ?? 0) & 0x7f;
      const head = short === 126 ? 4 : short === 127 ? 10 : 2;
      if (this.pending.length < head) return;
      const length =
        short === 126
          ? this.pending.readUInt16BE(2)
          : short === 127
            ? Number(this.pending.readBigUInt64BE(2))
            : short;
      if (this.pending.length < head + length) return;
      const payload = this.pending.subarray(head, head + length);
      this.pending = this.pending.subarray(head + length);
      // The payload is a 2-byte length, that much JSON, then the JPEG. With a length of 40 the
      // JSON fills bytes 2 to 41 and the picture starts at 42.
      const factsLength = payload.readUInt16BE(0);
      const facts = JSON.parse(payload.subarray(2, 2 + factsLength).toString()) as SocketFrame;
      // `subarray` shares memory with the receive buffer; `Buffer.from` copies, so a kept frame
      // does not hold on to that buffer.
      this.frames.push({ ...facts, jpeg: Buffer.from(payload.subarray(2 + factsLength)) });
      this.wake?.();
    }
  }
}

/** The colour at the middle of a JPEG, as an engine page decodes and draws it. */
async function middleColour(jpeg: Buffer): Promise<number[]> {
  const { page } = await h.preview.host.engine.newPage({ width: 100, height: 100 });
  try {
    // This function runs inside the browser and sees nothing of the test's scope, so the picture
    // is passed in as base64 text.
    return await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const at = context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
      return [at[0] ?? 0, at[1] ?? 0, at[2] ?? 0];
    }, jpeg.toString('base64'));
  } finally {
    await page.close();
  }
}

describe(
  'the screen socket',
  () => {
    it("opens only to the control origin's own pages, under its own host name", async () => {
      const { control, demoSite } = h.preview.addresses;
      // Leaves host and port. The last case below keeps the right port and origin and changes only
      // the name, so the 421 is due to the name alone; the empty case shows that a missing origin
      // is refused too.
      const host = control.replace('http://', '');
      // The demo site, a page elsewhere and a name rebound to loopback: each would read the phone.
      for (const [headers, status] of [
        [{ origin: demoSite }, 403],
        [{ origin: 'http://attacker.example' }, 403],
        [{}, 403],
        [{ origin: control, host: `rebound.example:${host.split(':')[1]}` }, 421],
      ] as const) {
        expect(await ScreenSocketClient.open(headers)).toBe(status);
      }
      const socket = await ScreenSocketClient.open({ origin: control });
      if (typeof socket === 'number') throw new Error(`refused with ${socket}`);
      try {
        const frame = await socket.next('the first frame', 0);
        expect(frame.viewId).toBe('site');
        // The picture may be scaled down from the view, but not enlarged.
        expect(jpegSize(frame.jpeg.toString('base64')).width).toBeLessThanOrEqual(frame.width);
      } finally {
        socket.close();
      }
    });

    it('sends the next frame only once the last is acknowledged on the socket', async () => {
      const animation = await animatePage(h.sitePage());
      const socket = await ScreenSocketClient.open({ origin: h.preview.addresses.control });
      if (typeof socket === 'number') throw new Error(`refused with ${socket}`);
      try {
        await socket.next('the first frame', 0);
        // Proves the page kept painting: without that, a single frame could simply mean that
        // nothing had changed.
        const from = await animation.painted();
        await poll('30 more painted frames', async () => (await animation.painted()) >= from + 30);
        expect(socket.frames).toHaveLength(1);
        socket.acknowledge();
        await socket.next('the frame after the acknowledgement', 1);
      } finally {
        await animation.stop();
        socket.close();
      }
    });

    it('shows a change painted while the viewer was drawing, though the page paints nothing after it', async () => {
      const page = h.sitePage();
      const paint = (colour: string): Promise<unknown> =>
        page.evaluate(
          (background) =>
            new Promise((resolve) => {
              let cover = document.getElementById('__socket_cover');
              if (!cover) {
                cover = document.createElement('div');
                cover.id = '__socket_cover';
                cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
                document.body.append(cover);
              }
              cover.style.background = background;
              // The first callback runs before its frame is painted, the second only when the next
              // frame begins, so the new colour has been painted by then.
              requestAnimationFrame(() => requestAnimationFrame(resolve));
            }),
          colour,
        );
      // White first, so that a frame from before the change cannot pass for blue.
      await paint('rgb(255, 255, 255)');
      const socket = await ScreenSocketClient.open({ origin: h.preview.addresses.control });
      if (typeof socket === 'number') throw new Error(`refused with ${socket}`);
      try {
        await socket.next('the first frame', 0);
        // Painted while the only viewer has not drawn its frame: the engine, held, drops the paint.
        await paint('rgb(0, 0, 255)');
        socket.acknowledge();
        const frame = await socket.next('a frame of the change', 1);
        // The defaults would fail the checks if a channel were missing. The limits leave room for
        // JPEG loss: 3, 2, 250 passes, while white gives 510 for red and green.
        const [red = 255, green = 255, blue = 0] = await middleColour(frame.jpeg);
        expect(blue).toBeGreaterThan(200);
        expect(red + green).toBeLessThan(60);
      } finally {
        await page.evaluate(() => document.getElementById('__socket_cover')?.remove());
        socket.close();
      }
    });
  },
  WAIT_MS * 4,
);
