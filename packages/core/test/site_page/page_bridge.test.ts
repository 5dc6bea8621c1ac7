import { describe, expect, it } from 'vitest';

import { settle } from '../../src/platform/fakes/manual_clock';
import {
  createSiteHarness,
  type SiteHarness,
  type SiteHarnessOptions,
} from '../support/site_page_harness';
import operatorJson from '../../../../config/operator.json';

/**
 * Loads the site before handing out `call`, because the handler is registered when a load stops; a
 * message sent earlier would be rejected. `call` passes its arguments on as the handler's argument
 * list, so `call()` sends an empty one.
 */
async function loadedBridge(options: SiteHarnessOptions = {}): Promise<{
  h: SiteHarness;
  call: (...args: unknown[]) => Promise<unknown>;
}> {
  const h = createSiteHarness(options);
  const view = await h.loadedSite();
  return { h, call: (...args) => view.callHandler('callFlutter', args) };
}

/** What the commands did, in one record, so that a case can say "nothing else happened". */
function effects(h: SiteHarness): Record<string, unknown> {
  const view = h.siteView();
  return {
    shared: h.platform.share.shared,
    launches: h.platform.launcher.launches,
    orientations: h.platform.orientation.requests,
    games: h.actions.games,
    installs: h.actions.installs,
    loads: view.loads,
    stored: Object.fromEntries(h.platform.preferences.values),
    settingsOpened: h.platform.permissionSettings.opened,
    dialogs: h.ctx.routes.dialogs.value,
  };
}

/**
 * Comes from a harness that got no message, so a case states just what differs from it. The site's
 * first address is not among `loads`, which is why an idle page has an empty list there.
 */
const NOTHING = effects(createSiteHarness());
/**
 * The operator's store page, which "open" launches in place of the given address when its
 * parameter contains "play", even inside "display" or "replay".
 */
const STORE_PAGE = `https://${operatorJson.storeHost}/store/apps/details?id=${operatorJson.applicationId}`;

