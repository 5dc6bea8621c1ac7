import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { callFromSite, poll, startHarness, type Harness } from './support/harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ device: { notificationPermission: 'ask' } });
});

afterAll(async () => {
  await h?.close();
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
    expect(prompts).toEqual(['dismissed', 'shown', 'answered']);
    const lines = await h.api.log(after);
    expect(lines.filter((line) => line.startsWith('getInitialMessage'))).toHaveLength(1);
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
    after = (await h.api.state()).lastEventId;
    // The engine's own crash of the renderer; the call itself never gets an answer.
    view.session.send('Page.crash').catch(() => undefined);
    await h.api.waitForEvent('the reload', 'loadStop', (e) => e.url === `${site}/links`, after);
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
