import type { PushMessage } from '../platform/cloud_messaging';
import { textForm } from '../site_page/text_form';
import { pushMessageToMap } from './payload_codec';

/**
 * A message in the log: its map form, every member in payload order, in the braces form of the
 * debug dialog ("{key: value, ...}", texts without quotes), so the same message gives the same line.
 */
export function messageLogText(message: PushMessage | null): string {
  return message ? textForm(pushMessageToMap(message)) : 'null';
}
