import { describe, expect, it } from 'vitest';

import { settle } from '../../src/platform/fakes/manual_clock';
import { createSiteHarness, type SiteHarnessOptions } from '../support/site_page_harness';

/**
 * The default message of callFrom; an accepted call leaves exactly this address in
 * h.targets.installs.
 */
const INSTALL = { type: 'installApk', params: { url: 'https://site.example/new.apk' } };

async function bridgeFrom(options: SiteHarnessOptions = {}) {
  const h = createSiteHarness(options);
  const view = await h.loadedSite();
  // The origin is given per call, so one loaded view can play both a trusted and an untrusted page
  // in the same test.
  const callFrom = (origin: string, message: unknown = INSTALL) =>
    view.callHandler('callFlutter', [message], { origin });
  return { h, callFrom };
}

describe('bridge callers', () => {
  it.each([
    ['the trusted host as a subdomain of another', 'https://site.example.evil.example'],
    ['the trusted host in the path', 'https://evil.example/site.example'],
    ['the trusted host as user info', 'https://site.example@evil.example'],
    ['the trusted host with a suffix', 'https://site.example.com'],
    ['another host ending in the trusted one', 'https://evilsite.example'],
    ['another port', 'https://site.example:8443'],
    ['another scheme', 'http://site.example'],
    ['an opaque origin', 'null'],
    ['no origin', ''],
    ['an origin with a newline', 'https://site.example\n'],
  ])('refuses %s', async (_name, origin) => {
    const { h, callFrom } = await bridgeFrom();
    h.home().debugMode.value = true;
    const log = h.platform.log.mark();
    await expect(callFrom(origin)).rejects.toThrow('not available');
    await settle();
    expect(h.actions.installs).toEqual([]);
    expect(h.ctx.routes.dialogs.value).toEqual([]);
    expect(log()).toEqual([
      `[bridge] refused a call from untrusted origin ${JSON.stringify(origin)}`,
    ]);
  });

  it.each([
    ['the site', 'https://site.example', {}],
    ['the site in capitals', 'HTTPS://SITE.EXAMPLE', {}],
    ['the site with its default port', 'https://site.example:443', {}],
    [
      'an extra trusted origin',
      'https://cdn.partner.example:8443',
      { extraTrustedOrigins: ['https://cdn.partner.example:8443'] },
    ],
    [
      'the stored site',
      'https://stored.example',
      { siteBaseUrl: 'https://stored.example/?temp=1&version=2.3.0' },
    ],
    [
      'the default site beside a stored one',
      'https://site.example',
      { siteBaseUrl: 'https://stored.example/?temp=1&version=2.3.0' },
    ],
  ])('runs commands for %s', async (_name, origin, options) => {
    const { h, callFrom } = await bridgeFrom(options);
    await expect(callFrom(origin)).resolves.toBeNull();
    expect(h.actions.installs).toEqual(['https://site.example/new.apk']);
  });

  it('trusts the "url" and "domain" of an accepted "Overload" from then on', async () => {
    const { h, callFrom } = await bridgeFrom();
    await expect(callFrom('https://moved.example')).rejects.toThrow();
    await callFrom('https://site.example', {
      type: 'Overload',
      params: { url: 'https://moved.example:8443/?a=1', domain: 'https://next.example' },
    });
    await expect(callFrom('https://moved.example:8443')).resolves.toBeNull();
    await expect(callFrom('https://next.example')).resolves.toBeNull();
    await expect(callFrom('https://moved.example')).rejects.toThrow();
    expect(h.actions.installs).toHaveLength(2);
  });

  it('learns nothing from an "Overload" of an untrusted page', async () => {
    const { h, callFrom } = await bridgeFrom();
    const overload = {
      type: 'Overload',
      params: { url: 'https://evil.example/', domain: 'https://evil.example' },
    };
    await expect(callFrom('https://evil.example', overload)).rejects.toThrow();
    await expect(callFrom('https://evil.example')).rejects.toThrow();
    // The refused message must leave no trace, neither a page load nor a stored preference that
    // would carry the address into a later run.
    expect(h.siteView().loads).toEqual([]);
    expect(h.platform.preferences.values.size).toBe(0);
  });
});

/** `depth` levels of `wrap` around `leaf`, built without recursion. */
function nested(depth: number, wrap: (inner: unknown) => unknown, leaf: unknown = 'x'): unknown {
  let value = leaf;
  // With a depth of 2 and a list as the wrap, 'x' becomes ['x'] and then [['x']].
  for (let i = 0; i < depth; i += 1) value = wrap(value);
  return value;
}

/**
 * Deep enough that a plain recursive walk, such as JSON.stringify, runs out of stack and throws a
 * RangeError.
 */
const DEEP = 100_000;
const deepList = () => nested(DEEP, (inner) => [inner]);
const deepObject = () => nested(DEEP, (inner) => ({ a: inner }));

describe('inputs that could break the bridge itself', () => {
  it.each([
    ['a number', 443],
    ['null', null],
    ['absent', undefined],
    ['an object that prints as the site', { toString: () => 'https://site.example' }],
    ['a list nested deep', deepList()],
  ])(
    'refuses a caller origin that is %s, without throwing anything else',
    async (_name, origin) => {
      const { h } = await bridgeFrom();
      const handler = h.siteView().handlers.get('callFlutter');
      const log = h.platform.log.mark();
      // As a host with a faulty engine binding would pass it, past the caller's declared type.
      const caller = { origin: origin as unknown as string, isMainFrame: true };
      await expect(handler?.([INSTALL], caller)).rejects.toThrow('not available');
      expect(h.actions.installs).toEqual([]);
      expect(log()).toEqual([`[bridge] refused a call from untrusted origin (${typeof origin})`]);
    },
  );

  // The columns are the debug flag, the message, a part of the expected error or null for success,
  // and how many texts end up shared or shown in a dialog.
  it.each([
    ['shares a deep "content" cut short', false, { type: 'share', content: deepObject() }, null, 1],
    ['refuses a deep "open" parameter', false, { type: 'open', params: deepList() }, '"open"', 0],
    [
      'shows a deep message in the debug dialog',
      true,
      { type: 'nothing', extra: deepList() },
      null,
      1,
    ],
    [
      'opens a game from a deep object text',
      false,
      {
        type: 'changeGame',
        params: `{"url":"https://g.example","deep":${'['.repeat(DEEP)}${']'.repeat(DEEP)}}`,
      },
      null,
      0,
    ],
  ])('%s', async (_name, debug, message, error, texts) => {
    const { h, callFrom } = await bridgeFrom();
    h.home().debugMode.value = debug;
    const log = h.platform.log.mark();
    const call = callFrom('https://site.example', message);
    if (error === null) await expect(call).resolves.toBeNull();
    else await expect(call).rejects.toThrow(error);
    // Sharing and dialogs may finish after the reply, so both lists are read once pending work has
    // run.
    await settle();
    // The shared text and the dialog are there, cut short; nothing failed on the side either.
    const shown = [...h.platform.share.shared, ...h.ctx.routes.dialogs.value.map((d) => d.content)];
    expect(shown).toHaveLength(texts);
    for (const text of shown) expect(text).toContain('...');
    expect(log()).toEqual([]);
  });
});
