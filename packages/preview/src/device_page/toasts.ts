/*
 * Groups the current toasts into three stacks by position and draws them in one layer, with no
 * timer of its own: a toast is drawn for as long as the caller lists it.
 */
import type { ToastView } from '../server/state_types';
import { h, Layer } from './dom.js';
import { box, type Area } from './surface.js';

/** The system's toasts: one stack per position, each toast as the app styled it. */
export class Toasts {
  private readonly layer: Layer;

  constructor(root: HTMLElement) {
    this.layer = new Layer(root);
  }

  draw(toasts: readonly ToastView[], safe: Area): void {
    // The key has ids, not texts or colours, so an id must stand for unchanged content. Empty
    // positions still get a stack.
    this.layer.render([toasts.map((toast) => toast.id), safe], () =>
      (['top', 'center', 'bottom'] as const).map((position) =>
        h(
          'div',
          { class: `toast-stack ${position}`, style: box(safe) },
          ...toasts.filter((toast) => toast.position === position).map(toastElement),
        ),
      ),
    );
  }
}

/**
 * A `durationMs` of 2000 becomes `--toast-ms:2000ms` for the stylesheet.
 */
function toastElement(toast: ToastView): HTMLElement {
  return h(
    'div',
    {
      class: 'toast',
      'data-duration': toast.duration,
      style:
        `background:${toast.background.css};color:${toast.textColour.css};` +
        `font-size:${toast.fontSize}px;--toast-ms:${toast.durationMs}ms`,
    },
    toast.text,
  );
}
