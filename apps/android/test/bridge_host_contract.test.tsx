import { act, render } from '@testing-library/react-native';
import { siteWebViewSettings, type WebViewController, type WebViewSpec } from '@zok/core';
import {
  bridgeHostContract,
  pageCallScript,
  pageSettlementScript,
  type BridgeHostSubject,
} from '@zok/core/contracts';

import type { BridgeKeys } from '../src/web_view/bridge_transport';
import { EngineWebView } from '../src/web_view/engine_web_view';
import {
  giveViewsTags,
  installNativeModules,
  removeNativeModules,
} from './support/native_modules_fake';
import {
  fire,
  listenerDocument,
  postMessageDocument,
  type PageDocument,
} from './support/page_documents';
import { renderedWebViews } from './support/web_view_fake';

const SITE = 'https://site.example';
const KEYS: BridgeKeys = {
  globalName: 'zokBridge',
  callSecret: '5f0c1d2e3a4b5c6d7e8f90a1b2c3d4e5',
  replySecret: '0011223344556677',
};

/** Turns of the event loop for the app's answer to travel, bounded; never a timed sleep. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * The real `EngineWebView` at the component's edge, on the route the app's module gives it: the
 * engine's message listener, or the component's own channel where the engine lacks one.
 */
async function engineView(messageListener: boolean): Promise<BridgeHostSubject> {
  const native = installNativeModules();
  const tags = giveViewsTags();
  native.webViews.attach.mockImplementation(async () => ({
    documentStart: messageListener,
    messageListener,
  }));
  renderedWebViews.splice(0);
  const lines: string[] = [];
  let controller: WebViewController | null = null;
  const spec: WebViewSpec = {
    id: 'site',
    initialUrl: `${SITE}/`,
    settings: siteWebViewSettings,
    hooks: { onLoadStop: (view) => (controller = view) },
    bridge: { frames: 'mainFrameOnly', admits: (origin) => origin === SITE },
  };
  const screen = render(
    <EngineWebView spec={spec} bridge={KEYS} log={{ write: (line) => lines.push(line) }} />,
  );
  await settle();
  const view = renderedWebViews.at(-1);
  if (!view) throw new Error('no web view was rendered');
  fire(view, 'onLoadStart', { url: `${SITE}/`, canGoBack: false });
  fire(view, 'onLoadEnd', { url: `${SITE}/`, canGoBack: false });
  await settle();
  const page: PageDocument = messageListener
    ? listenerDocument(native, { origin: SITE })
    : postMessageDocument(native, view, { origin: SITE }, `${SITE}/`);
  // The document's token, on the component's channel.
  page.flushInjected();
  let slot = 0;
  return {
    origin: SITE,
    addHandler: (name, handler) => {
      if (!controller) throw new Error('the view reported no load stop');
      controller.addJavaScriptHandler(name, handler);
    },
    call: async (name, args) => {
      slot += 1;
      page.run(pageCallScript(KEYS.globalName, slot, name, args));
      await settle();
      page.flushInjected();
      await settle();
      return JSON.parse(page.run(pageSettlementScript(slot)) as string);
    },
    logLines: () => lines,
    dispose: async () => {
      screen.unmount();
      tags.mockRestore();
      removeNativeModules();
    },
  };
}

bridgeHostContract('EngineWebView on the message listener', () => engineView(true));
bridgeHostContract('EngineWebView on the component channel', () => engineView(false));
