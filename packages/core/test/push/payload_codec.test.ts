import { describe, expect, it } from 'vitest';

import type { PushMessage } from '../../src/platform/cloud_messaging';
import {
  decodeNotificationPayload,
  encodeNotificationPayload,
  PayloadFormatError,
} from '../../src/push/payload_codec';

/** Every member set, so that a member lost or renamed on the way shows. */
const FULL_MESSAGE: PushMessage = {
  senderId: '000000000000',
  category: 'promo',
  collapseKey: 'com.zovovodide.kpo',
  contentAvailable: true,
  data: { url: 'https://site.example/promo?id=1', method: '_self', extra: 'x' },
  from: '/topics/zovovodide',
  messageId: '0:1767225600000000%abc',
  messageType: 'notification',
  mutableContent: true,
  notification: {
    title: 'Jackpot "tonight"',
    titleLocArgs: ['a', 'b'],
    titleLocKey: 'title_key',
    body: 'Line one\nline two ✓',
    bodyLocArgs: [],
    bodyLocKey: 'body_key',
    android: {
      channelId: 'pulsenotice',
      clickAction: 'OPEN',
      color: '#ff0000',
      count: 3,
      imageUrl: 'https://img.example/1.png',
      link: 'https://site.example/',
      priority: 1,
      smallIcon: 'ic_launcher',
      sound: 'default',
      ticker: 'tick',
      tag: 'tag-1',
      visibility: -1,
    },
    apple: {
      badge: '1',
      subtitle: 'sub',
      subtitleLocArgs: ['s'],
      subtitleLocKey: 'sub_key',
      imageUrl: 'https://img.example/2.png',
      sound: { critical: true, name: 'bell', volume: 0.5 },
    },
    web: {
      analyticsLabel: 'label',
      image: 'https://img.example/3.png',
      link: 'https://w.example/',
    },
  },
  sentTime: 1767225600123,
  threadId: 'thread-9',
  ttl: 2419200,
};

describe('notification payload', () => {
  it('parses back to the same message', () => {
    // Among the values that must survive are quotes, a line break, a non-ASCII sign, a negative
    // number and an empty list, which must not come back as null.
    expect(decodeNotificationPayload(encodeNotificationPayload(FULL_MESSAGE))).toEqual(
      FULL_MESSAGE,
    );
  });

  it('writes the members in their fixed order, nested ones included', () => {
    // JSON.parse adds members in the order of the text and Object.keys returns these names in that
    // order, so the lists below show the order as written. toEqual on whole objects would ignore
    // it.
    const map = JSON.parse(encodeNotificationPayload(FULL_MESSAGE)) as Record<string, unknown>;
    const notification = map['notification'] as Record<string, Record<string, unknown>>;
    expect(Object.keys(map)).toEqual([
      'senderId',
      'category',
      'collapseKey',
      'contentAvailable',
      'data',
      'from',
      'messageId',
      'messageType',
      'mutableContent',
      'notification',
      'sentTime',
      'threadId',
      'ttl',
    ]);
    expect(Object.keys(notification)).toEqual([
      'title',
      'titleLocArgs',
      'titleLocKey',
      'body',
      'bodyLocArgs',
      'bodyLocKey',
      'android',
      'apple',
      'web',
    ]);
    // The empty object stands in for a missing group, which then fails the comparison with a
    // readable difference instead of an exception.
    expect(Object.keys(notification['android'] ?? {})).toEqual([
      'channelId',
      'clickAction',
      'color',
      'count',
      'imageUrl',
      'link',
      'priority',
      'smallIcon',
      'sound',
      'ticker',
      'tag',
      'visibility',
    ]);
    const apple = notification['apple'] ?? {};
    expect(Object.keys(apple)).toEqual([
      'badge',
      'subtitle',
      'subtitleLocArgs',
      'subtitleLocKey',
      'imageUrl',
      'sound',
    ]);
    expect(Object.keys(apple['sound'] ?? {})).toEqual(['critical', 'name', 'volume']);
    expect(Object.keys(notification['web'] ?? {})).toEqual(['analyticsLabel', 'image', 'link']);
  });

  it('writes a sparse message with nulls and reads it back stably', () => {
    // Only data is given. The two flags contentAvailable and mutableContent become false, the
    // other absent members null; none is left out of the text.
    const payload = encodeNotificationPayload({ data: {} });
    expect(payload).toBe(
      '{"senderId":null,"category":null,"collapseKey":null,"contentAvailable":false,"data":{},' +
        '"from":null,"messageId":null,"messageType":null,"mutableContent":false,' +
        '"notification":null,"sentTime":null,"threadId":null,"ttl":null}',
    );
    // The texts are compared, not the objects, because the decoded message has explicit nulls that
    // the input { data: {} } lacks. Encoding it again must add or change nothing.
    expect(encodeNotificationPayload(decodeNotificationPayload(payload))).toBe(payload);
  });

  it('keeps only the texts of the localisation arguments', () => {
    const args = ['a', 1, null, { b: 2 }, ['c'], 'd'];
    const message = decodeNotificationPayload(
      JSON.stringify({
        notification: { titleLocArgs: args, bodyLocArgs: args, apple: { subtitleLocArgs: args } },
      }),
    );
    expect(message.notification).toMatchObject({
      titleLocArgs: ['a', 'd'],
      bodyLocArgs: ['a', 'd'],
      apple: { subtitleLocArgs: ['a', 'd'] },
    });
  });

  it('reads a payload without "data" as an empty map', () => {
    // Reading is more lenient than writing: absent members get their defaults, so code that uses
    // data can rely on a map.
    expect(decodeNotificationPayload('{"messageId":"m1"}')).toMatchObject({
      messageId: 'm1',
      data: {},
      notification: null,
    });
  });

  // null is a notification without a payload; the next two cannot be parsed. The last three are
  // valid JSON but no plain object, and typeof would call both the list and the parsed null an
  // object. The %j in the title keeps null and the text "null" apart.
  it.each([null, '', 'not json', '[1,2]', '"text"', 'null'])(
    'refuses the payload %j',
    (payload) => {
      // All six must give the same error class, so a JSON syntax error may not come through as it
      // is.
      expect(() => decodeNotificationPayload(payload)).toThrow(PayloadFormatError);
    },
  );
});