describe('bridge commands', () => {
  it.each([
    ['share with "content"', { type: 'share', content: 'hi there' }, { shared: ['hi there'] }],
    [
      'share with an object "content"',
      { type: 'share', content: { a: 1, b: [true, 'x'] } },
      { shared: ['{a: 1, b: [true, x]}'] },
    ],
    ['share with the text in "params" only', { type: 'share', params: 'hi' }, {}],
    ['share with a null "content"', { type: 'share', content: null }, {}],
    [
      'open an address',
      { type: 'open', params: 'https://pay.example/checkout?a=1 2' },
      { launches: [{ url: 'https://pay.example/checkout?a=1%202', mode: 'anyApp' }] },
    ],
    [
      'open with "play" inside a word',
      { type: 'open', params: 'https://other.example/display' },
      { launches: [{ url: STORE_PAGE, mode: 'nonBrowserApp' }] },
    ],
    [
      'open with "play" inside an object',
      { type: 'open', params: { where: 'replay' } },
      { launches: [{ url: STORE_PAGE, mode: 'nonBrowserApp' }] },
    ],
    [
      'screenOri landscape',
      { type: 'screenOri', params: 'landscape-primary' },
      { orientations: [['landscapeLeft', 'landscapeRight']] },
    ],
    [
      'screenOri portrait',
      { type: 'screenOri', params: 'portrait-primary' },
      { orientations: [['portraitUp', 'portraitDown']] },
    ],
    ['screenOri another value', { type: 'screenOri', params: 'landscape' }, {}],
    [
      'changeGame with a web address',
      { type: 'changeGame', params: 'https://game.example/g?id=1' },
      {
        games: [
          {
            url: 'https://game.example/g?id=1',
            title: 'STAR REEL',
            titleShow: true,
            closeGame: false,
          },
        ],
      },
    ],
    [
      'changeGame with a plain http address',
      { type: 'changeGame', params: 'http://game.example/g' },
      {
        games: [
          { url: 'http://game.example/g', title: 'STAR REEL', titleShow: true, closeGame: false },
        ],
      },
    ],
    [
      'changeGame with an empty title',
      {
        type: 'changeGame',
        params: '{"url":"https://g.example","title":"","closeGame":false,"room":7}',
      },
      {
        games: [
          { url: 'https://g.example', title: '', titleShow: false, closeGame: true, room: 7 },
        ],
      },
    ],
    [
      'changeGame without a title',
      { type: 'changeGame', params: '{"url":"https://g.example","title":null}' },
      { games: [{ url: 'https://g.example', title: '', titleShow: false, closeGame: true }] },
    ],
    [
      'changeGame with a title',
      { type: 'changeGame', params: '{"url":"https://g.example","title":"Slots"}' },
      { games: [{ url: 'https://g.example', title: 'Slots', titleShow: true, closeGame: true }] },
    ],
    ['af_purchase', { type: 'af_purchase', params: { value: 1 } }, {}],
    ['af_login', { type: 'af_login' }, {}],
    ['af_complete_registration', { type: 'af_complete_registration' }, {}],
    ['af_initiated_checkout', { type: 'af_initiated_checkout' }, {}],
    [
      'af_customer with its fields',
      { type: 'af_customer', params: { af_eventName: 'x', additionalData: {} } },
      {},
    ],
    ['an unknown type', { type: 'Share', content: 'x' }, {}],
    ['openSystemSetting', { type: 'openSystemSetting' }, { settingsOpened: 1 }],
    [
      'installApk',
      { type: 'installApk', params: { url: 'https://site.example/new.apk' } },
      { installs: ['https://site.example/new.apk'] },
    ],
  ])('%s', async (_name, message, changed) => {
    const { h, call } = await loadedBridge();
    await expect(call(message)).resolves.toBeNull();
    await settle();
    expect(effects(h)).toEqual({ ...NOTHING, ...changed });
  });

  it('answers "checkNoticePermission" with the permission result', async () => {
    const { h, call } = await loadedBridge();
    await expect(call({ type: 'checkNoticePermission' })).resolves.toBe('ok');
    h.actions.permission = false;
    await expect(call({ type: 'checkNoticePermission' })).resolves.toBe('no');
    h.actions.permission = new Error('[no-app] push was not set up');
    await expect(call({ type: 'checkNoticePermission' })).rejects.toThrow('no-app');
  });

  it('"Overload" starts the load at once and replies only once the domain is stored', async () => {
    const { h, call } = await loadedBridge();
    let openStore = (): void => undefined;
    // Holds back the write of the domain until openStore runs, which splits the command into two
    // halves that can be observed apart.
    h.platform.preferences.gate = new Promise((resolve) => (openStore = resolve));
    let replied = false;
    // The reply is not awaited here, since it cannot arrive while the gate is closed; the flag
    // records when it does.
    const reply = call({
      type: 'Overload',
      params: { url: 'https://moved.example/?from=app', domain: 'https://moved.example' },
    }).then((value) => {
      replied = true;
      return value;
    });
    await settle();
    expect(h.siteView().loads).toEqual([
      `https://moved.example/?from=app&packageName=${operatorJson.applicationId}&androidVersion=14&androidModel=Pixel%208`,
    ]);
    expect(replied).toBe(false);
    openStore();
    await expect(reply).resolves.toBeNull();
    // What is stored is the "domain", not the loaded url with its query. The address this run
    // started from stays in the state as it was.
    expect(h.platform.preferences.values.get('currentUrl')).toBe('https://moved.example');
    expect(h.ctx.state.siteBaseUrl).toBe('https://site.example/?temp=1&version=2.3.0');
  });
});

