// The bridge's round trip on the real engine: page → raw binding → host handler → reply script →
// the page's promise. Bounded: a fixed number of calls, then it closes the browser and exits.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChromiumEngine } from '../src/engine/chromium_engine';
import { findChromium } from '../src/engine/find_chromium';
import { ChromiumWebView } from '../src/host/chromium_web_view';

/**
 * These calls run first and go untimed, which keeps first-call costs out of the figures.
 */
const WARM_UP = 50;
const CALLS = 1000;

const server = createServer((_req, res) =>
  res.writeHead(200, { 'content-type': 'text/html' }).end('<p>bench</p>'),
);
// Port 0 lets the system pick a free port, so the origin can be read only once the server is
// listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const profile = await mkdtemp(join(tmpdir(), 'zok-bench-'));
const engine = await ChromiumEngine.launch({
  executablePath: findChromium(),
  userDataDir: profile,
  headless: true,
  viewport: { width: 360, height: 752 },
  deviceScaleFactor: 1,
  runningAsRoot: process.getuid?.() === 0,
});
try {
  const { page, cdp, close } = await engine.newPage({ width: 360, height: 752 });
  // Starts as a no-op so that it has a value before the promise's executor, which runs at once,
  // replaces it with `resolve`. The hook calls it through an arrow and so gets the replaced one.
  let loaded: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (loaded = resolve));
  const view = await ChromiumWebView.open({
    spec: {
      id: 'bench',
      initialUrl: `${origin}/`,
      settings: { useShouldOverrideUrlLoading: false } as never,
      hooks: { onLoadStop: () => loaded() },
      bridge: { frames: 'mainFrameOnly' },
    },
    page,
    cdp,
    closePage: close,
    bridgeGlobalName: 'zokBridge',
    log: { write: () => undefined },
    observer: {
      navigation: () => undefined,
      loadStop: () => undefined,
      loadError: () => undefined,
      download: () => undefined,
      pageScript: () => undefined,
      bridgeCall: () => undefined,
      changed: () => undefined,
    },
  });
  // Waits for the load to stop, since a navigation during `evaluate` would destroy the context it
  // runs in.
  await ready;
  // Echoes the first argument, so the payload crosses the bridge in both directions.
  view.addJavaScriptHandler('callFlutter', async (args) => args[0] ?? null);
  // The function runs inside the page and cannot see this module's constants, so the counts are
  // passed in as an argument.
  const timings = await page.evaluate(
    async ({ warmUp, calls }) => {
      const bridge = (
        window as unknown as Record<string, { callHandler(...a: unknown[]): Promise<unknown> }>
      )['zokBridge'];
      if (!bridge) throw new Error('no bridge');
      for (let i = 0; i < warmUp; i += 1)
        await bridge.callHandler('callFlutter', { type: 'warm', i });
      const each: number[] = [];
      for (let i = 0; i < calls; i += 1) {
        const start = performance.now();
        // Calls are awaited one by one, so a timing covers a single round trip and no queueing
        // behind others.
        await bridge.callHandler('callFlutter', { type: 'bench', i });
        each.push(performance.now() - start);
      }
      return each;
    },
    { warmUp: WARM_UP, calls: CALLS },
  );
  // Sorts a copy with a numeric comparator; the default order would compare the numbers as text.
  const sorted = [...timings].sort((a, b) => a - b);
  // Picks by rank without interpolation: with 1000 timings, 0.95 reads index 950. The `min` keeps
  // a `q` of 1 on the last element.
  const at = (q: number): string =>
    (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(3);
  const mean = timings.reduce((sum, t) => sum + t, 0) / timings.length;
  console.log(
    `bridge round trip, ${CALLS} calls: mean ${mean.toFixed(3)} ms, p50 ${at(0.5)} ms, p95 ${at(0.95)} ms, p99 ${at(0.99)} ms`,
  );
} finally {
  // The browser closes before its profile directory is removed, as it keeps files open there.
  await engine.close();
  server.close();
  await rm(profile, { recursive: true, force: true });
}
