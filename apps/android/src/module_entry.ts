import notifee from '@notifee/react-native';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import {
  errorText,
  runBackgroundMessageInSeparateContext,
  scopedLog,
  type Log,
  type PushMessage,
} from '@zok/core';

import { toPushMessage } from './platform/cloud_messaging';
import { buildBackgroundPlatform } from './platform/index';
import { mainContext, type MainContextReceivers } from './platform/main_context';
import { ConsoleLog } from './platform/log';

/**
 * A message that arrived while the app was not in the foreground. Delivered into a running app,
 * it goes to the handler that the app's push set-up registered; in a context that the system
 * started for it alone, it goes to the core's separate-context handling.
 */
export async function deliverBackgroundMessage(
  message: PushMessage,
  log: Log,
  receivers: MainContextReceivers = mainContext,
): Promise<void> {
  const handler = receivers.backgroundMessage;
  if (handler) {
    await handler(message);
    return;
  }
  await runBackgroundMessageInSeparateContext(buildBackgroundPlatform(log), message);
}

/**
 * The handlers that React Native Firebase and the notification library want registered at module
 * entry, before the app's component: each guarded, so that one failing leaves the app running.
 */
export function registerModuleEntryPoints(log: Log = new ConsoleLog()): void {
  const pushLog = scopedLog(log, 'push');
  try {
    // The library only waits for the handler's promise; a failure is ours to report.
    setBackgroundMessageHandler(getMessaging(), (remote) =>
      deliverBackgroundMessage(toPushMessage(remote), log).catch((error: unknown) => {
        pushLog.write(`background message failed: ${errorText(error)}`);
      }),
    );
  } catch (error) {
    pushLog.write(`background message handler not registered: ${errorText(error)}`);
  }
  try {
    notifee.onBackgroundEvent(async (event) => {
      mainContext.notificationEvent?.(event);
    });
  } catch (error) {
    pushLog.write(`background notification events not registered: ${errorText(error)}`);
  }
}
