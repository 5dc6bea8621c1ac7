// One frame of the screencast in the forms its viewers take, each made once for all of them.
import type { ScreenFrame } from '../server/control_types';
import { socketMessage } from '../server/screen_socket';

export class CastFrame {
  private event: string | null = null;
  private message: Buffer | null = null;

  constructor(
    /** Counts the cast's frames: a viewer has a frame when it was sent this number. */
    readonly number: number,
    readonly frame: ScreenFrame,
  ) {}

  /** The server-sent event of the frame. */
  eventText(): string {
    return (this.event ??= `event: frame\ndata: ${JSON.stringify(this.frame)}\n\n`);
  }

  /**
   * The screen socket's message: the frame's facts as JSON behind their length (two bytes), then
   * the JPEG's own bytes, so that the device page draws them without decoding base64.
   */
  socketMessage(): Buffer {
    if (this.message) return this.message;
    const { data, ...facts } = this.frame;
    const head = Buffer.from(JSON.stringify(facts));
    const jpeg = Buffer.from(data, 'base64');
    const payload = Buffer.allocUnsafe(2 + head.length + jpeg.length);
    payload.writeUInt16BE(head.length, 0);
    head.copy(payload, 2);
    jpeg.copy(payload, 2 + head.length);
    this.message = socketMessage(payload);
    return this.message;
  }
}
