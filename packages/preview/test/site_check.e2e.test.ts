/*
 * Runs the preview's site check against small local sites and compares its findings, verdict and
 * report files with what each site was built to do. The `check` helper carries one run from
 * options to written reports, and the tests then read the returned findings or the HTML and JUnit
 * files on disk. Servers opened through `site` and a single temporary folder are shared by the
 * suites and released at the end. The last suite needs no browser: it covers only how command-line
 * arguments are parsed.
 */
import { access, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_REQUIRED, parseCheckArgs, type CheckName } from '../src/check/check_options';
import type { CheckFindings } from '../src/check/findings';
import { judge } from '../src/check/judge';
import { journeySchema, type Journey } from '../src/check/journey';
import { HTML_REPORT, JUNIT_REPORT, writeReports } from '../src/check/reports';
import { runCheck, type CheckReport } from '../src/check/run_check';
import { findChromium } from '../src/engine/find_chromium';
import { MOBILE_NETWORK } from '../src/engine/network_conditions';
import operatorJson from '../../../config/operator.json';
import {
  brokenSites,
  BUSY_PAGE,
  htmlSite,
  page,
  pushOpeningPage,
  serveSite,
  SOUND_PAGE,
  SURVEY_FAKING_PAGE,
  type FixtureSite,
  type SiteHandler,
} from './support/check_sites';

/**
 * Serves as the server's delay and also as the lower bound for the measured load times, so the two
 * cannot drift apart.
 */
const SLOW_FIRST_PAGE_MS = 1500;
/** Slow to answer, and big enough that a mobile network takes a second to bring it. */
const SLOW_PAGE = SOUND_PAGE.replace('</body>', `<!-- ${'x'.repeat(200_000)} --></body>`);
/** A run on the real engine: two starts, one of them on the throttled network. */
const RUN_LIMIT_MS = 90_000;

let reports: string;
/**
 * Servers are collected here as they start and closed together at the end, so a test that fails
 * halfway leaves none running.
 */
const sites: FixtureSite[] = [];

beforeAll(async () => {
  reports = await mkdtemp(join(tmpdir(), 'zok-check-test-'));
});

afterAll(async () => {
  await Promise.all(sites.map((site) => site.close()));
  await rm(reports, { recursive: true, force: true });
});

/**
 * Tests should open servers through this helper, because calling `serveSite` directly would skip
 * the list that the final clean-up works through.
 */
async function site(handler: SiteHandler, host?: string): Promise<string> {
  const served = await serveSite(handler, host);
  sites.push(served);
  return served.url;
}

interface CheckCall {
  readonly games?: readonly string[];
  readonly journey?: Journey | null;
  readonly timeoutMs?: number;
  readonly expectHandover?: readonly string[] | null;
}

/**
 * Runs one check and writes its reports whatever the verdict, so failing sites have files to read
 * too. `name` becomes the report folder below the shared one and must differ from test to test, or
 * two runs would write into the same place. A null `siteUrl` checks the demo site.
 */
async function check(
  siteUrl: string | null,
  name: string,
  { games = [], timeoutMs = 20_000, expectHandover = null, journey = null }: CheckCall = {},
): Promise<CheckReport & { dir: string }> {
  const dir = join(reports, name);
  // The journey is handed over already parsed, which is why `journeyFile` stays null. The print
  // function drops its input to keep the test output quiet.
  const report = await runCheck({
    site: siteUrl,
    reportDir: dir,
    required: DEFAULT_REQUIRED,
    games,
    timeoutMs,
    verbose: false,
    expectHandover,
    journeyFile: null,
    journey,
    executablePath: findChromium(),
    print: () => undefined,
  });
  await writeReports(dir, report.findings, report.verdict);
  return { ...report, dir };
}

/**
 * Throws on a missing name, so a check that was left out fails with its name in the message and
 * not with a property read on undefined.
 */
function outcome(report: CheckReport, name: CheckName): { passed: boolean; detail: string } {
  const found = report.verdict.outcomes.find((entry) => entry.name === name);
  if (!found) throw new Error(`no outcome for ${name}`);
  return found;
}

/**
 * Keyed by address, so two links with the same address would collapse into one entry, the later
 * one winning.
 */
function verdictsByUrl(findings: CheckFindings): Record<string, string> {
  return Object.fromEntries(findings.links.map((link) => [link.url, link.verdict.kind]));
}

