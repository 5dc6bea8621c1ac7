/*
 * Restarts the app and crashes its renderer to check what an interrupted start may leave behind:
 * an open permission prompt, a running download or a dead view. One harness, started with the
 * notification permission set to ask, serves all the tests in order, so the first test must answer
 * that prompt before the later ones use the ready site. A local server that never finishes its
 * response keeps a download open for as long as a test needs. Each test notes lastEventId before
 * the step it checks and hands it to later waits and log reads, so that older events cannot
 * satisfy them.
 */
import { readdir } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { callFromSite, poll, startHarness, type Harness } from './support/harness';

let h: Harness;
/** Sends a package's first bytes and then nothing: the download stays open until it is ended. */
let packages: Server;
/**
 * Kept so that teardown can end the responses that the server itself never finishes.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  h = await startHarness({ device: { notificationPermission: 'ask' } });
  packages = createServer((_request, response) => {
    // 10 of the 1000 promised bytes are sent, so there is progress to report while 990 bytes stay
    // outstanding.
    response.writeHead(200, { 'content-length': '1000' });
    response.write(Buffer.alloc(10));
    held.push(response);
  });
  // Port 0 lets the system choose a free port, which the download test reads back through
  // address().
  await new Promise<void>((resolve) => packages.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await h?.close();
  // The held responses must go first: close() calls back only when the open connections have
  // ended, so an unfinished response would stall the teardown.
  for (const response of held) response.destroy();
  await new Promise((resolve) => packages?.close(resolve));
});

describe('a restart ends the old start', () => {
  it('withdraws the open permission prompt, and only the new start sets up push after the answer', async () => {
    await h.api.waitForState('the permission prompt', (state) => state.ui.permissionPrompt);
    const after = (await h.api.state()).lastEventId;
    await h.api.post('/api/app/restart');
    await h.api.waitForState(
      'the new start to ask',
      (state) => state.app === 'running' && state.ui.permissionPrompt,
    );
    await h.api.post('/api/permission', { answer: 'allow' });
    await poll('the initial message read', async () =>
      (await h.api.log(after)).some((line) => line.startsWith('getInitialMessage')),
    );
    await h.siteReady();
    const prompts = (await h.api.events(after, ['permissionPrompt'])).map((event) =>
      event.kind === 'permissionPrompt' ? event.action : '',
    );
    // The marker was taken while the first prompt was open, so "dismissed" belongs to the old
    // start, and "shown" and "answered" to the new one.
    expect(prompts).toEqual(['dismissed', 'shown', 'answered']);
    const lines = await h.api.log(after);
    // An old start that carried on after its prompt was withdrawn would add a second line here.
    expect(lines.filter((line) => line.startsWith('getInitialMessage'))).toHaveLength(1);
  });

  it('ends the download the old start began, and leaves no partial file', async () => {
    await h.siteReady();
    const url = `http://127.0.0.1:${(packages.address() as AddressInfo).port}/slow.apk`;
    const after = (await h.api.state()).lastEventId;
    expect(await callFromSite(h.sitePage(), { type: 'installApk', params: { url } })).toMatchObject(
      { ok: true },
    );
    await h.api.waitForEvent('the download', 'install', (e) => e.action === 'progress', after);
    await h.api.post('/api/app/restart');
    const ended = await h.api.waitForEvent(
      'the download ended',
      'install',
      (e) => e.action === 'state' && e.state === 'failed',
      after,
    );
    expect(ended).toMatchObject({ text: 'download failed: the app stopped' });
    expect(await readdir(join(h.profileDir, 'app', 'files', 'updateApk'))).toEqual([]);
  });
});

describe('a renderer that dies', () => {
  it('is replaced by a view at the address it showed, with one log line and a working bridge', async () => {
    await h.siteReady();
    const view = h.host.currentRun?.pageOfKind('home')?.view;
    if (!view) throw new Error('no site view');
    const site = h.preview.addresses.demoSite;
    let after = (await h.api.state()).lastEventId;
    await view.loadUrl(`${site}/links`);
    await h.api.waitForEvent('the links page', 'loadStop', (e) => e.url === `${site}/links`, after);
    const crashedPage = view.enginePage;
    // The marker is taken again because the first visit to /links ended in a loadStop with the
    // same address, which would satisfy the wait for the reload at once.
    after = (await h.api.state()).lastEventId;
    // The engine's own crash of the renderer; the call itself never gets an answer.
    view.session.send('Page.crash').catch(() => undefined);
    await h.api.waitForEvent('the reload', 'loadStop', (e) => e.url === `${site}/links`, after);
    // The address is the same before and after the crash, so only the identity of the page object
    // proves that the view was rebuilt.
    expect(view.enginePage).not.toBe(crashedPage);
    await poll('the crashed page to close', async () => crashedPage.isClosed());
    const lines = (await h.api.log(after)).filter((line) => line.includes('renderer'));
    expect(lines).toEqual([
      `[web_view] site: the renderer is gone; rebuilding the view at ${site}/links`,
    ]);
    expect((await h.api.state()).site?.webView.url).toBe(`${site}/links`);
    expect(await callFromSite(h.sitePage(), { type: 'checkNoticePermission' })).toEqual({
      ok: true,
      reply: 'ok',
    });
  });
});
