import vm from 'node:vm';
import type { BridgeEnd } from '@zok/core';
import {
  type BridgeFrames,
  type JavaScriptCaller,
  type PageSideOf,
  type WebViewBridge,
} from '@zok/core';

import {
  receiveListenerMessage,
  receivePostedMessage,
  routePageSide,
  type BridgeKeys,
  type BridgeRoute,
  type EngineCaller,
} from '../src/web_view/bridge_transport';
import { NativeWebViewController } from '../src/web_view/native_web_view_controller';

const KEYS: BridgeKeys = {
  globalName: 'appBridge',
  callSecret: '5f0c1d2e3a4b5c6d7e8f90a1b2c3d4e5',
  replySecret: '0011223344556677',
};
/** What the tests write into a payload as the page side would. */
const NAMES = { callTag: KEYS.callSecret };
const SITE = 'https://site.example';

function controllerOver(
  run: (script: string) => unknown,
  bridge: WebViewBridge = { frames: 'mainFrameOnly' },
) {
  return new NativeWebViewController(
    'site',
    () => ({
      injectJavaScript: (script: string) => run(script),
      goBack: () => undefined,
      stopLoading: () => undefined,
      loadUrl: async () => undefined,
    }),
    undefined,
    { spec: bridge, keys: KEYS },
  );
}

/** The controller's end of the bridge on a route, as the view connects it. */
function endOver(
  controller: NativeWebViewController,
  page: PageSideOf<EngineCaller>,
  send: (text: string, caller: EngineCaller) => unknown,
): BridgeEnd<EngineCaller> {
  controller.bridge.connect({ page, channel: { send } });
  return controller.bridge;
}

/** The engine's listener object, where the app's module puts it. */
const LISTENER = { kind: 'messagePort', everyFrame: true } as const;

/** The page side of a route, as the view's end makes it. */
function installScript(route: BridgeRoute, frames: BridgeFrames): string {
  const { bridge } = controllerOver(() => undefined, { frames });
  return bridge.pageSideScript(routePageSide(route, async () => 'unused')) ?? '';
}

function recordCallers(controller: NativeWebViewController): JavaScriptCaller[] {
  const callers: JavaScriptCaller[] = [];
  // The handler echoes its first argument, so the reply a page receives also proves that the
  // argument arrived intact. The returned array fills as calls come in.
  controller.addJavaScriptHandler('callFlutter', async (args, caller) => {
    callers.push(caller);
    return args[0];
  });
  return callers;
}

/**
 * The component's own channel: one top document with the page side injected, frames that can
 * reach `ReactNativeWebView` too, and every message reported with the view's address.
 */
function postMessageView(admits: (origin: string) => boolean = (origin) => origin === SITE) {
  const posted: string[] = [];
  const documents = new Map<string, vm.Context>();
  let top: vm.Context | null = null;
  const controller = controllerOver((script) => (top ? vm.runInContext(script, top) : undefined), {
    frames: 'mainFrameOnly',
    admits,
  });
  let tokens = 0;
  const page = routePageSide(
    { kind: 'postMessage' },
    async () => `document-token-${(tokens += 1)}`,
  );
  const end = endOver(controller, page, (script) => controller.evaluateJavascript(script));
  // The end's admission, as the view tells it of the top document's loads.
  const admission = {
    loadStarted: () => end.topDocumentLoading(),
    documentSeen: (url: string) => end.topDocumentSeen(url),
  };
  const open = (origin: string, frameOf?: vm.Context) => {
    const document = vm.createContext({
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
      location: { origin },
    });
    document.window = document;
    document.top = frameOf ?? document;
    if (!frameOf) {
      top = document;
      vm.runInContext(end.pageSideScript(page) ?? '', document);
    }
    documents.set(origin, document);
    return (source: string): unknown => vm.runInContext(source, document);
  };
  /** Hands every posted message to the app with the top document's address, as the component does. */
  const deliver = async (viewUrl: string) => {
    for (const data of posted.splice(0)) {
      await receivePostedMessage(end, { data, url: viewUrl });
    }
  };
  return { controller, admission, end, open, deliver, posted };
}

