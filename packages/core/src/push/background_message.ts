import type { PushMessage } from '../platform/cloud_messaging';
import type { BackgroundPlatform } from '../platform/index';
import { scopedLine, type Log } from '../platform/log';
import { textForm } from '../site_page/text_form';
import { messageLogText } from './message_text';

/** The five lines every background message leaves in the log, in this order. */
export function writeBackgroundMessageLog(log: Log, message: PushMessage): void {
  log.write('后台消息');
  log.write(`title:${message.notification?.title ?? 'null'}`);
  log.write(`body:${message.notification?.body ?? 'null'}`);
  log.write(`payload:${textForm(message.data)}`);
  log.write(`message:${messageLogText(message)}`);
}

export const SEPARATE_CONTEXT_STOP_LINE = scopedLine(
  'push',
  'background message not acted on: this context has no Firebase app and no site page',
);

/**
 * A background message that the cloud client delivers in a separate execution context. That
 * context shares nothing with the running app: it has no Firebase app to build a service on and
 * no site page to wait for, so acting on the message could only fail or wait for ever. It is
 * logged, and the user acts on it by tapping the system notification instead.
 */
export async function runBackgroundMessageInSeparateContext(
  platform: BackgroundPlatform,
  message: PushMessage,
): Promise<void> {
  writeBackgroundMessageLog(platform.log, message);
  platform.log.write(SEPARATE_CONTEXT_STOP_LINE);
}
