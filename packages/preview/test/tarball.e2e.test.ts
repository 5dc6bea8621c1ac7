/*
 * Packs the preview into a tarball, installs it with npm into a fresh project under the temp
 * directory, and drives the installed command line and client from there. The pack and install
 * happen once in `beforeAll`, and the tests share that project, keeping apart by giving their
 * reports and files different names. Sites under test are served from this process, while each
 * command runs as a child process whose exit code and output the assertions read. If packing or
 * installing fails, the hook fails and no test runs.
 */
import { spawn } from 'node:child_process';
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OPERATOR_SETTINGS_PATH } from '../src/preview';
import operatorJson from '../../../config/operator.json';
import {
  brokenSites,
  BUSY_PAGE,
  htmlSite,
  page,
  serveSite,
  SOUND_PAGE,
  SURVEY_FAKING_PAGE,
  type FixtureSite,
} from './support/check_sites';

/**
 * Resolved against this file, not the working directory: `..` from `test/` is the package folder.
 */
const PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * The compiler is resolved from the repository and run by path, since the site's project does not
 * install one.
 */
const TSC = fileURLToPath(import.meta.resolve('typescript/bin/tsc'));
/** Packing, and an install that fetches the tarball's dependencies from the registry. */
const SETUP_LIMIT_MS = 240_000;
/**
 * Covers a whole test, including starting `npx` and the browser, not just the command's own time
 * limit.
 */
const RUN_LIMIT_MS = 120_000;

interface Finished {
  /**
   * Null when a signal ended the process, so a killed command fails an exit code assertion instead
   * of passing as 0.
   */
  readonly code: number | null;
  /**
   * Both streams in order of arrival; the assertions also pass it as their message, so a wrong
   * exit code shows what the command printed.
   */
  readonly output: string;
}

/** What the npm run this test may be under sets, and which operator this repository's run is for. */
const NOT_IN_A_SITE_TEAMS_SHELL = new Set(['INIT_CWD', 'NODE_OPTIONS', 'ZOK_OPERATOR_SETTINGS']);

/**
 * The environment of a site team's shell: nothing of the npm run this test may be under (its
 * workspace, its prefix) leaks into the commands, nor the operator (the tarball carries the one
 * it was packed for).
 */
function siteTeamEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // The prefix matches in any letter case, so `npm_config_prefix` and `NPM_CONFIG_PREFIX` both
    // go; the names in the set must match exactly.
    if (!/^npm_/i.test(key) && !NOT_IN_A_SITE_TEAMS_SHELL.has(key)) env[key] = value;
  }
  // `extra` is spread last, so it can put back a variable removed above, as the packing does with
  // the operator, or replace an inherited one such as `PATH`.
  return { ...env, ...extra };
}

/**
 * Resolves whatever the exit code is and rejects only when the process reports an error, such as a
 * command that cannot be started; callers must check `code` themselves.
 */
