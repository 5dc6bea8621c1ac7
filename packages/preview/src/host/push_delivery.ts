// A composed push message handed to the app the way the control API asks for.

import {
  runBackgroundMessageInSeparateContext,
  errorText,
  scopedLog,
  type AppSettings,
  type Clock,
  type Log,
  type PushMessage,
} from '@zok/core';

import type { DeviceSettingsStore } from '../facilities/device_settings';
import type { PreviewUrlLauncher } from '../platform/launcher';
import type { ShadeNotifications } from '../platform/local_notifications';
import { buildSeparateContextPlatform } from '../platform/index';
import { CryptoRandom } from '../platform/random';
import type { PushDelivery, PushMessageInput } from '../server/control_types';
import type { AppRun } from './app_run';
import type { EventLog } from './event_log';
import { StateConflictError } from './state_conflict';
import type { HostUi } from './ui_state';

/** What a push delivery reaches: the running app, or a start of its own. */
export interface PushRecipient {
  readonly settings: AppSettings;
  readonly clock: Clock;
  readonly log: Log;
  readonly events: EventLog;
  readonly launcher: PreviewUrlLauncher;
  readonly shade: ShadeNotifications;
  readonly device: DeviceSettingsStore;
  readonly ui: HostUi;
  readonly pushToken: string;
  readonly run: AppRun | null;
  /** Ends the app's process and starts it from the notification. */
  restartWith(initialMessage: PushMessage): Promise<void>;
  /** Brings the app in front, as opening its notification does. */
  toForeground(): void;
}

/** A message as the cloud client hands it over, with what the composer left out filled in. */
export function buildMessage(
  settings: AppSettings,
  now: number,
  input: PushMessageInput,
): PushMessage {
  const { operator } = settings;
  return {
    senderId: operator.firebase.messagingSenderId,
    category: null,
    collapseKey: operator.applicationId,
    contentAvailable: false,
    from: `/topics/${operator.pushTopic}`,
    messageType: null,
    mutableContent: false,
    sentTime: now,
    threadId: null,
    ttl: 2_419_200,
    ...input,
    messageId:
      input.messageId ?? `0:${now}%${new CryptoRandom().integerBetween(1, 2 ** 31).toString(16)}`,
    data: { ...(input.data ?? {}) },
    notification: input.notification ?? null,
  } as PushMessage;
}

/** Hands a composed message to the app the way `delivery` names; answers its message id. */
export async function deliverPush(
  recipient: PushRecipient,
  delivery: PushDelivery,
  input: PushMessageInput,
): Promise<string> {
  const message = buildMessage(recipient.settings, recipient.clock.now(), input);
  const messageId = message.messageId ?? '';
  recipient.events.add({ kind: 'push', delivery, messageId });
  if (delivery === 'initialMessage') {
    await recipient.restartWith(message);
    return messageId;
  }
  const run = recipient.run;
  if (!run?.app) throw new StateConflictError('the app is not running');
  switch (delivery) {
    case 'foreground':
      run.messaging.deliverForeground(message);
      break;
    case 'openedFromTray':
      recipient.toForeground();
      run.messaging.deliverOpened(message);
      break;
    case 'backgroundMain':
      await run.messaging.deliverBackground(message);
      break;
    case 'backgroundSeparate':
      await runInSeparateContext(recipient, message);
      break;
  }
  return messageId;
}

/** A context of its own, sharing no memory with the app: its own clock, state and cloud client. */
async function runInSeparateContext(recipient: PushRecipient, message: PushMessage): Promise<void> {
  const platform = buildSeparateContextPlatform({
    ...recipient,
    baseClock: recipient.clock,
    productName: recipient.settings.operator.productName,
  });
  try {
    await runBackgroundMessageInSeparateContext(platform, message);
  } catch (error) {
    scopedLog(recipient.log, 'preview').write(`background context failed: ${errorText(error)}`);
  } finally {
    platform.clock.stop();
  }
}
