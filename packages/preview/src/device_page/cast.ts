import type { ScreenFrame } from '../server/control_types';

/** Frames a second the page asks for: plenty for a phone's screen, half a display's rate. */
const FRAMES_PER_SECOND = 30;
/** A closed socket is opened again after this long: the host may be restarting. */
const REOPEN_MS = 1000;

interface Picture {
  readonly bytes: Blob;
  readonly viewId: string | null;
  /** Logical width of the view when the frame was taken; null: the view's width now. */
  readonly width: number | null;
  /** A frame of the stream: the host sends the next one once this one is acknowledged. */
  readonly acknowledged: boolean;
}

/**
 * Draws the engine's screencast on the canvas. Decoding is asynchronous, so while one frame
 * decodes only the newest arrival is kept: a slow page never builds a queue. A frame is drawn at
 * the size it was taken at, never stretched into a view that has changed size since.
 */
export class Screencast {
  /** The web view the phone shows now; frames of another view are stale and skipped. */
  viewId: string | null = null;
  private readonly context: CanvasRenderingContext2D;
  private decoding = false;
  private waiting: Picture | null = null;
  private socket: WebSocket | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly onStatus: (open: boolean) => void,
  ) {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    this.context = context;
    this.open();
  }

  /**
   * The host's screen socket: each frame a binary message (its facts as JSON behind their
   * two-byte length, then the JPEG), and a message back once it is drawn, for the next one. The
   * cast comes no larger than this page draws it, and no faster than it asks.
   */
  private open(): void {
    const scale = Math.min(4, Math.max(0.25, window.devicePixelRatio || 1));
    const socket = new WebSocket(
      `ws://${location.host}/api/screen/socket?scale=${scale}&fps=${FRAMES_PER_SECOND}`,
    );
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => this.onStatus(true);
    socket.onmessage = (message: MessageEvent<ArrayBuffer>) => {
      const bytes = new Uint8Array(message.data);
      const headLength = ((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0);
      const facts = JSON.parse(new TextDecoder().decode(bytes.subarray(2, 2 + headLength))) as Omit<
        ScreenFrame,
        'data'
      >;
      this.show({
        bytes: new Blob([bytes.subarray(2 + headLength)], { type: 'image/jpeg' }),
        viewId: facts.viewId,
        width: facts.width,
        acknowledged: true,
      });
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.onStatus(false);
      setTimeout(() => this.open(), REOPEN_MS);
    };
  }

  /**
   * Fetches the current view's picture at once: the stream sends frames only when the page
   * paints, and a view that has just come to the front may not paint for a while.
   */
  refresh(): void {
    fetch('/api/screen.jpg')
      .then(async (response) => {
        if (!response.ok) return;
        const bytes = await response.blob();
        this.show({ bytes, viewId: null, width: null, acknowledged: false });
      })
      // Only a head start: the stream's next frame shows the view all the same.
      .catch(() => undefined);
  }

  private show(picture: Picture): void {
    if (picture.viewId !== null && this.viewId !== null && picture.viewId !== this.viewId) {
      this.acknowledge(picture);
      return;
    }
    if (this.decoding) this.waiting = picture;
    else void this.draw(picture);
  }

  /** Tells the host the frame is drawn (or skipped): it sends the next one then, not before. */
  private acknowledge(picture: Picture): void {
    // A socket closed meanwhile has no frame to acknowledge: its successor starts afresh.
    if (picture.acknowledged && this.socket?.readyState === WebSocket.OPEN) this.socket.send('1');
  }

  private async draw(picture: Picture): Promise<void> {
    this.decoding = true;
    try {
      const bitmap = await createImageBitmap(picture.bytes);
      const boxWidth = Number.parseFloat(this.canvas.style.width) || bitmap.width;
      const boxHeight = Number.parseFloat(this.canvas.style.height) || bitmap.height;
      const scale = bitmap.width / (picture.width ?? boxWidth);
      const width = Math.round(boxWidth * scale);
      const height = Math.round(boxHeight * scale);
      if (this.canvas.width !== width || this.canvas.height !== height) {
        this.canvas.width = width;
        this.canvas.height = height;
      }
      this.context.fillStyle = '#fff';
      this.context.fillRect(0, 0, width, height);
      this.context.drawImage(bitmap, 0, 0);
      bitmap.close();
      this.canvas.dataset.viewId = picture.viewId ?? this.viewId ?? '';
    } catch {
      // A damaged frame is skipped; the next one replaces it.
    } finally {
      this.decoding = false;
      this.acknowledge(picture);
    }
    const next = this.waiting;
    this.waiting = null;
    if (next) await this.draw(next);
  }
}