describe('bridge errors', () => {
  it.each([
    ['no arguments', []],
    ['a first argument that is not an object', ['share']],
    ['a null first argument', [null]],
    ['a list as first argument', [[{ type: 'share' }]]],
    ['"open" without params', [{ type: 'open' }]],
    ['"open" with a number', [{ type: 'open', params: 5 }]],
    ['"open" with an address that does not parse', [{ type: 'open', params: 'http://a b/' }]],
    ['"changeGame" with a number', [{ type: 'changeGame', params: 5 }]],
    [
      '"changeGame" with an uppercase scheme',
      [{ type: 'changeGame', params: 'HTTPS://g.example' }],
    ],
    ['"changeGame" with a JSON list', [{ type: 'changeGame', params: '["https://g.example"]' }]],
    ['"changeGame" without a url', [{ type: 'changeGame', params: '{"title":"Slots"}' }]],
    [
      '"changeGame" with a title that is not text',
      [{ type: 'changeGame', params: '{"url":"https://g.example","title":7}' }],
    ],
    ['"Overload" without params', [{ type: 'Overload' }]],
    ['"Overload" without a url', [{ type: 'Overload', params: { domain: 'https://m.example' } }]],
    ['"installApk" with a text', [{ type: 'installApk', params: 'https://site.example/a.apk' }]],
    ['"installApk" with a number url', [{ type: 'installApk', params: { url: 1 } }]],
    ['"af_customer" without data', [{ type: 'af_customer', params: { af_eventName: 'x' } }]],
    [
      '"af_customer" with list data',
      [{ type: 'af_customer', params: { af_eventName: 'x', additionalData: [] } }],
    ],
  ])('%s ends with an error and does nothing', async (_name, args) => {
    const { h, call } = await loadedBridge();
    await expect(call(...args)).rejects.toThrow();
    await settle();
    // A rejected command must leave the same record as no command at all; an effect before the
    // parameter check would show here.
    expect(effects(h)).toEqual(NOTHING);
  });

  it('logs a game that cannot be opened', async () => {
    const { h, call } = await loadedBridge();
    await expect(call({ type: 'changeGame', params: '{"title":"Slots"}' })).rejects.toThrow();
    // The page gets the rejection, and the log gets this line with the reason; toContain on a list
    // asks for the whole line, not a part.
    expect(h.platform.log.lines).toContain('[bridge] changeGame opens nothing: no text "url"');
  });

  // Both fields are checked first: an "Overload" that stops half-way would leave the site loading
  // (and trusted) at an address it never stored.
  it.each([
    ['without a domain', { url: 'https://m.example/?a=1' }, 'domain'],
    ['with a number domain', { url: 'https://m.example/?a=1', domain: 7 }, 'domain'],
    [
      'with a domain without a scheme',
      { url: 'https://m.example/?a=1', domain: 'm.example' },
      'domain',
    ],
    ['with an empty domain', { url: 'https://m.example/?a=1', domain: '' }, 'domain'],
    [
      'with a domain of another scheme',
      { url: 'https://m.example/', domain: 'ftp://m.example' },
      'domain',
    ],
    ['with a domain without a host', { url: 'https://m.example/', domain: 'https://' }, 'domain'],
    ['with a url without a scheme', { url: 'm.example/?a=1', domain: 'https://m.example' }, 'url'],
    [
      'with a url that does not parse',
      { url: 'https://m example/', domain: 'https://m.example' },
      'url',
    ],
    ['with a file url', { url: 'file:///sdcard/a.html', domain: 'https://m.example' }, 'url'],
    // A hostile or careless site's values: each was loaded, trusted or stored as another thing.
    [
      'with a bare origin as url, which the device query would turn into another host',
      { url: 'https://m.example', domain: 'https://m.example' },
      'url',
    ],
    [
      'with a bare origin and port as url, which the device query would make unparseable',
      { url: 'https://m.example:8443', domain: 'https://m.example' },
      'url',
    ],
    [
      'with a url of 2 MB',
      { url: `https://m.example/?a=${'x'.repeat(2 * 1024 * 1024)}`, domain: 'https://m.example' },
      'url',
    ],
    ['with a fragment in the domain', { url: 'https://m.example/', domain: 'https://m.example#x' }],
    ['with a path in the domain', { url: 'https://m.example/', domain: 'https://m.example/app' }],
    ['with a query in the domain', { url: 'https://m.example/', domain: 'https://m.example?x=1' }],
    [
      'with an empty query in the domain',
      { url: 'https://m.example/', domain: 'https://m.example?' },
    ],
    [
      'with two slashes after the domain',
      { url: 'https://m.example/', domain: 'https://m.example//' },
    ],
    [
      'with user info in the domain',
      { url: 'https://m.example/', domain: 'https://site.example@m.example' },
    ],
    [
      'with empty user info in the domain',
      { url: 'https://m.example/', domain: 'https://@m.example' },
    ],
    ['with port 0 in the domain', { url: 'https://m.example/', domain: 'https://m.example:0' }],
    [
      'with a domain longer than any host name',
      { url: 'https://m.example/', domain: `https://${'a'.repeat(260)}.m.example` },
    ],
  ])('"Overload" %s loads, trusts and stores nothing', async (_name, params, field = 'domain') => {
    // A model without a space: with one, the joined host would not parse and hide the fault.
    const { h, call } = await loadedBridge({ deviceModel: 'Pixel8' });
    const view = h.siteView();
    const trusted = h.home().trustedOrigins.list();
    await expect(call({ type: 'Overload', params })).rejects.toThrow(`"${field}"`);
    await settle();
    expect(view.loads).toEqual([]);
    expect(h.platform.preferences.values.size).toBe(0);
    expect(h.home().trustedOrigins.list()).toEqual(trusted);
  });

  it.each([
    ['https://m.example/', 'https://m.example'],
    ['https://m.example:8443', 'https://m.example:8443'],
    ['HTTP://M.Example:80/', 'http://m.example'],
    ['https://[2001:db8::1]', 'https://[2001:db8::1]'],
  ])('"Overload" stores the origin %s as sent and trusts %s', async (domain, origin) => {
    const { h, call } = await loadedBridge();
    await expect(
      call({ type: 'Overload', params: { url: 'https://m.example/', domain } }),
    ).resolves.toBeNull();
    expect(h.platform.preferences.values.get('currentUrl')).toBe(domain);
    expect(h.home().trustedOrigins.list()).toContain(origin);
  });
});