function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv = siteTeamEnv(),
): Promise<Finished> {
  return new Promise((resolve, reject) => {
    // With no stdin, a command that asks a question reads end of file instead of waiting for an
    // answer.
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    // `close` comes after both pipes have ended, whereas `exit` may come while output is still
    // arriving.
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('the preview as one tarball, installed into a project outside the repository', () => {
  let out: string;
  let project: string;
  let sound: FixtureSite;
  let broken: FixtureSite;
  let elsewhere: FixtureSite;
  const served: FixtureSite[] = [];
  const serve = async (handler: Parameters<typeof serveSite>[0]): Promise<string> => {
    const site = await serveSite(handler);
    // Remembered so that `afterAll` closes it even when the test that started it fails.
    served.push(site);
    return site.url;
  };

  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'zok-tarball-'));
    project = await mkdtemp(join(tmpdir(), 'zok-site-team-'));
    // Packed in this repository's run, for the operator it is for.
    const operator = process.env['ZOK_OPERATOR_SETTINGS'];
    const packed = await run(
      process.execPath,
      ['scripts/tarball.mjs', '--out', out],
      PACKAGE_DIR,
      siteTeamEnv(operator ? { ZOK_OPERATOR_SETTINGS: operator } : {}),
    );
    expect(packed.code, packed.output).toBe(0);
    // The script must print the tarball's path last: `packing\n/tmp/x.tgz\n` is trimmed, split,
    // and gives `/tmp/x.tgz`. Without the trim the last element would be empty.
    const tarball = packed.output.trim().split('\n').at(-1) ?? '';
    // With a package.json of its own, npm takes this folder as the project root instead of
    // searching the parent folders for one.
    await writeFile(
      join(project, 'package.json'),
      JSON.stringify({ name: 'a-site', private: true, version: '1.0.0' }),
    );
    const installed = await run(
      'npm',
      ['install', '--no-audit', '--no-fund', '--save-dev', tarball],
      project,
    );
    expect(installed.code, installed.output).toBe(0);
    // `elsewhere` listens on a second loopback address, which gives the broken sites another host
    // to point at.
    [sound, broken, elsewhere] = await Promise.all([
      serveSite(htmlSite(SOUND_PAGE)),
      serveSite(htmlSite(page('<p>A site without the page functions</p>', ''))),
      serveSite(htmlSite(SOUND_PAGE), '127.0.0.2'),
    ]);
  }, SETUP_LIMIT_MS);

  afterAll(async () => {
    // The `?.` matters when setup failed before the sites were started: they are then still
    // undefined.
    await Promise.all([sound, broken, elsewhere, ...served].map((site) => site?.close()));
    await rm(out, { recursive: true, force: true });
    await rm(project, { recursive: true, force: true });
  });

  it('holds the core, the built device page and its operator, and depends on registry packages only', async () => {
    const installed = join(project, 'node_modules', '@zok', 'preview');
    const manifest = JSON.parse(await readFile(join(installed, 'package.json'), 'utf8')) as {
      description: string;
      dependencies: Record<string, string>;
    };
    // It speaks of the operator's app it was packed for.
    const { productName } = JSON.parse(await readFile(OPERATOR_SETTINGS_PATH, 'utf8')) as {
      productName: string;
    };
    expect(manifest.description).toContain(`The ${productName} app`);
    expect(await readFile(join(installed, 'README.md'), 'utf8')).toContain(
      `The ${productName} app`,
    );
    // An exact list, sorted so that the manifest's order does not matter: a new runtime dependency
    // fails here until it is added.
    expect(Object.keys(manifest.dependencies).sort()).toEqual(['playwright-core', 'zod']);
    await access(join(installed, 'dist', 'device_page', 'main.js'));
    // The operator's settings it was packed for, beside the bundle.
    expect(await readFile(join(installed, 'dist', 'config', 'operator.json'), 'utf8')).toBe(
      await readFile(OPERATOR_SETTINGS_PATH, 'utf8'),
    );
    // The core has to come inside the bundle; a folder here would mean that the install fetched it
    // as a package.
    await expect(access(join(project, 'node_modules', '@zok', 'core'))).rejects.toThrow();
  });

  it(
    'exits 0 on a sound site and leaves the HTML report with its pictures and the JUnit file',
    async () => {
      const report = join(project, 'sound-report');
      const { code, output } = await run(
        'npx',
        ['zok-preview', 'check', '--site', sound.url, '--report', report],
        project,
      );
      expect(code, output).toBe(0);
      expect(output).toContain('every required check passed');
      const html = await readFile(join(report, 'index.html'), 'utf8');
      expect(html).toContain('src="portrait.png"');
      await access(join(report, 'portrait.png'));
      const junit = await readFile(join(report, 'junit.xml'), 'utf8');
      expect(junit).toContain('failures="0"');
      // The count above could match one suite while another has failures; this rules out a failure
      // element anywhere in the file.
      expect(junit).not.toContain('<failure');
    },
    RUN_LIMIT_MS,
  );

  // The cases are built while tests are collected, before `beforeAll` has run, so the address is
  // passed as a function; reading `elsewhere.url` directly would hit undefined.
  it.each(brokenSites(operatorJson.bridgeGlobalName, () => elsewhere.url))(
    'exits 1 on $name, naming $failed',
    async ({ name, handler, failed }) => {
      const url = await serve(handler);
      // Gives each case its own folder: a name like `a b c` becomes `a-b-c`.
      const report = join(project, name.replaceAll(' ', '-'));
      const { code, output } = await run(
        'npx',
        ['zok-preview', 'check', '--site', url, '--report', report],
        project,
      );
      expect(code, output).toBe(1);
      // `failed` goes into the pattern unescaped, and the closing `\s` keeps a name from matching
      // a longer one that starts with it.
      expect(output).toMatch(new RegExp(`FAIL\\s+${failed}\\s`));
      // `[^>]*` stays within one opening tag, so the failure must directly follow the test case of
      // that name, not a later one.
      expect(await readFile(join(report, 'junit.xml'), 'utf8')).toMatch(
        new RegExp(`<testcase [^>]*name="${failed}"[^>]*><failure`),
      );
    },
    RUN_LIMIT_MS,
  );

  it(
    'ends on a page that busy-loops within its time limit, exit 1, with its report',
    async () => {
      const report = join(project, 'busy-report');
      const { code, output } = await run(
        'npx',
        [
          'zok-preview',
          'check',
          '--site',
          await serve(htmlSite(BUSY_PAGE)),
          '--report',
          report,
          '--timeout',
          '5',
        ],
        project,
      );
      // A run cut off by its limit counts as a failed check, 1, unlike the 2 for a missing
      // browser.
      expect(code, output).toBe(1);
      expect(output).toContain('the run did not finish');
      expect(await readFile(join(report, 'index.html'), 'utf8')).toContain(
        'The run did not finish',
      );
      expect(await readFile(join(report, 'junit.xml'), 'utf8')).toContain(
        'name="the run finishes"',
      );
    },
    RUN_LIMIT_MS,
  );

  it(
    'still finds the links of a page that fakes its own survey',
    async () => {
      const url = await serve(htmlSite(SURVEY_FAKING_PAGE));
      const { code, output } = await run('npx', ['zok-preview', 'check', '--site', url], project);
      expect(code, output).toBe(0);
      // Exit 0 alone would not show that the links were seen; the count and the `tg:` line do.
      expect(output).toContain('3 link and form targets');
      expect(output).toContain('handed to another app (nonBrowserApp): tg://resolve?domain=zok');
    },
    RUN_LIMIT_MS,
  );

  it("ships the control API's typed client: it type-checks under each resolution and runs", async () => {
    const api = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"run":3}');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    try {
      const base = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
      const consumer =
        "import { PreviewClient, type ApiState, type HostEvent } from '@zok/preview/client';\n" +
        "const client = new PreviewClient('http://127.0.0.1:8720');\n" +
        'const state: ApiState = await client.state();\n' +
        'export const kind = (event: HostEvent): string => event.kind;\n' +
        '// @ts-expect-error: not a delivery the API knows\n' +
        "void client.push({ data: {} }, 'someday');\n" +
        'console.log(state.run);\n';
      // The project's package.json sets no `type`, so under `nodenext` a `.ts` file would be
      // CommonJS, where the top-level `await` is refused; `.mts` makes it an ES module.
      for (const [file, resolution] of [
        ['bundler.ts', 'bundler'],
        ['node.mts', 'nodenext'],
      ] as const) {
        await writeFile(join(project, file), consumer);
        await writeFile(
          join(project, `tsconfig.${resolution}.json`),
          JSON.stringify({
            compilerOptions: {
              module: resolution === 'bundler' ? 'esnext' : 'nodenext',
              moduleResolution: resolution,
              target: 'es2022',
              lib: ['es2022', 'dom'],
              types: [],
              strict: true,
              noEmit: true,
              skipLibCheck: true,
            },
            files: [file],
          }),
        );
        const checked = await run(
          process.execPath,
          [TSC, '-p', `tsconfig.${resolution}.json`],
          project,
        );
        // Checked before the code, so a failure shows the compiler's messages and not just a
        // number.
        expect(checked.output).toBe('');
        expect(checked.code).toBe(0);
      }
      // Type-checking does not load the client's JavaScript; this script does, in plain Node, with
      // the server's address as `argv[2]`.
      await writeFile(
        join(project, 'client.mjs'),
        "import { PreviewClient } from '@zok/preview/client';\n" +
          'console.log((await new PreviewClient(process.argv[2]).state()).run);\n',
      );
      const ran = await run(process.execPath, ['client.mjs', base], project);
      expect(ran.output.trim()).toBe('3');
    } finally {
      api.close();
    }
  });

  it(
    'exits 1 on a broken site, with the failed checks in both reports',
    async () => {
      const report = join(project, 'broken-report');
      const { code, output } = await run(
        'npx',
        ['zok-preview', 'check', '--site', broken.url, '--report', report],
        project,
      );
      expect(code, output).toBe(1);
      expect(output).toMatch(/FAIL\s+page-functions/);
      // Both numbers are exact: adding a required check, or one that this page fails, means
      // updating them.
      expect(await readFile(join(report, 'junit.xml'), 'utf8')).toMatch(
        /<testsuite name="required checks" tests="6" failures="2"/,
      );
      expect(await readFile(join(report, 'index.html'), 'utf8')).toContain(
        'A required check failed',
      );
    },
    RUN_LIMIT_MS,
  );

  it('says what to install when it finds no Chromium', async () => {
    // Run through Node's absolute path, because with an empty folder as `PATH` neither `npx` nor
    // `node` could be found by name.
    const cli = join(project, 'node_modules', '@zok', 'preview', 'dist', 'cli.js');
    const empty = await mkdtemp(join(tmpdir(), 'zok-no-browser-'));
    try {
      const env = siteTeamEnv({ PATH: empty });
      // Inherited from the shell running the tests, it could point to a browser and defeat the
      // case.
      delete env['CHROMIUM_PATH'];
      const { code, output } = await run(process.execPath, [cli, 'check'], project, env);
      expect(code).toBe(2);
      expect(output).toMatch(/no Chromium found/);
      expect(output).toContain('apt-get install chromium');
      expect(output).toContain('CHROMIUM_PATH');
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