describe('zok-preview check', () => {
  it(
    'passes the demo site on every check, with its pictures and both report files',
    async () => {
      const report = await check(null, 'demo');
      // Looks at all outcomes, including checks that are not required; the exit code alone would
      // not reveal a failure among those.
      expect(report.verdict.outcomes.filter((entry) => !entry.passed)).toEqual([]);
      expect(report.verdict.exitCode).toBe(0);
      const { findings } = report;
      expect(findings.firstAnswer.hops.map((hop) => hop.status)).toEqual([200]);
      expect(findings.firstAnswer.trusted).toBe(true);
      // Both token reports and the three identifier scripts ran in the page without a throw.
      expect(findings.scripts.map((s) => [s.script, s.thrown])).toEqual([
        ['andid storage', null],
        ['gps_adid storage', null],
        ['transLateAdParams', null],
        ['token report', null],
        ['token report', null],
      ]);
      // The pattern matches when the character after `fcmtoken":"` is anything but `<`. A source
      // with `fcmtoken":"abc` would fail this line, while one with `fcmtoken":"<` passes, so the
      // recorded scripts must not show a token's own text.
      expect(findings.scripts.some((s) => /fcmtoken":"[^<]/.test(s.source))).toBe(false);
      expect(findings.links.length).toBeGreaterThan(0);
      expect(findings.timings.map((t) => t.network)).toEqual([
        'default',
        expect.stringMatching(/^mobile/),
      ]);
      for (const timing of findings.timings) {
        // With `?? Infinity`, a load stop that was not measured fails the comparison, since no
        // number is greater than Infinity.
        expect(timing.overlayRemovedMs).toBeGreaterThan(timing.firstLoadStopMs ?? Infinity);
      }
      const html = await readFile(join(report.dir, HTML_REPORT), 'utf8');
      // Ties the report to the disk: the page has to refer to the picture by its relative name,
      // and `access` rejects if the file is not in the same folder.
      for (const picture of findings.pictures) {
        expect(html).toContain(`src="${picture.file}"`);
        await access(join(report.dir, picture.file));
      }
      expect(findings.pictures.map((p) => p.title)).toEqual(['Portrait', 'Landscape']);
      const junit = await readFile(join(report.dir, JUNIT_REPORT), 'utf8');
      expect(junit).toContain(
        `<testsuite name="required checks" tests="${DEFAULT_REQUIRED.length}" failures="0"`,
      );
      expect(junit).not.toContain('<failure');
    },
    RUN_LIMIT_MS,
  );

  it(
    'fails a site without the page functions: the hand-over throws in the page',
    async () => {
      const report = await check(await site(htmlSite(page('<p>no functions</p>', ''))), 'bare');
      expect(report.verdict.exitCode).toBe(1);
      expect(outcome(report, 'site-loads').passed).toBe(true);
      expect(outcome(report, 'page-functions')).toEqual(
        expect.objectContaining({
          passed: false,
          detail: 'not defined: transmissionScheme, transLateAdParams',
        }),
      );
      expect(outcome(report, 'hand-over').detail).toMatch(/did not take them: ReferenceError/);
      expect(outcome(report, 'token-reports').passed).toBe(false);
      const junit = await readFile(join(report.dir, JUNIT_REPORT), 'utf8');
      // Two failures although three checks fail here: page-functions and hand-over are required by
      // default, while token-reports is not in the default list that the options test below spells
      // out.
      expect(junit).toContain(
        `<testsuite name="required checks" tests="${DEFAULT_REQUIRED.length}" failures="2"`,
      );
    },
    RUN_LIMIT_MS,
  );

  it(
    'fails a site whose first page does not load, with the load error',
    async () => {
      // Cuts the connection before any status is sent, so the engine has no answer to show and
      // reports a load error.
      const url = await site((req) => req.socket.destroy());
      const report = await check(url, 'load-error');
      expect(report.verdict.exitCode).toBe(1);
      expect(outcome(report, 'site-loads')).toEqual(
        expect.objectContaining({ passed: false, detail: expect.stringMatching(/load error/) }),
      );
      expect(report.findings.problems.map((p) => p.kind)).toContain('loadError');
      // The engine's error page loads, and is not the site's load: nothing of it is judged.
      expect(report.findings.timings[0]?.firstLoadStopMs).toBeNull();
      expect(report.findings.firstAnswer.committedUrl).toBeNull();
      expect(report.findings.links).toEqual([]);
      expect(report.findings.scripts).toEqual([]);
      expect(outcome(report, 'trusted')).toEqual(
        expect.objectContaining({ passed: false, detail: 'not run: the first page did not load' }),
      );
    },
    RUN_LIMIT_MS,
  );

  it(
    'ends on a server that never answers, and says so',
    async () => {
      // The handler neither answers nor closes, so the request hangs until the run's own limit of
      // 2000 ms ends it. The hop is still recorded, with null for its status.
      const url = await site(() => undefined);
      const report = await check(url, 'no-answer', { timeoutMs: 2000 });
      expect(report.verdict.exitCode).toBe(1);
      expect(report.findings.firstAnswer.hops.map((hop) => hop.status)).toEqual([null]);
      expect(outcome(report, 'site-loads').detail).toBe('no answer within the wait');
    },
    RUN_LIMIT_MS,
  );

  it(
    'fails a first page that answers with an error status, though the engine shows it',
    async () => {
      // The 503 comes with a proper HTML body, which the engine loads like any other page. The
      // check has to judge the status, because loading by itself succeeds here.
      const url = await site((_req, res) => {
        res.writeHead(503, { 'content-type': 'text/html' }).end(page('<p>Maintenance</p>'));
      });
      const report = await check(url, 'error-status');
      expect(report.verdict.exitCode).toBe(1);
      expect(outcome(report, 'site-loads')).toEqual(
        expect.objectContaining({ passed: false, detail: 'the first page answered 503' }),
      );
      expect(report.findings.firstAnswer.hops.map((hop) => hop.status)).toEqual([503]);
    },
    RUN_LIMIT_MS,
  );

  it(
    "gives each link the policy's verdict without following it, and pictures a game page",
    async () => {
      const url = await site(
        htmlSite(
          page(
            '<a href="tg://resolve?domain=zok">Telegram</a>' +
              '<a href="/app.apk" download>Get the app</a>' +
              '<a href="#rules">Rules</a><a href="javascript:void 0">Menu</a>' +
              '<a href="/results">Results</a><form action="/search"></form>',
          ),
        ),
      );
      const report = await check(url, 'links', { games: [`${url}/game/one`] });
      // Relative paths resolve against the server's origin, but `#rules` resolves against the full
      // address of the committed page, so its key is built from the findings. The form's action
      // counts as a link as well, which makes six entries.
      expect(verdictsByUrl(report.findings)).toEqual({
        'tg://resolve?domain=zok': 'handedOver',
        [`${url}/app.apk`]: 'download',
        [`${report.findings.firstAnswer.committedUrl}#rules`]: 'samePage',
        'javascript:void 0': 'script',
        [`${url}/results`]: 'loaded',
        [`${url}/search`]: 'loaded',
      });
      const telegram = report.findings.links.find((link) => link.url.startsWith('tg:'));
      expect(telegram?.verdict).toEqual({
        kind: 'handedOver',
        mode: 'nonBrowserApp',
        uri: 'tg://resolve?domain=zok',
      });
      // Not followed: the app never navigated away, and nothing was launched.
      expect(report.findings.firstAnswer.hops).toHaveLength(1);
      expect(report.verdict.exitCode).toBe(0);
      // The Telegram link is a wanted hand-over; one the site did not list is not.
      expect(judge(report.findings, { required: ['links-in-app'] }).exitCode).toBe(0);
      // Judges the findings already gathered a second time, without another browser run. The page
      // hands over `tg`, which is not in the list ['whatsapp'], so the same findings now give exit
      // code 1.
      const onlyWhatsapp = { required: ['links-in-app'] as const, expectHandover: ['whatsapp'] };
      expect(judge(report.findings, onlyWhatsapp).exitCode).toBe(1);
      // The game address opened as the site's "changeGame" opens it, with a picture of its own.
      expect(report.findings.games).toEqual([{ url: `${url}/game/one`, problem: null }]);
      const game = report.findings.pictures.find((p) => p.title === `Game: ${url}/game/one`);
      expect(game).toBeDefined();
      // The fallback is there for the type checker; the line above has already failed the test if
      // the picture is missing.
      await access(join(report.dir, game?.file ?? ''));
    },
    RUN_LIMIT_MS,
  );

  it(
    'shows a first address that redirects to another origin, and whether the app trusts it',
    async () => {
      // A server on another loopback host gives the target an origin of its own, so the redirect
      // crosses origins.
      const target = await site(htmlSite(SOUND_PAGE), '127.0.0.2');
      const url = await site((req, res) => {
        res.writeHead(302, { location: `${target}/landing` }).end();
        req.resume();
      });
      const report = await check(url, 'redirect');
      const { firstAnswer } = report.findings;
      // Both hops stay in the record in order: the 302 from the first address, then the 200 from
      // the target.
      expect(firstAnswer.hops.map((hop) => [hop.status, new URL(hop.url).origin])).toEqual([
        [302, url],
        [200, target],
      ]);
      expect(firstAnswer.committedUrl).toBe(`${target}/landing`);
      expect(firstAnswer.committedOrigin).toBe(target);
      // The app's own first load was moved there, so the bridge answers that origin.
      expect(firstAnswer.trusted).toBe(true);
      expect(report.verdict.exitCode).toBe(0);
    },
    RUN_LIMIT_MS,
  );

  it(
    'times a slow first page on both networks and still passes it',
    async () => {
      const report = await check(await site(htmlSite(SLOW_PAGE, SLOW_FIRST_PAGE_MS)), 'slow');
      expect(report.verdict.exitCode).toBe(0);
      for (const timing of report.findings.timings) {
        // The server's delay applies to both runs, so neither load can stop before 1500 ms,
        // whatever the network.
        expect(timing.firstLoadStopMs).toBeGreaterThanOrEqual(SLOW_FIRST_PAGE_MS);
        expect(timing.overlayRemovedMs).toBeGreaterThan(timing.firstLoadStopMs ?? Infinity);
      }
      // The throttled network cannot bring the page's bytes faster than its bandwidth.
      const transferMs = (SLOW_PAGE.length / MOBILE_NETWORK.downloadBytesPerSecond) * 1000;
      // Index 1 is the throttled run, whose load adds the transfer to the server's delay. At an
      // assumed 200,000 bytes per second, 200,000 characters would take 1000 ms, and the bound
      // would be 1500 + 900 = 2400 ms. The factor 0.9 leaves a tenth of the transfer time as
      // tolerance.
      expect(report.findings.timings[1]?.firstLoadStopMs).toBeGreaterThanOrEqual(
        SLOW_FIRST_PAGE_MS + 0.9 * transferMs,
      );
    },
    RUN_LIMIT_MS,
  );
});