describe('debug dialogs', () => {
  it('shows every message with the identifiers while the command runs', async () => {
    const { h, call } = await loadedBridge();
    h.home().debugMode.value = true;
    h.ctx.state.gadid = '38400000-8cf0-11bd-b23e-10b96e40000d';
    await call({ type: 'share', content: 'hi', extra: { n: 1.5, list: [1, 'a', null] } });
    await call({ type: 'no-such-command' });
    await settle();
    // Messages are printed as maps without quotes, nested values included. ADID reads null because
    // the test sets just the GADID. The unknown command gets its dialog too, so the dialog does
    // not depend on the type being known.
    expect(
      h.ctx.routes.dialogs.value.map(({ title, content, buttonText }) => [
        title,
        content,
        buttonText,
      ]),
    ).toEqual([
      [
        'share',
        'analytics:fb_pageship,map:{type: share, content: hi, extra: {n: 1.5, list: [1, a, null]}},' +
          'ADID:null,GADID:38400000-8cf0-11bd-b23e-10b96e40000d',
        'confirm',
      ],
      [
        'no-such-command',
        'analytics:fb_pageship,map:{type: no-such-command},ADID:null,GADID:38400000-8cf0-11bd-b23e-10b96e40000d',
        'confirm',
      ],
    ]);
    // No dialog was confirmed, yet the text was shared: the command does not wait for the button.
    expect(h.platform.share.shared).toEqual(['hi']);
  });

  it('shows the dialog before a command that then fails on its parameter', async () => {
    const { h, call } = await loadedBridge();
    h.home().debugMode.value = true;
    await expect(call({ type: 'open' })).rejects.toThrow('"open" needs a text "params"');
    // Both fields are wrong in this message, a url without a scheme and no domain at all, and the
    // error names the domain, which is therefore checked first.
    await expect(call({ type: 'Overload', params: { url: 'x' } })).rejects.toThrow('"domain"');
    expect(h.ctx.routes.dialogs.value.map((dialog) => dialog.title)).toEqual(['open', 'Overload']);
  });

  it('refuses a type that is not text before any dialog, only while debug mode is on', async () => {
    const { h, call } = await loadedBridge();
    // With debug mode off, a number as type counts as an unknown command: null and no error.
    await expect(call({ type: 5 })).resolves.toBeNull();
    h.home().debugMode.value = true;
    await expect(call({ type: 5 })).rejects.toThrow('"type"');
    await expect(call({ params: 'x' })).rejects.toThrow('"type"');
    expect(h.ctx.routes.dialogs.value).toEqual([]);
  });
});
