/*
 * Renders the whole app on fakes and follows one opened push message from Firebase's listener to a
 * callback inside the site's page. The order matters: the site view must have loaded and the page
 * must have defined its callback function before the message is opened. What the page heard is
 * then read back out of its own script context.
 */
import { act, render } from '@testing-library/react-native';
import { PAGE_CALLBACK_FUNCTION } from '@zok/core';

import App from '../src/App';
import { androidMessage, firebase } from './support/firebase_fake';
import { fire, listenerDocument } from './support/page_documents';
import { appOnTheFakes } from './support/app_on_the_fakes';
import { renderedWebViews } from './support/web_view_fake';
import operatorJson from '../../../config/operator.json';

const SITE = `https://${operatorJson.defaultSiteHost}`;
const FIRST_ADDRESS =
  `${SITE}/?temp=1&version=2.3.0` +
  `&packageName=${operatorJson.applicationId}&androidVersion=unknown&androidModel=unknown`;
const PROMO = `${SITE}/promo?from=push&n=1`;

/**
 * Advancing inside act lets React apply the state changes that timers and promises cause; 0 ms
 * still runs what is already due.
 */
async function settleWith(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('a message opened from the tray on the running app', () => {
  const device = appOnTheFakes('fcm-token:APA91b-opened');

  it('ends as the "fcm" callback with its address in the site view', async () => {
    render(<App />);
    await settleWith(0);
    const site = renderedWebViews[0];
    if (!site) throw new Error('no site view');
    fire(site, 'onLoadStart', { url: FIRST_ADDRESS, canGoBack: false });
    fire(site, 'onLoadEnd', { url: FIRST_ADDRESS, canGoBack: false });
    await settleWith(300);
    // With a second listener, the opened message would be handed over twice below.
    expect(firebase.openedListeners).toHaveLength(1);
    // The site's document, with the page function the app calls back.
    const page = listenerDocument(device.native, { origin: SITE });
    // Collects the callbacks in a list instead of keeping the last one, so a repeated delivery
    // would show in the final comparison.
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
