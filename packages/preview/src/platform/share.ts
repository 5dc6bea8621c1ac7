import type { ShareSheet } from '@zok/core';

import type { HostUi } from '../host/ui_state';

/** The system share sheet, shown by the device page. */
export class PreviewShareSheet implements ShareSheet {
  constructor(private readonly ui: HostUi) {}

  async shareText(text: string): Promise<void> {
    this.ui.openShareSheet(text);
  }
}
