import type { BackgroundMessageHandler } from '@zok/core';
import type { Event } from '@notifee/react-native';

/**
 * What the app's main context has registered, for the entry points that React Native Firebase
 * and the notification library require at module entry (index.js). A background message or a
 * notification event finds these set only when it is delivered into a running app; a context
 * that the system started for the event alone finds them empty.
 */
export interface MainContextReceivers {
  /** Set by the main context's push set-up, through its messaging client. */
  backgroundMessage: BackgroundMessageHandler | null;
  /** Set when the main context's local notifications are initialised. */
  notificationEvent: ((event: Event) => void) | null;
}

export const mainContext: MainContextReceivers = {
  backgroundMessage: null,
  notificationEvent: null,
};
