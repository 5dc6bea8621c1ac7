// The device page's screen socket: a WebSocket (RFC 6455) of the smallest kind, binary frames
// down and one short message up for each frame drawn. An acknowledgement over an HTTP request
// cost the host more than the frame itself; a message on an open socket costs it one read.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** A viewer says only "drawn": anything longer is not one of ours. */
const MAX_CLIENT_MESSAGE = 125;

const OPCODE = { text: 0x1, binary: 0x2, close: 0x8, ping: 0x9, pong: 0xa } as const;

/** One server-to-client message, header and payload in one buffer: made once, sent to all. */
export function socketMessage(payload: Buffer, opcode: number = OPCODE.binary): Buffer {
  const length = payload.length;
  const headerLength = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const message = Buffer.allocUnsafe(headerLength + length);
  message[0] = 0x80 | opcode;
  if (length < 126) message[1] = length;
  else if (length < 65_536) {
    message[1] = 126;
    message.writeUInt16BE(length, 2);
  } else {
    message[1] = 127;
    message.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(message, headerLength);
  return message;
}

export interface ScreenSocket {
  /** False while the socket has not taken what was written before. */
  write(message: Buffer): boolean;
  readonly writableNeedDrain: boolean;
  close(): void;
}

/**
 * Completes the handshake of `req` on `socket` and reads the client's messages: `onMessage` for
 * each (text or binary), `onClose` once when the socket ends for any reason. Null (and the socket
 * answered and ended) when the request is no WebSocket handshake. A client that breaks the
 * protocol (an unmasked or fragmented message, one over the size a viewer sends) is cut off.
 */
export function acceptScreenSocket(
  req: IncomingMessage,
  socket: Duplex,
  onMessage: () => void,
  onClose: () => void,
): ScreenSocket | null {
  const key = req.headers['sec-websocket-key'];
  if (
    req.headers.upgrade?.toLowerCase() !== 'websocket' ||
    req.headers['sec-websocket-version'] !== '13' ||
    typeof key !== 'string' ||
    key.length === 0
  ) {
    refuseUpgrade(socket, 400, 'a WebSocket handshake was expected');
    return null;
  }
  const accept = createHash('sha1')
    .update(key + ACCEPT_GUID)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  let closed = false;
  const end = (): void => {
    if (closed) return;
    closed = true;
    socket.destroy();
    onClose();
  };
  let pending: Buffer = Buffer.alloc(0);
  const read = (): void => {
    // Bounded: each turn takes one whole message off the front, or stops.
    while (!closed && pending.length >= 2) {
      const first = pending[0] ?? 0;
      const second = pending[1] ?? 0;
      const length = second & 0x7f;
      const masked = (second & 0x80) !== 0;
      if ((first & 0x80) === 0 || !masked || length > MAX_CLIENT_MESSAGE) return end();
      if (pending.length < 6 + length) return;
      const opcode = first & 0x0f;
      const payload = Buffer.from(pending.subarray(6, 6 + length));
      for (let i = 0; i < length; i += 1)
        payload[i] = (payload[i] ?? 0) ^ (pending[2 + (i % 4)] ?? 0);
      pending = pending.subarray(6 + length);
      if (opcode === OPCODE.text || opcode === OPCODE.binary) onMessage();
      else if (opcode === OPCODE.ping) socket.write(socketMessage(payload, OPCODE.pong));
      else if (opcode === OPCODE.close) {
        socket.end(socketMessage(Buffer.alloc(0), OPCODE.close));
        return end();
      } else if (opcode !== OPCODE.pong) return end();
    }
  };
  socket.on('data', (chunk: Buffer) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    read();
  });
  socket.on('close', end);
  socket.on('error', end);
  return {
    write: (message) => !closed && socket.write(message),
    get writableNeedDrain() {
      return socket.writableNeedDrain;
    },
    close: end,
  };
}

/** An HTTP answer on a socket that asked to be upgraded, and its end. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text) + 1}\r\nConnection: close\r\n\r\n${text}\n`,
  );
}
