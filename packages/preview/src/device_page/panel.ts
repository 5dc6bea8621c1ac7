/*
 * Builds the side panel once, then updates it along two paths. Each state passes through render(),
 * which refreshes the device form, clock buttons, status table and downloads, while single events
 * arrive through addEvent() and addGap() and go into bounded lists. The log grows at its end,
 * launches and shares at their top. Buttons call the host API directly, and a failed request ends
 * in report(), the one message line that the rest of the page uses too.
 */
import type { PushDelivery, PushMessageInput } from '../server/control_types';
import type { EventStreamGap, HostEvent } from '../server/event_types';
import type { ApiState } from '../server/state_types';
import { actions, keys } from './api.js';
import { productName } from './brand.js';
import { DeviceForm } from './device_form.js';
import { field, h, input, Layer, select } from './dom.js';

/**
 * Lines hidden by the filter count towards this limit too, so a strict filter can leave far fewer
 * on view.
 */
const MAX_LOG_LINES = 400;
const MAX_EXTERNAL = 100;
const VOLUME_SERIES = 8;
const CLOCK_STEPS: readonly [number, string][] = [
  [30, '30 ms'],
  [100, '100 ms'],
  [260, '260 ms'],
  [1000, '1 s'],
  [5000, '5 s'],
  [10_000, '10 s'],
];

const DELIVERIES: readonly [PushDelivery, string][] = [
  ['foreground', 'in the foreground'],
  ['backgroundMain', 'in the background, main context'],
  ['backgroundSeparate', 'in the background, separate context'],
  ['openedFromTray', 'opened from the tray'],
  ['initialMessage', 'app started from its notification'],
];

/** The side panel: the device's keys, a push composer, device settings and what the app did. */
export class Panel {
  private readonly status: Layer;
  private readonly installs: Layer;
  private readonly log: HTMLOListElement;
  private readonly external: HTMLOListElement;
  private readonly message: HTMLElement;
  private readonly device: DeviceForm;
  private readonly clock: HTMLElement;
  private allEvents = false;
  /**
   * Kept in lower case, so a comparison has to lower only the line; the empty string means no
   * filter.
   */
  private filter = '';

  constructor(
    root: HTMLElement,
    private readonly onShade: () => void,
  ) {
    const statusBox = h('div', { class: 'status-table' });
    const installBox = h('div');
    this.status = new Layer(statusBox);
    this.installs = new Layer(installBox);
    this.log = h('ol', { class: 'log', id: 'log' });
    this.external = h('ol', { class: 'external', id: 'external' });
    this.message = h('p', { class: 'panel-message', role: 'status' });
    this.device = new DeviceForm((error) => this.report(error));
    this.clock = this.clockButtons();

    root.append(
      h('h1', {}, productName(), h('small', {}, ' device')),
      this.message,
      section('Keys', this.keyButtons(), this.clock),
      section('Push message', this.pushComposer()),
      section('App', statusBox),
      section('Launches and shares', this.external),
      section('Downloads', installBox),
      section('App log', this.logControls(), this.log),
      section('Device', this.device.element),
    );
  }

  render(state: ApiState): void {
    this.device.fill(state.device);
    this.clock.hidden = !state.clock.controllable;
    // The rows serve both as the key and as the content, so a row added to statusRows() needs no
    // change here.
    this.status.render(statusRows(state), () => [
      h(
        'table',
        {},
        ...statusRows(state).map(([key, value]) =>
          h('tr', {}, h('th', {}, key), h('td', {}, value)),
        ),
      ),
    ]);
    this.installs.render(state.ui.installs, () =>
      state.ui.installs.length === 0
        ? [h('p', { class: 'muted' }, 'None yet.')]
        : state.ui.installs.map((install) =>
            h(
              'div',
              { class: `install ${install.state}` },
              h('div', { class: 'install-url' }, install.url),
              h('progress', { max: 100, value: install.progress }),
              h('span', {}, ` ${install.state} ${install.text}`),
            ),
          ),
    );
  }

  addEvent(event: HostEvent): void {
    // Launches and shares get their own list whatever the log settings are; they go on to the log
    // as well only while every event is wanted.
    if (event.kind === 'launch' || event.kind === 'share') {
      const text =
        event.kind === 'launch'
          ? `${event.launched ? 'launched' : 'no app for'} ${event.url} (${event.mode})`
          : `shared "${event.text}"`;
      prepend(
        this.external,
        h('li', { class: event.kind }, time(event.at), ' ', text),
        MAX_EXTERNAL,
      );
    }
    // Other kinds are dropped here, not hidden, so ticking "every event" later does not bring back
    // those that already passed.
    if (event.kind !== 'log' && !this.allEvents) return;
    const line = event.kind === 'log' ? event.line : `${event.kind} ${summary(event)}`;
    const item = h(
      'li',
      { class: `event ${event.kind}`, 'data-id': event.id },
      time(event.at),
      ' ',
      line,
    );
    // The line is added even when it does not match, so that changing the filter can reveal it
    // later.
    item.hidden = this.filter !== '' && !line.toLowerCase().includes(this.filter);
    this.appendLine(item);
  }

