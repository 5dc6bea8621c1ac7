/*
 * Runs the package installer against a small local HTTP server whose paths each misbehave in one
 * way: silence, a stall, a cut connection, an oversized length, a foreign package. Each test
 * builds its own installer through installer(), starts a download and awaits the one final state
 * that "ended" captures. It then looks at the reason text and at what is left in the download
 * folder. The server is shared by the tests, while files folder, clock and log belong to one
 * installer.
 */
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LOW_SPEED_WINDOW_MS, SystemClock, type InstallState } from '@zok/core';
import { ManualClock } from '@zok/core/fakes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildDemoPackage } from '../src/demo_site/apk/demo_package';
import { PreviewPackageInstaller } from '../src/platform/installer';
import { EventLog } from '../src/host/event_log';
import { HostUi } from '../src/host/ui_state';
import { WAIT_MS } from './support/harness';

let root: string;
let server: Server;
let origin: string;
/**
 * Open connections, kept so that afterAll can destroy them: several paths leave their response
 * unfinished, and server.close() calls back once every connection has ended.
 */
const sockets = new Set<Socket>();
/** Takes the next response of "/trickle.apk", for the test to feed. */
let takeTrickle: ((response: ServerResponse) => void) | null = null;
/**
 * Call this before starting the request. The server hands over the response as the request
 * arrives, and with no taker set it would be dropped.
 */
const nextTrickle = () =>
  new Promise<ServerResponse>((resolve) => {
    takeTrickle = resolve;
  });
