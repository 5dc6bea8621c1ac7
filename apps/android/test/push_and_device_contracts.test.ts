/*
 * Runs the core's contracts for messaging, notifications, device facts, identifiers and system
 * screens against the Android adapters. Each library is replaced at its edge, by a shared fake, a
 * Jest mock or a spy, and the returned handles play the system or read back what the adapter asked
 * of it. Spies and fakes are shared between cases, so they are set up anew in each factory, and
 * the native modules and restored spies are cleared after each test.
 */
import { Linking, Share } from 'react-native';
import notifee, { EventType, type Notification } from '@notifee/react-native';
import DeviceInfo from 'react-native-device-info';
import type { DeviceOrientation, PushMessage } from '@zok/core';
import {
  cloudMessagingContract,
  deviceInfoContract,
  identifierSourcesContract,
  localNotificationsContract,
  systemUiContract,
} from '@zok/core/contracts';
import { ManualClock, MemoryLog } from '@zok/core/fakes';

import { FirebaseCloudMessaging } from '../src/platform/cloud_messaging';
import {
  GooglePlayServices,
  PlayAdvertisingId,
  SecureSettingsAndroidId,
} from '../src/platform/device_ids';
import { LibraryDeviceInfo } from '../src/platform/device_info';
import { NotifeeNotifications } from '../src/platform/local_notifications';
import { ActivityOrientation, SCREEN_ORIENTATION } from '../src/platform/orientation';
import { AppSettingsPage } from '../src/platform/permission_settings';
import { SystemShareSheet } from '../src/platform/share';
import { ScreenToaster, TOAST_DURATION_MS } from '../src/platform/toast';
import { androidMessage, firebase, resetFirebase } from './support/firebase_fake';
import { installNativeModules, removeNativeModules } from './support/native_modules_fake';

afterEach(() => {
  jest.restoreAllMocks();
  removeNativeModules();
});

const OPTIONS = {
  apiKey: 'AIza-contract',
  appId: '1:1:android:1',
  messagingSenderId: '1',
  projectId: 'contract',
  storageBucket: 'contract.appspot.com',
};

/** The message as React Native Firebase delivers it on Android: data and notification text. */
function remote(message: PushMessage) {
  // Absent fields are left out altogether instead of being set to undefined, and empty strings are
  // treated as absent too.
  return androidMessage({
    ...(message.messageId ? { messageId: message.messageId } : {}),
    ...(message.from ? { from: message.from } : {}),
    data: message.data as Record<string, string>,
    ...(message.notification
      ? {
          notification: {
            ...(message.notification.title ? { title: message.notification.title } : {}),
            ...(message.notification.body ? { body: message.notification.body } : {}),
          },
        }
      : {}),
  });
}

// The build's default app, made natively from its resources; the library's events play the service.
cloudMessagingContract('FirebaseCloudMessaging', async () => {
  // The fake is one shared object, so leftovers are cleared before the apps and token are set, and
  // all of that comes before the adapter is built.
  resetFirebase();
  firebase.apps = [
    {
      name: '[DEFAULT]',
      options: { apiKey: OPTIONS.apiKey, storageBucket: OPTIONS.storageBucket },
    },
  ];
  firebase.token = 'fcm-token:APA91b-contract';
  const log = new MemoryLog();
  return {
    messaging: new FirebaseCloudMessaging(null, log),
    options: OPTIONS,
    deliverForeground: async (message) => {
      // Looks the listeners up at delivery time, so those added after the setup are reached as
      // well.
      for (const listener of firebase.messageListeners) listener(remote(message));
    },
    deliverOpened: async (message) => {
      for (const listener of firebase.openedListeners) listener(remote(message));
    },
    logLines: () => log.lines,
  };
});

