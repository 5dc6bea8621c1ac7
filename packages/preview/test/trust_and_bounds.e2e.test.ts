import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { HostEvent } from '../src/server/event_types';
import { callFromSite, poll, receivedBySite, startHarness, type Harness } from './support/harness';

/**
 * The operator's host on a second loopback address moves the app's load to the demo site's
 * second origin, as a bare domain is moved to "www."; a page of the site may also send the view
 * through it to a third origin, a stranger's page on the same address.
 */
let h: Harness;
let redirector: Server;
let stranger: Server;
let packages: Server;
let redirectorOrigin: string;
let strangerOrigin: string;
let packagesOrigin: string;
const sockets = new Set<Socket>();
/**
 * Set by `startTrickle` and called by the package server with the response it has opened. It stays
 * set after use, but a promise resolves once, so a further request would not replace the response
 * a test already holds.
 */
let takeTrickle: ((response: ServerResponse) => void) | null = null;

function listen(server: Server, host: string): Promise<string> {
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so the origin is known only once the server
  // listens.
  return new Promise((resolve) =>
    server.listen(0, host, () =>
      resolve(`http://${host}:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  stranger = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<title>stranger</title>a stranger');
  });
  strangerOrigin = await listen(stranger, '127.0.0.2');
  redirector = createServer((req, res) => {
    // Worked out per request, because `h` is assigned after this server starts listening. "/away"
    // leads to the stranger; another path is kept, so "/?temp=1" goes to the second origin with
    // "/?temp=1".
    const target =
      req.url === '/away' ? `${strangerOrigin}/` : `${h.preview.addresses.secondOrigin}${req.url}`;
    res.writeHead(302, { location: target }).end();
  });
  redirectorOrigin = await listen(redirector, '127.0.0.2');
  packages = createServer((_req, res) => {
    // Promises 100 bytes and sends none, so the download stays open until a test writes to it or
    // cuts it. Without the flush, Node would hold the headers back until the first body byte.
    res.writeHead(200, { 'content-length': '100' });
    res.flushHeaders();
    takeTrickle?.(res);
  });
  packagesOrigin = await listen(packages, '127.0.0.1');
  // A domain stored without its scheme: no site could open from it.
  h = await startHarness({ preferences: { currentUrl: 'zok.example' } });
}, 60_000);

afterAll(async () => {
  await h?.close();
  // `close` waits for open connections, and an unfinished package response would keep its own
  // open, so the sockets are destroyed first.
  for (const socket of sockets) socket.destroy();
  await Promise.all(
    [redirector, stranger, packages].map((s) => new Promise((resolve) => s?.close(resolve))),
  );
});

const prefsPath = () => join(h.profileDir, 'app', 'shared_prefs.json');

async function logAfter(after: number): Promise<string[]> {
  return h.api.log(after);
}

function installEvents(events: readonly HostEvent[]) {
  // Narrowing inside `flatMap` gives callers the install variant of the event, so they can read
  // `action`, `state` and `text` without a cast.
  return events.flatMap((event) => (event.kind === 'install' ? [event] : []));
}

/** Starts a download of the trickling package from the site page; resolves with its response. */
async function startTrickle(): Promise<ServerResponse> {
  const response = new Promise<ServerResponse>((resolve) => {
    // The executor runs at once, so the resolver is in place before the call below can cause a
    // request.
    takeTrickle = resolve;
  });
  const call = await callFromSite(h.sitePage(), {
    type: 'installApk',
    params: { url: `${packagesOrigin}/slow.apk` },
  });
  expect(call).toEqual({ ok: true, reply: null });
  return response;
}

/** Sends one byte and waits until the installer has reported it. */
async function sendByte(response: ServerResponse, after: number, count: number): Promise<void> {
  response.write(Buffer.alloc(1));
  // `count` is the total of progress events since `after`, not since this byte: a second call with
  // the same `after` passes 2.
  await poll(`progress ${count}`, async () => {
    const events = installEvents(await h.api.events(after, ['install']));
    return events.filter((event) => event.action === 'progress').length >= count;
  });
}

describe('the first address, trust that follows the site, and data only to trusted pages', () => {
  it('opens the default site for a stored domain without a scheme, and keeps the stored value', async () => {
    const state = await h.siteReady();
    expect(state.site?.webView.url?.startsWith(`${h.preview.addresses.demoSite}/?temp=1`)).toBe(
      true,
    );
    expect((await logAfter(0)).filter((line) => line.startsWith('[home]'))).toHaveLength(1);
    expect(JSON.parse(await readFile(prefsPath(), 'utf8'))).toEqual({ currentUrl: 'zok.example' });
  });

  it("trusts the origin that the server redirects the app's own first load to", async () => {
    await writeFile(prefsPath(), JSON.stringify({ currentUrl: redirectorOrigin }));
    // Taken before the restart, so the poll cannot match a line from the first run.
    const after = (await h.api.state()).lastEventId;
    await h.api.post('/api/app/restart', {});
    const second = h.preview.addresses.secondOrigin;
    await poll('the redirect trusted', async () =>
      (await logAfter(after)).includes(
        `[bridge] trusting ${second}: the app's own load was redirected there`,
      ),
    );
    await h.api.waitForState(
      'the site ready on the second origin',
      (state) =>
        state.run === 2 && state.site?.pageReady && state.site.webView.url?.startsWith(second),
    );
    expect(await callFromSite(h.sitePage(), { type: 'checkNoticePermission' })).toEqual({
      ok: true,
      reply: 'ok',
    });
    // The identifiers reached the page the redirect led to.
    await poll('the identifiers in the page', async () =>
      (await receivedBySite(h.sitePage())).some((call) => call.name === 'transLateAdParams'),
    );
  });

  it('ends a package download that trickles a byte every 5 s after 30 s, deletes it and tells the page', async () => {
    const after = (await h.api.state()).lastEventId;
    const response = await startTrickle();
    // A byte at 0, 5, … 25 s: each would restart any stall limit.
    for (let count = 1; count <= 6; count += 1) {
      await sendByte(response, after, count);
      // The sixth advance brings the clock to 30 s with 6 bytes received, far below 1 KiB,
      // although no pause was longer than 5 s.
      await h.clock.advance(5_000);
    }
    await poll('the failure', async () =>
      installEvents(await h.api.events(after, ['install'])).find(
        (event) =>
          event.action === 'state' &&
          event.state === 'failed' &&
          event.text === 'download failed: fewer than 1 KiB arrived in 30 s',
      ),
    );
    await poll('-1 in the page', async () =>
      (await receivedBySite(h.sitePage())).some(
        (call) => JSON.stringify(call.value) === '{"fn":"installApk","progress":-1}',
      ),
    );
    const folder = join(h.profileDir, 'app', 'files', 'updateApk');
    expect(await readdir(folder)).toEqual([]);
  });

  it('gives a page-started redirect nothing, and sends no callback into the page it reaches', async () => {
    const after = (await h.api.state()).lastEventId;
    const response = await startTrickle();
    await sendByte(response, after, 1);
    await h.sitePage().evaluate((away) => {
      location.href = away;
    }, `${redirectorOrigin}/away`);
    await h.api.waitForState('the stranger shown', (state) =>
      state.site?.webView.url?.startsWith(strangerOrigin),
    );
    const shown = (await h.api.state()).lastEventId;
    const refused = await callFromSite(h.sitePage(), { type: 'checkNoticePermission' });
    expect(refused).toMatchObject({ ok: false, error: expect.stringContaining('not available') });

    // Progress and then the failure of the running download: neither reaches the stranger.
    await sendByte(response, after, 2);
    response.socket?.destroy();
    // The first is kept for the next page of the site, the second behind it.
    const skipped = [
      `[page_calls] the "installApk" callback not sent: the page's origin ${strangerOrigin} is not trusted`,
      '[page_calls] the "installApk" callback not sent: it waits behind 1 kept callbacks',
    ];
    await poll('both callbacks skipped', async () => {
      const lines = await logAfter(shown);
      return skipped.every((line) => lines.includes(line)) || null;
    });
    expect((await h.api.events(shown, ['pageScript'])).length).toBe(0);
    expect((await logAfter(after)).some((line) => line.startsWith('[bridge] trusting'))).toBe(
      false,
    );
  });

  it('gives nothing to a redirect of what the page opens as a new window, though the view loads it', async () => {
    await h.api.post('/api/app/restart', {});
    await h.api.waitForState('the site ready', (state) => state.run === 3 && state.site?.pageReady);
    // Taken after the restart has settled, since the app's own load may log a trust line that has
    // nothing to do with the new window.
    const after = (await h.api.state()).lastEventId;
    // Opened after the evaluation has returned: the view itself loads what the page opens, and a
    // navigation that starts inside the evaluation can take its execution context with it.
    await h.sitePage().evaluate((away) => {
      setTimeout(() => window.open(away, '_blank'), 0);
    }, `${redirectorOrigin}/away`);
    // Waits for loading to end as well, so that the call below runs in the stranger's settled
    // document.
    await h.api.waitForState(
      'the stranger shown',
      (state) => state.site?.webView.url === `${strangerOrigin}/` && !state.site.webView.loading,
    );
    expect((await logAfter(after)).some((line) => line.startsWith('[bridge] trusting'))).toBe(
      false,
    );
    const refused = await callFromSite(h.sitePage(), { type: 'checkNoticePermission' });
    expect(refused).toMatchObject({ ok: false, error: expect.stringContaining('not available') });
  });
});
