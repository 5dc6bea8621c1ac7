import { describe, expect, it } from 'vitest';

import { BridgeEnd } from '../../src/site_page/bridge_end';
import type { BridgeKeys } from '../../src/site_page/bridge_page_side';
import type { WebViewBridge } from '../../src/platform/web_view';

const KEYS: BridgeKeys = { globalName: 'siteBridge', callSecret: 'tag', replySecret: 'r' };
const SITE = 'https://site.example';

function endOn(bridge: WebViewBridge | null, send: (text: string) => unknown) {
  const lines: string[] = [];
  const end = new BridgeEnd({
    viewId: 'site',
    bridge,
    keys: KEYS,
    connection: {
      page: { kind: 'admittedChannel', channelName: 'channel', newToken: async () => 'token-1' },
      channel: { send },
    },
    log: { write: (line) => lines.push(line) },
  });
  end.addHandler('callFlutter', () => 'answered');
  return { end, lines };
}

const call = JSON.stringify({
  document: 'token-1',
  call: JSON.stringify({ tag: KEYS.callSecret, id: 1, name: 'callFlutter', args: [] }),
});

describe("the end's own page side and admission", () => {
  it('gives a view without the bridge no page side and answers none of its payloads', async () => {
    const sent: string[] = [];
    const { end } = endOn(null, (text) => sent.push(text));
    expect(end.pageSideScript({ kind: 'messagePort', everyFrame: true })).toBeNull();
    await end.topDocumentSeen(`${SITE}/`);
    await end.receive(call, { origin: SITE, isMainFrame: true });
    expect(sent).toEqual([]);
  });

  it('answers the admitted document only, and logs a token that could not be handed over', async () => {
    const sent: string[] = [];
    const { end, lines } = endOn({ frames: 'mainFrameOnly' }, async (text) => {
      sent.push(text);
      if (sent.length === 1) throw new Error('the document is gone');
    });
    await end.receive(call, { origin: SITE, isMainFrame: true });
    expect(sent).toEqual([]);
    await end.topDocumentSeen(`${SITE}/lobby`);
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([
      '[bridge] site: handing the document its token failed: the document is gone',
    ]);
    await end.receive(call, { origin: SITE, isMainFrame: true });
    expect(sent).toHaveLength(2);
    expect(sent[1]).toContain('"answered"');
  });
});