  /** Events the host's log dropped before this page read them: said in the log, where they were. */
  addGap(gap: EventStreamGap): void {
    this.appendLine(
      h(
        'li',
        { class: 'event gap' },
        `… ${gap.missed} events not shown (ids ${gap.firstMissedId}–${gap.lastMissedId}): the host's log had dropped them before this page read them`,
      ),
    );
  }

  private appendLine(item: HTMLElement): void {
    this.log.append(item);
    // Lines leave from the oldest end: the 401st line pushes out the first.
    while (this.log.childElementCount > MAX_LOG_LINES) this.log.firstElementChild?.remove();
    // The attribute is missing until the follow box is first changed, and missing counts as
    // following, in step with the box starting checked. Scrolling comes after the append and the
    // trimming so that it uses the final height.
    if (this.log.dataset.follow !== 'no') this.log.scrollTop = this.log.scrollHeight;
  }

  /**
   * Each report replaces the one before. The message stays until one of the key buttons wrapped by
   * run() is pressed.
   */
  report(error: unknown): void {
    this.message.textContent = error instanceof Error ? error.message : String(error);
    this.message.classList.add('visible');
  }

  private keyButtons(): HTMLElement {
    // Wraps an action as a click handler: the old message is hidden first, so one that shows
    // afterwards belongs to a later failure. The action is called without the click event, which
    // lets functions such as keys.back be passed as they are.
    const run = (action: () => Promise<unknown>) => () => {
      this.message.classList.remove('visible');
      action().catch((error: unknown) => this.report(error));
    };
    // A failed press ends the series, and its error reaches the catch in run() like that of a
    // single press.
    const volumeSeries = async () => {
      // One after the other, each well inside the 300 ms of a series.
      for (let press = 0; press < VOLUME_SERIES; press++) await keys.volume();
    };
    return h(
      'div',
      { class: 'buttons' },
      h('button', { id: 'key-back', onclick: run(keys.back) }, '◁ Back'),
      h('button', { id: 'key-home', onclick: run(keys.home) }, '○ Home'),
      h('button', { id: 'key-return', onclick: run(keys.return) }, '↩ Return to the app'),
      h('button', { id: 'key-volume', onclick: run(keys.volume) }, 'Volume'),
      h('button', { id: 'key-volume-8', onclick: run(volumeSeries) }, `Volume × ${VOLUME_SERIES}`),
      h('button', { id: 'open-shade', onclick: this.onShade }, 'Notification shade'),
      h('button', { id: 'restart', onclick: run(() => actions.restart(false)) }, 'Restart the app'),
      h(
        'button',
        { id: 'clear-data', class: 'danger', onclick: run(() => actions.restart(true)) },
        'Clear data and restart',
      ),
    );
  }

  /** Only on a host that runs on a controllable clock: time moves when these are pressed. */
  private clockButtons(): HTMLElement {
    const advance = (ms: number) => () => {
      actions.advanceClock(ms).catch((error: unknown) => this.report(error));
    };
    // Starts hidden, and render() reveals it once a state says that the clock is controllable.
    return h(
      'div',
      { class: 'buttons clock', hidden: true },
      h('span', { class: 'muted' }, 'Clock'),
      ...CLOCK_STEPS.map(([ms, label]) => h('button', { onclick: advance(ms) }, `+${label}`)),
    );
  }

  private pushComposer(): HTMLElement {
    const title = input('push-title', 'Draw 1044 is open');
    const body = input('push-body', 'The jackpot is 2 000 000 coins. Good luck!');
    const url = input('push-url', '');
    const method = select('push-method', [
      ['_self', '_self: hand the address to the site'],
      ['_black', '_black: open it in another app'],
      ['', 'none'],
    ]);
    const withNotification = h('input', {
      type: 'checkbox',
      id: 'push-notification',
      checked: true,
    });
    const delivery = select('push-delivery', DELIVERIES);
    const result = h('span', { class: 'muted', id: 'push-result' });
    const send = async () => {
      const data: Record<string, string> = {};
      // An empty field leaves its key out altogether: with no address and the method "none", data
      // is {} and holds no empty strings.
      if (url.value) data.url = url.value;
      if (method.value) data.method = method.value;
      // With the box unticked the notification is null, and whatever stands in the title and body
      // fields is not sent.
      const message: PushMessageInput = {
        data,
        notification: withNotification.checked ? { title: title.value, body: body.value } : null,
      };
      result.textContent = 'sending…';
      try {
        // The cast rests on the options coming from DELIVERIES, whose values are typed as
        // PushDelivery; keep the two together when adding one.
        const answer = await actions.push({ delivery: delivery.value as PushDelivery, message });
        result.textContent = `sent ${answer.messageId}`;
      } catch (error) {
        // Clears "sending…", which would otherwise stay beside the form after a failure.
        result.textContent = '';
        this.report(error);
      }
    };
    return h(
      'form',
      {
        class: 'form',
        onsubmit: (event: Event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the log.
          event.preventDefault();
          void send();
        },
      },
      field('Title', title),
      field('Body', body),
      field('"url"', url),
      field('"method"', method),
      field('Notification part', withNotification),
      field('Delivered', delivery),
      h('div', {}, h('button', { type: 'submit' }, 'Send'), ' ', result),
    );
  }

