import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import {
  BridgeEnd,
  type JavaScriptCaller,
  type JavaScriptHandler,
  type PageSideOf,
  type WebViewBridge,
} from '@zok/core';

import {
  receiveListenerMessage,
  receivePostedMessage,
  routePageSide,
  type BridgeKeys,
  type EngineCaller,
} from '../src/web_view/bridge_transport';

/**
 * The Android host's page side and message handling on a real engine, with what the phone's
 * engine does at the component's edge played by the test: the app's listener object and its
 * document-start script in every frame, each message carrying its frame's origin and main-frame
 * flag from the engine, answers posted back into the calling frame; or, on an engine without
 * them, the component's channel reporting the top address and replies injected into the top
 * document.
 */

const KEYS: BridgeKeys = {
  globalName: 'zokBridge',
  callSecret: 'c0ffee00c0ffee00c0ffee00c0ffee00',
  replySecret: 'feedfacefeedfacefeedfacefeedface',
};
/** Where the app's module puts the engine's listener object for these keys. */
const LISTENER_OBJECT = new BridgeEnd({
  viewId: 'site',
  bridge: null,
  keys: KEYS,
  log: { write: () => undefined },
}).pageSideGlobal({ kind: 'messagePort', everyFrame: true });
const HOSTILE = '</script><script>alert(1)</script>"\'\u2028\u2029\\${`x`}';

function serve(host: string, pages: Record<string, string>): Promise<Server> {
  const server = createServer((request, response) => {
    const body = pages[request.url ?? ''];
    response.writeHead(body === undefined ? 404 : 200, {
      'content-type': 'text/html; charset=utf-8',
    });
    response.end(body ?? 'not here');
  });
  return new Promise((resolve) => server.listen(0, host, () => resolve(server)));
}

const origin = (server: Server, host: string) =>
  `http://${host}:${(server.address() as AddressInfo).port}`;

interface RecordingView {
  readonly callers: JavaScriptCaller[];
  readonly args: unknown[];
  readonly handler: JavaScriptHandler;
}

/** The calls the app saw, answered with what the page passed. */
function recordingView(): RecordingView {
  const callers: JavaScriptCaller[] = [];
  const args: unknown[] = [];
  const handler: JavaScriptHandler = async (passed, caller) => {
    callers.push(caller);
    args.push(passed[0]);
    return passed[0];
  };
  return { callers, args, handler };
}

const noToken = async (): Promise<string> => 'unused';

function endOver(
  view: RecordingView,
  page: PageSideOf<EngineCaller>,
  send: (text: string, caller: EngineCaller) => unknown,
  bridge: WebViewBridge = { frames: 'allFrames' },
): BridgeEnd<EngineCaller> {
  const end = new BridgeEnd<EngineCaller>({
    viewId: 'site',
    bridge,
    keys: KEYS,
    connection: { page, channel: { send } },
    log: { write: () => undefined },
  });
  end.addHandler('callFlutter', view.handler);
  return end;
}

/** The page's script log: what each document's calls settled with, read back by the test. */
const RESULTS = `
  window.results = [];
  function record(label, promise) {
    promise.then(
      function (value) { window.results.push([label, 'ok', value]); },
      function (error) { window.results.push([label, 'error', String(error && error.message)]); }
    );
  }`;

let browser: Browser;
let site: Server;
let foreign: Server;
let siteOrigin: string;
let foreignOrigin: string;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  foreign = await serve('127.0.0.2', {
    '/frame': `<script>${RESULTS}
      // A frame of another origin: it calls the bridge if it has one, and forges a call.
      if (window.zokBridge) record('frame', zokBridge.callHandler('callFlutter', 'from the frame'));
      var port = window['${LISTENER_OBJECT}'];
      if (port) port.postMessage(JSON.stringify({tag: '${KEYS.callSecret}', id: 9, name: 'callFlutter', args: ['forged']}));
      if (window.ReactNativeWebView) ReactNativeWebView.postMessage(JSON.stringify({document: null, call: '{}'}));
    </script>`,
    '/top': `<script>${RESULTS}
      if (window.zokBridge) record('foreign', zokBridge.callHandler('callFlutter', 'from a foreign page'));
    </script>`,
  });
  foreignOrigin = origin(foreign, '127.0.0.2');
  site = await serve('127.0.0.1', {
    '/': `<html><head><script>${RESULTS}
      // Runs while the document is still loading: the bridge must already be there.
      record('early', zokBridge.callHandler('callFlutter', ${JSON.stringify(HOSTILE).replace(/</g, '\\u003c')}));
    </script></head><body>
      <iframe src="${foreignOrigin}/frame"></iframe>
      <script>record('late', zokBridge.callHandler('callFlutter', {nested: [1, null, "\\u0000"]}));</script>
    </body></html>`,
  });
  siteOrigin = origin(site, '127.0.0.1');
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => site?.close(resolve));
  await new Promise((resolve) => foreign?.close(resolve));
});

const frameOrigin = (frame: Frame) => new URL(frame.url()).origin;

