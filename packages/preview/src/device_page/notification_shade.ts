/*
 * Draws the pulled-down notification list or, while that is closed, a temporary card for a newly
 * seen entry. A new state has to go through notice() before draw(), because notice() picks the
 * card and draw() only shows it. Opening, closing and the card's timeout change local fields and
 * ask the owner to redraw, whereas selecting an entry goes to the host through the run callback.
 */
import type { ApiState, NotificationView } from '../server/state_types';
import { actions } from './api.js';
import { clockTime, h, Layer } from './dom.js';
import type { Run } from './surface.js';

const HEADS_UP_MS = 4000;

/** The notification shade, pulled down from the status bar, and the heads-up card of a new entry. */
export class NotificationShade {
  private readonly layer: Layer;
  private open = false;
  /**
   * Holds the ids of the last state only, so an entry that leaves and comes back counts as new. It
   * starts empty, which makes an entry already in the first state fresh as well.
   */
  private knownNotifications = new Set<number>();
  private headsUp: NotificationView | null = null;
  private headsUpTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    root: HTMLElement,
    private readonly run: Run,
    /** Draws the phone again from its last state. */
    private readonly redraw: () => void,
  ) {
    this.layer = new Layer(root);
  }

  toggle(open = !this.open): void {
    this.open = open;
    this.redraw();
  }

  draw(state: ApiState): void {
    const shade = state.ui.shade;
    // An open shade covers the card without forgetting it: closed again before the timeout, it
    // shows the card once more.
    const headsUp = this.headsUp && !this.open ? this.headsUp : null;
    this.layer.render([this.open, shade, headsUp?.id, state.screen.safeArea.top], () => {
      const top = state.screen.safeArea.top;
      if (headsUp) {
        return [
          h(
            'div',
            { class: 'heads-up', style: `top:${top + 8}px` },
            notificationCard(headsUp, () => this.select(headsUp)),
          ),
        ];
      }
      if (!this.open) return [];
      return [
        h('div', { class: 'scrim', onclick: () => this.toggle(false) }),
        h(
          'div',
          { class: 'shade', style: `padding-top:${top + 8}px` },
          h(
            'div',
            { class: 'shade-title' },
            clockTime(state.clock.now),
            h('small', {}, 'Notifications'),
          ),
          ...(shade.length === 0
            ? [h('p', { class: 'shade-empty' }, 'No notifications')]
            : shade.map((entry) => notificationCard(entry, () => this.select(entry)))),
          h('button', { class: 'shade-close', onclick: () => this.toggle(false) }, 'Close'),
        ),
      ];
    });
  }

  private select(entry: NotificationView): void {
    this.headsUp = null;
    this.run(() => actions.selectNotification(entry.id));
  }

  /** Shows the newest entry the last state did not have as a heads-up card for a while. */
  notice(shade: readonly NotificationView[]): void {
    const fresh = shade.find((entry) => !this.knownNotifications.has(entry.id));
    this.knownNotifications = new Set(shade.map((entry) => entry.id));
    // An entry gone from the state takes its card with it.
    if (this.headsUp && !this.knownNotifications.has(this.headsUp.id)) this.headsUp = null;
    if (!fresh) return;
    this.headsUp = fresh;
    // Without this, the previous card's timer would cut the new one short. With cards at 0 and
    // 3000 ms, the second stays until 7000, not 4000.
    clearTimeout(this.headsUpTimer);
    this.headsUpTimer = setTimeout(() => {
      this.headsUp = null;
      this.redraw();
    }, HEADS_UP_MS);
  }
}

function notificationCard(entry: NotificationView, onSelect: () => void): HTMLElement {
  return h(
    'button',
    { class: 'notification', onclick: onSelect, 'data-id': entry.id },
    h(
      'div',
      { class: 'notification-head' },
      h('span', { class: 'small-icon' }),
      `${entry.channelName} · ${clockTime(entry.postedAt)}`,
    ),
    entry.title ? h('b', {}, entry.title) : null,
    entry.body ? h('span', {}, entry.body) : null,
  );
}
