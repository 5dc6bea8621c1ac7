import { act, render } from '@testing-library/react-native';
import { clearAllMockStorages } from '@react-native-async-storage/async-storage/jest';
import notifee from '@notifee/react-native';
import { PAGE_CALLBACK_FUNCTION } from '@zok/core';

import App from '../src/App';
import { androidMessage, firebase, resetFirebase } from './support/firebase_fake';
import {
  giveViewsTags,
  installNativeModules,
  removeNativeModules,
} from './support/native_modules_fake';
import { fire, listenerDocument } from './support/page_documents';
import { renderedWebViews } from './support/web_view_fake';

const SITE = 'https://www.zoklottery.example';
const FIRST_ADDRESS =
  `${SITE}/?temp=1&version=2.3.0` +
  '&packageName=com.zovovodide.kpo&androidVersion=unknown&androidModel=unknown';
const PROMO = `${SITE}/promo?from=push&n=1`;

async function settleWith(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('a message opened from the tray on the running app', () => {
  let native: ReturnType<typeof installNativeModules>;
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.useFakeTimers();
    resetFirebase();
    clearAllMockStorages();
    renderedWebViews.splice(0);
    native = installNativeModules();
    giveViewsTags();
    jest.mocked(notifee.getInitialNotification).mockResolvedValue(null);
    firebase.apps = [
      {
        name: '[DEFAULT]',
        options: {
          apiKey: 'AIzaSyZOK-placeholder-key-0000000000000',
          storageBucket: 'zok-lottery-placeholder.appspot.com',
        },
      },
    ];
    firebase.token = 'fcm-token:APA91b-opened';
  });

  afterEach(() => {
    removeNativeModules();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('ends as the "fcm" callback with its address in the site view', async () => {
    render(<App />);
    await settleWith(0);
    const site = renderedWebViews[0];
    if (!site) throw new Error('no site view');
    fire(site, 'onLoadStart', { url: FIRST_ADDRESS, canGoBack: false });
    fire(site, 'onLoadEnd', { url: FIRST_ADDRESS, canGoBack: false });
    await settleWith(300);
    expect(firebase.openedListeners).toHaveLength(1);
    // The site's document, with the page function the app calls back.
    const page = listenerDocument(native, { origin: SITE });
    page.run(
      `globalThis.${PAGE_CALLBACK_FUNCTION} = function (callback) {
        globalThis.heard = (globalThis.heard || []).concat([callback]);
      };`,
    );

    const opened = androidMessage({
      messageId: '0:1766290000000%opened',
      from: '/topics/zovovodide',
      data: { url: PROMO, method: '_self' },
      notification: { title: 'Bonus', body: 'Claim it today' },
    });
    act(() => firebase.openedListeners.forEach((listener) => listener(opened)));
    await settleWith(200);
    expect(JSON.parse(page.run('JSON.stringify(globalThis.heard || [])') as string)).toEqual([
      { fn: 'fcm', params: PROMO },
    ]);
  });
});
