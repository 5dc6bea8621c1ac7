import { get, subscribe, type ApiState, type EventStreamGap, type HostEvent } from './api.js';
import { loadBrand } from './brand.js';
import { Screencast } from './cast.js';
import { byId } from './dom.js';
import { forwardInput } from './input.js';
import { Panel } from './panel.js';
import { Phone } from './phone.js';

/** The device page: one phone, one panel, fed by the host's state, event and screen streams. */

const connection = byId('connection');
// A stream counts as down only once it has failed: EventSource then keeps retrying by itself.
const links = { state: true, events: true, screen: true };
const showConnection = (name: keyof typeof links) => (open: boolean) => {
  links[name] = open;
  const down = Object.entries(links)
    .filter(([, up]) => !up)
    .map(([key]) => key);
  connection.textContent = down.length === 0 ? '' : `waiting for the host (${down.join(', ')})…`;
};

// The panel and the phone draw the operator's name and colours from their first frame.
await loadBrand();

const panel = new Panel(byId('panel'), () => phone.toggleShade());
const phone = new Phone((error) => panel.report(error));
forwardInput(phone.castCanvas, byId('screen'));
const cast = new Screencast(phone.castCanvas, showConnection('screen'));
let shownView = '';

let latest: ApiState | null = null;
let drawing = false;
// States can come faster than frames; only the newest one is drawn, once per frame.
const render = (state: ApiState) => {
  latest = state;
  if (drawing) return;
  drawing = true;
  requestAnimationFrame(() => {
    drawing = false;
    if (!latest) return;
    phone.render(latest);
    panel.render(latest);
    const view = latest.route === '/g2' ? latest.game?.webView : latest.site?.webView;
    cast.viewId = view?.id ?? null;
    const shown = `${view?.id}:${view?.frame.width}x${view?.frame.height}`;
    if (view && shown !== shownView) cast.refresh();
    shownView = shown;
    fitToWindow();
  });
};

subscribe(
  '/api/state/stream',
  { state: (data) => render(JSON.parse(data) as ApiState) },
  showConnection('state'),
);

// The log starts with the latest events before the page opened, then follows the stream.
const BACKLOG = 300;
void get<ApiState>('/api/state')
  .then((state) => {
    subscribe(
      `/api/events/stream?after=${Math.max(0, state.lastEventId - BACKLOG)}`,
      {
        message: (data) => panel.addEvent(JSON.parse(data) as HostEvent),
        gap: (data) => panel.addGap(JSON.parse(data) as EventStreamGap),
      },
      showConnection('events'),
    );
  })
  .catch((error: unknown) => panel.report(error));

/** The phone keeps its logical size, scaled down only when the window is too small for it. */
function fitToWindow(): void {
  const stage = byId('stage');
  const phoneElement = byId('phone');
  phoneElement.style.transform = '';
  const scale = Math.min(
    1,
    (stage.clientWidth - 16) / phoneElement.offsetWidth,
    (window.innerHeight - 40) / phoneElement.offsetHeight,
  );
  if (scale < 1) phoneElement.style.transform = `scale(${scale.toFixed(3)})`;
}
window.addEventListener('resize', fitToWindow);