// notifee at its edge: the channels the system holds, and its foreground press events.
localNotificationsContract('NotifeeNotifications', async () => {
  jest.mocked(notifee.getInitialNotification).mockResolvedValue(null);
  // Stands for the channels the system holds: isChannelCreated answers from it, so the adapter
  // sees the channels it created itself. Creating an id again replaces the name and adds no second
  // entry.
  const created = new Map<string, string>();
  jest.mocked(notifee.isChannelCreated).mockImplementation(async (id) => created.has(id));
  jest.mocked(notifee.createChannel).mockImplementation(async (channel) => {
    created.set(channel.id, channel.name);
    return channel.id;
  });
  // Keeps each shown notification by id, so that a later press can hand back exactly what the
  // adapter displayed.
  const displayed = new Map<string, Notification>();
  jest.mocked(notifee.displayNotification).mockImplementation(async (notification) => {
    displayed.set(notification.id ?? '', notification);
    return notification.id ?? '';
  });
  // select() takes its listeners from this mock's recorded calls. They are cleared before the new
  // adapter is built, or a press would also reach listeners from earlier cases.
  jest.mocked(notifee.onForegroundEvent).mockClear();
  return {
    notifications: new NotifeeNotifications(null, new MemoryLog()),
    select: async (id) => {
      // notifee's ids are strings, so an id of 7 is looked up as `'7'`. An id that was not
      // displayed gives a press event without a notification.
      const notification = displayed.get(String(id));
      for (const [listener] of jest.mocked(notifee.onForegroundEvent).mock.calls) {
        await listener({
          type: EventType.PRESS,
          detail: { ...(notification ? { notification } : {}), pressAction: { id: 'default' } },
        });
      }
    },
    channels: async () => [...created].map(([id, name]) => ({ id, name })),
  };
});

deviceInfoContract('LibraryDeviceInfo', async () => {
  const info = { release: '13', model: 'SM A536B' };
  const version = jest.spyOn(DeviceInfo, 'getSystemVersion').mockReturnValue(info.release);
  const model = jest.spyOn(DeviceInfo, 'getModel').mockReturnValue(info.model);
  return {
    source: new LibraryDeviceInfo(),
    info,
    // Changes what the same spies return, so an adapter that kept the first values would be
    // caught.
    change: async (next) => {
      version.mockReturnValue(next.release);
      model.mockReturnValue(next.model);
    },
  };
});

/** GoogleApiAvailability's ConnectionResult for each state the contract uses. */
const CONNECTION_RESULT = { 0: 0, 1: 1 } as const;

identifierSourcesContract('the Android identifier sources', async (identity) => {
  const { device } = installNativeModules();
  device.androidId.mockResolvedValue(identity.androidId);
  device.advertisingId.mockResolvedValue(identity.advertisingId);
  device.isLimitAdTrackingEnabled.mockResolvedValue(identity.limitAdTracking as boolean);
  // Translates the contract's state into the status code the native module reports, which the
  // adapter then has to map back.
  device.playServicesStatus.mockResolvedValue(CONNECTION_RESULT[identity.playServices]);
  return {
    androidId: new SecureSettingsAndroidId(),
    advertisingId: new PlayAdvertisingId(),
    playServices: new GooglePlayServices(),
  };
});

/** The activity's requested orientation, read back as the set of orientations it allows. */
const ALLOWED: Readonly<Record<number, readonly DeviceOrientation[]>> = {
  [SCREEN_ORIENTATION.PORTRAIT]: ['portraitUp'],
  [SCREEN_ORIENTATION.REVERSE_PORTRAIT]: ['portraitDown'],
  [SCREEN_ORIENTATION.LANDSCAPE]: ['landscapeLeft'],
  [SCREEN_ORIENTATION.REVERSE_LANDSCAPE]: ['landscapeRight'],
  [SCREEN_ORIENTATION.USER_PORTRAIT]: ['portraitUp', 'portraitDown'],
  [SCREEN_ORIENTATION.USER_LANDSCAPE]: ['landscapeLeft', 'landscapeRight'],
};

systemUiContract('the Android system screens', async () => {
  const { side } = installNativeModules();
  // Time moves only when toasts() advances this clock, so no toast runs out while the contract is
  // still asking for more.
  const clock = new ManualClock();
  const toaster = new ScreenToaster(clock);
  const drawn: string[] = [];
  // The stream also carries an empty value when no toast is up, and that is not recorded.
  toaster.current.subscribe((toast) => {
    if (toast) drawn.push(toast.spec.text);
  });
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  return {
    toaster,
    share: new SystemShareSheet(),
    orientation: new ActivityOrientation(),
    permissionSettings: new AppSettingsPage(),
    toasts: async () => {
      // Advances one long toast at a time, so that toasts waiting behind another come up and are
      // recorded before the list is read.
      for (let turn = 0; turn < 4; turn += 1) await clock.advance(TOAST_DURATION_MS.long);
      return drawn;
    },
    shared: async () => share.mock.calls.map(([content]) => String(content.message)),
    lockedTo: async () => {
      // The last request counts, as a later lock replaces an earlier one. A request for
      // USER_PORTRAIT reads back as portraitUp and portraitDown; no request, or a value outside
      // the table, reads back as null.
      const requested = side.setRequestedOrientation.mock.calls.at(-1)?.[0];
      return requested === undefined ? null : (ALLOWED[requested] ?? null);
    },
    settingsOpened: async () => settings.mock.calls.length > 0,
  };
});
