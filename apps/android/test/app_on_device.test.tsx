/*
 * Renders the whole app on mocked device modules and plays the parts of the web view, the page and
 * the Android side. Tests fire component events on the recorded web views, run page scripts
 * through a listener document, and then advance fake time so that timers, promises and React
 * updates take effect. The first web view recorded is the site and the second is a game, which
 * holds only while the record starts empty for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import App from '../src/App';
import { AppProcess } from '../src/app_process';
import { appOnTheFakes } from './support/app_on_the_fakes';
import { fire, listenerDocument } from './support/page_documents';
import { renderedWebViews } from './support/web_view_fake';
import operatorJson from '../../../config/operator.json';

const SITE = `https://${operatorJson.defaultSiteHost}`;
const BRIDGE = operatorJson.bridgeGlobalName;
/**
 * Compared as one string, so the order of the query parameters counts as well as their values.
 */
const FIRST_ADDRESS =
  `${SITE}/?temp=1&version=2.3.0` +
  `&packageName=${operatorJson.applicationId}&androidVersion=unknown&androidModel=unknown`;

/**
 * Advances the fake timers inside `act`, so React has applied its updates before the next check.
 * The async variant also lets promise callbacks run, which makes 0 ms useful for settling work
 * already due.
 */
async function settleWith(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('the app on mocked device modules', () => {
  const device = appOnTheFakes(null);

  it('shows the site behind the loading overlay until 260 ms after its first load', async () => {
    render(<App processApp={new AppProcess()} />);
    await settleWith(0);
    const site = renderedWebViews[0];
    if (!site) throw new Error('no web view was rendered');

    expect(site.props.source).toEqual({ uri: FIRST_ADDRESS });
    expect(site.props.cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');
    expect(site.props.originWhitelist).toEqual(['*']);
    expect(screen.getByText('Loading...0%')).toBeTruthy();

    // A fraction from the event is shown as a whole percentage: 0.42 becomes 42%.
    fire(site, 'onLoadProgress', { progress: 0.42, url: FIRST_ADDRESS, canGoBack: false });
    expect(screen.getByText('Loading...42%')).toBeTruthy();
    fire(site, 'onLoadProgress', { progress: 1, url: FIRST_ADDRESS, canGoBack: false });
    fire(site, 'onLoadEnd', { url: FIRST_ADDRESS, canGoBack: false });
    // 259 ms and then 1 ms pin the delay from both sides: the overlay still stands just before 260
    // ms and is gone at it.
    await settleWith(259);
    expect(screen.getByText('Loading...100%')).toBeTruthy();
    await settleWith(1);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Every progress event rebuilt the overlay, never the web view.
    expect(renderedWebViews).toHaveLength(1);
    expect(device.logLines.filter((line) => line === 'HomeController onInit')).toHaveLength(1);
  });

  it('opens a game from the site bridge and closes it with the back key', async () => {
    // The spy has to be in place before rendering, because the handler is registered while the app
    // mounts.
    const back = jest.spyOn(BackHandler, 'addEventListener');
    render(<App processApp={new AppProcess()} />);
    await settleWith(0);
    const site = renderedWebViews[0];
    if (!site) throw new Error('no web view was rendered');
    // The finished load reports the site's address. Until a document has committed the controller
    // knows no address, and the bridge's origin check needs one.
    fire(site, 'onLoadEnd', { url: FIRST_ADDRESS, canGoBack: false });
    await settleWith(300);

    const page = listenerDocument(device.native, { origin: SITE });
    // The reply is not awaited at once: it settles only when the fake timers are advanced below.
    const reply = page.run(
      `${BRIDGE}.callHandler("callFlutter", {"type": "changeGame", "params": "https://games.example/slot"})`,
    ) as Promise<unknown>;
    await settleWith(0);
    await expect(reply).resolves.toBeNull();

    await settleWith(300);
    const game = renderedWebViews[1];
    expect(game?.props.source).toEqual({ uri: 'https://games.example/slot' });
    // The game's view gets no script ahead of its content, unlike a view that carries the bridge.
    expect(game?.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(screen.getByText('STAR REEL')).toBeTruthy();

    const pressBack = back.mock.calls[0]?.[1];
    // Returning true tells React Native that the key was handled, so the default action of leaving
    // the app does not follow.
    expect(pressBack?.()).toBe(true);
    await settleWith(0);
    expect(screen.queryByTestId('game-page')).toBeNull();
    expect(game?.mounted).toBe(false);
    // The site stays mounted under the game, so closing the game shows the same page without a
    // reload.
    expect(site.mounted).toBe(true);
  });

  it('refuses the bridge to a page of another origin', async () => {
    render(<App processApp={new AppProcess()} />);
    await settleWith(0);
    const site = renderedWebViews[0];
    if (!site) throw new Error('no web view was rendered');
    fire(site, 'onLoadEnd', { url: 'https://elsewhere.example/', canGoBack: true });

    const page = listenerDocument(device.native, { origin: 'https://elsewhere.example' });
    const reply = page.run(
      `${BRIDGE}.callHandler("callFlutter", {"type": "openSystemSetting"})`,
    ) as Promise<unknown>;
    // The expectation is attached before time advances; otherwise the promise could reject while
    // nothing handles it yet.
    const refused = expect(reply).rejects.toThrow('callFlutter is not available to this origin');
    await settleWith(0);
    await refused;
  });

  it('shows every page message in a dialog after eight quick volume key presses', async () => {
    render(<App processApp={new AppProcess()} />);
    await settleWith(0);
    const site = renderedWebViews[0];
    if (!site) throw new Error('no web view was rendered');
    fire(site, 'onLoadEnd', { url: FIRST_ADDRESS, canGoBack: false });
    await settleWith(300);

    // Eight presses 50 ms apart take 400 ms, which counts as quick.
    for (let press = 0; press < 8; press += 1) {
      act(() => device.native.sendFromAndroid('android/volume/key-down', 'volumeKeyDown'));
      await settleWith(50);
    }
    expect(device.logLines).toContain('volumeKeyDown: 7');
    expect(screen.getByText('Enter debug mode')).toBeTruthy();

    const page = listenerDocument(device.native, { origin: SITE });
    // The reply is left alone here, as only the dialog matters.
    page.run(`${BRIDGE}.callHandler("callFlutter", {"type": "af_login"})`);
    await settleWith(0);
    expect(screen.getByText('af_login')).toBeTruthy();
    // Confirming has to remove the dialog at once, without any timer running.
    fireEvent.press(screen.getByText('confirm'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
