import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  adParamsScript,
  admissionScript,
  admittedChannelTransport,
  advertisingIdStorageScript,
  androidIdStorageScript,
  bridgePageScript,
  bridgeReplyName,
  guardedPageScript,
  guardedScriptsInOne,
  installProgressCallback,
  joinedReplyCalls,
  joinedReplyScripts,
  notificationCallback,
  pageCallbackScript,
  pageScriptRefusal,
  pushTokenCallback,
  topDocumentReplyScript,
  type BridgeNames,
} from '@zok/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChromiumEngine } from '../src/engine/chromium_engine';
import { type EnginePage } from '../src/engine/chromium_engine';
import {
  HOSTILE_RECORDS,
  hostileDocumentSource,
  type HostileRecord,
} from './support/hostile_document';
import { launchTestEngine } from './support/test_engine';

/**
 * Every form of script the app sends into a top document, run on real Chromium in a foreign
 * document that has replaced every global and prototype it could with recording spies: the
 * document the engine may run a script in when a navigation overtook it. It must catch nothing of
 * the app's. The texts are the ones both hosts send.
 */
const TOKEN = 'dXk:APA91b-Q_secret-push-token';
const TAP = 'coupon=TAP-SECRET-7';
const ANDID = 'a1b2c3d4e5f6a7b8';
const GADID = '38400000-8cf0-11bd-b23e-10b96e40000d';
const ADID = 'ADID-SECRET-9';
const REPLY = 'REPLY-SECRET-3';
const ADMISSION = 'ADMISSION-SECRET-5';
const NAMES: BridgeNames = {
  globalName: 'siteBridge',
  replyName: bridgeReplyName('0011223344556677'),
  callTag: 'CALLTAG-SECRET-1',
};

let root: string;
let engine: ChromiumEngine;
let server: Server;
let hostile: string;
/** The origin every script is guarded for: the site's, which the hostile document is not. */
const site = 'http://127.0.0.1:1';

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zok-hostile-'));
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end(
      `<!doctype html><html><head><script>${hostileDocumentSource('keep')}</script></head>` +
        `<body>a stranger</body></html>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  hostile = `http://127.0.0.2:${(server.address() as AddressInfo).port}`;
  engine = await launchTestEngine(root);
});

afterAll(async () => {
  await engine?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/** A fresh hostile document, with the Android page side of the bridge put in at its start. */
async function hostileDocument(): Promise<EnginePage> {
  const opened = await engine.newPage({ width: 360, height: 696 });
  await opened.cdp.send('Page.enable');
  await opened.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: bridgePageScript(
      NAMES,
      admittedChannelTransport(NAMES, 'ReactNativeWebView'),
      'mainFrameOnly',
    ),
  });
  await opened.page.goto(`${hostile}/`);
  return opened;
}

async function evaluate(opened: EnginePage, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await opened.cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`the script threw: ${exceptionDetails.text}`);
  return result.value;
}

async function records(opened: EnginePage): Promise<HostileRecord[]> {
  return JSON.parse((await evaluate(opened, `${HOSTILE_RECORDS}()`)) as string) as HostileRecord[];
}

const SECRETS = [TOKEN, TAP, ANDID, GADID, ADID, REPLY, ADMISSION, NAMES.callTag, site];

function appDataIn(found: readonly HostileRecord[]): string[] {
  const text = JSON.stringify(found);
  return SECRETS.filter((secret) => text.includes(secret));
}

const callbacks = [
  pageCallbackScript(pushTokenCallback(TOKEN)),
  pageCallbackScript(notificationCallback(`${site}/commands?${TAP}`)),
  pageCallbackScript(installProgressCallback(42)),
  androidIdStorageScript(ANDID),
  advertisingIdStorageScript(GADID),
  adParamsScript(ADID, GADID, ANDID),
];
const guarded = callbacks.map((script) => guardedPageScript(site, script));
const replies = [1, 2, 3].map((id) =>
  topDocumentReplyScript(NAMES, site, id, { ok: true, value: `${REPLY}-${id}` }),
);

describe('a foreign document that replaced every global and prototype', () => {
  it('catches nothing of any form of app script, and each guarded one reports the refusal', async () => {
    const opened = await hostileDocument();
    try {
      // The document is as hostile as it says: its spies are in place and they do record.
      expect(await evaluate(opened, 'String.name + typeof JSON.stringify')).toBe('spyfunction');
      for (const script of guarded) {
        expect(pageScriptRefusal(await evaluate(opened, script))).toBe(hostile);
      }
      const batch = (await evaluate(opened, guardedScriptsInOne(guarded))) as unknown[];
      expect(batch.map((outcome) => pageScriptRefusal((outcome as unknown[])[1]))).toEqual(
        guarded.map(() => hostile),
      );
      const listed = joinedReplyCalls(
        NAMES.replyName,
        [1, 2, 3].map((id) => `${String(id)}, true, ${JSON.stringify(`${REPLY}-${id}`)}`),
      );
      for (const script of [...replies, joinedReplyScripts(replies), listed]) {
        await evaluate(opened, script);
      }
      await evaluate(opened, admissionScript(NAMES, site, ADMISSION));
      // Read in a later task than the scripts': errors and rejections they caused are in.
      expect(await records(opened)).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("catches nothing of the page side's when it calls the bridge itself", async () => {
    const opened = await hostileDocument();
    try {
      await evaluate(
        opened,
        `void siteBridge.callHandler('callFlutter', { type: 'x' }).catch(function () {})`,
      );
      expect(appDataIn(await records(opened))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('finds the token through a refusal path that calls a global of the page', async () => {
    // The guard as it was: its refusal read the origin through the page's `String`.
    const leaky = `(function(){if(location.origin!==${JSON.stringify(site)})return ["refused",String(location.origin)];\n${callbacks[0]}\n;return null})()`;
    const opened = await hostileDocument();
    try {
      await evaluate(opened, leaky);
      expect(appDataIn(await records(opened))).toContain(TOKEN);
    } finally {
      await opened.close();
    }
  });
});
