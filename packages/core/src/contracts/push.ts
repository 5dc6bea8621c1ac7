import { describe, expect, it } from 'vitest';

import type { CloudMessaging, CloudProjectOptions, PushMessage } from '../platform/cloud_messaging';
import type {
  LocalNotifications,
  NotificationChannelSpec,
  NotificationSelection,
  ShownNotification,
} from '../platform/local_notifications';
import { messageNotificationDetails } from '../push/push_channel';

/** The name the app makes its default app under. */
const DEFAULT_APP = '[DEFAULT]';

export interface CloudMessagingSubject {
  readonly messaging: CloudMessaging;
  /** The options of the context's default app, as this host's build has them. */
  readonly options: CloudProjectOptions;
  /** The cloud service sends `message`, which arrives while the app is in the foreground. */
  deliverForeground(message: PushMessage): Promise<void>;
  /** The user opens the system notification of `message` while the process runs. */
  deliverOpened(message: PushMessage): Promise<void>;
  logLines(): readonly string[];
}

/** Data entries as a site's messages carry them: texts only, with what could be bent on the way. */
const DATA = {
  url: 'https://site.example/lobby?a=1&b=\u00fc#top',
  method: '_self',
  nested: '{"list":[1,"two",null]}',
  blank: '',
};

const MESSAGE: PushMessage = {
  messageId: '0:1766290000000%1a2b3c',
  from: '/topics/all',
  data: DATA,
  notification: { title: 'Prize', body: 'Today only' },
};

/** The cloud-messaging client of one execution context, as the push set-up uses it. */
export function cloudMessagingContract(
  name: string,
  make: () => Promise<CloudMessagingSubject>,
): void {
  describe(`${name} keeps the CloudMessaging contract`, () => {
    it('has no client before the default app is made, then one with a token', async () => {
      const { messaging, options } = await make();
      expect(() => messaging.messaging()).toThrow(expect.objectContaining({ code: 'no-app' }));
      await messaging.initializeApp(DEFAULT_APP, options);
      const token = await messaging.messaging().getToken();
      expect(typeof token === 'string' && token.length > 0).toBe(true);
    });

    it('hands each message to the listeners of its kind, its data unchanged', async () => {
      const subject = await make();
      await subject.messaging.initializeApp(DEFAULT_APP, subject.options);
      const client = subject.messaging.messaging();
      const heard: [string, PushMessage][] = [];
      client.onMessage((message) => heard.push(['foreground', message]));
      client.onMessageOpenedApp((message) => heard.push(['opened', message]));
      await subject.deliverForeground(MESSAGE);
      await subject.deliverOpened({ ...MESSAGE, messageId: '0:2%opened' });
      expect(heard.map(([kind, message]) => [kind, message.messageId, message.data])).toEqual([
        ['foreground', MESSAGE.messageId, DATA],
        ['opened', '0:2%opened', DATA],
      ]);
      expect(heard[0]?.[1].notification).toMatchObject({ title: 'Prize', body: 'Today only' });
    });

    it('contains a listener that throws: the next one still hears, and the failure is logged', async () => {
      const subject = await make();
      await subject.messaging.initializeApp(DEFAULT_APP, subject.options);
      const client = subject.messaging.messaging();
      const heard: string[] = [];
      client.onMessage(() => {
        throw new Error('listener broke');
      });
      client.onMessage((message) => heard.push(String(message.data['method'])));
      client.onMessageOpenedApp(() => {
        throw new Error('opened listener broke');
      });
      await subject.deliverForeground(MESSAGE);
      await subject.deliverOpened(MESSAGE);
      expect(heard).toEqual(['_self']);
      const lines = subject.logLines();
      expect(lines.some((line) => line.includes('listener broke'))).toBe(true);
      expect(lines.some((line) => line.includes('opened listener broke'))).toBe(true);
    });
  });
}

export interface LocalNotificationsSubject {
  readonly notifications: LocalNotifications;
  /** The user taps the shown notification `id`, as the system reports a tap. */
  select(id: number): Promise<void>;
  /** The channels the phone holds. */
  channels(): Promise<readonly Pick<NotificationChannelSpec, 'id' | 'name'>[]>;
}

function channel(name: string): NotificationChannelSpec {
  return {
    id: 'pulsenotice',
    name,
    description: '',
    groupId: null,
    showBadge: true,
    importance: 3,
    playSound: true,
    sound: null,
    enableVibration: true,
    vibrationPattern: null,
    enableLights: false,
    ledColor: null,
    audioUsage: 5,
  };
}

/** The local notifications facility: the app's channel, its notifications and their taps. */
export function localNotificationsContract(
  name: string,
  make: () => Promise<LocalNotificationsSubject>,
): void {
  describe(`${name} keeps the LocalNotifications contract`, () => {
    it('reports a tap on a shown notification once, with its payload', async () => {
      const subject = await make();
      const selections: NotificationSelection[] = [];
      const ready = await subject.notifications.initialize('@drawable/ic_launcher', (selection) =>
        selections.push(selection),
      );
      expect(ready).toBe(true);
      const spec = channel('ZOK');
      await subject.notifications.createChannel(spec);
      const payload = JSON.stringify({ data: DATA, messageId: MESSAGE.messageId });
      const shown: ShownNotification = {
        id: 7,
        title: 'Prize',
        body: 'Today only',
        details: messageNotificationDetails(spec),
        payload,
      };
      await subject.notifications.show(shown);
      expect(selections).toEqual([]);
      await subject.select(7);
      // The tap again, as a system that reports an event twice does: the app hears it once.
      await subject.select(7);
      expect(selections).toEqual([
        expect.objectContaining({ id: 7, payload, kind: 'selectedNotification' }),
      ]);
    });

    it("keeps one channel when it is created twice, with the first one's settings", async () => {
      const subject = await make();
      await subject.notifications.initialize('@drawable/ic_launcher', () => undefined);
      await subject.notifications.createChannel(channel('ZOK'));
      await subject.notifications.createChannel(channel('Renamed'));
      expect(await subject.channels()).toEqual([{ id: 'pulsenotice', name: 'ZOK' }]);
    });
  });
}
