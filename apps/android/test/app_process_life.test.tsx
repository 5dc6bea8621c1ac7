import { act, render } from '@testing-library/react-native';
import notifee, { EventType, type Event } from '@notifee/react-native';

// The root as index.js registers it, on this file's own process: Jest gives each file its own.
import App from '../src/App';
import { androidMessage, firebase } from './support/firebase_fake';
import { fire } from './support/page_documents';
import { appOnTheFakes } from './support/app_on_the_fakes';
import { renderedWebViews } from './support/web_view_fake';
import operatorJson from '../../../config/operator.json';

const OTHER_APP = 'tg://resolve?domain=push-test';
const PROMO = `https://${operatorJson.defaultSiteHost}/promo`;

async function settleWith(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function loadSite(viewIndex: number): Promise<void> {
  const site = renderedWebViews[viewIndex];
  if (!site) throw new Error(`no site view #${viewIndex}`);
  const url = String((site.props.source as { uri: string }).uri);
  fire(site, 'onLoadStart', { url, canGoBack: false });
  fire(site, 'onLoadEnd', { url, canGoBack: false });
  await settleWith(300);
}

describe('the root mounted again in the same process, as a recreated activity does', () => {
  const device = appOnTheFakes('fcm-token:APA91b-remount');

  it('attaches to the running app: one set-up, one listener of each kind, one notification and one action each', async () => {
    const first = render(<App />);
    await settleWith(0);
    await loadSite(0);
    const site = renderedWebViews[0];
    if (!site) throw new Error('no site view');
    fire(site, 'onLoadStart', { url: PROMO, canGoBack: true });
    first.unmount();
    expect(renderedWebViews[0]?.mounted).toBe(false);

    render(<App />);
    await settleWith(0);
    // The new activity's own site view, in the app that kept running, where the site was.
    expect(renderedWebViews).toHaveLength(2);
    expect(renderedWebViews[1]?.props.source).toEqual({ uri: PROMO });
    await loadSite(1);

    expect(device.logLines.filter((line) => line === 'HomeController onInit')).toHaveLength(1);
    expect(firebase.messageListeners).toHaveLength(1);
    expect(firebase.openedListeners).toHaveLength(1);
    expect(notifee.onForegroundEvent).toHaveBeenCalledTimes(1);
    expect(firebase.topics).toEqual([operatorJson.pushTopic]);

    const push = androidMessage({
      messageId: '0:1766290000000%remount',
      from: `/topics/${operatorJson.pushTopic}`,
      data: { url: OTHER_APP, method: '_black' },
      notification: { title: 'Bonus', body: 'Claim it today' },
    });
    act(() => firebase.messageListeners.forEach((listener) => listener(push)));
    await settleWith(0);
    expect(notifee.displayNotification).toHaveBeenCalledTimes(1);

    const shown = jest.mocked(notifee.displayNotification).mock.calls[0]?.[0];
    const press: Event = { type: EventType.PRESS, detail: { notification: shown } };
    act(() => jest.mocked(notifee.onForegroundEvent).mock.calls.forEach(([l]) => l(press)));
    await settleWith(0);
    expect(device.native.launcher.open.mock.calls).toEqual([[OTHER_APP]]);

    act(() => firebase.openedListeners.forEach((listener) => listener(push)));
    await settleWith(0);
    expect(device.native.launcher.open).toHaveBeenCalledTimes(2);
  });
});