  private logControls(): HTMLElement {
    const filter = h('input', { type: 'search', placeholder: 'filter', id: 'log-filter' });
    // Goes over the lines already in the log, while addEvent() checks new ones as they arrive.
    // Lines are only hidden, so emptying the field shows them all again.
    filter.addEventListener('input', () => {
      this.filter = filter.value.toLowerCase();
      for (const item of this.log.children) {
        (item as HTMLElement).hidden =
          this.filter !== '' && !(item.textContent ?? '').toLowerCase().includes(this.filter);
      }
    });
    const all = h('input', { type: 'checkbox', id: 'log-all' });
    // Affects only events that arrive from now on; the existing lines stay as they are.
    all.addEventListener('change', () => {
      this.allEvents = all.checked;
    });
    const follow = h('input', { type: 'checkbox', checked: true, id: 'log-follow' });
    follow.addEventListener('change', () => {
      this.log.dataset.follow = follow.checked ? 'yes' : 'no';
    });
    // The Clear button empties the list on this page only: nothing is sent to the host, and
    // launches and shares keep their entries.
    return h(
      'div',
      { class: 'log-controls' },
      filter,
      h('label', {}, all, ' every event'),
      h('label', {}, follow, ' follow'),
      h('button', { class: 'small', onclick: () => this.log.replaceChildren() }, 'Clear'),
    );
  }
}

/**
 * Turns a state into label and text pairs without touching the DOM, which is what lets render()
 * use the result as a key. A dash stands for a site or an address that is not there.
 */
function statusRows(state: ApiState): [string, string][] {
  const app = state.appState;
  const rows: [string, string][] = [
    [
      'run',
      `${state.run} · ${state.app} · ${state.foreground === 'app' ? 'in front' : 'home screen'}`,
    ],
    ['route', state.routes.map((route) => route.name).join(' › ')],
    ['siteBaseUrl', app.siteBaseUrl],
    ['site address', state.site?.webView.url ?? '–'],
    [
      'site page',
      state.site
        ? `progress ${state.site.progress.toFixed(2)} · pageReady ${state.site.pageReady} · debugMode ${state.site.debugMode}`
        : '–',
    ],
    [
      'pushToken',
      app.pushToken.present ? `present (${app.pushToken.fingerprint ?? '?'})` : 'placeholder',
    ],
    ['androidVersion · model', `${app.androidVersion} · ${app.deviceModel}`],
    ['adid · gadid · andid', [app.adid, app.gadid, app.andid].map(shown).join(' · ')],
    ['orientation lock', state.orientationLock?.join(', ') ?? 'none'],
  ];
  // These rows exist only while a game page does, so the table gains three rows when one opens and
  // loses them when it closes.
  if (state.game) {
    rows.push(
      ['game arguments', JSON.stringify(state.game.arguments)],
      [
        'game page',
        `progress ${state.game.progress.toFixed(2)} · pageReady ${state.game.pageReady}`,
      ],
      ['game address', state.game.webView.url ?? '–'],
    );
  }
  return rows;
}

/**
 * Keeps null and the empty string apart, which would otherwise be hard to tell in the joined row:
 * null reads as null, '' as two quotes.
 */
function shown(value: string | null): string {
  return value === null ? 'null' : value === '' ? '""' : value;
}

/**
 * Leaves out the fields common to host events, since the line already shows kind and time; the
 * rest appears as JSON, or as {} if nothing remains.
 */
function summary(event: HostEvent): string {
  const { id: _id, at: _at, run: _run, kind: _kind, ...rest } = event;
  return JSON.stringify(rest);
}

/**
 * Uses the browser's time zone. toTimeString() begins with HH:MM:SS, hence the eight characters,
 * and the padding turns 7 milliseconds into .007.
 */
function time(at: number): HTMLElement {
  const date = new Date(at);
  const text = `${date.toTimeString().slice(0, 8)}.${String(date.getMilliseconds()).padStart(3, '0')}`;
  return h('time', {}, text);
}

/**
 * Newest first, so the surplus is taken from the end.
 */
function prepend(list: HTMLElement, item: HTMLElement, max: number): void {
  list.prepend(item);
  while (list.childElementCount > max) list.lastElementChild?.remove();
}

function section(title: string, ...content: HTMLElement[]): HTMLElement {
  return h('section', { class: 'panel-section' }, h('h2', {}, title), ...content);
}
