import { parseArgs } from 'node:util';

import { parseSiteAddress } from '../site_option';

/** The checks a run judges, by the names `--require` takes. */
export const CHECK_NAMES = [
  'site-loads',
  'trusted',
  'page-functions',
  'hand-over',
  'token-reports',
  'links-in-app',
  'no-load-errors',
  'no-console-errors',
  'no-failed-requests',
  'bridge-calls',
  'journey',
] as const;
export type CheckName = (typeof CHECK_NAMES)[number];

/**
 * What fails a run unless `--require` names others: whatever breaks the site in the app. A first
 * page on an origin the app does not trust has no bridge; an error at start, or a call the app
 * refused, is a feature that does not work on the phone, caught by the site or not.
 */
export const DEFAULT_REQUIRED: readonly CheckName[] = [
  'site-loads',
  'trusted',
  'page-functions',
  'hand-over',
  'no-console-errors',
  'bridge-calls',
];

/** How long a run waits for the first page (and for a game page) before it says so. */
export const DEFAULT_TIMEOUT_S = 60;

export interface CheckOptions {
  /** null: the bundled demo site, a site that passes every check. */
  readonly site: string | null;
  /** Where the HTML page, its pictures and the JUnit file go; null: the terminal only. */
  readonly reportDir: string | null;
  readonly required: readonly CheckName[];
  /** Game addresses to open as the site's "changeGame" would, one picture each. */
  readonly games: readonly string[];
  readonly timeoutMs: number;
  /** Print the app's log as it runs. */
  readonly verbose: boolean;
  /** The schemes the site's links hand to other apps on purpose; null: every app scheme. */
  readonly expectHandover: readonly string[] | null;
  /** A journey file to run once the first page is in; null: none. */
  readonly journeyFile: string | null;
}

export const CHECK_USAGE = `Usage: zok-preview check [--site URL] [options]

Starts the app on the site headless, on a fresh profile and the steerable clock, and reports what
the app does with it: the first address's answer, load times (default and mobile network), the
page functions and the hand-over, every link's verdict, errors, and pictures.

  --site URL          the site to check; without it, the bundled demo site
  --report DIR        write DIR/index.html (with pictures) and DIR/junit.xml
  --require NAMES     comma-separated checks that fail the run (exit status 1); default:
                      ${DEFAULT_REQUIRED.join(',')}
                      all: ${CHECK_NAMES.join(', ')}
  --games URLS        comma-separated game addresses to open and picture
  --expect-handover SCHEMES
                      comma-separated schemes the site's links hand to other apps on
                      purpose (tg,whatsapp); a link handing over another fails links-in-app;
                      without it, every app scheme is expected
  --journey FILE      run the scripted journey in FILE (JSON: push, tapNotification, back,
                      answerPermission, advanceClock, waitForBridgeCall, waitForCallback)
                      once the first page is in; its check "journey" is then required
  --timeout SECONDS   how long any step may take (a page's load, a look into it); a step
                      that takes longer ends the run, failed, with its report; default ${DEFAULT_TIMEOUT_S}
  --verbose           print the app's log
  --help              this text`;

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function isCheckName(name: string): name is CheckName {
  return (CHECK_NAMES as readonly string[]).includes(name);
}

/** The options of `zok-preview check`; an error that names the option otherwise. */
export function parseCheckArgs(args: readonly string[]): CheckOptions | 'help' {
  const { values } = parseArgs({
    args: [...args],
    options: {
      site: { type: 'string' },
      report: { type: 'string' },
      require: { type: 'string' },
      games: { type: 'string' },
      'expect-handover': { type: 'string' },
      journey: { type: 'string' },
      timeout: { type: 'string' },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) return 'help';
  if (values.site !== undefined) parseSiteAddress(values.site);
  const required = values.require === undefined ? [...DEFAULT_REQUIRED] : list(values.require);
  const unknown = required.filter((name) => !isCheckName(name));
  if (unknown.length > 0) {
    throw new Error(
      `--require: no check named ${unknown.map((name) => JSON.stringify(name)).join(', ')}; ` +
        `the checks are ${CHECK_NAMES.join(', ')}`,
    );
  }
  const games = list(values.games);
  for (const game of games) {
    try {
      parseSiteAddress(game);
    } catch {
      throw new Error(`--games: not an absolute web address: ${JSON.stringify(game)}`);
    }
  }
  const handover = values['expect-handover'];
  const expectHandover = handover === undefined ? null : list(handover).map((s) => s.toLowerCase());
  const badScheme = expectHandover?.find((scheme) => !/^[a-z][a-z0-9+.-]*$/.test(scheme));
  if (badScheme !== undefined) {
    throw new Error(`--expect-handover: not a scheme: ${JSON.stringify(badScheme)}`);
  }
  const timeout = Number(values.timeout ?? DEFAULT_TIMEOUT_S);
  if (!Number.isFinite(timeout) || timeout <= 0) {
    throw new Error(`--timeout: not a number of seconds: ${JSON.stringify(values.timeout)}`);
  }
  const journeyFile = values.journey ?? null;
  if (journeyFile !== null && !required.includes('journey')) required.push('journey');
  return {
    site: values.site ?? null,
    reportDir: values.report ?? null,
    required: required.filter(isCheckName),
    games,
    timeoutMs: timeout * 1000,
    verbose: values.verbose,
    expectHandover,
    journeyFile,
  };
}
