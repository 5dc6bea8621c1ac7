import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ManualClock } from '@zok/core/fakes';
import {
  cloudMessagingContract,
  deviceInfoContract,
  identifierSourcesContract,
  localNotificationsContract,
  systemUiContract,
  bridgeHostContract,
  pageCallScript,
  pageSettlementScript,
  clockContract,
  type PageSettlement,
  methodChannelsContract,
  packageInstallerContract,
  preferenceStoreContract,
  urlLauncherContract,
  webViewControllerContract,
} from '@zok/core/contracts';
import type { Page } from 'playwright-core';

import { buildDemoPackage } from '../src/demo_site/apk/demo_package';
import type { ChromiumEngine } from '../src/engine/chromium_engine';
import { DeviceSettingsStore } from '../src/facilities/device_settings';
import { OffsetClock, RunClock } from '../src/platform/clock';
import { PreviewMethodChannels } from '../src/platform/method_channels';
import { PreviewPackageInstaller } from '../src/platform/installer';
import { PreviewUrlLauncher } from '../src/platform/launcher';
import { FilePreferenceStore } from '../src/platform/preferences';
import { ChromiumWebView } from '../src/host/chromium_web_view';
import type { WebViewObserver } from '../src/host/view_reports';
import { EventLog } from '../src/host/event_log';
import { HostUi } from '../src/host/ui_state';
import { SystemClock, pageScript, pageScriptRefusal, type DeviceOrientation } from '@zok/core';
import { buildLastingAdapters, buildPreviewPlatform } from '../src/platform/index';
import { REPLY_BATCH_CHARS, type BridgeCallRecord } from '../src/host/binding_transport';
import { launchTestEngine } from './support/test_engine';

/**
 * Install requests below expect this package name. The good package is built with it and the
 * foreign one with another, so the two differ in the identity that the installer is told to look
 * for.
 */
const APP_ID = 'com.zovovodide.kpo';
/** The body the paced server declares; it sends only what a test says. */
const PACED_BODY_BYTES = 64 * 1024;
/** Hands each paced request's response to the subject that made it. */
const pacedResponses = new Map<number, (response: ServerResponse) => void>();
/**
 * Paced responses are never ended by their subjects, so they are kept here for afterAll to cut
 * off.
 */
const openResponses = new Set<ServerResponse>();
let root: string;
let engine: ChromiumEngine;
let server: Server;
let origin: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zok-contracts-'));
  const packages: Record<string, Buffer> = {
    '/good.apk': buildDemoPackage({
      packageName: APP_ID,
      label: 'ZOK',
      versionCode: 2,
      versionName: '2.3.1',
    }),
    '/foreign.apk': buildDemoPackage({
      packageName: 'org.other.app',
      label: 'Other',
      versionCode: 1,
      versionName: '1',
    }),
  };
  server = createServer((req, res) => {
    // The number is the `serial` value that a paced subject took: /paced/12.apk hands its response
    // to the waiter stored under 12.
    const paced = /^\/paced\/(\d+)\.apk$/.exec(req.url ?? '');
    if (paced) {
      res.writeHead(200, { 'content-length': String(PACED_BODY_BYTES) });
      // Node holds the headers back until the first body write. Flushing them lets the installer
      // see the response and its declared 65536 bytes before a test has sent one.
      res.flushHeaders();
      pacedResponses.get(Number(paced[1]))?.(res);
      return;
    }
    // The lookup is by the exact request URL, query included. A path with no package falls through
    // to the HTML page below, whose title and text repeat the URL.
    const body = packages[req.url ?? ''];
    if (body) {
      res.writeHead(200, { 'content-length': body.length }).end(body);
      return;
    }
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(`<title>${req.url}</title>page ${req.url}`);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `origin` has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  engine = await launchTestEngine(root);
});

