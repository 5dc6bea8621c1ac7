// One method per command of the app, each with its outcome outside the app.
import { AppCommandError, NotInAppError } from './errors.js';
import type { PageWindow } from './page.js';
import type { PageCommand, PermissionReply } from './protocol.js';
import type { Fallback, Transport } from './transport.js';
import type { SiteBridge } from './types.js';

export type Commands = Omit<
  SiteBridge,
  'isInApp' | 'ready' | 'onIdentifiers' | 'onPushToken' | 'onNotificationTap' | 'onInstallProgress'
>;

export interface CommandOptions {
  readonly globalName: string;
  readonly storePageUrl: string | undefined;
}

export function createCommands(
  win: PageWindow,
  { send }: Pick<Transport, 'send'>,
  { globalName, storePageUrl }: CommandOptions,
): Commands {
  const nothing = (): void => undefined;
  const notInApp =
    (command: PageCommand, detail?: string): Fallback<never> =>
    () =>
      Promise.reject(new NotInAppError(command, globalName, detail));
  const newTab = (command: PageCommand, url: string): Fallback<void> => {
    return async () => {
      if (typeof win.open !== 'function') {
        throw new NotInAppError(command, globalName, 'no window to open');
      }
      // With "noopener" the browser returns null whether or not it opened the tab: a blocked
      // pop-up cannot be told apart here, so null is no failure.
      win.open(url, '_blank', 'noopener');
    };
  };

  return {
    share: (text) =>
      send(
        { type: 'share', content: text },
        async () => {
          const share = win.navigator?.share;
          if (typeof share !== 'function') {
            throw new NotInAppError('share', globalName, 'this browser has no Web Share API');
          }
          await share.call(win.navigator, { text });
        },
        nothing,
      ),
    open: (url) => send({ type: 'open', params: url }, newTab('open', url), nothing),
    // The app opens its own store page for any "open" parameter that mentions "play".
    openStorePage: () =>
      send(
        { type: 'open', params: 'play' },
        storePageUrl
          ? newTab('open', storePageUrl)
          : notInApp('open', 'no store page address was given to createSiteBridge'),
        nothing,
      ),
    lockOrientation: (orientation) =>
      send({ type: 'screenOri', params: orientation }, notInApp('screenOri'), nothing),
    openGame: (game) => {
      const params = typeof game === 'string' ? game : JSON.stringify(game);
      const url = typeof game === 'string' ? game : game.url;
      return send({ type: 'changeGame', params }, newTab('changeGame', url), nothing);
    },
    moveSite: (move) =>
      send(
        { type: 'Overload', params: { url: move.url, domain: move.domain } },
        notInApp('Overload'),
        nothing,
      ),
    checkNotificationPermission: () =>
      send(
        { type: 'checkNoticePermission' },
        async (): Promise<PermissionReply> => {
          const notification = win.Notification;
          if (typeof notification?.requestPermission !== 'function') {
            throw new NotInAppError(
              'checkNoticePermission',
              globalName,
              'this browser has no notifications',
            );
          }
          return (await notification.requestPermission.call(notification)) === 'granted'
            ? 'ok'
            : 'no';
        },
        (value): PermissionReply => {
          if (value === 'ok' || value === 'no') return value;
          throw new AppCommandError(
            'checkNoticePermission',
            `unexpected reply ${String(value)}`,
            'unknown',
          );
        },
      ),
    openSystemSettings: () =>
      send({ type: 'openSystemSetting' }, notInApp('openSystemSetting'), nothing),
    installUpdate: (url) =>
      send({ type: 'installApk', params: { url } }, notInApp('installApk'), nothing),
    // Attribution events have no effect in the app either: outside it they resolve quietly.
    trackEvent: (event, params) =>
      send(
        params === undefined ? { type: event } : { type: event, params },
        async () => undefined,
        nothing,
      ),
    trackCustomer: (eventName, additionalData) =>
      send(
        { type: 'af_customer', params: { af_eventName: eventName, additionalData } },
        async () => undefined,
        nothing,
      ),
  };
}