describe('zok-preview check on what breaks a site in the app', () => {
  // Empty until `beforeAll` has run, which is after the test table below is built. That is why
  // `brokenSites` receives a function that reads the variable later; passing the value would fix
  // it at the empty string.
  let elsewhere = '';
  beforeAll(async () => {
    elsewhere = await site(htmlSite(SOUND_PAGE), '127.0.0.2');
  });

  it.each(brokenSites(operatorJson.bridgeGlobalName, () => elsewhere))(
    'fails $name by default, naming $failed',
    async ({ name, handler, failed }) => {
      // The case's name doubles as its report folder, with dashes for spaces, so the names in the
      // table have to be distinct.
      const report = await check(await site(handler), name.replaceAll(' ', '-'));
      expect(report.verdict.exitCode).toBe(1);
      // Only required checks that failed are listed. A broken site may fail others as well, so the
      // test asks that the expected one is among them, not that it stands alone.
      expect(
        report.verdict.outcomes.filter((o) => o.required && !o.passed).map((o) => o.name),
      ).toContain(failed);
    },
    RUN_LIMIT_MS,
  );

  it(
    "records each bridge call with the app's refusal and its code",
    async () => {
      // Takes the second entry of the table by position, so reordering `brokenSites` would hand
      // this test a different site.
      const [, refusing] = brokenSites(operatorJson.bridgeGlobalName, () => elsewhere);
      const report = await check(await site(refusing?.handler ?? htmlSite('')), 'refused-call');
      // The whole list is compared, so exactly one call may have been recorded. Its `params` is
      // the number 42, which the app refuses as invalid.
      expect(report.findings.bridgeCalls).toEqual([
        expect.objectContaining({
          command: 'open',
          args: '[{"type":"open","params":42}]',
          outcome: 'refused',
          code: 'invalid-params',
        }),
      ]);
      expect(outcome(report, 'bridge-calls').detail).toMatch(/^1 refused, 0 never answered of 1/);
      const junit = await readFile(join(report.dir, JUNIT_REPORT), 'utf8');
      // Quotes inside an XML attribute are escaped, so the command's name appears between `&quot;`
      // marks. The failure has to follow the opening tag directly, which ties it to this call's
      // test case.
      expect(junit).toMatch(/<testcase [^>]*name="bridge call &quot;open&quot;"[^>]*><failure/);
      expect(await readFile(join(report.dir, HTML_REPORT), 'utf8')).toContain(
        '<h2>Bridge calls of the site',
      );
    },
    RUN_LIMIT_MS,
  );

  it(
    'ends a run on a page that busy-loops at its time limit, failed, with a report',
    async () => {
      // The limit of 3000 ms is what the message below gives as "3 s". Without a limit of its own,
      // the run would wait on a page that cannot answer.
      const report = await check(await site(htmlSite(BUSY_PAGE)), 'busy', { timeoutMs: 3000 });
      expect(report.verdict.exitCode).toBe(1);
      expect(report.findings.stalled).toMatch(/no answer within 3 s/);
      const junit = await readFile(join(report.dir, JUNIT_REPORT), 'utf8');
      expect(junit).toContain('<testcase classname="zok-preview.check" name="the run finishes"');
      // A stalled run still has to leave both files, so the reader of the report learns why it
      // ended.
      expect(await readFile(join(report.dir, HTML_REPORT), 'utf8')).toContain(
        'The run did not finish',
      );
    },
    RUN_LIMIT_MS,
  );

  it(
    "finds the links of a page that hides them from its own world, and judges each by the app's trust",
    async () => {
      // One link to the second origin is added to the page's own three, giving four links with a
      // single untrusted one among them.
      const url = await site(
        htmlSite(
          SURVEY_FAKING_PAGE.replace('</body>', `<a href="${elsewhere}/pay">Pay</a></body>`),
        ),
      );
      const report = await check(url, 'survey-faker');
      expect(verdictsByUrl(report.findings)).toEqual({
        [`${url}/results`]: 'loaded',
        'tg://resolve?domain=zok': 'handedOver',
        [`${elsewhere}/pay`]: 'loaded',
        [`${url}/search`]: 'loaded',
      });
      const pay = report.findings.links.find((link) => link.url.startsWith(elsewhere));
      // The link does load inside the app, so its kind is the same as that of a link within the
      // site. Only `trusted: false` sets it apart, and that is enough to fail links-in-app with "1
      // of 4".
      expect(pay?.verdict).toEqual({ kind: 'loaded', origin: elsewhere, trusted: false });
      expect(outcome(report, 'links-in-app')).toEqual(
        expect.objectContaining({
          passed: false,
          detail: '1 of 4: 1 load an origin the app does not trust',
        }),
      );
    },
    RUN_LIMIT_MS,
  );
});

