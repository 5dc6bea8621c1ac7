/** The device side of Firebase Cloud Messaging, including the Firebase app it is bound to. */

/** The Firebase options of the Android app; a deployment setting. */
export interface CloudProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface AndroidNotificationPart {
  readonly channelId?: string | null;
  readonly clickAction?: string | null;
  readonly color?: string | null;
  readonly count?: number | null;
  readonly imageUrl?: string | null;
  readonly link?: string | null;
  /** -2 minimum, -1 low, 0 default, 1 high, 2 maximum. */
  readonly priority?: number | null;
  readonly smallIcon?: string | null;
  readonly sound?: string | null;
  readonly ticker?: string | null;
  readonly tag?: string | null;
  /** -1 secret, 0 private, 1 public. */
  readonly visibility?: number | null;
}

export interface AppleNotificationSound {
  readonly critical?: boolean | null;
  readonly name?: string | null;
  readonly volume?: number | null;
}

export interface AppleNotificationPart {
  readonly badge?: string | null;
  readonly subtitle?: string | null;
  readonly subtitleLocArgs?: readonly string[] | null;
  readonly subtitleLocKey?: string | null;
  readonly imageUrl?: string | null;
  readonly sound?: AppleNotificationSound | null;
}

export interface WebNotificationPart {
  readonly analyticsLabel?: string | null;
  readonly image?: string | null;
  readonly link?: string | null;
}

export interface PushNotificationPart {
  readonly title?: string | null;
  readonly titleLocArgs?: readonly string[] | null;
  readonly titleLocKey?: string | null;
  readonly body?: string | null;
  readonly bodyLocArgs?: readonly string[] | null;
  readonly bodyLocKey?: string | null;
  readonly android?: AndroidNotificationPart | null;
  readonly apple?: AppleNotificationPart | null;
  readonly web?: WebNotificationPart | null;
}

/** A cloud message as the client delivers it. */
export interface PushMessage {
  readonly senderId?: string | null;
  readonly category?: string | null;
  readonly collapseKey?: string | null;
  readonly contentAvailable?: boolean;
  /** Empty when the message has none. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly from?: string | null;
  readonly messageId?: string | null;
  readonly messageType?: string | null;
  readonly mutableContent?: boolean;
  readonly notification?: PushNotificationPart | null;
  /** Milliseconds since the Unix epoch. */
  readonly sentTime?: number | null;
  readonly threadId?: string | null;
  readonly ttl?: number | null;
}

export type AuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional';

export interface NotificationAbilities {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** An error of the cloud client, with its code ("no-app", "duplicate-app", ...). */
export class CloudMessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`[${code}] ${message}`);
    this.name = 'CloudMessagingError';
  }
}

export type MessageListener = (message: PushMessage) => void;
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The messaging client bound to the Firebase default app of the current execution context. */
export interface MessagingClient {
  requestPermission(abilities: NotificationAbilities): Promise<AuthorizationStatus>;
  /** The registration token; null when the client has none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The message whose notification opened the app from a stopped state, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: MessageListener): void;
  /** Messages whose system notification the user opened while the process was running. */
  onMessageOpenedApp(listener: MessageListener): void;
  /**
   * The free function run for each message that arrives while the app is not in the foreground,
   * either in a separate background context or in this one, as the client chooses.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

/** The cloud-messaging facility of one execution context. */
export interface CloudMessaging {
  /** Rejects with "duplicate-app" when a default app with other options exists already. */
  initializeApp(name: string, options: CloudProjectOptions): Promise<void>;
  /** Throws a {@link CloudMessagingError} "no-app" when the default app is not initialised here. */
  messaging(): MessagingClient;
}
