import type {
  AndroidNotificationPart,
  AppleNotificationPart,
  AppleNotificationSound,
  PushMessage,
  PushNotificationPart,
  WebNotificationPart,
} from '../platform/cloud_messaging';
import { isRecord } from '../basics/records';

/**
 * The message's map form: every member present, in the fixed order the payload is written in,
 * an absent value as null. It is the notification payload's structure and the log's text form.
 */
export type MessageMap = Record<string, unknown>;

/**
 * Raised when the payload as a whole cannot be used; a single bad member never causes it.
 */
export class PayloadFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name "Error" would show in logs and in the error's text.
    this.name = 'PayloadFormatError';
  }
}

/**
 * Needed because JSON.stringify drops members that are undefined but writes null ones. Only null
 * and undefined are replaced: 0, false and the empty string pass through, so a count of 0 stays 0.
 */
function orNull<T>(value: T | null | undefined): T | null {
  return value ?? null;
}

function androidMap(part: AndroidNotificationPart): MessageMap {
  return {
    channelId: orNull(part.channelId),
    clickAction: orNull(part.clickAction),
    color: orNull(part.color),
    count: orNull(part.count),
    imageUrl: orNull(part.imageUrl),
    link: orNull(part.link),
    priority: orNull(part.priority),
    smallIcon: orNull(part.smallIcon),
    sound: orNull(part.sound),
    ticker: orNull(part.ticker),
    tag: orNull(part.tag),
    visibility: orNull(part.visibility),
  };
}

function appleSoundMap(sound: AppleNotificationSound): MessageMap {
  return {
    critical: orNull(sound.critical),
    name: orNull(sound.name),
    volume: orNull(sound.volume),
  };
}

/**
 * The truthiness tests also hold for an empty array, so [] is written as [] and only a missing
 * list becomes null. The list is copied, so the map does not share it with the message.
 */
function appleMap(part: AppleNotificationPart): MessageMap {
  return {
    badge: orNull(part.badge),
    subtitle: orNull(part.subtitle),
    subtitleLocArgs: part.subtitleLocArgs ? [...part.subtitleLocArgs] : null,
    subtitleLocKey: orNull(part.subtitleLocKey),
    imageUrl: orNull(part.imageUrl),
    sound: part.sound ? appleSoundMap(part.sound) : null,
  };
}

function webMap(part: WebNotificationPart): MessageMap {
  return {
    analyticsLabel: orNull(part.analyticsLabel),
    image: orNull(part.image),
    link: orNull(part.link),
  };
}

/**
 * Each platform part is null when absent, which the reader keeps distinct from a part that is
 * present with all its members null.
 */
function notificationMap(part: PushNotificationPart): MessageMap {
  return {
    title: orNull(part.title),
    titleLocArgs: part.titleLocArgs ? [...part.titleLocArgs] : null,
    titleLocKey: orNull(part.titleLocKey),
    body: orNull(part.body),
    bodyLocArgs: part.bodyLocArgs ? [...part.bodyLocArgs] : null,
    bodyLocKey: orNull(part.bodyLocKey),
    android: part.android ? androidMap(part.android) : null,
    apple: part.apple ? appleMap(part.apple) : null,
    web: part.web ? webMap(part.web) : null,
  };
}

/**
 * Three members depart from the null rule: the two flags fall back to false and data to an empty
 * object, since spreading null or undefined adds nothing. For example, a message with only
 * messageId "a" and ttl 0 gives those two values, both flags false, data {} and null for the rest.
 * The copy of data is shallow.
 */
export function pushMessageToMap(message: PushMessage): MessageMap {
  return {
    senderId: orNull(message.senderId),
    category: orNull(message.category),
    collapseKey: orNull(message.collapseKey),
    contentAvailable: message.contentAvailable ?? false,
    data: { ...message.data },
    from: orNull(message.from),
    messageId: orNull(message.messageId),
    messageType: orNull(message.messageType),
    mutableContent: message.mutableContent ?? false,
    notification: message.notification ? notificationMap(message.notification) : null,
    sentTime: orNull(message.sentTime),
    threadId: orNull(message.threadId),
    ttl: orNull(message.ttl),
  };
}

/** The notification payload: the JSON text of the whole message in its map form. */
export function encodeNotificationPayload(message: PushMessage): string {
  // String keys are written in the order the map literals list them. A number that JSON cannot
  // express, such as NaN, is written as null and so reads back as absent.
  return JSON.stringify(pushMessageToMap(message));
}

// Reading back is lenient about member types: a member of the wrong type reads as absent, so a
// payload from an older build still yields a message instead of failing the tap.

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * No conversion is tried: the text "5" gives null, not 5.
 */
