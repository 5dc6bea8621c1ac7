import type { ScreenFrame, ScreenViewer } from '../server/control_types';
import { post, subscribe } from './api.js';

/** Frames a second the page asks for: plenty for a phone's screen, half a display's rate. */
const FRAMES_PER_SECOND = 30;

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
  private viewer: string | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    onStatus: (open: boolean) => void,
  ) {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    this.context = context;
    // The cast comes no larger than this page draws it, and no faster than it asks.
    const scale = Math.min(4, Math.max(0.25, window.devicePixelRatio || 1));
    subscribe(
      `/api/screen/stream?scale=${scale}&fps=${FRAMES_PER_SECOND}&ack=1`,
      {
        viewer: (data) => {
          this.viewer = (JSON.parse(data) as ScreenViewer).viewer;
        },
        frame: (data) => {
          const frame = JSON.parse(data) as ScreenFrame;
          const bytes = Uint8Array.from(atob(frame.data), (char) => char.charCodeAt(0));
          this.show({
            bytes: new Blob([bytes], { type: 'image/jpeg' }),
            viewId: frame.viewId,
            width: frame.width,
            acknowledged: true,
          });
        },
      },
      onStatus,
    );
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
    if (!picture.acknowledged || this.viewer === null) return;
    // A lost acknowledgement is made good by the next stream: EventSource reconnects by itself.
    post('/api/screen/ack', { viewer: this.viewer }).catch((error: unknown) =>
      console.warn('frame not acknowledged:', error),
    );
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