/** The journey the site kit's README shows, as a site team would copy it. */
async function readmeJourney(): Promise<Journey> {
  // Resolved from this module's own address, so the folder the tests are started from does not
  // matter.
  const readme = await readFile(new URL('../../site-bridge/README.md', import.meta.url), 'utf8');
  // Finds the JSON block whose first key is a name starting with "a tapped push", and the lazy
  // match stops at the next closing fence. The pattern depends on the two-space indent and on
  // `name` coming first; a README edit that changes either ends in the error below.
  const block = /```json\n(\{\n {2}"name": "a tapped push[\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('the README shows no journey');
  // Going through the schema means that a README example which is no longer a valid journey fails
  // here, before a browser starts.
  return journeySchema.parse(JSON.parse(block));
}

describe('zok-preview check --journey', () => {
  it(
    "runs the README's journey: the tapped push reaches the page, which opens it",
    async () => {
      // The second argument is an expression placed in the page: here it passes on the event's own
      // params, while the refused case below passes the number 42 instead.
      const url = await site(
        htmlSite(pushOpeningPage(operatorJson.bridgeGlobalName, 'event.params')),
      );
      const report = await check(url, 'journey', { journey: await readmeJourney() });
      expect(report.findings.journey?.map((step) => [step.ok, step.detail])).toEqual([
        [true, expect.stringMatching(/^delivered as /)],
        [true, 'tapped "Draw 1043"'],
        [true, '"fcm" reached transmissionScheme'],
        [true, 'answered null'],
        [true, 'handled by app'],
      ]);
      expect(outcome(report, 'journey').passed).toBe(true);
      expect(report.verdict.exitCode).toBe(0);
      const junit = await readFile(join(report.dir, JUNIT_REPORT), 'utf8');
      // The journey has a suite of its own in the JUnit file, with one test for each of its five
      // steps.
      expect(junit).toContain('<testsuite name="journey" tests="5" failures="0"');
      expect(await readFile(join(report.dir, HTML_REPORT), 'utf8')).toContain('<h2>Journey</h2>');
    },
    RUN_LIMIT_MS,
  );

  it(
    'fails the run where the app refuses the call the journey waits for',
    async () => {
      const url = await site(htmlSite(pushOpeningPage(operatorJson.bridgeGlobalName, '42')));
      const report = await check(url, 'journey-refused', { journey: await readmeJourney() });
      expect(report.verdict.exitCode).toBe(1);
      // `ran` separates a step that failed from one that was not reached. The refusal at the
      // fourth step stops the journey, so the fifth is marked as not run and not as failed.
      expect(report.findings.journey?.map((step) => (step.ran ? step.ok : 'not run'))).toEqual([
        true,
        true,
        true,
        false,
        'not run',
      ]);
      // Steps are counted from 1 in the message, so index 3 of the list above appears as step 4.
      expect(outcome(report, 'journey').detail).toMatch(
        /^step 4, wait for the bridge call "open": the app refused it: "open" needs a text "params"/,
      );
      // The same refused call counts twice, once against the journey and once against the
      // bridge-calls check.
      expect(outcome(report, 'bridge-calls').passed).toBe(false);
    },
    RUN_LIMIT_MS,
  );
});

describe("the check's options", () => {
  it('takes the defaults, and the required checks and games by name', () => {
    // An omitted option comes back as null or an empty list, not as a missing key. The time limit
    // is held in milliseconds, so the default of 60 seconds is 60,000.
    expect(parseCheckArgs(['--site', 'https://www.example.com'])).toEqual({
      site: 'https://www.example.com',
      reportDir: null,
      required: [
        'site-loads',
        'trusted',
        'page-functions',
        'hand-over',
        'no-console-errors',
        'bridge-calls',
      ],
      games: [],
      timeoutMs: 60_000,
      verbose: false,
      expectHandover: null,
      journeyFile: null,
    });
    // Lists are split at commas and the blanks around entries dropped, so 'trusted,
    // no-console-errors' gives two clean names. Schemes are also lower-cased: 'WhatsApp' becomes
    // 'whatsapp'. A given `--require` replaces the default list and does not add to it.
    expect(
      parseCheckArgs([
        '--require',
        'trusted, no-console-errors',
        '--games',
        'https://games.example.com/a,https://games.example.com/b',
        '--expect-handover',
        'tg, WhatsApp',
      ]),
    ).toEqual(
      expect.objectContaining({
        site: null,
        required: ['trusted', 'no-console-errors'],
        games: ['https://games.example.com/a', 'https://games.example.com/b'],
        expectHandover: ['tg', 'whatsapp'],
      }),
    );
  });

  // One bad entry refuses the whole option, even beside a good one: 'site-loads,speed' fails on
  // "speed", and 'tg,https:' fails on "https:", where the colon is not part of a scheme's name. A
  // timeout of 0 is refused too.
  it.each([
    [['--require', 'site-loads,speed'], '--require: no check named "speed"; the checks are'],
    [['--games', 'games.example.com'], '--games: not an absolute web address'],
    [['--site', 'ftp://example.com'], 'is not an http or https address'],
    [['--timeout', '0'], '--timeout: not a number of seconds'],
    [['--expect-handover', 'tg,https:'], '--expect-handover: not a scheme: "https:"'],
  ])('refuses %j by name', (args, text) => {
    // The expected text needs to be only a part of the message, so wording around it can change
    // without breaking the test.
    expect(() => parseCheckArgs(args)).toThrow(text);
  });
});
