// The host's event log: one event per thing that happened, read by pages (GET /api/events) or
// as a stream.
import type { ApiOrientation } from './api_types';
import type { PushDelivery } from './control_types';
import type {
  DialogView,
  InstallDialogView,
  InstallView,
  NotificationView,
  RouteView,
  ToastView,
} from './state_types';

export type HostEventBody =
  /** A line of the app's log (the core's own lines, and the host's "[module]" lines). */
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'app'; readonly action: 'started' | 'stopped'; readonly run: number }
  | { readonly kind: 'route'; readonly routes: readonly RouteView[] }
  | { readonly kind: 'key'; readonly key: 'back' | 'volume' | 'home' | 'return' }
  | { readonly kind: 'foreground'; readonly foreground: 'app' | 'homeScreen' }
  | { readonly kind: 'toast'; readonly toast: ToastView }
  | { readonly kind: 'dialog'; readonly action: 'open' | 'close'; readonly dialog: DialogView }
  /** A launch request of the URL launcher; `launched` false when no installed app took it. */
  | {
      readonly kind: 'launch';
      readonly url: string;
      readonly mode: 'anyApp' | 'nonBrowserApp';
      readonly launched: boolean;
    }
  | { readonly kind: 'share'; readonly text: string }
  | { readonly kind: 'orientation'; readonly orientations: readonly ApiOrientation[] }
  | {
      readonly kind: 'permissionPrompt';
      /** `dismissed`: the app that asked has stopped. */
      readonly action: 'shown' | 'answered' | 'dismissed';
      readonly answer: 'allow' | 'deny' | null;
    }
  | { readonly kind: 'appSettings'; readonly action: 'open' | 'close' }
  | {
      readonly kind: 'notification';
      readonly action: 'shown' | 'selected';
      readonly notification: NotificationView;
    }
  | { readonly kind: 'push'; readonly delivery: PushDelivery; readonly messageId: string }
  | { readonly kind: 'install'; readonly action: 'request'; readonly url: string }
  | {
      readonly kind: 'install';
      readonly action: 'progress';
      readonly url: string;
      readonly progress: number;
    }
  | {
      readonly kind: 'install';
      readonly action: 'state';
      readonly url: string;
      readonly state: InstallView['state'];
      readonly text: string;
    }
  | { readonly kind: 'install'; readonly action: 'dialog'; readonly dialog: InstallDialogView }
  /** A script the app ran in a page (push tokens in it are replaced by "<token:fingerprint>"). */
  | { readonly kind: 'pageScript'; readonly viewId: string; readonly source: string }
  /** A call of the page's bridge function, with what became of it. */
  | {
      readonly kind: 'bridgeCall';
      readonly viewId: string;
      readonly handler: string;
      readonly origin: string;
      readonly isMainFrame: boolean;
      readonly args: readonly unknown[];
      readonly outcome: 'reply' | 'error' | 'noHandler';
      readonly reply: unknown;
      readonly error: string | null;
    }
  | {
      readonly kind: 'navigation';
      readonly viewId: string;
      readonly url: string;
      readonly verdict: 'allow' | 'cancel';
    }
  | { readonly kind: 'loadStop'; readonly viewId: string; readonly url: string | null }
  | {
      readonly kind: 'loadError';
      readonly viewId: string;
      readonly url: string | null;
      /** Android WebView error code, e.g. -10 unsupported scheme. */
      readonly code: number;
      readonly description: string;
    }
  | { readonly kind: 'download'; readonly viewId: string; readonly url: string }
  /** A call on a method channel between the app and its Android side. */
  | {
      readonly kind: 'channel';
      readonly direction: 'toAndroid' | 'fromAndroid';
      readonly channel: string;
      readonly method: string;
      readonly result: unknown;
    };

export type HostEventKind = HostEventBody['kind'];

export type HostEvent = HostEventBody & {
  /** 1, 2, 3 ... in order of occurrence, for the life of the host. */
  readonly id: number;
  readonly at: number;
  /** The app run it belongs to (see `ApiState.run`). */
  readonly run: number;
};

export interface EventPage {
  readonly events: readonly HostEvent[];
  /** Id of the newest event the host has (also when `events` is cut by `limit` or `kinds`). */
  readonly lastEventId: number;
  /** True when events after `after` were already dropped from the host's window. */
  readonly truncated: boolean;
}

/**
 * Events a stream's reader did not get: the log had dropped them (it keeps a bounded window)
 * before the reader took them. The stream goes on with the event after `lastMissedId`.
 */
export interface EventStreamGap {
  readonly missed: number;
  readonly firstMissedId: number;
  readonly lastMissedId: number;
}
