/**
 * The package as a site outside this repository gets it: packed (the build runs on pack),
 * installed from the tarball into a fresh project in the system's temporary folder, with no
 * registry, type-checked there under each module resolution a site may use, run from both builds,
 * and the script-tag build loaded in Chromium.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolves with stdout and stderr, and rejects when the command exits non-zero; the rejected error
 * still carries the collected stdout, which the type-check test below reads.
 */
const run = promisify(execFile);
const packageDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * The compiler is the repository's own, because the consumer project gets nothing but the tarball
 * and has no TypeScript to run.
 */
const tsc = fileURLToPath(import.meta.resolve('typescript/bin/tsc'));

/**
 * Both are set once in beforeAll and shared by the tests, which add their own files under the
 * project folder and leave the installed package as it is.
 */
let project: string;
let installed: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'site-bridge-consumer-'));
  const { stdout } = await run('npm', ['pack', '--silent', '--pack-destination', project], {
    cwd: packageDir,
  });
  // npm prints the tarball's file name last, so anything the build writes to stdout before it is
  // skipped: "building\npkg.tgz\n" yields "pkg.tgz".
  const tarball = join(project, stdout.trim().split('\n').at(-1) ?? '');
  // A package.json of its own makes this folder the install root; without one npm could look for a
  // project in the parent folders. It declares no "type", so the extensions .mts and .cts decide
  // the module format in the tests.
  await writeFile(join(project, 'package.json'), '{ "name": "a-site", "private": true }\n');
  // No registry: the package has no runtime dependencies, so the tarball is all there is.
  await run(
    'npm',
    ['install', '--offline', '--no-audit', '--no-fund', '--ignore-scripts', tarball],
    { cwd: project },
  );
  installed = join(project, 'node_modules', '@zok', 'site-bridge');
}, 120_000);

afterAll(async () => {
  // The path is still undefined if creating the folder was what failed in beforeAll.
  if (project) await rm(project, { recursive: true, force: true });
});

// What a site writes; the marked line must be refused, which it would not be if the
// declarations failed to resolve and everything became `any`.
const CONSUMER = `
import { createSiteBridge, AppCommandError, type AppFailureCode } from '@zok/site-bridge';
import { createFakeApp } from '@zok/site-bridge/testing';

const page = { document: { readyState: 'complete' } };
createFakeApp({ window: page, globalName: 'siteTestBridge' });
const app = createSiteBridge({ window: page, globalName: 'siteTestBridge' });
export const reply: Promise<'ok' | 'no'> = app.checkNotificationPermission();
export const codeOf = (error: AppCommandError): AppFailureCode => error.code;
app.onPushToken((token: string, delivery) => delivery.receivedAt);
// @ts-expect-error: not an orientation the app knows
void app.lockOrientation('sideways');
`;

/**
 * The extension matters as much as the options: site.mts is checked as an ES module, while the
 * imports of site.cts resolve as require calls would, so the two can reach different declaration
 * files of the package.
 */
const MODES = [
  { name: 'bundler', file: 'site.ts', module: 'esnext', moduleResolution: 'bundler' },
  {
    name: 'nodenext, ES module',
    file: 'site.mts',
    module: 'nodenext',
    moduleResolution: 'nodenext',
  },
  { name: 'node16, CommonJS', file: 'site.cts', module: 'node16', moduleResolution: 'node16' },
] as const;

