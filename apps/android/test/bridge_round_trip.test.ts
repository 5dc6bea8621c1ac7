import vm from 'node:vm';
import type { JavaScriptCaller } from '@zok/core';

import {
  bridgeInstallScript,
  receiveBridgeMessage,
  type BridgeNames,
} from '../src/web_view/bridge_host';
import { NativeWebViewController } from '../src/web_view/native_web_view_controller';

const NAMES: BridgeNames = {
  globalName: 'appBridge',
  callTag: '5f0c1d2e3a4b5c6d7e8f90a1b2c3d4e5',
  replyName: '__zokReply_0011223344556677',
};

interface PageCall {
  readonly data: string;
}

/**
 * A document with the component's `ReactNativeWebView` and the bridge installed as the engine
 * installs it; `frameOf` makes the document a frame inside another top window.
 */
function page(options: { frameOf?: object } = {}) {
  const posted: PageCall[] = [];
  const document = vm.createContext({
    ReactNativeWebView: { postMessage: (data: string) => posted.push({ data }) },
  });
  document.window = document;
  document.top = options.frameOf ?? document;
  vm.runInContext(bridgeInstallScript(NAMES), document);
  const run = (source: string): unknown => vm.runInContext(source, document);
  const controller = new NativeWebViewController('site', 'https://site.example/', () => ({
    injectJavaScript: (script: string) => run(script),
    goBack: () => undefined,
    stopLoading: () => undefined,
  }));
  return { posted, run, controller };
}

/** Hands every message the page posted to the app, as the component reports them. */
async function deliver(view: ReturnType<typeof page>, url: string): Promise<void> {
  for (const message of view.posted.splice(0)) {
    await receiveBridgeMessage(view.controller, NAMES, { data: message.data, url });
  }
}

describe('page bridge on react-native-webview', () => {
  it('resolves the page promise with the handler result, the caller known by the event address', async () => {
    const view = page();
    const callers: JavaScriptCaller[] = [];
    view.controller.addJavaScriptHandler('callFlutter', async (args, caller) => {
      callers.push(caller);
      return { echoed: args };
    });

    const reply = view.run(
      `appBridge.callHandler("callFlutter", {"type": "checkNoticePermission", "origin": "https://trusted.example"}, 2)`,
    ) as Promise<unknown>;
    await deliver(view, 'https://evil.example:8443/path?q=1');

    await expect(reply).resolves.toEqual({
      echoed: [{ type: 'checkNoticePermission', origin: 'https://trusted.example' }, 2],
    });
    // The origin is the posting page's, never what the message claims.
    expect(callers).toEqual([{ origin: 'https://evil.example:8443', isMainFrame: true }]);
  });

  it('rejects the page promise with the error text of a failing handler', async () => {
    const view = page();
    view.controller.addJavaScriptHandler('callFlutter', async () => {
      throw new Error('"open" needs a text "params"');
    });
    const reply = view.run(
      `appBridge.callHandler("callFlutter", {"type": "open"})`,
    ) as Promise<unknown>;
    await deliver(view, 'https://site.example/');
    await expect(reply).rejects.toThrow('"open" needs a text "params"');
  });

  it('leaves a call to an unregistered name unanswered and settles the next one', async () => {
    const view = page();
    const unanswered = view.run(`appBridge.callHandler("nobody", 1)`) as Promise<unknown>;
    let settled = false;
    unanswered.then(
      () => (settled = true),
      () => (settled = true),
    );
    await deliver(view, 'https://site.example/');
    view.controller.addJavaScriptHandler('callFlutter', async () => 'ok');
    const answered = view.run(`appBridge.callHandler("callFlutter", {})`) as Promise<unknown>;
    await deliver(view, 'https://site.example/');
    await expect(answered).resolves.toBe('ok');
    expect(settled).toBe(false);
  });

  it('carries texts that could break out of a script unchanged both ways', async () => {
    const view = page();
    view.controller.addJavaScriptHandler('callFlutter', async (args) => args[0]);
    const tricky = '</script>"); alert(1); ("\u2028\\';
    const reply = view.run(
      `appBridge.callHandler("callFlutter", ${JSON.stringify(tricky)})`,
    ) as Promise<unknown>;
    await deliver(view, 'https://site.example/');
    await expect(reply).resolves.toBe(tricky);
  });

  it('ignores messages posted without the view token, as a frame or another script would', async () => {
    const view = page();
    const calls: unknown[] = [];
    view.controller.addJavaScriptHandler('callFlutter', async (args) => calls.push(args));
    const forged = JSON.stringify({
      tag: 'guess',
      id: 1,
      name: 'callFlutter',
      args: [{}],
    });
    await receiveBridgeMessage(view.controller, NAMES, {
      data: forged,
      url: 'https://site.example/',
    });
    await receiveBridgeMessage(view.controller, NAMES, {
      data: 'not json',
      url: 'https://site.example/',
    });
    expect(calls).toEqual([]);
  });

  it('installs nothing in a frame', () => {
    const view = page({ frameOf: {} });
    expect(view.run('typeof appBridge')).toBe('undefined');
  });

  it('sends no reply into a view that has gone', async () => {
    const view = page();
    view.controller.addJavaScriptHandler('callFlutter', async () => {
      view.controller.dispose();
      return 'late';
    });
    view.run(`appBridge.callHandler("callFlutter", {})`);
    await expect(deliver(view, 'https://site.example/')).resolves.toBeUndefined();
  });
});