const FOREIGN = buildDemoPackage({
  packageName: 'org.other.app',
  label: 'Other',
  versionCode: 1,
  versionName: '1',
});

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zok-download-'));
  server = createServer((req, res) => {
    switch (req.url) {
      case '/held.apk': // answers nothing
        return;
      case '/trickle.apk':
        res.writeHead(200, { 'content-length': '100' });
        // Sends the headers without any body byte, so the client has a running download while the
        // test decides when the first byte comes.
        res.flushHeaders();
        takeTrickle?.(res);
        return;
      case '/huge.apk':
        // 300 * 1024 * 1024 is 314572800, the number the refusal has to quote.
        res.writeHead(200, { 'content-length': String(300 * 1024 * 1024) });
        res.write(Buffer.alloc(1024));
        return;
      case '/stall.apk':
        res.writeHead(200, { 'content-length': '1000' });
        res.write(Buffer.alloc(100));
        return;
      case '/cut.apk':
        res.writeHead(200, { 'content-length': '1000' });
        // The connection is cut after the write's callback, so the 100 bytes are handed over first
        // and the client loses a body that is 900 bytes short.
        res.write(Buffer.alloc(100), () => setImmediate(() => res.socket?.destroy()));
        return;
      case '/foreign.apk':
        res.writeHead(200, { 'content-length': FOREIGN.length }).end(FOREIGN);
        return;
      default:
        res.writeHead(404).end();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is read back for the origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

interface Ending {
  readonly state: InstallState;
  readonly text: string;
}

/** One installer on its own files folder, with a clock the test moves. */
async function installer(name: string) {
  const filesDir = join(root, name);
  // The installer measures time on the manual clock, so the 30 s window passes without waiting;
  // the event log and the UI keep real time.
  const clock = new ManualClock();
  const system = new SystemClock();
  const events = new EventLog(
    () => system.now(),
    () => 1,
  );
  const log: string[] = [];
  const subject = new PreviewPackageInstaller({
    filesDir,
    ui: new HostUi(system, events, () => undefined),
    events,
    log: { write: (line) => log.push(line) },
    clock,
  });
  const progress: number[] = [];
  let progressed: (() => void) | null = null;
  const ended = new Promise<Ending>((resolve, reject) => {
    // A real timer, independent of the manual clock, turns a download that doesn't end into a
    // clear rejection.
    const guard = setTimeout(() => reject(new Error('the download never ended')), WAIT_MS);
    subject.setEventHandler({
      onProgress: (value) => {
        progress.push(value);
        progressed?.();
      },
      onStateChanged: (state, text) => {
        // States on the way, such as an open dialog, are passed over; the first final one settles
        // the promise and later ones change nothing.
        if (state !== 'failed' && state !== 'succeeded' && state !== 'canceled') return;
        clearTimeout(guard);
        resolve({ state, text });
      },
    });
  });
  const start = (path: string, deleteExisting = true) =>
    subject.downloadAndInstall({
      url: `${origin}${path}`,
      directory: 'updateApk',
      fileName: 'new.apk',
      deleteExisting,
      dialog: { explanation: 'e', accept: 'a', decline: 'd' },
      expectedPackageName: 'com.zovovodide.kpo',
    });
  /** Resolves at the next progress event (bounded by the test's own time limit). */
  const nextProgress = () =>
    new Promise<void>((resolve) => {
      progressed = resolve;
    });
  // A folder that was not created counts as empty.
  const leftFiles = async () => readdir(join(filesDir, 'updateApk')).catch(() => []);
  return { subject, clock, log, progress, ended, start, nextProgress, leftFiles };
}

describe('a package download that fails', () => {
  it.each([
    ['is not there', '/missing.apk', 0, /^download failed: HTTP 404$/],
    ['declares a length over the size limit', '/huge.apk', 0, /too large \(314572800 bytes/],
    [
      'stops sending',
      '/stall.apk',
      LOW_SPEED_WINDOW_MS,
      /^download failed: fewer than 1 KiB arrived in 30 s$/,
    ],
    ['loses its connection', '/cut.apk', 0, /./],
    ['is another app', '/foreign.apk', 0, /^package refused: it is org\.other\.app/],
  ])('%s: fails and leaves no file behind', async (_name, path, wait, reason) => {
    const t = await installer(`fails-${path.slice(1, -4)}`);
    await t.start(path);
    // Time moves after the first bytes have been reported, so the stall is measured in the body.
    // Its 100 bytes stay below the 1 KiB wanted within the window.
    if (wait > 0) {
      await t.nextProgress();
      await t.clock.advance(wait);
    }
    const end = await t.ended;
    expect(end).toMatchObject({ state: 'failed', text: expect.stringMatching(reason) });
    expect(await t.leftFiles()).toEqual([]);
    if (path === '/huge.apk') expect(t.progress).toEqual([]); // refused before the body
    // The failure reaches the event handler; nothing is written to the log besides.
    expect(t.log).toEqual([]);
  });

  it('refuses a second request while one runs, leaving the first one its file', async () => {
    const t = await installer('second');
    const response = nextTrickle();
    await t.start('/trickle.apk');
    // This refusal rejects the call itself and doesn't come as a "failed" state, which would
    // settle the first download's ending.
    await expect(t.start('/foreign.apk')).rejects.toThrow('still running');
    const trickle = await response;
    const arrived = t.nextProgress();
    // One of the 100 declared bytes is enough for a progress event, after which the partial file
    // must be there under its own name.
    trickle.write(Buffer.alloc(1));
    await arrived;
    expect(await t.leftFiles()).toEqual(['new.apk']);
    trickle.socket?.destroy();
    expect(await t.ended).toMatchObject({ state: 'failed' });
    expect(await t.leftFiles()).toEqual([]);
  });

  it('fails at once with the file error, without waiting for the server', async () => {
    const t = await installer('unwritable');
    // What should be the package file is a folder: opening it for writing fails.
    await mkdir(join(root, 'unwritable', 'updateApk', 'new.apk'), { recursive: true });
    // With deleteExisting off the folder stays in the way, and since this path answers nothing,
    // the ending can come from the file error alone.
    await t.start('/held.apk', false);
    const end = await t.ended;
    expect(end.state).toBe('failed');
    expect(end.text).toMatch(/^download failed: EISDIR/);
    // The folder is not the app's download: it stays.
    expect(await t.leftFiles()).toEqual(['new.apk']);
    expect(t.log).toEqual([]);
  });
});
