// The user's answers, from the device page, to the system's layers and the app's dialogs.

import type { ShadeNotifications } from '../platform/local_notifications';
import type { AppRun } from './app_run';
import { StateConflictError } from './state_conflict';
import type { HostUi } from './ui_state';

/**
 * Passes the user's answers from the device page to what is showing: the system's layers (the
 * permission prompt, the installer dialog, the share sheet, the settings page, the notification
 * shade) and the app's own dialog and game title bar. Each refuses an answer to something that
 * is not showing, so the control API can say so.
 */
export class UiAnswers {
  constructor(
    private readonly ui: HostUi,
    private readonly shade: ShadeNotifications,
    private readonly run: () => AppRun | null,
  ) {}

  /** The back key as the system's layers above the app take it first; true when one did. */
  takeBackKey(): boolean {
    return (
      this.ui.answerPermission(false) ||
      this.ui.answerInstall(false) ||
      this.ui.closeShareSheet() ||
      this.ui.closeAppSettings()
    );
  }

  pressGameBackArrow(): void {
    const page = this.run()?.topPage();
    if (page?.model.kind !== 'game') throw new StateConflictError('no game page is showing');
    page.model.pressBackArrow();
  }

  confirmDialog(): void {
    const app = this.run()?.app;
    if (!app || app.routes.dialogs.value.length === 0) {
      throw new StateConflictError('no dialog is open');
    }
    app.confirmTopDialog();
  }

  answerPermission(allow: boolean): void {
    if (!this.ui.answerPermission(allow))
      throw new StateConflictError('no permission prompt is showing');
  }

  answerInstallDialog(accept: boolean): void {
    if (!this.ui.answerInstall(accept))
      throw new StateConflictError('no installer dialog is showing');
  }

  closeShareSheet(): void {
    if (!this.ui.closeShareSheet()) throw new StateConflictError('no share sheet is showing');
  }

  closeAppSettings(): void {
    if (!this.ui.closeAppSettings()) throw new StateConflictError('the settings page is not open');
  }

  /** False when the shade has no such entry. */
  selectNotification(id: number): boolean {
    return this.shade.select(id);
  }
}
