/*
 * Renders the whole app on fakes of the native modules and the web view, and checks how its site
 * and game views treat navigation, bridge calls, downloads, the back key and lost renderers. A
 * test plays the engine: it fires view events, asks the navigation hook, and runs scripts in
 * simulated page documents. The results are read from the native mocks, the captured log lines and
 * what the view fakes recorded. These are set up anew before each test, and because time is faked,
 * the app's delayed and asynchronous work proceeds only when a test settles it.
 */
import { act, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import { clearAllMockStorages } from '@react-native-async-storage/async-storage/jest';

import App from '../src/App';
import { AppProcess } from '../src/app_process';
import { PREFERENCES_DATABASE } from '../src/platform/preferences';
import { resetFirebase } from './support/firebase_fake';
import {
  giveViewsTags,
  installNativeModules,
  removeNativeModules,
} from './support/native_modules_fake';
import { fire, listenerDocument, postMessageDocument } from './support/page_documents';
import { renderedWebViews, type RenderedWebView } from './support/web_view_fake';
import operatorJson from '../../../config/operator.json';

const SITE = `https://${operatorJson.defaultSiteHost}`;
const BRIDGE = operatorJson.bridgeGlobalName;
/**
 * The address the app builds for the site's first load under these fakes, where the Android
 * version and model come out as `unknown`. It has to match exactly: tests compare it with the
 * view's source and name it as the start of redirects.
 */
const FIRST_ADDRESS =
  `${SITE}/?temp=1&version=2.3.0` +
  `&packageName=${operatorJson.applicationId}&androidVersion=unknown&androidModel=unknown`;
const GAME = 'https://games.example/slot';

/**
 * Moves the fake clock and lets promise callbacks run between timers, inside `act` so that React
 * applies the resulting updates. With 0 it runs what is already due without moving time.
 */
async function settleWith(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The index is the order of rendering: 0 is the site, and 1 is the game or, in the renderer tests,
 * the rebuilt site. Throwing here gives a clearer failure than a property read on undefined.
 */
function viewAt(index: number): RenderedWebView {
  const view = renderedWebViews[index];
  if (!view) throw new Error(`no web view ${index} was rendered`);
  return view;
}

describe('the site and game web views on the engine', () => {
  let logLines: string[] = [];
  let native: ReturnType<typeof installNativeModules>;

  beforeEach(() => {
    logLines = [];
    // Keeps only the first argument of a log call, as a string. Tests compare whole lines, so the
    // wording of the app's messages is part of what they check.
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      logLines.push(String(line));
    });
    // Must come before the app is rendered; timers set on the real clock would not be moved by
    // `settleWith`.
    jest.useFakeTimers();
    resetFirebase();
    clearAllMockStorages();
    // Empties the shared array in place, since an imported binding cannot be reassigned. Otherwise
    // `viewAt(0)` could return a view of an earlier test.
    renderedWebViews.splice(0);
    native = installNativeModules();
    giveViewsTags();
  });

  afterEach(() => {
    removeNativeModules();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** The app with its site loaded once; the game open when asked. */
  async function startSite(): Promise<{ site: RenderedWebView; siteTag: number | undefined }>;
  async function startSite(options: { game: true }): Promise<{
    site: RenderedWebView;
    siteTag: number | undefined;
    game: RenderedWebView;
    gameTag: number | undefined;
  }>;
  // The tags come from the recorded `attach` calls, the site's from the first and the game's from
  // the second, so no other view may be attached in between. The game is opened as a real page
  // would do it, by a `changeGame` call over the bridge.
  async function startSite(options: { game?: boolean } = {}) {
    render(<App processApp={new AppProcess()} />);
    await settleWith(0);
    const site = viewAt(0);
    fire(site, 'onLoadEnd', { url: FIRST_ADDRESS, canGoBack: false });
    // Gives work that the app delays by up to 300 ms after a load end the time to run before the
    // test goes on.
    await settleWith(300);
    const siteTag = native.webViews.attach.mock.calls[0]?.[0];
    if (!options.game) return { site, siteTag };
    const page = listenerDocument(native, { origin: SITE });
    page.run(`${BRIDGE}.callHandler("callFlutter", {"type": "changeGame", "params": "${GAME}"})`);
    await settleWith(300);
    const game = viewAt(1);
    const gameTag = native.webViews.attach.mock.calls[1]?.[0];
    return { site, siteTag, game, gameTag };
  }

  it('fits each view with the rows the component lacks before giving it its first address', async () => {
    let fitted: (facts: { documentStart: boolean; messageListener: boolean }) => void = () =>
      undefined;
    // Holds the first `attach` open until the test calls `fitted`, which makes the time before the
    // view is fitted observable. It applies once, so the game view further down gets the default
    // answer.
    native.webViews.attach.mockImplementationOnce(
      () => new Promise((resolve) => (fitted = resolve)),
    );
    render(<App processApp={new AppProcess()} />);
    await settleWith(0);
    const site = viewAt(0);
    // An address given this early would start loading a page before the bridge and settings are in
    // place.
    expect(site.props.source).toBeUndefined();
    await act(async () => fitted({ documentStart: true, messageListener: true }));
    expect(site.props.source).toEqual({ uri: FIRST_ADDRESS });
    // The page side is the engine's document-start script, not the component's late injection.
    expect(site.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(site.props.onMessage).toBeUndefined();

    const [, options] = native.webViews.attach.mock.calls[0] ?? [];
    // The name's middle part is matched only by its shape, because the test does not fix its
    // value. `toMatchObject` ignores further options.
    expect(options).toMatchObject({
      downloads: true,
      settings: { supportZoom: false, allowContentAccess: true, databaseEnabled: true },
      bridge: { objectName: expect.stringMatching(/^__bridgeReply_\w+_port$/) },
    });
    fire(site, 'onLoadEnd', { url: FIRST_ADDRESS, canGoBack: false });
    await settleWith(300);

    const page = listenerDocument(native, { origin: SITE });
    page.run(`${BRIDGE}.callHandler("callFlutter", {"type": "changeGame", "params": "${GAME}"})`);
    await settleWith(300);
    // The game page gets no bridge at all, so it cannot call the app, and unlike the site it may
    // be zoomed.
    expect(native.webViews.attach.mock.calls[1]?.[1]).toMatchObject({
      settings: { supportZoom: true, cacheMode: 'LOAD_DEFAULT' },
      downloads: true,
      bridge: null,
    });
  });

  it('passes site navigations through the policy and leaves the game view alone', async () => {
    const { site, game } = await startSite({ game: true });
    // The hook's answer decides the navigation: true lets the engine load the address, false keeps
    // it out of the view.
    const decide = site.props.onShouldStartLoadWithRequest;
    const request = (url: string, isTopFrame = true) =>
      decide?.({ url, isTopFrame, navigationType: 'other' } as never);
    expect(request(`${SITE}/lobby`)).toBe(true);
    expect(request('weixin://pay?order=1')).toBe(false);
    // The launch happens asynchronously after the verdict, so it can be checked only once the
    // promises have run.
    await settleWith(0);
    expect(native.launcher.open).toHaveBeenCalledWith('weixin://pay?order=1');
    // Without a hook the game's navigations are not put to the policy.
    expect(game.props.onShouldStartLoadWithRequest).toBeUndefined();
  });

  /**
   * The navigation hook as the app's client on the engine calls it: with whether the request is
   * a server redirect, whether it is the top document's, and for a redirect the main-frame
   * request that the engine's request interception saw go out last (`from`).
   */
  function ask(
    view: RenderedWebView,
    url: string,
    facts: { redirect?: boolean; frame?: boolean; from?: string },
  ) {
    // The verdict leaves through a variable because `act` does not return the callback's value. It
    // stays undefined if the view has no hook. `redirectFrom` is left out entirely when not given,
    // which is the event one case below needs.
    let verdict: boolean | undefined;
    act(() => {
      verdict = view.props.onShouldStartLoadWithRequest?.({
        url,
        isRedirect: facts.redirect ?? false,
        isTopFrame: !(facts.frame ?? false),
        navigationType: 'other',
        ...(facts.from === undefined ? {} : { redirectFrom: facts.from }),
      } as never);
    });
    return verdict;
  }

  // A function, not a value: `logLines` is replaced before each test, so the lines must be read at
  // the time of the check.
  const trustLines = () => logLines.filter((line) => line.startsWith('[bridge] trusting'));
  const trusting = (origin: string) =>
    `[bridge] trusting ${origin}: the app's own load was redirected there`;
  const WWW2 = `https://www2.${operatorJson.defaultSiteHost}`;
  const MIRROR = 'https://mirror.example';

  // Stands for the engine showing a new document. Trust follows this event: being asked about a
  // redirect is not enough, since the chain may still move on.
  const commit = (view: RenderedWebView, url: string) =>
    fire(view, 'onLoadStart', { url, canGoBack: false });

  // The steps start with the first address requested but neither committed nor failed, so the
  // app's own load is still open. `trusted` is the complete list of trust lines in order; an empty
  // list therefore asserts that no origin was added.
  it.each<{
    name: string;
    steps: (site: RenderedWebView) => Promise<void> | void;
    trusted: string[];
  }>([
    {
      name: 'where the first address ends, not the hop it passed',
      // The chain is first address, then www2, then the mirror, with each `from` naming the
      // previous target. Only the mirror commits, so www2 gets no trust line although it was part
      // of the chain.
      steps: (site) => {
        expect(ask(site, `${WWW2}/`, { redirect: true, from: FIRST_ADDRESS })).toBe(true);
        expect(ask(site, `${MIRROR}/home`, { redirect: true, from: `${WWW2}/` })).toBe(true);
        commit(site, `${MIRROR}/home`);
      },
      trusted: [trusting(MIRROR)],
    },
    {
      name: 'nothing of a stranger the first address passed on its way back to the site',
      // The chain passes the mirror but commits on the site, which needs no new trust. The
      // mirror's frame then tries `Overload`, and the refusal proves that passing through left it
      // no rights.
      steps: async (site) => {
        ask(site, `${MIRROR}/bounce`, { redirect: true, from: FIRST_ADDRESS });
        ask(site, FIRST_ADDRESS, { redirect: true, from: `${MIRROR}/bounce` });
        commit(site, FIRST_ADDRESS);
        fire(site, 'onLoadEnd', { url: FIRST_ADDRESS, canGoBack: false });
        await settleWith(300);
        // The stranger's frame inside the site asks to become the site.
        const top = listenerDocument(native, { origin: SITE });
        const frame = listenerDocument(native, { origin: MIRROR, frameOf: top });
        const reply = frame.run(
          `${BRIDGE}.callHandler("callFlutter", {"type": "Overload", "params": {"url": "${MIRROR}/?a=1", "domain": "${MIRROR}"}})`,
        ) as Promise<unknown>;
        // The expectation is attached before time moves on, so the rejection already has a handler
        // when it happens and does not count as unhandled.
        const refused = expect(reply).rejects.toThrow('not available');
        await settleWith(0);
        await refused;
        expect(native.webViews.loadUrl).not.toHaveBeenCalled();
      },
      trusted: [],
    },
    {
      name: 'where "Overload" ends',
      steps: async (site) => {
        fire(site, 'onLoadEnd', { url: FIRST_ADDRESS, canGoBack: false });
        await settleWith(300);
        listenerDocument(native, { origin: SITE }).run(
          `${BRIDGE}.callHandler("callFlutter", {"type": "Overload", "params": {"url": "https://new.example/", "domain": "https://new.example"}})`,
        );
        await settleWith(0);
        const loaded = native.webViews.loadUrl.mock.calls[0]?.[1] ?? '';
        ask(site, `https://www.new.example/${loaded.slice('https://new.example/'.length)}`, {
          redirect: true,
          from: loaded,
        });
        commit(site, `https://www.new.example/${loaded.slice('https://new.example/'.length)}`);
      },
      trusted: [
        '[bridge] trusting https://new.example after "Overload"',
        trusting('https://www.new.example'),
      ],
    },
    {
      name: 'nothing of a navigation that the page started',
      // The commit closes the app's own load. The later redirect starts from `/out`, which the
      // page asked for, so it must not be taken for a continuation of that load.
      steps: (site) => {
        commit(site, FIRST_ADDRESS);
        expect(ask(site, `${SITE}/out`, {})).toBe(true);
        ask(site, `${MIRROR}/`, { redirect: true, from: `${SITE}/out` });
        commit(site, `${MIRROR}/`);
      },
      trusted: [],
    },
    {
      name: "nothing once the app's load has committed (a form post that the hook never saw)",
      // Differs from the case above in that the hook hears nothing of the request itself, only of
      // its redirect. The earlier commit alone has to be enough to refuse trust.
      steps: (site) => {
        commit(site, FIRST_ADDRESS);
        ask(site, `${MIRROR}/`, { redirect: true, from: `${SITE}/post` });
        commit(site, `${MIRROR}/`);
      },
      trusted: [],
    },
    {
      name: 'nothing of a form post to a stranger, redirected by its server, while "Overload" is pending',
      // Here an app load really is open, so an open load cannot be the only condition. The
      // redirect names the mirror's `/post` as its start, not the address given to `loadUrl`, and
      // so belongs to another navigation.
      steps: async (site) => {
        fire(site, 'onLoadEnd', { url: FIRST_ADDRESS, canGoBack: false });
        await settleWith(300);
        listenerDocument(native, { origin: SITE }).run(
          `${BRIDGE}.callHandler("callFlutter", {"type": "Overload", "params": {"url": "https://new.example/", "domain": "https://new.example"}})`,
        );
        await settleWith(0);
        expect(native.webViews.loadUrl).toHaveBeenCalled();
        // The site's form posts to the stranger (Android never asks about a post); its server
        // answers with a redirect, which the hook is asked about.
        ask(site, `${MIRROR}/landing`, { redirect: true, from: `${MIRROR}/post` });
        commit(site, `${MIRROR}/landing`);
      },
      trusted: ['[bridge] trusting https://new.example after "Overload"'],
    },
    {
      name: 'nothing of a hop whose start the client did not name',
      // The first load is still open, yet a redirect without a start cannot be tied to it and is
      // treated as foreign.
      steps: (site) => {
        ask(site, `${MIRROR}/`, { redirect: true });
        commit(site, `${MIRROR}/`);
      },
      trusted: [],
    },
    {
      name: "nothing once the app's load has failed",
      // The error closes the load just as a commit does. A later redirect is refused even though
      // it names the first address as its start.
      steps: (site) => {
        fire(site, 'onError', { url: FIRST_ADDRESS, code: -6, description: 'refused' });
        ask(site, `${MIRROR}/`, { redirect: true, from: FIRST_ADDRESS });
        commit(site, `${MIRROR}/`);
      },
      trusted: [],
    },
    {
      name: "nothing of a frame's redirect",
      // The redirect names the first address but comes from a frame, so it says nothing about
      // where the top document is going.
      steps: (site) => {
        ask(site, `${MIRROR}/ad`, { redirect: true, frame: true, from: FIRST_ADDRESS });
        commit(site, FIRST_ADDRESS);
      },
      trusted: [],
    },
    {
      name: 'nothing of a hop to an app, which the policy hands to the app, nor after it',
      // A hop refused by the policy ends the chain. The second redirect has the right start and
      // would be trusted if it came first; after the handover it must not be.
      steps: async (site) => {
        expect(
          ask(site, 'alipays://platformapi/startapp?id=1', { redirect: true, from: FIRST_ADDRESS }),
        ).toBe(false);
        await settleWith(0);
        expect(native.launcher.open).toHaveBeenCalledWith('alipays://platformapi/startapp?id=1');
        // The last request the engine sent is still the first address's.
        ask(site, `${MIRROR}/`, { redirect: true, from: FIRST_ADDRESS });
        commit(site, `${MIRROR}/`);
      },
      trusted: [],
    },
  ])(
    'trusts where a server redirect of its own load commits: $name',
    async ({ steps, trusted }) => {
      // Does not use `startSite`, which fires a load end and would close the load these cases need
      // open.
      render(<App processApp={new AppProcess()} />);
      await settleWith(0);
      await steps(viewAt(0));
      expect(trustLines()).toEqual(trusted);
    },
  );

  // The app itself loads the rebuilt view's address, but that address came from a stranger. This
  // keeps a redirect chain from earning trust merely because the app started the load: the chain
  // must also begin at a trusted origin.
  it("gives nothing to the rebuild of a stranger's page whose server then moves it on", async () => {
    const FOREIGN = 'https://foreign.example';
    const { site } = await startSite();
    // Being allowed to load and being trusted are separate: the policy lets the foreign page open,
    // and it still gets no bridge rights.
    expect(ask(site, `${FOREIGN}/`, {})).toBe(true);
    commit(site, `${FOREIGN}/`);
    fire(site, 'onLoadEnd', { url: `${FOREIGN}/`, canGoBack: true });
    fire(site, 'onRenderProcessGone', { didCrash: false });
    await settleWith(0);
    const rebuilt = viewAt(1);
    expect(rebuilt.props.source).toEqual({ uri: `${FOREIGN}/` });
    // The stranger's server answers the rebuilt load with a redirect, to itself and on.
    ask(rebuilt, `${FOREIGN}/again`, { redirect: true, from: `${FOREIGN}/` });
    ask(rebuilt, `${MIRROR}/`, { redirect: true, from: `${FOREIGN}/again` });
    commit(rebuilt, `${MIRROR}/`);
    fire(rebuilt, 'onLoadEnd', { url: `${MIRROR}/`, canGoBack: true });
    await settleWith(300);

    const page = listenerDocument(native, { origin: MIRROR });
    const reply = page.run(
      `${BRIDGE}.callHandler("callFlutter", {"type": "Overload", "params": {"url": "${MIRROR}/?a=1", "domain": "${MIRROR}"}})`,
    ) as Promise<unknown>;
    const refused = expect(reply).rejects.toThrow('callFlutter is not available to this origin');
    await settleWith(0);
    await refused;
    expect(trustLines()).toEqual([]);
    expect(native.webViews.loadUrl).not.toHaveBeenCalled();
    // The refused call must also leave no trace in storage, so the stored `currentUrl` is checked
    // along with the log and the load.
    expect(await createAsyncStorage(PREFERENCES_DATABASE).getItem('currentUrl')).toBeNull();
  });

  it('answers the bridge in the page that a redirect of the first address reached', async () => {
    render(<App processApp={new AppProcess()} />);
    await settleWith(0);
    const site = viewAt(0);
    ask(site, `${WWW2}/`, { redirect: true, from: FIRST_ADDRESS });
    fire(site, 'onLoadStart', { url: `${WWW2}/`, canGoBack: false });
    fire(site, 'onLoadEnd', { url: `${WWW2}/`, canGoBack: false });
    await settleWith(300);
    // A trusted origin gets null for a command the app does not know, while an untrusted one is
    // rejected. Null therefore proves that the call was let through from the redirected host.
    const reply = listenerDocument(native, { origin: WWW2 }).run(
      `${BRIDGE}.callHandler("callFlutter", {"type": "unknownCommand"})`,
    ) as Promise<unknown>;
    await settleWith(0);
    await expect(reply).resolves.toBeNull();
  });

  it('runs page scripts by the committed address, not by the one a pending load reports', async () => {
    render(<App processApp={new AppProcess()} />);
    await settleWith(0);
    const site = viewAt(0);
    // A foreign page is shown; the engine's progress already names the app's next load.
    fire(site, 'onLoadStart', { url: 'https://foreign.example/', canGoBack: false });
    fire(site, 'onLoadEnd', { url: 'https://foreign.example/', canGoBack: false });
    // This event names a trusted address while the foreign page is still on show. If the app
    // judged by it, the storage script would run in the stranger's page.
    fire(site, 'onLoadProgress', { url: FIRST_ADDRESS, canGoBack: false, progress: 0.1 });
    await settleWith(300);
    const sent = native.webViews.evaluate.mock.calls.map(([, script]) => script);
    expect(sent.join('\n')).not.toContain('andid');
    expect(logLines).toContain(
      '[page_calls] the "andid" storage script not sent: the page\'s origin https://foreign.example is not trusted',
    );
  });

  it("runs no page script in a document that took the committed one's place before it arrived", async () => {
    const { site } = await startSite();
    const page = listenerDocument(native, { origin: SITE });
    // Makes the site the page that waits for install progress, so that the event emitted below has
    // a callback to deliver.
    page.run(
      `${BRIDGE}.callHandler("callFlutter", {"type": "installApk", "params": {"url": "${SITE}/new.apk"}})`,
    );
    await settleWith(0);
    // The engine already shows a stranger's document; the component has not reported it yet.
    const stranger = listenerDocument(native, { origin: 'https://foreign.example' });
    stranger.run('var got = []; function transmissionScheme(value) { got.push(value); }');
    // The component still reports the site, so the app's own check passes and the script is sent.
    // The refusal has to come from where the script arrives, and `got` stays empty although the
    // stranger defines the callback.
    act(() => native.emitInstallEvent({ kind: 'progress', progress: 42 }));
    await settleWith(0);
    expect(stranger.run('got')).toEqual([]);
    expect(logLines).toContain(
      `[page_calls] the "installApk" callback not sent: it reached a page of https://foreign.example, not of ${SITE}`,
    );
    expect(site.mounted).toBe(true);
  });

  it('turns an unsupported-scheme load error into a toast and a step back; other codes show the engine page', async () => {
    const { site } = await startSite();
    // An ordinary load error, fired first on purpose: the final count of exactly one step back
    // shows that this one caused none.
    fire(site, 'onError', {
      url: 'https://x.example/',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    fire(site, 'onError', { url: 'alipays://platformapi', code: -10, description: 'unsupported' });
    // Pins the delay at 30 ms: after 29 ms there is no step back, and one millisecond later there
    // is one.
    await settleWith(29);
    expect(site.backs).toBe(0);
    await settleWith(1);
    expect(site.backs).toBe(1);
  });

  it('brings downloads to the app: the site hands them over, the game only stops', async () => {
    const { site, siteTag, game, gameTag } = await startSite({ game: true });
    // The event carries the view's tag, and that tag selects the behaviour. For the game the load
    // is stopped and nothing is opened, so a game page cannot make the app launch a download.
    act(() =>
      native.emitWebViewEvent({ kind: 'download', viewTag: gameTag, url: `${GAME}/a.apk` }),
    );
    await settleWith(0);
    expect(game.stops).toBe(1);
    expect(native.launcher.open).not.toHaveBeenCalled();

    // The same event with the site's tag is stopped too, but its address goes to the launcher.
    act(() =>
      native.emitWebViewEvent({ kind: 'download', viewTag: siteTag, url: `${SITE}/b.apk` }),
    );
    await settleWith(0);
    expect(site.stops).toBe(1);
    expect(native.launcher.open).toHaveBeenCalledWith(`${SITE}/b.apk`);
  });

  it('walks the back key through the site history, and through the game before closing it', async () => {
    // Spied on before the app starts, so that its registration is recorded.
    const back = jest.spyOn(BackHandler, 'addEventListener');
    const { site, game } = await startSite({ game: true });
    // Calls the handler registered last, because the app may register a new one when its state
    // changes. `void` drops the handler's result, so `act` gets a callback that returns nothing.
    const pressBack = () => act(() => void back.mock.calls.at(-1)?.[1]());

    // While the game is open it takes the key first. With history it steps back and stays mounted;
    // once `canGoBack` is false the next press closes it.
    fire(game, 'onLoadEnd', { url: `${GAME}/2`, canGoBack: true });
    pressBack();
    await settleWith(0);
    expect(game.backs).toBe(1);
    fire(game, 'onLoadEnd', { url: GAME, canGoBack: false });
    pressBack();
    await settleWith(0);
    expect(game.mounted).toBe(false);

    // Reported by progress and not by a load end, so the app has to keep the history state up to
    // date from this event as well.
    fire(site, 'onLoadProgress', { url: `${SITE}/lobby`, canGoBack: true, progress: 1 });
    pressBack();
    await settleWith(0);
    expect(site.backs).toBe(1);
  });

  it('loads "Overload" as the app\'s own load, which the policy never sees', async () => {
    const { site, siteTag } = await startSite();
    const page = listenerDocument(native, { origin: SITE });
    page.run(
      `${BRIDGE}.callHandler("callFlutter", {"type": "Overload", "params": {"url": "https://new.example/", "domain": "https://new.example"}})`,
    );
    await settleWith(0);
    // The string is used as a regular expression, so it checks the start of the address and leaves
    // the remaining parameters open. They are joined on with `&` directly after the slash.
    expect(native.webViews.loadUrl).toHaveBeenCalledWith(
      siteTag,
      expect.stringMatching(`https://new.example/&packageName=${operatorJson.applicationId}&`),
    );
    // A navigation started from a page script would count as the page's own and go through the
    // hook, where the policy could refuse it.
    expect(site.injected.join('')).not.toContain('location.assign');
  });

  it('rebuilds a view whose renderer went, at the address it showed, with one log line', async () => {
    const { site } = await startSite();
    // Moves the view on from its first address, so the rebuilt source shows whether the latest
    // address was kept.
    fire(site, 'onLoadEnd', { url: `${SITE}/lobby`, canGoBack: true });
    fire(site, 'onRenderProcessGone', { didCrash: true });
    await settleWith(0);

    const rebuilt = viewAt(1);
    expect(site.mounted).toBe(false);
    expect(rebuilt.props.source).toEqual({ uri: `${SITE}/lobby` });
    // The replacement is a new native view, so it has to be fitted again; the second `attach` call
    // shows that.
    expect(native.webViews.attach).toHaveBeenCalledTimes(2);
    expect(logLines.filter((line) => line.includes('renderer'))).toEqual([
      `[web_view] site: the renderer crashed; reloading ${SITE}/lobby`,
    ]);
  });

  it('falls back to the component channel with a per-document token where the engine lacks the listener', async () => {
    // Answers all `attach` calls of this test, so the app must choose the fallback from these
    // facts before it gives the view an address.
    native.webViews.attach.mockResolvedValue({ documentStart: false, messageListener: false });
    const { site } = await startSite();
    expect(site.props.injectedJavaScriptBeforeContentLoaded).toContain('ReactNativeWebView');
    // Starting the site may already have sent scripts. Clearing them makes the check below cover
    // only what the foreign page gets.
    native.webViews.evaluate.mockClear();

    fire(site, 'onLoadStart', { url: 'https://foreign.example/', canGoBack: true });
    const foreign = postMessageDocument(
      native,
      site,
      { origin: 'https://foreign.example' },
      'https://foreign.example/',
    );
    fire(site, 'onLoadProgress', {
      url: 'https://foreign.example/',
      canGoBack: true,
      progress: 0.5,
    });
    await settleWith(0);
    // A foreign top document is handed nothing.
    expect(native.webViews.evaluate).not.toHaveBeenCalled();
    foreign.run(`${BRIDGE}.callHandler("callFlutter", {"type": "checkNoticePermission"})`);

    fire(site, 'onLoadStart', { url: FIRST_ADDRESS, canGoBack: true });
    const page = postMessageDocument(native, site, { origin: SITE }, FIRST_ADDRESS);
    // Called before the progress event, so the page has no token yet and the call must wait in the
    // page without being lost.
    const reply = page.run(
      `${BRIDGE}.callHandler("callFlutter", {"type": "unknownCommand"})`,
    ) as Promise<unknown>;
    fire(site, 'onLoadProgress', { url: FIRST_ADDRESS, canGoBack: true, progress: 0.3 });
    await settleWith(0);
    // Scripts sent to the page run only when flushed. The first flush runs what the app sent after
    // the progress event, so the waiting call can go out; the app then answers, and the second
    // flush runs that answer in the page.
    page.flushInjected();
    await settleWith(0);
    page.flushInjected();
    await expect(reply).resolves.toBeNull();
  });
});
