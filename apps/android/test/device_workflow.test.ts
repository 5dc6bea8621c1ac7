/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { parse } from 'yaml';

import { loadAppSettings } from '../src/app_settings';
import operatorJson from '../../../config/operator.json';

const repoRoot = join(__dirname, '../../..');
const appDir = join(__dirname, '..');
const workflowFile = join(repoRoot, '.github/workflows/android.yml');
/**
 * The type arguments here are plain assertions: the script is untyped CommonJS, so a changed
 * export shows up only when the call fails at run time.
 */
const { operatorSettingsPath, operatorBrandDir } = jest.requireActual<{
  operatorSettingsPath(): string;
  operatorBrandDir(): string;
}>(join(repoRoot, 'scripts/operator_location.cjs'));

/** Runs `read` as in a bundle built with or without development mode (`__DEV__`). */
function asBundle<T>(development: boolean, read: () => T): T {
  // The flag is put back in `finally` because a caller below expects `read` to throw, and a flag
  // left behind would change later tests. `read` has to be synchronous: anything it did after an
  // await would see the restored value.
  const global = globalThis as { __DEV__?: boolean };
  const before = global.__DEV__;
  global.__DEV__ = development;
  try {
    return read();
  } finally {
    global.__DEV__ = before;
  }
}

/**
 * The settings step's arguments as app/build.gradle runs it: first the check every build type
 * shares, then the release's own.
 */
