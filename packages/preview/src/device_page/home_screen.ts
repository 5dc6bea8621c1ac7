/*
 * Draws a launcher over the phone while the state's foreground is 'homeScreen', and hands the
 * layer an empty list otherwise. Nothing is remembered between draws: the one live button only
 * sends the return key through the run callback, and the launcher goes away when a later state
 * names another foreground.
 */
import type { ApiState } from '../server/state_types';
import { keys } from './api.js';
import { h, Layer } from './dom.js';
import { productName } from './brand.js';
import type { Run } from './surface.js';

/** The launcher the phone shows after "backDesktop" or the home key; its app icon returns. */
export class HomeScreen {
  private readonly layer: Layer;

  constructor(
    root: HTMLElement,
    private readonly run: Run,
  ) {
    this.layer = new Layer(root);
  }

  draw(state: ApiState): void {
    const away = state.foreground === 'homeScreen';
    // The key lists the state values the builder reads, so one newly used there belongs here too.
    // A top inset of 24 gives 64px of padding.
    this.layer.render([away, state.screen.safeArea], () =>
      away
        ? [
            h(
              'div',
              { class: 'home-screen', style: `padding-top:${state.screen.safeArea.top + 40}px` },
              h(
                'div',
                { class: 'apps' },
                ...['Phone', 'Messages', 'Camera', 'Settings', 'Clock', 'Files'].map((name) =>
                  h(
                    'span',
                    { class: 'launcher-app inert' },
                    h('span', { class: 'app-icon' }),
                    name,
                  ),
                ),
                h(
                  'button',
                  { class: 'launcher-app', onclick: () => this.run(keys.return), title: 'Return' },
                  h('span', { class: 'app-icon brand' }),
                  productName(),
                ),
              ),
            ),
          ]
        : [],
    );
  }
}
