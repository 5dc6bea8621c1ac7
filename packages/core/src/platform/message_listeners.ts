import { errorText } from '../app/detached';
import type { MessageListener, PushMessage } from './cloud_messaging';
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
