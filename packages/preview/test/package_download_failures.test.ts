import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SystemClock, type InstallState } from '@zok/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PreviewPackageInstaller } from '../src/platform/installer';
import { EventLog } from '../src/host/event_log';
import { HostUi } from '../src/host/ui_state';
import { WAIT_MS } from './support/harness';

let root: string;
let server: Server;
let origin: string;
const sockets = new Set<Socket>();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zok-download-'));
  // Answers nothing: the download is still waiting for its response when the file fails.
  server = createServer(() => undefined);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe('a package download whose file cannot be written', () => {
  it('fails at once with the file error, without waiting for the server', async () => {
    const filesDir = join(root, 'files');
    // What should be the package file is a folder: opening it for writing fails.
    await mkdir(join(filesDir, 'updateApk', 'new.apk'), { recursive: true });
    const clock = new SystemClock();
    const events = new EventLog(
      () => clock.now(),
      () => 1,
    );
    const log: string[] = [];
    const installer = new PreviewPackageInstaller({
      filesDir,
      ui: new HostUi(clock, events, () => undefined),
      events,
      log: { write: (line) => log.push(line) },
    });
    const ended = new Promise<{ state: InstallState; text: string }>((resolve, reject) => {
      const deadline = setTimeout(() => reject(new Error('the download never ended')), WAIT_MS);
      installer.setEventHandler({
        onProgress: () => undefined,
        onStateChanged: (state, text) => {
          if (state !== 'failed' && state !== 'succeeded' && state !== 'canceled') return;
          clearTimeout(deadline);
          resolve({ state, text });
        },
      });
    });
    await installer.downloadAndInstall({
      url: `${origin}/held.apk`,
      directory: 'updateApk',
      fileName: 'new.apk',
      deleteExisting: false,
      dialog: { explanation: 'e', accept: 'a', decline: 'd' },
      expectedPackageName: 'com.zovovodide.kpo',
    });
    const end = await ended;
    expect(end.state).toBe('failed');
    expect(end.text).toMatch(/^download failed: EISDIR/);
    expect(log).toEqual([]);
  });
});