describe('the bridge through the component channel, where the engine has no message listener', () => {
  it('answers the top document once admitted, and the calls it made before in order', async () => {
    const view = postMessageView();
    const callers = recordCallers(view.controller);
    const page = view.open(SITE);
    view.admission.loadStarted();
    const early = page(`appBridge.callHandler("callFlutter", "early")`) as Promise<unknown>;
    // The page side holds the call back until its document is admitted: the promise is pending and
    // nothing has been posted.
    expect(view.posted).toEqual([]);

    await view.admission.documentSeen(`${SITE}/lobby`);
    const later = page(`appBridge.callHandler("callFlutter", "later")`) as Promise<unknown>;
    // A single delivery has to cover both calls, so the held one must have left the page once the
    // document was admitted.
    await view.deliver(`${SITE}/lobby`);

    await expect(early).resolves.toBe('early');
    await expect(later).resolves.toBe('later');
    expect(callers).toEqual([
      { origin: SITE, isMainFrame: true },
      { origin: SITE, isMainFrame: true },
    ]);
  });

  it('gives no token to a foreign top document, so its calls never reach a handler', async () => {
    const view = postMessageView();
    const callers = recordCallers(view.controller);
    const page = view.open('https://foreign.example');
    view.admission.loadStarted();
    await view.admission.documentSeen('https://foreign.example/');
    page(`appBridge.callHandler("callFlutter", "x")`);
    // The default admits check accepts SITE alone, so this call stays in the page like one made
    // before admission.
    expect(view.posted).toEqual([]);
    // Nor does a token posted by hand, whatever it guesses.
    page(
      `ReactNativeWebView.postMessage(JSON.stringify({document: "document-token-1", call: "{}"}))`,
    );
    // The guess is exactly what this view's token source yields first, and the message must still
    // be dropped.
    await view.deliver('https://foreign.example/');
    expect(callers).toEqual([]);
  });

  it('drops a frame posting under the top address, and a token of a document that has gone', async () => {
    const view = postMessageView();
    const callers = recordCallers(view.controller);
    const page = view.open(SITE);
    view.admission.loadStarted();
    await view.admission.documentSeen(`${SITE}/`);
    // What a frame could post: it cannot read the top document's token, so it replays a tag.
    const frame = view.open('https://ads.example', vm.createContext({}));
    frame(
      `ReactNativeWebView.postMessage(JSON.stringify({document: null, call: JSON.stringify({tag: "${NAMES.callTag}", id: 1, name: "callFlutter", args: ["frame"]})}))`,
    );
    await view.deliver(`${SITE}/`);
    expect(callers).toEqual([]);

    // The top document's own call, captured as it left, is worthless after the next load.
    page(`appBridge.callHandler("callFlutter", "stale")`);
    const captured = view.posted.splice(0);
    view.admission.loadStarted();
    for (const data of captured) {
      await receivePostedMessage(view.end, { data, url: `${SITE}/` });
    }
    expect(callers).toEqual([]);
  });

  it('settles a reply only in a document of the caller origin', async () => {
    const view = postMessageView((origin) => origin === SITE || origin === 'https://next.example');
    // The handler's promise stays open until the test calls release, which leaves time to change
    // documents while the call is pending. Until the handler runs, release is a no-op.
    let release: (value: unknown) => void = () => undefined;
    view.controller.addJavaScriptHandler(
      'callFlutter',
      () => new Promise((resolve) => (release = resolve)),
    );
    const page = view.open(SITE);
    await view.admission.documentSeen(`${SITE}/`);
    page(`appBridge.callHandler("callFlutter", 1)`);
    // Not awaited yet, so that the next document can open while the answer is outstanding.
    const delivered = view.deliver(`${SITE}/`);
    // Another origin's document is on top before the answer; its own first call has the same id.
    const next = view.open('https://next.example');
    const nextCall = next(`appBridge.callHandler("callFlutter", 2)`) as Promise<unknown>;
    let leaked: unknown = 'nothing';
    // The value changes from 'nothing' as soon as a reply resolves the second document's call, so
    // a reply meant for the first one would show up here.
    void nextCall.then((value) => (leaked = value));
    release('secret');
    await delivered;
    // Promise callbacks already queued run before setImmediate fires, so a leaked reply would have
    // been noted by the time of the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(leaked).toBe('nothing');
  });

  it('carries texts that could break out of a script unchanged both ways', async () => {
    const view = postMessageView();
    recordCallers(view.controller);
    const page = view.open(SITE);
    await view.admission.documentSeen(`${SITE}/`);
    // Each piece could end the text's surroundings if pasted in raw: a closing script tag, a quote
    // with a bracket, U+2028, which older JavaScript reads as a line break inside a string, and a
    // last backslash that would escape a closing quote.
    const tricky = '</script>"); alert(1); ("\u2028\\';
    const reply = page(
      `appBridge.callHandler("callFlutter", ${JSON.stringify(tricky)})`,
    ) as Promise<unknown>;
    await view.deliver(`${SITE}/`);
    await expect(reply).resolves.toBe(tricky);
  });
});