function num(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/**
 * Null rather than false for a non-boolean, so that each caller picks its own fallback.
 */
function flag(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/**
 * Items that are not strings are dropped and the rest close up: ["a", 1, "b"] becomes ["a", "b"].
 * An empty list stays empty; only a value that is not an array gives null.
 */
function texts(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : null;
}

function androidFrom(value: Record<string, unknown>): AndroidNotificationPart {
  return {
    channelId: text(value['channelId']),
    clickAction: text(value['clickAction']),
    color: text(value['color']),
    count: num(value['count']),
    imageUrl: text(value['imageUrl']),
    link: text(value['link']),
    priority: num(value['priority']),
    smallIcon: text(value['smallIcon']),
    sound: text(value['sound']),
    ticker: text(value['ticker']),
    tag: text(value['tag']),
    visibility: num(value['visibility']),
  };
}

/**
 * The badge is read as text here, unlike Android's numeric count, so a badge stored as a number
 * comes back as null.
 */
function appleFrom(value: Record<string, unknown>): AppleNotificationPart {
  // Held in a local so that the record check and the three member reads below apply to the same
  // value.
  const sound = value['sound'];
  return {
    badge: text(value['badge']),
    subtitle: text(value['subtitle']),
    subtitleLocArgs: texts(value['subtitleLocArgs']),
    subtitleLocKey: text(value['subtitleLocKey']),
    imageUrl: text(value['imageUrl']),
    sound: isRecord(sound)
      ? {
          critical: flag(sound['critical']),
          name: text(sound['name']),
          volume: num(sound['volume']),
        }
      : null,
  };
}

function webFrom(value: Record<string, unknown>): WebNotificationPart {
  return {
    analyticsLabel: text(value['analyticsLabel']),
    image: text(value['image']),
    link: text(value['link']),
  };
}

/**
 * The nested parts are checked before their readers run, because those index into the value
 * without testing it. A part of the wrong shape becomes null while the title, the body and the
 * other parts survive.
 */
function notificationFrom(value: Record<string, unknown>): PushNotificationPart {
  const android = value['android'];
  const apple = value['apple'];
  const web = value['web'];
  return {
    title: text(value['title']),
    titleLocArgs: texts(value['titleLocArgs']),
    titleLocKey: text(value['titleLocKey']),
    body: text(value['body']),
    bodyLocArgs: texts(value['bodyLocArgs']),
    bodyLocKey: text(value['bodyLocKey']),
    android: isRecord(android) ? androidFrom(android) : null,
    apple: isRecord(apple) ? appleFrom(apple) : null,
    web: isRecord(web) ? webFrom(web) : null,
  };
}

/**
 * Inverse of pushMessageToMap, with the same fallbacks, so an empty map yields a message with null
 * members, false flags and empty data. Keys it does not list are dropped. The values inside data
 * are the exception to the type checks: they are copied as they stand, whatever their type.
 */
export function pushMessageFromMap(map: Record<string, unknown>): PushMessage {
  const data = map['data'];
  const notification = map['notification'];
  return {
    senderId: text(map['senderId']),
    category: text(map['category']),
    collapseKey: text(map['collapseKey']),
    contentAvailable: flag(map['contentAvailable']) ?? false,
    data: isRecord(data) ? { ...data } : {},
    from: text(map['from']),
    messageId: text(map['messageId']),
    messageType: text(map['messageType']),
    mutableContent: flag(map['mutableContent']) ?? false,
    notification: isRecord(notification) ? notificationFrom(notification) : null,
    sentTime: num(map['sentTime']),
    threadId: text(map['threadId']),
    ttl: num(map['ttl']),
  };
}

/** Rebuilds the message from a payload; fails when the payload is missing or not a JSON object. */
export function decodeNotificationPayload(payload: string | null): PushMessage {
  // Only null is caught here; an empty string goes on to JSON.parse, which rejects it, and so ends
  // in the same error class.
  if (payload === null) throw new PayloadFormatError('the notification has no payload');
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch (error) {
    // Rethrown as the module's own class so that callers meet one error type for each kind of
    // unusable payload; the parser's message is kept as the detail.
    throw new PayloadFormatError(
      `the notification payload is not JSON: ${error instanceof Error ? error.message : ''}`,
    );
  }
  // Valid JSON can also be a bare number or string, which parses without error but has no members
  // to read.
  if (!isRecord(parsed)) throw new PayloadFormatError('the notification payload is not an object');
  return pushMessageFromMap(parsed);
}
