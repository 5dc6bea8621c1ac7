/*
 * Checks that closing an engine page finishes even when the close is sent just as a navigation
 * gets its response. A local server answers each request with a tiny page and then calls the
 * shared `served` hook, which tells the test when to close. Each round has to put its own resolver
 * into that hook before it navigates, or the signal would be lost.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChromiumEngine } from '../src/engine/chromium_engine';
import { WAIT_MS } from './support/harness';
import { launchTestEngine } from './support/test_engine';

let root: string;
let engine: ChromiumEngine;
let server: Server;
let origin: string;
let served: () => void = () => undefined;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zok-engine-'));
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<title>game</title>', () => served());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  engine = await launchTestEngine(root);
});

afterAll(async () => {
  // `engine` is unset if the setup failed before the launch. It is closed before the directory it
  // was given is removed.
  await engine?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/**
 * Only the waiting is limited: `work` itself goes on after a timeout. The timer is cleared on
 * either outcome.
 */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

describe('a page of the engine', () => {
  it('closes for certain, also when the close meets its navigation committing', async () => {
    // Chromium drops a close that races the commit often enough that eight rounds meet it.
    for (let round = 0; round < 8; round += 1) {
      const opened = await engine.newPage({ width: 360, height: 696 });
      const responded = new Promise<void>((resolve) => (served = resolve));
      // Not awaited, so that the close can overtake it; a rejection caused by that close is
      // expected and swallowed.
      void opened.cdp.send('Page.navigate', { url: `${origin}/${round}` }).catch(() => undefined);
      await responded;
      await within(opened.close(), WAIT_MS / 3, `closing page ${round}`);
      expect(opened.page.isClosed()).toBe(true);
    }
    // The first page took the profile's own tab; every page it opened is gone with it.
    expect(engine.context.pages()).toEqual(engine.initialPages());
  });
});
