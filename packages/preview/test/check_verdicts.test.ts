/*
 * Feeds hand-made events and findings, with no browser or site involved, to the functions that
 * turn a site check into its verdicts. The first group decides how the first load ended, the next
 * two run findings through judge() and pass its verdict on to the text summary and the JUnit
 * report, and the last classifies single links. The green case is built by spreading the findings
 * of the site that is down, so a change to that constant reaches both report tests.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_REQUIRED } from '../src/check/check_options';
import type { CheckFindings, LinkVerdict } from '../src/check/findings';
import { judge } from '../src/check/judge';
import { junitReport } from '../src/check/junit_report';
import { isLinkAsExpected, linkVerdict } from '../src/check/link_verdicts';
import { textSummary } from '../src/check/reports';
import { firstLoadEnd } from '../src/check/site_loads';
import type { HostEvent } from '../src/server/event_types';

let id = 0;
/**
 * Each event gets a higher id and a later time than the one made before it, so the order of the
 * calls is the order of the log. The body is spread last and can replace a default, as the game
 * view's event does with viewId.
 */
function event(body: Record<string, unknown>): HostEvent {
  id += 1;
  return { id, at: id * 10, run: 1, viewId: 'site', ...body } as unknown as HostEvent;
}
const stop = (url: string): HostEvent => event({ kind: 'loadStop', url });
const error = (url: string): HostEvent =>
  event({ kind: 'loadError', url, code: -6, description: 'net::ERR_CONNECTION_REFUSED' });

describe("the first load's end", () => {
  it.each([
    ['the site loads', [stop('http://s/')], 'loadStop'],
    // The engine's error page reports its load stop, under the address that failed.
    ['the error page loads after the error', [error('http://s/'), stop('http://s/')], 'loadError'],
    ['only the error so far', [error('http://s/')], 'loadError'],
    ['nothing yet', [], null],
    [
      "another view's load does not count",
      [event({ kind: 'loadStop', viewId: 'game', url: 'http://g/' }), error('http://s/')],
      'loadError',
    ],
  ])('%s', (_name, events, kind) => {
    // A missing end becomes null to match the table. In the second case the stop follows the error
    // at the same address and must not turn the failure into a success.
    expect(firstLoadEnd(events, 'site')?.kind ?? null).toBe(kind);
  });
});

const DOWN_SITE: CheckFindings = {
  site: 'http://127.0.0.1:9',
  startedAt: '2027-01-04T20:00:00.000Z',
  firstAnswer: {
    address: 'http://127.0.0.1:9/?temp=1',
    hops: [{ url: 'http://127.0.0.1:9/?temp=1', status: null }],
    failure: 'net::ERR_CONNECTION_REFUSED',
    committedUrl: null,
    committedOrigin: null,
    trusted: null,
    trustReason: null,
    loadError: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
  },
  timings: [{ network: 'default', firstLoadStopMs: null, overlayRemovedMs: null }],
  functions: null,
  scripts: [],
  links: [],
  problems: [
    {
      kind: 'loadError',
      text: '-6 net::ERR_CONNECTION_REFUSED',
      url: 'http://127.0.0.1:9/?temp=1',
      network: 'default',
      count: 1,
    },
  ],
  pictures: [],
  games: [],
  bridgeCalls: [],
  journey: null,
  stalled: null,
  durations: { 'first load': 1234 },
};

describe('the reports of a site that is down', () => {
  it('say the load error alone: no load stop, no trust, the other checks not run', () => {
    const verdict = judge(DOWN_SITE, { required: DEFAULT_REQUIRED });
    expect(verdict.exitCode).toBe(1);
    const byName = Object.fromEntries(verdict.outcomes.map((o) => [o.name, o]));
    expect(byName['site-loads']).toMatchObject({ passed: false, ran: true });
    expect(byName['site-loads']?.detail).toContain('ERR_CONNECTION_REFUSED');
    // With ran false, a check that had no page to work on stays apart from one that ran and
    // failed.
    for (const name of ['trusted', 'page-functions', 'hand-over', 'links-in-app'] as const) {
      expect(byName[name]).toMatchObject({
        ran: false,
        detail: 'not run: the first page did not load',
      });
    }
    const text = textSummary(DOWN_SITE, verdict);
    expect(text).toContain('load error -6 (net::ERR_CONNECTION_REFUSED)');
    expect(text).not.toMatch(/first load stop|committed|trusted \(|handed to another app/);
    const junit = junitReport(DOWN_SITE, verdict);
    // Only site-loads fails: what could not run is skipped with its reason.
    expect(junit).toContain('<testsuite name="required checks" tests="6" failures="1"');
    // The time comes from the 1234 ms under 'first load', written in seconds.
    expect(junit).toContain('name="site-loads" time="1.234"');
    expect(junit).toContain('<skipped message="not run: the first page did not load"/>');
  });
});

describe('a green run with failed advisory checks', () => {
  it('writes them as skipped, never as failures', () => {
    const findings: CheckFindings = {
      ...DOWN_SITE,
      firstAnswer: {
        ...DOWN_SITE.firstAnswer,
        hops: [{ url: 'http://s.example/', status: 200 }],
        failure: null,
        loadError: null,
        committedUrl: 'http://s.example/',
        committedOrigin: 'http://s.example',
        trusted: true,
        trustReason: "the site's own origin",
      },
      problems: [
        {
          kind: 'failedRequest',
          text: 'HTTP 404',
          url: 'http://s.example/x.png',
          network: 'default',
          count: 1,
        },
        {
          kind: 'failedRequest',
          text: 'HTTP 404',
          url: 'http://s.example/x.png',
          network: 'mobile',
          count: 1,
        },
      ],
    };
    // Only two checks are required and both pass, so the exit code is 0 although the findings
    // still hold two failed requests, one on each network with a count of 1, which the advisory
    // line gives as 2.
    const verdict = judge(findings, { required: ['site-loads', 'trusted'] });
    expect(verdict.exitCode).toBe(0);
    const junit = junitReport(findings, verdict);
    expect(junit).not.toContain('<failure');
    expect(junit).toContain('<skipped message="advisory: 2 failed requests"/>');
    // The same problem on both networks: each line says which.
    expect(textSummary(findings, verdict)).toMatch(
      /\[default network\][^\n]*\n[^\n]*\[mobile network\]/,
    );
  });
});

describe('a link as the app sees it', () => {
  const trusted = (origin: string): boolean => origin === 'https://site.example';
  const last = { url: '', at: 0 };
  it.each<[string, LinkVerdict['kind'], boolean, readonly string[] | null]>([
    ['https://site.example/results', 'loaded', true, null],
    // Loads in place on an origin without the bridge: no store, chat or payment app opens.
    ['https://t.me/zok', 'loaded', false, null],
    ['https://pay.example/checkout', 'loaded', false, null],
    ['tg://resolve?domain=zok', 'handedOver', true, null],
    ['whatsapp://send?text=hi', 'handedOver', true, ['tg', 'whatsapp']],
    ['zokpay://pay?order=1', 'handedOver', false, ['tg', 'whatsapp']],
  ])('%s: %s, as wanted %s (expected %j)', (url, kind, wanted, expectHandover) => {
    const verdict = linkVerdict(
      { url, download: false },
      'https://site.example/',
      last,
      1000,
      trusted,
    );
    // The kind and the judgement are checked apart, since the same kind can be wanted for one
    // address and unwanted for another.
    expect(verdict.kind).toBe(kind);
    expect(isLinkAsExpected(url, verdict, expectHandover)).toBe(wanted);
  });
});
