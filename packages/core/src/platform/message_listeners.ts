import { errorText } from '../basics/error_text';
import {
  CloudMessagingError,
  type CloudProjectOptions,
  type MessageListener,
  type PushMessage,
} from './cloud_messaging';
import { scopedLog, type Log } from './log';

/**
 * The listeners of one kind of cloud message, for a client that delivers messages itself. Each
 * listener gets the message as it came; one that throws is one log line, and the others still
 * get it, as on the device, where each listener runs from a native event of its own.
 */
export class MessageListeners {
  private readonly listeners: MessageListener[] = [];
  private readonly log: Log;

  constructor(
    /** The kind, as the log line names it ("message", "opened-app"). */
    private readonly kind: string,
    log: Log,
  ) {
    this.log = scopedLog(log, 'push');
  }

  add(listener: MessageListener): void {
    this.listeners.push(listener);
  }

  get count(): number {
    return this.listeners.length;
  }

  deliver(message: PushMessage): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        this.log.write(`${this.kind} listener failed: ${errorText(error)}`);
      }
    }
  }
}

/**
 * Refuses a second start of the app under one name with other options, as the device's library
 * does; the same options again are no error.
 */
export function refuseOtherAppOptions(
  existing: CloudProjectOptions | null,
  name: string,
  options: CloudProjectOptions,
): void {
  if (
    existing &&
    (existing.apiKey !== options.apiKey || existing.storageBucket !== options.storageBucket)
  ) {
    throw new CloudMessagingError(
      'duplicate-app',
      `A Firebase App named "${name}" already exists with different options`,
    );
  }
}

/** What asking for the messaging client before the app has started fails with. */
export function noDefaultAppError(): CloudMessagingError {
  return new CloudMessagingError(
    'no-app',
    "No Firebase App '[DEFAULT]' has been created - call Firebase.initializeApp()",
  );
}
