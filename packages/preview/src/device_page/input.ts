/*
 * Translates browser input on a canvas and its focus target into host input events. Presses,
 * releases, wheel turns and keys are sent at once, while moves wait in one shared slot for the
 * next animation frame. Presses and releases empty that slot first, so a move goes out before the
 * press or release that followed it. The mouse is tracked by a flag, every other pointer type by a
 * map of the points now down.
 */
import type { InputEvent } from '../server/control_types';
import { sendInput } from './api.js';

/** Keys the browser would otherwise act on itself while the phone has the focus. */
const CAPTURED_KEYS = new Set([
  'Tab',
  'Backspace',
  ' ',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
]);

/**
 * Forwards pointer, touch, wheel and keyboard input on the screencast to the web view it shows, in
 * the web view's logical pixels. Moves are sent at most once per animation frame and, for a
 * mouse, only while a button is down: hovering costs nothing.
 */
export function forwardInput(
  surface: HTMLCanvasElement,
  focusTarget: HTMLElement,
  send: (event: InputEvent) => void = sendInput,
): void {
  const point = (event: { clientX: number; clientY: number }) => {
    const rect = surface.getBoundingClientRect();
    // The styled size is the logical one, while the rect includes any CSS scaling, so the ratio
    // undoes it. A canvas styled 400px wide but shown 200 wide turns an offset of 50 into 50 / 200
    // * 400 = 100. A missing style parses to NaN and falls back to the rect.
    const width = Number.parseFloat(surface.style.width) || rect.width;
    const height = Number.parseFloat(surface.style.height) || rect.height;
    return {
      x: round(((event.clientX - rect.left) / rect.width) * width),
      y: round(((event.clientY - rect.top) / rect.height) * height),
    };
  };

  const touches = new Map<number, { x: number; y: number }>();
  let pressed = false;
  let pendingMove: InputEvent | null = null;
  const flushMove = () => {
    if (pendingMove) send(pendingMove);
    pendingMove = null;
  };
  const queueMove = (event: InputEvent) => {
    // Only the first waiting move asks for a frame; later ones just replace it. If a press or
    // release flushed early, the frame callback finds the slot empty and sends nothing.
    if (!pendingMove) requestAnimationFrame(flushMove);
    pendingMove = event;
  };

  surface.addEventListener('pointerdown', (event) => {
    focusTarget.focus({ preventScroll: true });
    // Capture keeps moves and the release coming here after the pointer leaves the canvas;
    // otherwise a release outside would leave the press open.
    surface.setPointerCapture(event.pointerId);
    event.preventDefault();
    flushMove();
    if (event.pointerType === 'mouse') {
      pressed = true;
      send({
        type: 'mouse',
        action: 'down',
        ...point(event),
        button: button(event.button),
        clickCount: event.detail || 1,
      });
    } else {
      touches.set(event.pointerId, point(event));
      send({ type: 'touch', action: 'start', points: [...touches.values()] });
    }
  });

  surface.addEventListener('pointermove', (event) => {
    if (event.pointerType === 'mouse') {
      if (pressed)
        queueMove({ type: 'mouse', action: 'move', ...point(event), button: button(event.button) });
    } else if (touches.has(event.pointerId)) {
      touches.set(event.pointerId, point(event));
      queueMove({ type: 'touch', action: 'move', points: [...touches.values()] });
    }
  });

  const release = (event: PointerEvent, cancelled: boolean) => {
    flushMove();
    if (event.pointerType === 'mouse') {
      if (!pressed) return;
      pressed = false;
      send({
        type: 'mouse',
        action: 'up',
        ...point(event),
        button: button(event.button),
        clickCount: event.detail || 1,
      });
    } else if (touches.delete(event.pointerId)) {
      // The lifted point has already left the map, so the list holds the fingers still down and is
      // empty after the last one.
      send({ type: 'touch', action: cancelled ? 'cancel' : 'end', points: [...touches.values()] });
    }
  };
  surface.addEventListener('pointerup', (event) => release(event, false));
  surface.addEventListener('pointercancel', (event) => release(event, true));
  surface.addEventListener('contextmenu', (event) => event.preventDefault());

  surface.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const scale = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : 1;
      send({
        type: 'wheel',
        ...point(event),
        deltaX: event.deltaX * scale,
        deltaY: event.deltaY * scale,
      });
    },
    { passive: false },
  );

  focusTarget.addEventListener('keydown', (event) => {
    // Combinations with Ctrl or Meta stay with the browser, whose paste shortcut then raises the
    // paste event handled below.
    if (event.target !== focusTarget || event.metaKey || event.ctrlKey) return;
    // A one-character key is printable text, such as 'a'. Others, such as 'Enter', keep their
    // browser action but are still sent.
    if (CAPTURED_KEYS.has(event.key) || event.key.length === 1) event.preventDefault();
    send({ type: 'key', action: 'down', key: event.key, code: event.code });
  });
  focusTarget.addEventListener('keyup', (event) => {
    if (event.target !== focusTarget || event.metaKey || event.ctrlKey) return;
    send({ type: 'key', action: 'up', key: event.key, code: event.code });
  });
  focusTarget.addEventListener('paste', (event) => {
    const text = event.clipboardData?.getData('text/plain');
    if (!text) return;
    event.preventDefault();
    send({ type: 'text', text });
  });
}

function button(index: number): 'left' | 'middle' | 'right' {
  return index === 1 ? 'middle' : index === 2 ? 'right' : 'left';
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}
