import {
  type AuthorizationStatus,
  type CloudMessaging,
  type CloudProjectOptions,
  type MessagingClient,
  type NotificationAbilities,
  type PresentationOptions,
  type PushMessage,
} from '../cloud_messaging';
import type { Log } from '../log';
import { MessageInbox, noDefaultAppError, refuseOtherAppOptions } from '../message_inbox';
import { MemoryLog } from './memory_log';

/** Step failures a test can inject, by client operation. */
export interface MessagingFailures {
  initializeApp?: Error;
  requestPermission?: Error;
  getToken?: Error;
  subscribeToTopic?: Error;
  getInitialMessage?: Error;
  setForegroundPresentationOptions?: Error;
}

/**
 * The cloud client of one execution context, with the server side in reach of the test: it sets
 * the token, the permission answer and the initial message, and delivers messages.
 */
export class FakeCloudMessaging extends MessageInbox implements CloudMessaging, MessagingClient {
  appName: string | null = null;
  appOptions: CloudProjectOptions | null = null;
  token: string | null = 'fake-token:APA91b_x-1';
  /** When set, `getToken` waits for it; resolve it to let the token arrive late. */
  tokenGate: Promise<void> | null = null;
  permissionAnswer: AuthorizationStatus = 'authorized';
  readonly permissionRequests: NotificationAbilities[] = [];
  readonly topics: string[] = [];
  readonly presentationOptions: PresentationOptions[] = [];
  readonly failures: MessagingFailures = {};
  /** Options of a default app that exists before the app asks for one (another start's). */
  preexistingApp: CloudProjectOptions | null = null;

  /** `log` gets the line of a listener that throws; the others still hear the message. */
  constructor(log: Log = new MemoryLog()) {
    super(log);
  }

  async initializeApp(name: string, options: CloudProjectOptions): Promise<void> {
    if (this.failures.initializeApp) throw this.failures.initializeApp;
    const existing = this.preexistingApp ?? this.appOptions;
    refuseOtherAppOptions(existing, name, options);
    this.appName = name;
    this.appOptions = options;
  }

  messaging(): MessagingClient {
    if (!this.appOptions) {
      throw noDefaultAppError();
    }
    return this;
  }

  async requestPermission(abilities: NotificationAbilities): Promise<AuthorizationStatus> {
    this.permissionRequests.push(abilities);
    if (this.failures.requestPermission) throw this.failures.requestPermission;
    return this.permissionAnswer;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenGate) await this.tokenGate;
    if (this.failures.getToken) throw this.failures.getToken;
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.failures.subscribeToTopic) throw this.failures.subscribeToTopic;
    this.topics.push(topic);
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    if (this.failures.setForegroundPresentationOptions) {
      throw this.failures.setForegroundPresentationOptions;
    }
    this.presentationOptions.push(options);
  }

  override async getInitialMessage(): Promise<PushMessage | null> {
    if (this.failures.getInitialMessage) throw this.failures.getInitialMessage;
    return super.getInitialMessage();
  }
}