afterAll(async () => {
  // The order matters: server.close() waits for open connections, and an unfinished paced response
  // would hold it forever. The folder goes last, after the engine that was launched on it. The
  // optional calls let this run even if beforeAll failed halfway.
  for (const response of openResponses) response.destroy();
  await engine?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

clockContract('OffsetClock', async () => {
  const clock = new OffsetClock();
  return { clock, pass: (ms) => clock.advance(ms) };
});

// An app start's clock passes its base's time through, on either base.
clockContract('RunClock on an OffsetClock', async () => {
  // Time is moved on the base and read through the wrapper, so a RunClock that kept a time of its
  // own would fail here.
  const base = new OffsetClock();
  return { clock: new RunClock(base), pass: (ms) => base.advance(ms) };
});
clockContract('RunClock on a ManualClock', async () => {
  const base = new ManualClock();
  return { clock: new RunClock(base), pass: (ms) => base.advance(ms) };
});

methodChannelsContract('PreviewMethodChannels', async () => {
  const events = new EventLog(
    () => Date.now(),
    () => 1,
  );
  const channels = new PreviewMethodChannels(events, () => undefined);
  return {
    channels,
    answered: { channel: 'android/back/desktop', method: 'backDesktop', answer: true },
    sendFromAndroid: (channel, call) => channels.sendFromAndroid(channel, call),
  };
});

/**
 * One counter serves folders, view ids and paced downloads alike, so a value is never used twice,
 * though the numbers of one kind may have gaps: a folder may take 4 and the next view 5.
 */
let serial = 0;
/**
 * Case folders lie under `root`, so afterAll removes them with it and no case has to tidy up.
 */
const folder = async (): Promise<string> => mkdtemp(join(root, `case-${serial++}-`));

preferenceStoreContract('FilePreferenceStore', async () => {
  const path = join(await folder(), 'shared_prefs.json');
  return {
    store: new FilePreferenceStore(path),
    // A restart is a second store on the same path. Nothing is handed over in memory, so a value
    // survives only if the first store wrote it to the file.
    restart: async () => new FilePreferenceStore(path),
  };
});

// The file is replaced whole: no temporary file is left beside it.
preferenceStoreContract('FilePreferenceStore (no leftovers)', async () => {
  const dir = await folder();
  const path = join(dir, 'shared_prefs.json');
  return {
    store: new FilePreferenceStore(path),
    restart: async () => {
      // The check rides on the contract's own restarts: a name ending in .tmp makes restart throw,
      // and the case fails with the folder's listing in its message.
      const names = await readdir(dir);
      if (names.some((name) => name.endsWith('.tmp')))
        throw new Error(`left behind: ${names.join(', ')}`);
      return new FilePreferenceStore(path);
    },
  };
});

urlLauncherContract('PreviewUrlLauncher', async (schemes) => {
  const settings = await DeviceSettingsStore.open(join(await folder(), 'device.json'));
  // The schemes must be in the settings before the launcher is asked for anything, as they say
  // which links the device can open.
  await settings.update({ installedSchemes: [...schemes] });
  const events = new EventLog(
    () => Date.now(),
    () => 1,
  );
  return {
    launcher: new PreviewUrlLauncher(settings, events),
    // Launches are read back from the event log and not from the launcher. An entry with
    // `launched` false becomes an empty array, which flatMap drops, so refused launches do not
    // show.
    launches: async () =>
      events
        .page(0, ['launch'], 100)
        .events.flatMap((e) =>
          e.kind === 'launch' && e.launched ? [{ url: e.url, mode: e.mode }] : [],
        ),
  };
});

/**
 * Observer for views whose reports a test does not need. Tests that want one report spread it and
 * replace that callback.
 */
const quietObserver: WebViewObserver = {
  navigation: () => undefined,
  loadStop: () => undefined,
  loadError: () => undefined,
  download: () => undefined,
  pageScript: () => undefined,
  pageScriptDone: () => undefined,
  bridgeCall: () => undefined,
  changed: () => undefined,
};

webViewControllerContract('ChromiumWebView', async () => {
  // Waiters for load stops, oldest first. Each load stop takes one off and settles it with the
  // URL; a load stop that finds no waiter is dropped.
  const loads: ((url: string | null) => void)[] = [];
  const loaded = (): Promise<string | null> => new Promise((resolve) => loads.push(resolve));
  const firstUrl = `${origin}/first`;
  const { page, cdp, targetId, close } = await engine.newPage({ width: 360, height: 752 });
  // The waiter is queued before the view opens, because the first page may finish loading before
  // `open` returns, and that load stop would then be lost.
  const first = loaded();
  const view = await ChromiumWebView.open({
    spec: {
      id: `contract-${serial++}`,
      initialUrl: firstUrl,
      settings: { useShouldOverrideUrlLoading: false } as never,
      hooks: { onLoadStop: (_c, url) => loads.shift()?.(url) },
      bridge: null,
    },
    page,
    cdp,
    targetId,
    closePage: close,
    bridgeGlobalName: 'zokBridge',
    log: { write: () => undefined },
    observer: quietObserver,
  });
  await first;
  return {
    controller: view,
    firstUrl,
    secondUrl: `${origin}/second`,
    returnsScriptValues: true,
    navigate: async (url) => {
      // Again the waiter comes first. The evaluate only starts the navigation, so its return does
      // not mean that the new page has loaded; `next` does.
      const next = loaded();
      await page.evaluate((href) => {
        location.href = href;
      }, url);
      await next;
    },
    dispose: () => view.dispose(),
  };
});

/** A bridge view on the site page; every evaluate the view sends is counted. */
async function bridgeViewOn(
  reports: { log?: (line: string) => void; observer?: WebViewObserver } = {},
) {
  const { page, cdp, targetId, close } = await engine.newPage({ width: 360, height: 752 });
  const sent = { evaluates: 0 };
  // Bound to the session, since the wrapper below calls it as a plain function and it would
  // otherwise lose its `this`.
  const send = cdp.send.bind(cdp) as (method: string, params?: object) => Promise<unknown>;
  // The session's send is replaced before the view gets the session, so the view's evaluates are
  // counted from its opening on. Tests therefore compare against a count taken just before the
  // work they measure.
  (cdp as unknown as { send: typeof send }).send = (method, params) => {
    if (method === 'Runtime.evaluate') sent.evaluates += 1;
    return send(method, params);
  };
  let loaded: () => void = () => undefined;
  // The executor runs at once, so `loaded` settles `first` before the view can report a load.
  // Later load stops call it again without effect, because a promise settles only once.
  const first = new Promise<void>((resolve) => (loaded = resolve));
  const view = await ChromiumWebView.open({
    spec: {
      id: `bridge-${serial++}`,
      initialUrl: `${origin}/site`,
      settings: { useShouldOverrideUrlLoading: false } as never,
      hooks: { onLoadStop: () => loaded() },
      bridge: { frames: 'mainFrameOnly' },
    },
    page,
    cdp,
    targetId,
    closePage: close,
    bridgeGlobalName: 'zokBridge',
    log: { write: reports.log ?? (() => undefined) },
    observer: reports.observer ?? quietObserver,
  });
  await first;
  return { view, page, sent };
}

bridgeHostContract('ChromiumWebView', async () => {
  const lines: string[] = [];
  const records: BridgeCallRecord[] = [];
  // Waiters for the host's call records, oldest first; the observer adds the record before it
  // wakes the waiter, so a woken caller finds its own record last in `records`.
  const recorded: (() => void)[] = [];
  const { view, page } = await bridgeViewOn({
    log: (line) => lines.push(line),
    observer: {
      ...quietObserver,
      bridgeCall: (_viewId, record) => {
        records.push(record);
        recorded.shift()?.();
      },
    },
  });
  // Numbers the calls from 1, so that the page script that makes a call and the one that reads its
  // settlement mean the same call.
  let slot = 0;
  const settlement = async (at: number) =>
    JSON.parse(await page.evaluate(pageSettlementScript(at))) as PageSettlement;
  return {
    origin,
    addHandler: (name, handler) => view.addJavaScriptHandler(name, handler),
    call: async (name, args) => {
      slot += 1;
      // Queued before the page makes the call, or a record that arrived during the evaluate would
      // wake nobody.
      const record = new Promise<void>((resolve) => recorded.push(resolve));
      await page.evaluate(pageCallScript('zokBridge', slot, name, args));
      // The host's record of the call comes once it has sent its answer, if any.
      await record;
      // With no handler the settlement is returned as it stands, even if it is still pending:
      // waiting for it to change could run into the timeout. Otherwise the host's record may come
      // before the page has run the answer, so the page is polled until the slot has settled.
      if (records.at(-1)?.outcome === 'noHandler') return settlement(slot);
      await page.waitForFunction(`JSON.parse(${pageSettlementScript(slot)}).state !== 'pending'`);
      return settlement(slot);
    },
    logLines: () => lines,
    dispose: () => view.dispose(),
  };
});

describe('the bridge on Chromium with many calls out', () => {
  const bridgeView = bridgeViewOn;

  /**
   * Calls "echo" `count` times at once from the top document, each with its index and the
   * document's `tag`; a slot ends "ok" once its promise resolves with its own call's argument.
   */
  const callAtOnce = (
    count: number,
    tag: string,
    big: readonly number[] = [],
  ): string => `(function () {
  var out = globalThis.__atOnce = [];
  var order = globalThis.__answered = [];
  var big = ${JSON.stringify(big)};
  for (var i = 0; i < ${count}; i += 1) (function (i) {
    out[i] = 'pending';
    var arg = { i: i, doc: ${JSON.stringify(tag)} };
    if (big.indexOf(i) >= 0) arg.pad = 'x'.repeat(${REPLY_BATCH_CHARS});
    zokBridge.callHandler('echo', arg).then(
      function (value) {
        var own = value && value.i === i && value.doc === arg.doc && (value.pad || '') === (arg.pad || '');
        out[i] = own ? 'ok' : 'wrong ' + JSON.stringify(value).slice(0, 80);
        order.push(i);
      },
      function (error) { out[i] = 'rejected ' + error.message; order.push(i); });
  })(i);
})();
true;`;
  // A document in which the calls were not made yet counts as length 0, so the wait goes on and
  // `every` is never reached on an undefined array. A rejected slot counts as settled too.
  const settled = (page: Page, count: number): Promise<string[]> =>
    page
      .waitForFunction(
        `(globalThis.__atOnce || []).length === ${count} && globalThis.__atOnce.every((s) => s !== 'pending')`,
      )
      .then(() => page.evaluate('globalThis.__atOnce') as Promise<string[]>);

  it('settles every one of 300 calls made at once with its own answer, in order and in fewer evaluates than calls', async () => {
    const { view, page, sent } = await bridgeView();
    try {
      // Returning the argument sends a padded one back at full size, which is how calls 100 and
      // 101 get answers of a batch's size.
      view.addJavaScriptHandler('echo', async ([arg]) => {
        const { i } = arg as { i: number };
        // Six of the 300 calls fail: 7, 57, 107, 157, 207 and 257. Rejections thus travel among
        // the other answers and have to keep their place in the order.
        if (i % 50 === 7) throw new Error(`no ${i}`);
        return arg;
      });
      const before = sent.evaluates;
      // Two answers of a batch's size: those queued behind each go in the evaluate after it.
      await page.evaluate(callAtOnce(300, 'only', [100, 101]));
      expect(await settled(page, 300)).toEqual(
        Array.from({ length: 300 }, (_, i) => (i % 50 === 7 ? `rejected no ${i}` : 'ok')),
      );
      // Answered in the order the handlers answered, which is the order of the calls.
      expect(await page.evaluate('globalThis.__answered')).toEqual(
        Array.from({ length: 300 }, (_, i) => i),
      );
      // One evaluate for each answer would make at least 300, so a smaller number shows that
      // answers shared evaluates.
      expect(sent.evaluates - before).toBeLessThan(300);
    } finally {
      await view.dispose();
    }
  });

  it("answers none of a replaced document's waiting calls into the document that took its place", async () => {
    const { view, page } = await bridgeView();
    try {
      // The answers not yet given, by the tag of the document that asked. The handler's promises
      // stay open until a test calls these.
      const held = new Map<string, (() => void)[]>();
      view.addJavaScriptHandler('echo', ([arg]) => {
        const { doc } = arg as { doc: string };
        return new Promise((resolve) => {
          held.set(doc, [...(held.get(doc) ?? []), () => resolve(arg)]);
        });
      });
      const release = (doc: string): void => {
        // splice(0) empties the list while handing out its answers, so none is given twice. For
        // the first document 39 of the 40 are left by then, one having been taken off by hand.
        for (const answer of held.get(doc)?.splice(0) ?? []) answer();
      };
      await page.evaluate(callAtOnce(40, 'first'));
      await expect.poll(() => held.get('first')?.length).toBe(40);
      // One answer goes out at once; the others will wait behind it, for the first document.
      held.get('first')?.shift()?.();
      await page.evaluate(() => {
        location.href = '/site?again';
      });
      // The next calls must run in the new document: made too early, they would land in the old
      // one and vanish with it.
      await page.waitForURL(/again/);
      await page.evaluate(callAtOnce(3, 'second'));
      await expect.poll(() => held.get('second')?.length).toBe(3);
      // The first document's answers carry the same call numbers as the second's own calls.
      release('first');
      release('second');
      // A slot compares the answer's `doc` with its own, so an answer meant for the first document
      // would show here as "wrong" followed by its JSON, even where the index matches.
      expect(await settled(page, 3)).toEqual(['ok', 'ok', 'ok']);
    } finally {
      await view.dispose();
    }
  });
});

describe('page scripts on Chromium with many due at once', () => {
  // Appends its number to a list on the page, so the list shows which scripts ran, how often and
  // in what order.
  const counted = (n: number): string => `(globalThis.__ran = globalThis.__ran || []).push(${n});`;

  it('runs 300 guarded scripts asked for at once, each once and in order, in fewer evaluates, one that throws included', async () => {
    const { view, page, sent } = await bridgeViewOn();
    try {
      const before = sent.evaluates;
      // Script 150 records its number before it throws, so it is still expected in the list, and
      // its answer is null like the others.
      const scripts = Array.from({ length: 300 }, (_, n) =>
        pageScript(origin, n === 150 ? `${counted(n)} throw new Error('at 150');` : counted(n)),
      );
      // The calls are all made in one turn, before any answer can arrive, which gives the view the
      // chance to join them.
      const answers = await Promise.all(scripts.map((script) => view.evaluateJavascript(script)));
      expect(answers).toEqual(scripts.map(() => null));
      expect(await page.evaluate('globalThis.__ran')).toEqual(scripts.map((_, n) => n));
      expect(sent.evaluates - before).toBeLessThan(300);
      // A script of another origin's page is refused inside a batch as it is alone.
      const refused = await Promise.all(
        [0, 1, 2].map(() => view.evaluateJavascript(pageScript('http://127.0.0.2:1', counted(-1)))),
      );
      // A refusal names the origin of the page the script reached, hence the site's own and not
      // the one the script was meant for. The length below stays 300, since none of the refused
      // scripts added its -1.
      expect(refused.map(pageScriptRefusal)).toEqual([origin, origin, origin]);
      expect(await page.evaluate('globalThis.__ran.length')).toBe(300);
    } finally {
      await view.dispose();
    }
  });

  it('runs the others once each when one guarded script among them does not parse', async () => {
    const { view, page } = await bridgeViewOn();
    try {
      const scripts = [0, 1, 2, 3].map((n) =>
        pageScript(origin, n === 2 ? 'this is ( not a script' : counted(n)),
      );
      const done: string[] = [];
      // The observer is swapped in after opening, through a field the view's type does not offer,
      // hence the cast. If the view kept its observer elsewhere, `done` would stay empty.
      (view as unknown as { reports: { observer: WebViewObserver } }).reports.observer = {
        ...quietObserver,
        pageScriptDone: (_id, _source, outcome) => done.push(outcome.thrown ? 'thrown' : 'ran'),
      };
      await Promise.all(scripts.map((script) => view.evaluateJavascript(script)));
      // A syntax error keeps a whole source from running, so script 2 joined to the others would
      // stop them as well. The list shows that 0, 1 and 3 still ran, and once each, so nothing was
      // run a second time after the failure.
      expect(await page.evaluate('globalThis.__ran')).toEqual([0, 1, 3]);
      expect(done).toEqual(['ran', 'ran', 'thrown', 'ran']);
    } finally {
      await view.dispose();
    }
  });
});

/** The size of a file, or null when there is none. */
const sizeOf = (path: string): Promise<number | null> =>
  stat(path).then(
    (found) => found.size,
    () => null,
  );

/** The preview's installer on a manual clock, downloading from the paced server. */
async function pacedInstaller() {
  const id = serial++;
  // The waiter is in the map before the request can be made. The promise settles only when the
  // installer asks for this subject's URL.
  const response = new Promise<ServerResponse>((resolve) => pacedResponses.set(id, resolve));
  void response.then((taken) => openResponses.add(taken));
  const filesDir = await folder();
  // Must match the `directory` and `fileName` of the request below, because `send` and `fileLeft`
  // look at this path to learn how far the download is.
  const target = join(filesDir, 'updateApk', 'new.apk');
  // Only the installer runs on the manual clock, so its time stands still until `pass` moves it.
  // The event log and the host screens use the system clock.
  const clock = new ManualClock();
  const system = new SystemClock();
  const events = new EventLog(
    () => system.now(),
    () => 1,
  );
  const installer = new PreviewPackageInstaller({
    filesDir,
    ui: new HostUi(system, events, () => undefined),
    events,
    log: { write: () => undefined },
    clock,
  });
  let sent = 0;
  return {
    installer,
    request: {
      url: `${origin}/paced/${id}.apk`,
      directory: 'updateApk',
      fileName: 'new.apk',
      deleteExisting: true,
      dialog: { explanation: 'e', accept: 'a', decline: 'd' },
      expectedPackageName: APP_ID,
    },
    now: () => clock.now(),
    send: async (bytes: number) => {
      // Waits until the installer has made its request; until then there is no response to write
      // to.
      (await response).write(Buffer.alloc(bytes, 7));
      sent += bytes;
      // The bytes count when the installer reads them: the clock must not move before that.
      // A file that was there and is gone is a download that has ended.
      let seen = false;
      // After sends of 1000 and 500 bytes the loop waits for a file of 1500. A missing file counts
      // as 0 bytes and means an ended download only if it was seen before. After 400 turns of 5
      // ms, about two seconds, it gives up without an error and leaves the judgement to the test.
      for (let turn = 0; turn < 400; turn += 1) {
        const size = await sizeOf(target);
        seen ||= size !== null;
        if ((size ?? 0) >= sent || (seen && size === null)) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    pass: (ms: number) => clock.advance(ms),
    fileLeft: async () => (await sizeOf(target)) !== null,
  };
}

packageInstallerContract(
  'PreviewPackageInstaller',
  async () => {
    const clock = new SystemClock();
    const events = new EventLog(
      () => clock.now(),
      () => 1,
    );
    const ui = new HostUi(clock, events, () => undefined);
    const installer = new PreviewPackageInstaller({
      filesDir: await folder(),
      ui,
      events,
      log: { write: () => undefined },
      clock,
    });
    // The end of an install is read from the event log: one of three final states, however the
    // install came to it.
    const ended = (): boolean =>
      events
        .page(0, ['install'], 1000)
        .events.some(
          (e) =>
            e.kind === 'install' &&
            e.action === 'state' &&
            ['succeeded', 'failed', 'canceled'].includes(e.state),
        );
    return {
      installer,
      // The kind picks the server's path: `good` asks for /good.apk. A kind with no package there
      // gets the HTML page, which is no package at all.
      request: (kind) => ({
        url: `${origin}/${kind}.apk`,
        directory: 'updateApk',
        fileName: 'new.apk',
        deleteExisting: true,
        dialog: {
          explanation: 'Install the new version',
          accept: 'Get more discounts',
          decline: 'Give up more discounts',
        },
        expectedPackageName: APP_ID,
      }),
      finish: async () => {
        // The dialog's moment is not known here, so the accepting answer is given again on every
        // turn until the log shows an end. It stops after 400 turns of 10 ms, about four seconds,
        // without throwing.
        for (let turn = 0; turn < 400 && !ended(); turn += 1) {
          ui.answerInstall(true);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      },
    };
  },
  pacedInstaller,
);

/**
 * One app start's platform on a phone of its own, built as the host builds it, with the phone's
 * device settings as `device` sets them.
 */
async function previewPhone(device: Partial<Parameters<DeviceSettingsStore['update']>[0]> = {}) {
  const dir = await folder();
  const clock = new OffsetClock();
  const events = new EventLog(
    () => clock.now(),
    () => 1,
  );
  const lines: string[] = [];
  const log = { write: (line: string) => lines.push(line) };
  const ui = new HostUi(clock, events, () => undefined);
  const settings = await DeviceSettingsStore.open(join(dir, 'device.json'));
  // The settings are applied before the adapters and the platform are built, so both start from
  // the phone the test asked for.
  await settings.update(device);
  const adapters = buildLastingAdapters({ appDir: dir, clock, log, events, ui, device: settings });
  const locks: (readonly DeviceOrientation[])[] = [];
  // The lasting adapters are spread into the platform and also returned, so a test that acts on
  // `adapters.shade` reaches the same object the app's side was built with.
  const platform = buildPreviewPlatform({
    ...adapters,
    baseClock: clock,
    log,
    events,
    ui,
    device: settings,
    pushToken: 'profile-token:APA91b-contract',
    productName: 'ZOK',
    toHomeScreen: () => undefined,
    lockOrientation: (orientations) => locks.push(orientations),
  });
  return { platform, adapters, clock, events, ui, settings, lines, locks };
}

const FIREBASE_OPTIONS = {
  apiKey: 'AIza-contract',
  appId: '1:1:android:1',
  messagingSenderId: '1',
  projectId: 'contract',
  storageBucket: 'contract.appspot.com',
};

cloudMessagingContract('PreviewCloudMessaging', async () => {
  const { platform, lines } = await previewPhone();
  return {
    messaging: platform.app.messaging,
    options: FIREBASE_OPTIONS,
    // The subject is the app's side, `platform.app.messaging`; messages are put in from the other
    // side, through `platform.messaging`.
    deliverForeground: async (message) => platform.messaging.deliverForeground(message),
    deliverOpened: async (message) => platform.messaging.deliverOpened(message),
    logLines: () => lines,
  };
});

localNotificationsContract('ShadeNotifications', async () => {
  const { platform, adapters } = await previewPhone();
  return {
    notifications: platform.app.notifications,
    select: async (id) => {
      adapters.shade.select(id);
    },
    // Channels are cut down to id and name, so other fields the shade may keep do not enter the
    // contract's comparison.
    channels: async () =>
      [...adapters.shade.channels.values()].map(({ id, name }) => ({ id, name })),
  };
});

deviceInfoContract('PreviewDeviceInfo', async () => {
  // Has to agree with the settings passed on the next line, as the contract compares the source
  // with it.
  const info = { release: '13', model: 'SM A536B' };
  const { platform, settings } = await previewPhone({ androidVersion: '13', model: 'SM A536B' });
  return {
    source: platform.app.deviceInfo,
    info,
    change: async (next) => {
      await settings.update({ androidVersion: next.release, model: next.model });
    },
  };
});

identifierSourcesContract('the preview identifier sources', async (identity) => {
  const { platform } = await previewPhone(identity);
  const { playServices } = platform.app;
  // The type allows this to be absent. Throwing narrows it for the return below and fails the
  // setup instead of handing the contract undefined.
  if (!playServices) throw new Error('the preview has a Play services check');
  return {
    androidId: platform.app.androidId,
    advertisingId: platform.app.advertisingId,
    playServices,
  };
});

systemUiContract('the preview system screens', async () => {
  const { platform, events, ui, clock, locks } = await previewPhone();
  const texts = (kind: 'toast' | 'share') =>
    events
      .page(0, [kind], 100)
      .events.flatMap((e) =>
        e.kind === 'toast' ? [e.toast.text] : e.kind === 'share' ? [e.text] : [],
      );
  return {
    toaster: platform.app.toaster,
    share: platform.app.share,
    orientation: platform.app.orientation,
    permissionSettings: platform.app.permissionSettings,
    toasts: async () => {
      // The screens and the log share this clock, so what a toast puts off for up to ten seconds
      // has happened before the log is read.
      await clock.advance(10_000);
      return texts('toast');
    },
    shared: async () => texts('share'),
    // The last lock asked for, or null if there was none. An empty list of orientations comes back
    // as an empty list, not as null.
    lockedTo: async () => locks.at(-1) ?? null,
    // The answer comes from closing the settings screen, so asking changes the state: a second
    // call reports on a screen that has already been closed.
    settingsOpened: async () => ui.closeAppSettings(),
  };
});
