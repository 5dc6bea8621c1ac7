import type { Toaster, ToastSpec } from '@zok/core';

import type { HostUi } from '../host/ui_state';

/** Toasts on the phone's screen, drawn by the device page. */
export class PreviewToaster implements Toaster {
  constructor(private readonly ui: HostUi) {}

  async show(toast: ToastSpec): Promise<void> {
    this.ui.showToast(toast);
  }
}
