/*
 * Turns the `ui` part of the state into up to four overlays, drawn together in one layer. The
 * caller passes the state and the safe area to `draw`, which builds a list of elements from
 * whichever of the four values are set. A click changes nothing here: it hands an action to `run`,
 * and the overlay goes once a later `draw` gets a state without it.
 */
import type { ApiState } from '../server/state_types';
import { actions } from './api.js';
import { productName } from './brand.js';
import { h, Layer } from './dom.js';
import { arrowBack, box, type Area, type Run } from './surface.js';

/**
 * The system's own screens over the app: the app's settings page, the share sheet, the
 * installer's dialog and the notification permission prompt.
 */
export class SystemScreens {
  private readonly layer: Layer;

  constructor(
    root: HTMLElement,
    private readonly run: Run,
  ) {
    this.layer = new Layer(root);
  }

  draw(state: ApiState, safe: Area): void {
    const { permissionPrompt, shareSheet, installDialog, appSettingsOpen } = state.ui;
    // Holds each value from the arguments that the builder below reads. A new overlay or field
    // drawn from the state belongs in this list too, so that the key still stands for what is on
    // screen.
    const key = [permissionPrompt, shareSheet, installDialog, appSettingsOpen, safe];
    this.layer.render(key, () => {
      const parts: HTMLElement[] = [];
      // Only this overlay is placed by the safe area through an inline style. Its back arrow is
      // the one control; the rows are plain text without a handler.
      if (appSettingsOpen) {
        parts.push(
          h(
            'div',
            { class: 'app-settings', style: box(safe) },
            h(
              'header',
              {},
              h(
                'button',
                { class: 'icon', onclick: () => this.run(actions.closeAppSettings) },
                arrowBack(),
              ),
              h('span', {}, 'App info'),
            ),
            h('div', { class: 'app-icon large brand' }),
            h('h3', {}, productName()),
            ...['Notifications', 'Permissions', 'Storage & cache', 'Mobile data', 'Battery'].map(
              (row) => h('div', { class: 'settings-row' }, row),
            ),
          ),
        );
      }
      // The scrim and all four targets send the same request, so the chosen target is not passed
      // on. The icon is the label's first letter: "Copy" gives "C".
      if (shareSheet) {
        parts.push(
          h('div', { class: 'scrim', onclick: () => this.run(actions.closeShareSheet) }),
          h(
            'div',
            { class: 'sheet', 'data-share': shareSheet.id },
            h('div', { class: 'handle' }),
            h('h3', {}, 'Share'),
            h('p', { class: 'shared-text' }, shareSheet.text),
            h(
              'div',
              { class: 'targets' },
              ...['Copy', 'Messages', 'Email', 'Nearby'].map((target) =>
                h(
                  'button',
                  { class: 'target', onclick: () => this.run(actions.closeShareSheet) },
                  h('span', { class: 'target-icon' }, target.slice(0, 1)),
                  target,
                ),
              ),
            ),
          ),
        );
      }
      // This scrim has no click handler, unlike the share sheet's: a tap beside the dialog sends
      // nothing, and one of the two buttons has to answer.
      if (installDialog) {
        parts.push(
          h('div', { class: 'scrim' }),
          h(
            'div',
            { class: 'system-dialog' },
            h('div', { class: 'app-icon brand' }),
            h('p', { class: 'explanation' }, installDialog.explanation),
            h('p', { class: 'detail' }, `${installDialog.packageName} · ${installDialog.file}`),
            h(
              'div',
              { class: 'buttons' },
              h(
                'button',
                {
                  class: 'text',
                  // The extra arrow function matters: `run` takes a function, and calling the
                  // action directly would hand it a promise instead.
                  onclick: () => this.run(() => actions.answerInstallDialog('decline')),
                },
                installDialog.decline,
              ),
              h(
                'button',
                {
                  class: 'text',
                  onclick: () => this.run(() => actions.answerInstallDialog('accept')),
                },
                installDialog.accept,
              ),
            ),
          ),
        );
      }
      if (permissionPrompt) {
        parts.push(
          h('div', { class: 'scrim' }),
          h(
            'div',
            { class: 'system-dialog permission' },
            h('div', { class: 'app-icon brand' }),
            h('p', { class: 'explanation' }, permissionPrompt.text),
            h(
              'button',
              { class: 'wide', onclick: () => this.run(() => actions.answerPermission('allow')) },
              permissionPrompt.allowText,
            ),
            h(
              'button',
              { class: 'wide', onclick: () => this.run(() => actions.answerPermission('deny')) },
              permissionPrompt.denyText,
            ),
          ),
        );
      }
      // The four checks are independent, so several overlays can be in the list at once, in the
      // order above; with none open it is empty.
      return parts;
    });
  }
}
