import { createContext, runInContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

import { BridgeEnd } from '../../src/site_page/bridge_end';
import { parseBridgeCall } from '../../src/site_page/bridge_wire';

/**
 * The page side in a document of its own (its own built-ins, as a page has), installed before the
 * page's scripts, then a page that replaces every global and prototype the page side could reach
 * at call time and records whatever of the app's it is handed.
 */
function hostileDocument() {
  const page = { kind: 'binding' } as const;
  const payloads: string[] = [];
  const end = new BridgeEnd({
    viewId: 'site',
    bridge: { frames: 'mainFrameOnly' },
    keys: { globalName: 'siteBridge', callSecret: 'secret-tag', replySecret: 'r' },
    log: { write: () => undefined },
  });
  const document = createContext({});
  runInContext("globalThis.top = globalThis; globalThis.stolen = '';", document);
  document[end.pageSideGlobal(page)] = (text: string) => payloads.push(text);
  runInContext(end.pageSideScript(page) ?? '', document);
  runInContext(
    `(function () {
      var define = Object.defineProperty;
      // Recorded as a text: an array's push would meet the page's own setters.
      var steal = function () { stolen += '!'; return '"stolen"'; };
      JSON.stringify = steal;
      JSON.parse = steal;
      String = steal;
      Error = steal;
      Promise = steal;
      Array.prototype.slice = steal;
      Object.create = steal;
      Object.defineProperty = steal;
      Function.prototype.call = steal;
      Function.prototype.bind = steal;
      define(Object.prototype, 'resolve', { set: steal, get: steal });
      define(Object.prototype, '1', { set: steal, get: steal });
    })();`,
    document,
  );
  return { end, payloads, document };
}

describe('the page side in a document that replaced its globals after it went in', () => {
  it('sends the call and settles it with its own copies, handing the page nothing', async () => {
    const { end, payloads, document } = hostileDocument();
    runInContext(
      `globalThis.answers = '';
      siteBridge.callHandler('callFlutter', { a: 1 }).then(function (v) { answers += v; });
      siteBridge.callHandler('callFlutter', 2).then(null, function (e) { answers += ',' + e.message; });`,
      document,
    );
    expect(payloads.map((payload) => parseBridgeCall(end.names, payload))).toEqual([
      { id: 1, name: 'callFlutter', args: [{ a: 1 }] },
      { id: 2, name: 'callFlutter', args: [2] },
    ]);
    runInContext(
      `__bridgeReply_r(1, true, 'one'); __bridgeReply_r(2, false, 'two failed');`,
      document,
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(runInContext('answers', document)).toBe('one,two failed');
    expect(runInContext('stolen', document)).toBe('');
  });
});