describe('the bridge through the message listener', () => {
  function listenerView(frames: 'allFrames' | 'mainFrameOnly', isMainFrame: boolean) {
    const controller = controllerOver(() => undefined, { frames });
    const callers = recordCallers(controller);
    const answers: [number, string][] = [];
    const page = { kind: 'messagePort', everyFrame: true } as const;
    const end = endOver(controller, page, async (text, caller) =>
      answers.push([caller.replyId ?? -1, text]),
    );
    const post = (data: string, origin: string) =>
      receiveListenerMessage(end, { data, origin, isMainFrame, replyId: 7 });
    return { controller, callers, answers, post };
  }
  const call = (args: unknown[]) =>
    JSON.stringify({ tag: NAMES.callTag, id: 3, name: 'callFlutter', args });

  it('takes the caller from the engine and answers through the frame reply channel', async () => {
    const view = listenerView('allFrames', false);
    // The argument claims the site's origin, yet the recorded caller is the ad origin with its
    // port: what a page says about itself does not count. In the answer, 7 selects the reply
    // channel and 3 the call within the page.
    await view.post(call([{ origin: SITE }]), 'https://ads.example:8443');
    expect(view.callers).toEqual([{ origin: 'https://ads.example:8443', isMainFrame: false }]);
    expect(view.answers).toEqual([
      [7, JSON.stringify({ id: 3, ok: true, value: { origin: SITE } })],
    ]);
  });

  it('drops frame calls when the spec keeps the bridge to the main frame', async () => {
    const view = listenerView('mainFrameOnly', false);
    // The origin is the site's own, so the frame flag is what gets this call dropped.
    await view.post(call([1]), SITE);
    expect(view.callers).toEqual([]);
  });

  it('answers an opaque origin as "null" and leaves unknown names unanswered', async () => {
    const view = listenerView('allFrames', true);
    // An opaque origin arrives as the text null and is handed to the handler as that string, not
    // as a missing value.
    await view.post(call([1]), 'null');
    // No handler has this name, and the call is passed over in silence instead of being answered
    // with an error, so the answers hold just the first call's entry.
    await view.post(JSON.stringify({ tag: NAMES.callTag, id: 4, name: 'nobody', args: [] }), SITE);
    expect(view.callers).toEqual([{ origin: 'null', isMainFrame: true }]);
    expect(view.answers).toHaveLength(1);
  });

  it('installs the page side in frames only at document start', () => {
    const inFrame = (script: string) => {
      const document = vm.createContext({
        [controllerOver(() => undefined).bridge.pageSideGlobal(LISTENER)]: {
          postMessage: () => undefined,
          addEventListener: () => undefined,
        },
      });
      document.top = {};
      vm.runInContext(script, document);
      return vm.runInContext('typeof appBridge', document) as string;
    };
    const route = (documentStart: boolean) => ({ kind: 'messageListener', documentStart }) as const;
    expect(inFrame(installScript(route(true), 'allFrames'))).toBe('object');
    expect(inFrame(installScript(route(false), 'allFrames'))).toBe('undefined');
    expect(inFrame(installScript(route(true), 'mainFrameOnly'))).toBe('undefined');
  });
});