/** The page's global, in functions that run in the page; the tests are typed without the DOM. */
declare const window: { results: unknown[] } & Record<string, unknown>;

async function results(frame: Frame, count: number): Promise<unknown[]> {
  await frame.waitForFunction((n) => window.results.length >= n, count);
  return frame.evaluate(() => window.results);
}

/** The engine with the message listener and document-start scripts, as the app's module fits it. */
async function listenerEngine(page: Page, view: RecordingView) {
  const deliver = '__engineDeliver';
  // Each message's reply port is the frame that posted it.
  const frames = new Map<number, Frame>();
  const pageSide = routePageSide({ kind: 'messageListener', documentStart: true }, noToken);
  const end = endOver(view, pageSide, (text, caller) =>
    frames
      .get(caller.replyId ?? -1)
      ?.evaluate(
        ([name, message]) => (window[name] as ((m: string) => void) | undefined)?.(message),
        [deliver, text] as const,
      ),
  );
  await page.exposeBinding('__enginePost', (source, data: string) => {
    const { frame } = source;
    const isMainFrame = frame === page.mainFrame();
    const replyId = frames.size;
    frames.set(replyId, frame);
    void receiveListenerMessage(end, {
      data,
      origin: frameOrigin(frame),
      isMainFrame,
      replyId,
    });
  });
  // The engine's object comes first, then the app's document-start script, in every frame.
  await page.addInitScript(`(function () {
    var listeners = [];
    var post = window.__enginePost;
    Object.defineProperty(window, '${deliver}', { value: function (data) {
      listeners.forEach(function (listener) { listener({ data: data }); });
    } });
    window['${LISTENER_OBJECT}'] = {
      postMessage: function (text) { post(String(text)); },
      addEventListener: function (type, listener) { if (type === 'message') listeners.push(listener); }
    };
  })();`);
  await page.addInitScript(end.pageSideScript(pageSide) ?? '');
}

describe('the Android bridge on Chromium', () => {
  it('answers calls made while the page loads, from every frame, with the engine naming each caller', async () => {
    const page = await browser.newPage();
    const view = recordingView();
    try {
      await listenerEngine(page, view);
      await page.goto(`${siteOrigin}/`);
      const top = await results(page.mainFrame(), 2);
      expect(top).toEqual(
        expect.arrayContaining([
          ['early', 'ok', HOSTILE],
          ['late', 'ok', { nested: [1, null, '\u0000'] }],
        ]),
      );
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      if (!frame) throw new Error('no frame');
      expect(await results(frame, 1)).toEqual([['frame', 'ok', 'from the frame']]);
      // Whatever a frame posts, the engine names the frame: it never passes for the top.
      expect(view.callers).toEqual(
        expect.arrayContaining([
          { origin: siteOrigin, isMainFrame: true },
          { origin: foreignOrigin, isMainFrame: false },
        ]),
      );
      expect(view.callers.filter((caller) => caller.origin === siteOrigin)).toHaveLength(2);
      expect(
        view.callers.every((caller) => caller.origin === siteOrigin || !caller.isMainFrame),
      ).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('on the component channel, admits only the trusted top document and drops what frames post', async () => {
    const page = await browser.newPage();
    const view = recordingView();
    const pageSide = routePageSide(
      { kind: 'postMessage' },
      async () => `token-${Math.random().toString(16).slice(2)}`,
    );
    // The token's script too is an evaluate of the top document's, which may be gone.
    const end = endOver(
      view,
      pageSide,
      (script) =>
        page
          .mainFrame()
          .evaluate(script)
          .catch(() => undefined),
      { frames: 'allFrames', admits: (candidate) => candidate === siteOrigin },
    );
    const admission = {
      loadStarted: () => end.topDocumentLoading(),
      documentSeen: (url: string) => end.topDocumentSeen(url),
    };
    try {
      await page.exposeBinding('__componentPost', (_source, data: string) =>
        receivePostedMessage(end, { data, url: page.mainFrame().url() }),
      );
      // ReactNativeWebView in every frame; the page side injected into the top document as
      // its load starts, then the token once the app has seen the document's origin.
      await page.addInitScript(
        `window.ReactNativeWebView = { postMessage: function (t) { window.__componentPost(String(t)); } };`,
      );
      const script = end.pageSideScript(pageSide) ?? '';
      await page.addInitScript(`if (window.top === window) { ${script} }`);
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) admission.loadStarted();
      });
      page.on('load', () => void admission.documentSeen(page.mainFrame().url()));

      await page.goto(`${siteOrigin}/`);
      expect(await results(page.mainFrame(), 2)).toEqual(
        expect.arrayContaining([
          ['early', 'ok', HOSTILE],
          ['late', 'ok', { nested: [1, null, '\u0000'] }],
        ]),
      );
      await page.goto(`${foreignOrigin}/top`);
      await page.waitForLoadState('load');
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(await page.evaluate(() => window.results)).toEqual([]);
      expect(view.callers).toEqual([
        { origin: siteOrigin, isMainFrame: true },
        { origin: siteOrigin, isMainFrame: true },
      ]);
    } finally {
      await page.close();
    }
  });
});