function gradleSettingsSteps(resDir: string): string[][] {
  const gradle = readFileSync(join(appDir, 'android/app/build.gradle'), 'utf8');
  // Reads the arguments out of the Gradle source instead of repeating them here. The dot stops at
  // a line end, so an invocation must keep its arguments on one line. For example, `, "--out",
  // brandResDir.absolutePath` becomes `["--out", resDir]`: quotes are stripped and the directory
  // expression is replaced by the caller's. The order of the result is the order in the Gradle
  // file.
  return [...gradle.matchAll(/commandLine "node", operatorBrandScript(.*)/g)].map(([, rest = '']) =>
    [...rest.matchAll(/, ("[^"]*"|brandResDir\.absolutePath)/g)].map(([, arg = '']) =>
      arg === 'brandResDir.absolutePath' ? resDir : arg.slice(1, -1),
    ),
  );
}

/**
 * A typed view of the parsed YAML, applied by a cast and not validated. The fields are optional
 * because a step has either `uses` or `run` and may lack a name, so the readers below fall back to
 * an empty string.
 */
interface Step {
  readonly name?: string;
  readonly uses?: string;
  readonly run?: string;
  readonly if?: string;
  readonly with?: Record<string, unknown>;
  readonly 'working-directory'?: string;
}

interface Workflow {
  readonly jobs: Record<string, { env: Record<string, string | number>; steps: Step[] }>;
}

/** The device check's site, as the workflow runs it. */
function loadSite() {
  return jest.requireActual<{
    ANSWERED_LINE: string;
    devicePage(bridgeGlobalName: string): string;
    deviceCheckSite(bridgeGlobalName: string, report: (line: string) => void): Server;
  }>(join(appDir, 'scripts/device_check_site.cjs'));
}

describe('the device workflow', () => {
  // Parsed while the tests are being collected, so a missing file or broken YAML fails the whole
  // file before a test starts.
  const workflow = parse(readFileSync(workflowFile, 'utf8')) as Workflow;
  const job = workflow.jobs['build'];
  // A renamed job yields an empty list here, which the length check in the first test reports.
  const steps = job?.steps ?? [];
  const runs = steps.map((step) => step.run ?? '').join('\n');
  const named = (name: RegExp) => steps.find((step) => name.test(step.name ?? ''));

  it('parses, and every script it runs is valid shell', () => {
    // Without this, an empty step list would let the loop below pass with hardly anything checked.
    expect(steps.length).toBeGreaterThan(5);
    const scripts = [
      ...steps.filter((step) => step.run).map((step) => step.run ?? ''),
      readFileSync(join(appDir, 'scripts/device_check.sh'), 'utf8'),
    ];
    for (const script of scripts) {
      // `bash -n` parses its input without running it, so syntax errors arrive on stderr and no
      // command is executed.
      const check = spawnSync('bash', ['-n'], { input: script, encoding: 'utf8' });
      // The first 60 characters stand on both sides only so that a failure shows which script was
      // rejected.
      expect([script.slice(0, 60), check.stderr]).toEqual([script.slice(0, 60), '']);
    }
  });

  it('builds one ABI, computes the versionCode from package.json, and caches npm, Gradle and the AVD', () => {
    expect(job?.env['ABI']).toBe('x86_64');
    for (const step of steps.filter((s) => /gradlew/.test(s.run ?? '')))
      expect(step.run).toContain('-PreactNativeArchitectures="$ABI"');
    // A literal such as `versionCode='42'` would stay behind when the package version moves, so
    // the scripts must derive it.
    expect(runs).not.toMatch(/versionCode='\d+'/);
    expect(runs).toContain("require('./apps/android/package.json').version");
    expect(steps.find((s) => s.uses?.startsWith('actions/setup-node'))?.with?.['cache']).toBe(
      'npm',
    );
    expect(steps.some((s) => s.uses?.startsWith('gradle/actions/setup-gradle'))).toBe(true);
    expect(named(/Cache the AVD/)?.with?.['path']).toMatch(/~\/\.android\/avd/);
  });

  it('gives the debug build the served site, waits for Metro, and proves the load with the app log and the site', () => {
    const site = named(/site as the debug build's site/)?.run ?? '';
    expect(site).toContain('.defaultSiteScheme = "http"');
    expect(site).toContain('10.0.2.2:$SITE_PORT');
    expect(job?.env['SITE_ADDRESS']).toBe(`http://10.0.2.2:${job?.env['SITE_PORT']}/`);
    // The release build and lint use the shipped settings; only the debug build gets the site.
    const order = ['Assemble release', "site as the debug build's site", 'Assemble debug'].map(
      (name) => steps.findIndex((step) => step.name?.includes(name)),
    );
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Metro answers its status request with this text once it is up; a debug bundle requested
    // earlier would find no server.
    expect(named(/Serve the site and start Metro/)?.run).toContain('packager-status:running');
    const check = named(/^Device check/);
    expect(check?.with?.['script']).toContain('apps/android/scripts/device_check.sh');
    const script = readFileSync(join(appDir, 'scripts/device_check.sh'), 'utf8');
    // With `-m 1` logcat itself exits after the first matching line. Piping into `grep -m 1` would
    // leave logcat running until its next write, which may come late on a quiet log, hence the
    // last expectation.
    expect(script).toMatch(/adb logcat -m 1 -e "\$pattern" ZokWebView:I/);
    expect(script).toContain('^bridge call answered: ');
    expect(script).not.toMatch(/grep -m ?1/);
  });

  it("edits a copy of the settings into ones that the debug build's settings step and the app take, and a release refuses", () => {
    const edit = named(/site as the debug build's site/)?.run ?? '';
    // The step edits its settings in place, so it runs in a scratch copy laid out like the
    // repository, and the real config stays untouched.
    const dir = mkdtempSync(join(tmpdir(), 'zok-device-workflow-'));
    try {
      mkdirSync(join(dir, 'config'));
      cpSync(operatorSettingsPath(), join(dir, 'config/operator.json'));
      cpSync(operatorBrandDir(), join(dir, 'config/brand'), { recursive: true });
      // YAML gives numbers for values such as a port, while a process environment holds strings.
      const env = Object.fromEntries(
        Object.entries(job?.env ?? {}).map(([name, value]) => [name, String(value)]),
      );
      // With `-e` and `pipefail` a failing command, even inside a pipe, ends the step with a
      // nonzero status that the next expectation catches. The job's variables come after the
      // inherited ones and win over them.
      const edited = spawnSync('bash', ['-eo', 'pipefail', '-c', edit], {
        cwd: dir,
        env: { ...process.env, ...env, RUNNER_TEMP: dir },
        encoding: 'utf8',
      });
      expect([edited.status, edited.stderr]).toEqual([0, '']);
      const settingsFile = join(dir, 'config/operator.json');
      const raw: unknown = JSON.parse(readFileSync(settingsFile, 'utf8'));

      // The destructuring relies on the order in the Gradle file: the shared check first, the
      // release check second.
      const [everyBuild = [], release = []] = gradleSettingsSteps(join(dir, 'res'));
      // The release's own check comes before anything of a release is built.
      expect(readFileSync(join(appDir, 'android/app/build.gradle'), 'utf8')).toMatch(
        /tasks\.matching \{ it\.name in \["preReleaseBuild", "createBundleReleaseJsAndAssets"\] \}\.configureEach \{\s+dependsOn releaseSettingsCheck/,
      );
      // Uses the Node binary that runs the tests and points the script at the edited copy through
      // the environment.
      const runStep = (args: string[]) =>
        spawnSync(process.execPath, [join(appDir, 'scripts/operator_brand.mjs'), ...args], {
          env: { ...process.env, ZOK_OPERATOR_SETTINGS: settingsFile },
          encoding: 'utf8',
        });
      const debugStep = runStep(everyBuild);
      expect([debugStep.status, debugStep.stderr]).toEqual([0, '']);
      expect(JSON.parse(debugStep.stdout).settings).toMatchObject({
        defaultSiteScheme: 'http',
        defaultSiteHost: `10.0.2.2:${env['SITE_PORT']}`,
      });
      // The app's own load: a development bundle (what the debug build types load) takes it.
      expect(asBundle(true, () => loadAppSettings(raw)).DEFAULT_SITE_URL).toBe(
        `${env['SITE_ADDRESS']}?temp=1&version=2.3.0`,
      );

      // The same settings file must now be refused, because its scheme is http. Both guards are
      // tested: the build script, and below it the app's own load in a bundle without development
      // mode.
      const releaseStep = runStep(release);
      expect(releaseStep.status).toBe(1);
      expect(releaseStep.stderr).toContain('defaultSiteScheme: https: a release build');
      expect(() => asBundle(false, () => loadAppSettings(raw))).toThrow(/defaultSiteScheme/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('waits for the line the engine client writes for a main-frame load that did not fail', () => {
    const client = readFileSync(
      join(appDir, 'android/app/src/main/java/com/zok/lottery/AppWebViewClient.kt'),
      'utf8',
    );
    // The Kotlin constants and the shell pattern are separate copies of one text. If only one
    // changed, the device check would wait for a line that never comes.
    expect(client).toContain('const val LOG_TAG = "ZokWebView"');
    expect(client).toContain('const val MAIN_FRAME_LOADED = "main frame loaded: "');
    expect(client).toMatch(/if \(!mLastLoadFailed\) Log\.i\(LOG_TAG, "\$MAIN_FRAME_LOADED\$url"\)/);
    expect(readFileSync(join(appDir, 'scripts/device_check.sh'), 'utf8')).toContain(
      'pattern="^main frame loaded: ',
    );
  });

  it('names files that exist', () => {
    for (const path of ['apps/android/scripts/device_check_site.cjs', 'config/operator.json'])
      expect([path, existsSync(join(repoRoot, path))]).toEqual([path, true]);
  });
});

describe("the device check's site", () => {
  it('serves the page at any address the app asks for, and reports an answered call', async () => {
    const { ANSWERED_LINE, deviceCheckSite } = loadSite();
    const reported: string[] = [];
    const server = deviceCheckSite(operatorJson.bridgeGlobalName, (line) => reported.push(line));
    // Port 0 lets the system choose a free port, which is read back from the server below, so
    // parallel runs do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const page = await fetch(
        `http://127.0.0.1:${port}/?temp=1&version=2.3.0&packageName=${operatorJson.applicationId}&androidModel=Pixel%208`,
      );
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(
        `window[${JSON.stringify(operatorJson.bridgeGlobalName)}]`,
      );
      // The page reports through this address; the reply text is appended to the line, so
      // `reply=null` is reported as the constant followed by `null`.
      const answered = await fetch(`http://127.0.0.1:${port}/bridge-answered?reply=null`);
      expect(answered.status).toBe(204);
      expect(reported).toEqual([`${ANSWERED_LINE}null`]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('asks again until a call is answered (none is before the first load stop), then reports once', async () => {
    const { devicePage } = loadSite();
    const script = /<script>([\s\S]*)<\/script>/.exec(devicePage('zokBridge'))?.[1] ?? '';
    // Timers are collected instead of scheduled, and delays are ignored. The test runs them by
    // hand, which makes the number of attempts exact.
    const timers: (() => void)[] = [];
    const fetched: string[] = [];
    let calls = 0;
    const window: Record<string, unknown> = {};
    const context = {
      window,
      document: { getElementById: () => ({ textContent: '' }) },
      setTimeout: (run: () => void) => timers.push(run),
      fetch: (url: string) => fetched.push(url),
    };
    runInNewContext(script, context);
    // No bridge yet, then one whose first two calls are never answered.
    timers.shift()?.();
    // The script sees this late bridge because it shares the `window` object. Calls one and two
    // return promises that never settle; the third resolves with null.
    window['zokBridge'] = {
      callHandler: () => {
        calls += 1;
        return calls < 3 ? new Promise(() => undefined) : Promise.resolve(null);
      },
    };
    // The limit of five ends the loop even if the script kept asking, so that mistake fails an
    // expectation instead of hanging. The await lets the reply's callback run before the next
    // timer.
    for (let step = 0; step < 5 && timers.length > 0; step += 1) {
      timers.shift()?.();
      await Promise.resolve();
    }
    expect(calls).toBe(3);
    expect(fetched).toEqual(['/bridge-answered?reply=null']);
    // Bounded: once answered it stops asking.
    expect(timers).toHaveLength(0);
  });
});
