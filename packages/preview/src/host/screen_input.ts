// Input from the device page, forwarded to the web view it was aimed at.
import type { InputEvent } from '../server/control_types';
import type { ChromiumWebView } from './chromium_web_view';

const MOUSE_TYPES = { down: 'mousePressed', up: 'mouseReleased', move: 'mouseMoved' } as const;
const TOUCH_TYPES = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

export async function forwardInput(view: ChromiumWebView, event: InputEvent): Promise<void> {
  const cdp = view.session;
  switch (event.type) {
    case 'mouse':
      await cdp.send('Input.dispatchMouseEvent', {
        type: MOUSE_TYPES[event.action],
        x: event.x,
        y: event.y,
        button: event.action === 'move' ? 'none' : (event.button ?? 'left'),
        buttons: event.action === 'down' ? 1 : 0,
        clickCount: event.action === 'move' ? 0 : (event.clickCount ?? 1),
      });
      break;
    case 'touch':
      await cdp.send('Input.dispatchTouchEvent', {
        type: TOUCH_TYPES[event.action],
        touchPoints: event.points.map((point, id) => ({ x: point.x, y: point.y, id })),
      });
      break;
    case 'wheel':
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: event.x,
        y: event.y,
        deltaX: event.deltaX,
        deltaY: event.deltaY,
      });
      break;
    case 'key':
      if (event.action === 'down') await view.enginePage.keyboard.down(event.key);
      else await view.enginePage.keyboard.up(event.key);
      break;
    case 'text':
      await cdp.send('Input.insertText', { text: event.text });
      break;
  }
}
