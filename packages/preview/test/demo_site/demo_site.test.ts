/*
 * Runs the demo site behind a real loopback HTTP server and checks its answers as a client sees
 * them. One server built from `OPTIONS` is started before the tests and reached through the shared
 * `base`; the pacing test starts a second one with its own options and a faked clock. A request
 * the site declines gets a 404 with an `X-Not-Demo` header, which is how a test tells "left to the
 * host" from an answer of the site. Packages are read back from the bytes received, not compared
 * with a stored copy.
 */
import { createServer, get as httpGet, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { createDemoSite, type DemoSiteOptions } from '../../src/demo_site/demo_site';
import { readManifestAttributes, readZipEntries } from './package_reader';

/**
 * Both delays are zero, so the shared server never makes a test wait; the pacing test spreads this
 * object and replaces `packagePacing`.
 */
const OPTIONS: DemoSiteOptions = {
  bridgeGlobalName: 'zokBridge',
  siteOrigin: 'http://127.0.0.1:1',
  // Not an origin a host would pass, but one that shows the settings cannot leave their script.
  secondOrigin: 'http://127.0.0.1:2/</script><script>alert(1)</script>',
  applicationId: 'com.zovovodide.kpo',
  // A name with markup in it: the pages show it as text.
  productName: 'Stars & <b>Stripes</b>',
  otherApplicationId: 'org.zokdemo.otherapp',
  packagePacing: { chunks: 7, gapMs: 0 },
  bannerDelayMs: 0,
};

let server: Server;
let base: string;

/**
 * Port 0 lets the system choose a free port, so the address can be read only after the listen has
 * finished. The caller owns the returned server and has to pass it to `close`.
 */
async function serve(options: DemoSiteOptions): Promise<[Server, string]> {
  const site = createDemoSite(options);
  const started = createServer((req, res) => {
    // `handle` may return a plain value or a promise. A falsy result must mean that nothing was
    // written yet, because the 404 head is written here and a second head would throw.
    void Promise.resolve(site.handle(req, res)).then((served) => {
      if (!served) res.writeHead(404, { 'X-Not-Demo': '1' }).end();
    });
  });
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
  return [started, `http://127.0.0.1:${(started.address() as AddressInfo).port}`];
}

function close(stopping: Server): Promise<void> {
  // The callback of `close` waits for open connections to end, so one kept alive by a client could
  // hold up the teardown.
  stopping.closeAllConnections();
  return new Promise((resolve) => stopping.close(() => resolve()));
}

beforeAll(async () => {
  [server, base] = await serve(OPTIONS);
});

afterAll(() => close(server));

/**
 * Redirects are handed back instead of followed, so that a test can read their `location`; some of
 * them point to schemes that fetch cannot open. `base` is read at each call, after the setup has
 * filled it.
 */
const get = (path: string, init?: RequestInit) =>
  fetch(base + path, { redirect: 'manual', ...init });

/** The object the page's inline settings script assigns, read back as the page's engine would. */
function pageSettings(html: string): Record<string, unknown> {
  const match = /<script>window\.zokDemo = (.*?);<\/script>/.exec(html);
  if (!match?.[1]) throw new Error('no settings script');
  return JSON.parse(match[1]) as Record<string, unknown>;
}

describe('the demo site pages', () => {
  it.each(['/', '/commands', '/links', '/install', '/frame'])(
    '%s is a page that knows the bridge',
    async (path) => {
      const response = await get(`${path}?temp=1&version=2.3.0`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await response.text();
      // The whole object is compared, so a setting added to the pages has to be added here too.
      expect(pageSettings(html)).toEqual({
        bridgeGlobalName: 'zokBridge',
        handlerName: 'callFlutter',
        secondOrigin: OPTIONS.secondOrigin,
        siteOrigin: OPTIONS.siteOrigin,
        applicationId: 'com.zovovodide.kpo',
        productName: OPTIONS.productName,
      });
      expect(html).toMatch(/<title>Stars &#38; &#60;b&#62;Stripes&#60;\/b&#62; demo · /);
      expect(html).not.toContain('<b>Stripes');
      // The settings pattern looks for `;</script>` and would read past a bare `</script>` inside
      // a value, so this check is the one that fails if `secondOrigin` were written unescaped.
      expect(html).not.toContain('<script>alert(1)');
      expect(html).toContain('src="/assets/');
    },
  );

  it('serves every script and style the pages refer to', async () => {
    const referenced = new Set<string>();
    for (const path of ['/', '/commands', '/links', '/install', '/frame', '/game/', '/game/play']) {
      const html = await (await get(path)).text();
      for (const [, ref] of html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) {
        if (ref) referenced.add(ref);
      }
    }
    // Keeps the loop below from passing on an empty set if the markup changes and the pattern
    // stops matching.
    expect(referenced.size).toBeGreaterThan(5);
    for (const ref of referenced) {
      const response = await get(ref);
      expect(response.status, ref).toBe(200);
    }
    // The page scripts import each other by relative paths under /assets/.
    const js = await (await get('/assets/commands.js')).text();
    for (const [, name] of js.matchAll(/from '\.\/([\w.]+)'/g)) {
      expect((await get(`/assets/${name}`)).status, name).toBe(200);
    }
  });

  it('leaves other requests to the host', async () => {
    for (const [path, method] of [
      ['/api/state', 'GET'],
      ['/../package.json', 'GET'],
      ['/assets/../demo_site.ts', 'GET'],
      ['/commands', 'POST'],
    ] as const) {
      const response = await get(path, { method });
      expect(response.headers.get('x-not-demo'), `${method} ${path}`).toBe('1');
    }
  });
});

describe('the links that leave the page', () => {
  it.each([
    ['/redirect/payment', 'zokpay://pay?order=42'],
    ['/redirect/telegram', 'tg://resolve?domain=demo_channel'],
    ['/game', '/game/'],
  ])('%s redirects to its fixed target', async (path, location) => {
    // Neither the `to` value nor the rest of the query may show up in the `location` header.
    const response = await get(`${path}?to=https://elsewhere.example/`);
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(location);
  });

  it('serves the draw results as an attachment', async () => {
    const response = await get('/download/draw-results.csv');
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="draw-results.csv"',
    );
    expect(await response.text()).toMatch(/^draw,date,numbers,bonus\n/);
  });
});

describe('the packages to install', () => {
  it.each([
    ['/apk/update.apk', 'com.zovovodide.kpo'],
    ['/apk/other-app.apk', 'org.zokdemo.otherapp'],
  ])('%s is a whole package whose manifest names %s', async (path, packageName) => {
    const response = await get(path);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);

    const entries = readZipEntries(bytes);
    const manifest = entries.get('AndroidManifest.xml');
    if (!manifest) throw new Error('no AndroidManifest.xml in the package');
    expect(readManifestAttributes(manifest)).toEqual({
      package: packageName,
      'android:versionCode': 231,
      'android:versionName': '2.3.1',
    });
  });

  it('answers HEAD with the size and no body', async () => {
    const full = await get('/apk/update.apk');
    const head = await get('/apk/update.apk', { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(full.headers.get('content-length'));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it('comes in paced pieces, so that the download shows its progress', async () => {
    // Only these two functions are faked, so sockets keep working. It happens before the request,
    // so the gaps between pieces are timed on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [paced, pacedBase] = await serve({
      ...OPTIONS,
      packagePacing: { chunks: 4, gapMs: 1000 },
    });
    try {
      const response = await new Promise<IncomingMessage>((resolve) =>
        httpGet(`${pacedBase}/apk/update.apk`, resolve),
      );
      const total = Number(response.headers['content-length']);
      const received: number[] = [];
      let sum = 0;
      // Does nothing until the loop waits for a piece, since the first one may arrive before that.
      let nextPiece = (): void => undefined;
      response.on('data', (chunk: Buffer) => {
        sum += chunk.length;
        received.push(sum);
        nextPiece();
      });
      const ended = new Promise((resolve) => response.on('end', resolve));
      const piece = () => new Promise<void>((resolve) => (nextPiece = resolve));
      // Four pieces have three gaps. In round 0 the loop waits only if no piece has come yet,
      // checks that the sum is still short of the total, then moves the clock by 1000 ms to let
      // the next piece out; round 2 releases the last one.
      for (let gap = 0; gap < 3; gap++) {
        if (received.length <= gap) await piece();
        expect(sum).toBeLessThan(total);
        await vi.advanceTimersByTimeAsync(1000);
      }
      await ended;
      expect(received).toHaveLength(4);
      expect(sum).toBe(total);
    } finally {
      // Restored on failure as well, so that no later test is left with a clock that stands still.
      vi.useRealTimers();
      await close(paced);
    }
  });

  it('is missing for any other name', async () => {
    const response = await get('/apk/missing.apk');
    expect(response.headers.get('x-not-demo')).toBe('1');
  });
});
