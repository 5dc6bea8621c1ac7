import type { ScreenFrame } from '../server/api_types';
import { subscribe } from './api.js';

interface Picture {
  readonly bytes: Blob;
  readonly viewId: string | null;
  /** Logical width of the view when the frame was taken; null: the view's width now. */
  readonly width: number | null;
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

  constructor(
    private readonly canvas: HTMLCanvasElement,
    onStatus: (open: boolean) => void,
  ) {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    this.context = context;
    subscribe(
      '/api/screen/stream',
      {
        frame: (data) => {
          const frame = JSON.parse(data) as ScreenFrame;
          const bytes = Uint8Array.from(atob(frame.data), (char) => char.charCodeAt(0));
          this.show({
            bytes: new Blob([bytes], { type: 'image/jpeg' }),
            viewId: frame.viewId,
            width: frame.width,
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
        this.show({ bytes, viewId: null, width: null });
      })
      // Only a head start: the stream's next frame shows the view all the same.
      .catch(() => undefined);
  }

  private show(picture: Picture): void {
    if (picture.viewId !== null && this.viewId !== null && picture.viewId !== this.viewId) return;
    if (this.decoding) this.waiting = picture;
    else void this.draw(picture);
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
    }
    const next = this.waiting;
    this.waiting = null;
    if (next) await this.draw(next);
  }
}
