import type { AppState } from '../app/app_state';
import type { PageMessage } from './page_protocol';
import { textForm } from './text_form';

export const DEBUG_DIALOG_BUTTON = 'confirm';

/** What the debug dialog shows for one page message. */
export interface DebugMessageDialog {
  readonly title: string;
  readonly content: string;
  readonly buttonText: string;
}

/** The message with the advertising identifiers, so that the site's developers can check both. */
export function debugMessageDialog(
  type: string,
  message: PageMessage,
  ids: Pick<AppState, 'adid' | 'gadid'>,
): DebugMessageDialog {
  return {
    title: type,
    content:
      `analytics:fb_pageship,map:${textForm(message)}` +
      `,ADID:${textForm(ids.adid)},GADID:${textForm(ids.gadid)}`,
    buttonText: DEBUG_DIALOG_BUTTON,
  };
}