describe('the packed package, installed in a project outside the repository', () => {
  it('holds what the README promises and nothing of the repository', async () => {
    // Both lists are sorted and compared whole, so a missing file and an extra one both fail. The
    // expected list is 1 global script, 2 entries in 2 formats and 12 declarations in 2 formats:
    // 29 names. A new source module that emits declarations has to be added here.
    expect((await readdir(join(installed, 'dist'))).sort()).toEqual(
      [
        'site-bridge.global.js',
        ...['index', 'testing'].flatMap((entry) => [`${entry}.js`, `${entry}.cjs`]),
        ...[
          'client',
          'commands',
          'default_bridge',
          'errors',
          'index',
          'page',
          'page_callbacks',
          'protocol',
          'replay',
          'testing',
          'transport',
          'types',
        ].flatMap((entry) => [`${entry}.d.ts`, `${entry}.d.cts`]),
      ].sort(),
    );
  });

  // The modes run at the same time, so each takes expect from its own test context, which ties a
  // failed assertion to the right test.
  it.for(MODES)(
    'type-checks a site under $name, its own declarations included',
    { concurrent: true, timeout: 60_000 },
    async (mode, { expect }) => {
      // "nodenext, ES module" becomes "nodenext-ES-module". The names must stay distinct, since
      // mkdir fails on an existing folder; being inside the project, each folder finds the package
      // in the parent's node_modules.
      const dir = join(project, mode.name.replace(/\W+/g, '-'));
      await mkdir(dir);
      await writeFile(join(dir, mode.file), CONSUMER);
      // With skipLibCheck off, the package's declarations are checked too, and with no DOM library
      // and no ambient types they must compile without browser or Node globals.
      await writeFile(
        join(dir, 'tsconfig.json'),
        JSON.stringify({
          compilerOptions: {
            module: mode.module,
            moduleResolution: mode.moduleResolution,
            target: 'es2022',
            lib: ['es2022'],
            types: [],
            strict: true,
            noEmit: true,
            skipLibCheck: false,
          },
          files: [mode.file],
        }),
      );
      // Success maps to an empty string and failure to the compiler's diagnostics, which it writes
      // to stdout, so a failing assertion shows them.
      const result = await run(process.execPath, [tsc, '-p', dir]).then(
        () => '',
        (error: { stdout: string }) => error.stdout,
      );
      expect(result).toBe('');

      // The same site without the marker: the wrong argument is an error under this mode.
      await writeFile(join(dir, mode.file), CONSUMER.replace(/^\/\/ @ts-expect-error.*$/m, ''));
      const refused = await run(process.execPath, [tsc, '-p', dir]).then(
        () => '',
        (error: { stdout: string }) => error.stdout,
      );
      expect(refused).toMatch(/error TS2345: Argument of type '"sideways"'/);
      // Exactly one error: the rest of the site still compiles, and the refusal comes from the
      // argument alone.
      expect(refused.match(/error TS/g)).toHaveLength(1);
    },
  );

  it('runs from the ES module and the CommonJS build alike, their errors of one class', async () => {
    const script = `
      import { createRequire } from 'node:module';
      const esm = await import('@zok/site-bridge');
      const { createFakeApp } = await import('@zok/site-bridge/testing');
      const cjs = createRequire(import.meta.url)('@zok/site-bridge');
      const outcomes = [];
      for (const kit of [esm, cjs]) {
        const page = { document: { readyState: 'complete' } };
        createFakeApp({ window: page, permission: 'no' });
        const app = kit.createSiteBridge({ window: page });
        outcomes.push(await app.checkNotificationPermission());
      }
      // A refusal thrown by either build is an instance of the other's classes, and only of those.
      const kinds = [];
      for (const [thrower, reader] of [[esm, cjs], [cjs, esm]]) {
        const page = { document: { readyState: 'complete' } };
        createFakeApp({ window: page, trusted: false });
        const error = await thrower.createSiteBridge({ window: page }).trackEvent('af_login').catch((e) => e);
        kinds.push(['AppCommandError', 'SiteBridgeError', 'NotInAppError', 'CallTimeoutError']
          .filter((name) => error instanceof reader[name]));
      }
      class SiteOwnError extends cjs.AppCommandError {}
      const own = new SiteOwnError('af_login', 'a failure of our own');
      const subclass = [own instanceof esm.AppCommandError, new esm.AppCommandError('af_login', 'x') instanceof SiteOwnError];
      console.log(JSON.stringify({ outcomes, kinds, subclass, same: Object.keys(esm).sort().join() === Object.keys(cjs).sort().join() }));
    `;
    // Saved in the project's root because bare imports resolve from the script's own location,
    // here to the installed package.
    await writeFile(join(project, 'run.mjs'), script);
    const { stdout } = await run(process.execPath, ['run.mjs'], { cwd: project });
    // The subclass pair reads: an instance of a class derived from the CommonJS error counts as
    // the ES module's AppCommandError, but a plain ES module error does not count as that derived
    // class.
    expect(JSON.parse(stdout)).toEqual({
      outcomes: ['no', 'no'],
      kinds: [
        ['AppCommandError', 'SiteBridgeError'],
        ['AppCommandError', 'SiteBridgeError'],
      ],
      subclass: [true, false],
      same: true,
    });
  });

  it('loads the script-tag build in Chromium as one global that talks to the bridge', async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><title>a site</title>');
      // Taken before the script tag is added, so that the browser's own globals drop out of the
      // comparison.
      const before = (await page.evaluate('Object.keys(window)')) as string[];
      await page.addScriptTag({ path: join(installed, 'dist', 'site-bridge.global.js') });
      const added = ((await page.evaluate('Object.keys(window)')) as string[]).filter(
        (key) => !before.includes(key),
      );
      expect(added).toEqual(['ZokSiteBridge']);
      const reply = await page.evaluate(`(async () => {
        window.siteTestBridge = { callHandler: async (name, message) => name + ':' + message.type };
        const app = ZokSiteBridge.createSiteBridge({ globalName: 'siteTestBridge', callTimeoutMs: 1000 });
        await app.trackEvent('af_login');
        const refused = await app.checkNotificationPermission().catch((error) => error.code);
        return { inApp: app.isInApp(), refused };
      })()`);
      expect(reply).toEqual({ inApp: true, refused: 'unknown' });
    } finally {
      // Runs after a failed assertion too, so no browser process outlives the test.
      await browser.close();
    }
  }, 60_000);
});

/** Chromium as the repository's bootstrap finds it: CHROMIUM_PATH, else by name on PATH. */
function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  // A configured path wins outright, with no fallback to PATH; an empty value counts as unset.
  if (configured) return configured;
  // The name outranks the folder: "chromium" in the last folder of PATH is chosen before
  // "google-chrome" in the first.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
      try {
        // Throws when the file is missing or not executable, which moves the search on to the next
        // folder.
        accessSync(join(folder, name), constants.X_OK);
        return join(folder, name);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('no Chromium: run node scripts/bootstrap.mjs --chromium, or set CHROMIUM_PATH');
}
