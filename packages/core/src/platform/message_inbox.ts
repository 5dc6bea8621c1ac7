import { errorText } from '../basics/error_text';
import {
  CloudMessagingError,
  type BackgroundMessageHandler,
  type CloudProjectOptions,
  type MessageListener,
  type MessagingClient,
  type PushMessage,
} from './cloud_messaging';
import { scopedLog, type Log } from './log';

/**
 * The listeners of one kind of cloud message, for a client that delivers messages itself. Each
 * listener gets the message as it came; one that throws is one log line, and the others still
 * get it, as on the device, where each listener runs from a native event of its own.
 */
class MessageListeners {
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
 * The delivering half of a cloud client that delivers its messages itself (the fakes, the
 * preview's phone): the listeners of each kind, the background handler, and the message a start
 * begins with, handed over once. A client extends it and adds the server's half.
 */
export class MessageInbox implements Pick<
  MessagingClient,
  'getInitialMessage' | 'onMessage' | 'onMessageOpenedApp' | 'setBackgroundMessageHandler'
> {
  /** The message whose notification starts this app start. */
  initialMessage: PushMessage | null = null;
  private readonly foreground: MessageListeners;
  private readonly opened: MessageListeners;
  private background: BackgroundMessageHandler | null = null;

  /** `log` gets the line of a listener that throws; the others still hear the message. */
  constructor(log: Log) {
    this.foreground = new MessageListeners('message', log);
    this.opened = new MessageListeners('opened-app', log);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  onMessage(listener: MessageListener): void {
    this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: MessageListener): void {
    this.opened.add(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  get listenerCounts(): { foreground: number; opened: number; background: boolean } {
    return {
      foreground: this.foreground.count,
      opened: this.opened.count,
      background: this.background !== null,
    };
  }

  /** A message arrives while the app is in the foreground. */
  deliverForeground(message: PushMessage): void {
    this.foreground.deliver(message);
  }

  /** The user opens the message's system notification while the process runs. */
  deliverOpened(message: PushMessage): void {
    this.opened.deliver(message);
  }

  /** A message arrives while the app is not in the foreground, reported to this context. */
  async deliverBackground(message: PushMessage): Promise<void> {
    if (this.background) await this.background(message);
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
