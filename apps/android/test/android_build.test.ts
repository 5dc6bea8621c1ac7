/*
 * Checks the inputs of the Android build without running Gradle itself. Gradle scripts, Kotlin
 * sources and manifests are read as text and matched with regular expressions, while the Node
 * scripts and the npm command are started as child processes on settings written to temporary
 * directories and judged by exit status, output and the files they leave. The resource tests share
 * one brand output made before them, and the scheme tests share one work directory with a numbered
 * set of files per run. Since the text is matched literally, reformatting a Gradle, Kotlin or XML
 * file can fail a test although the build behaves the same.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { parseOperatorSettings, PUSH_CHANNEL_ID, pushChannel } from '@zok/core';

import operatorJson from '../../../config/operator.json';
import { operatorBrandDir, operatorSettingsPath } from '../../../scripts/operator_location.cjs';
import { loadAppSettings } from '../src/app_settings';
import { resourceName } from '../src/platform/local_notifications';

const appDir = join(__dirname, '..');
/**
 * The directory that holds settings.gradle, so it serves both as the base of that script's own
 * paths and as the value of `rootDir` in each script.
 */
const gradleDir = join(appDir, 'android');
const text = (path: string) => readFileSync(path, 'utf8');
/** The small icon the core's notifications name (its push channel's NOTIFICATION_SMALL_ICON). */
const NOTIFICATION_SMALL_ICON = '@drawable/ic_launcher';

/**
 * Every project `file("…")` (not a build-directory one) and `"${rootDir}/…"` path in a Gradle
 * script, resolved as Gradle would.
 */
function gradlePaths(script: string, base: string, rootDir: string): string[] {
  // The lookbehind skips calls on an object, such as `buildDirectory.file("x")`, and the `$` in
  // the excluded set skips interpolated strings. With the base `android/app`,
  // `file("../../scripts/a.mjs")` becomes `scripts/a.mjs` of the app directory.
  const paths = [...text(script).matchAll(/(?<![.\w])file\("([^"$]+)"\)/g)].map((m) =>
    join(base, m[1] ?? ''),
  );
  // `%OS-BIN%` is a placeholder that the React Native plugin fills in per host. Here it becomes
  // the Linux folder on every machine, so the Linux compiler has to be installed for the existence
  // check to pass.
  const rooted = [...text(script).matchAll(/"\$\{rootDir\}\/([^"]+)"/g)].map((m) =>
    join(rootDir, (m[1] ?? '').replace('%OS-BIN%', 'linux64-bin')),
  );
  return [...paths, ...rooted];
}

describe('the Gradle build in a hoisted workspace', () => {
  it('points every path of the react block at a file that exists', () => {
    const script = join(gradleDir, 'app/build.gradle');
    // The compiler path has to be set in the script itself, or there would be nothing for the path
    // check below to look at.
    expect(text(script)).toMatch(/hermesCommand\s*=/);
    const paths = gradlePaths(script, join(gradleDir, 'app'), gradleDir);
    // Guards the loop below, which would pass on an empty list if the patterns stopped matching
    // the script.
    expect(paths.some((p) => p.endsWith('hermesc'))).toBe(true);
    // Comparing the path together with the result puts the missing path in the failure message; a
    // bare boolean would not tell which one it was.
    for (const path of paths) expect([path, existsSync(path)]).toEqual([path, true]);
  });

  it("reruns autolinking when the repository's lock file changes", () => {
    const script = join(gradleDir, 'settings.gradle');
    // Two passes: the outer one takes the argument list of each `files(...)` call, the inner one
    // each quoted name in it. A name like `../../../package-lock.json` resolves from the Gradle
    // directory to the root of the repository.
    const watched = [...text(script).matchAll(/files\(([^)]*)\)/g)].flatMap((m) =>
      [...(m[1] ?? '').matchAll(/"([^"]+)"/g)].map((f) => join(gradleDir, f[1] ?? '')),
    );
    expect(watched).toContain(join(appDir, '../../package-lock.json'));
    // settings.gradle lies in the root directory, so the base and `rootDir` are the same here.
    for (const path of gradlePaths(script, gradleDir, gradleDir))
      expect(existsSync(path)).toBe(true);
  });
});

describe("the operator's settings, checked before every Android build", () => {
  // Each row spoils one thing. The first two change a setting and leave the pictures alone (`by`
  // is null); the third keeps the settings as they are and overwrites one picture with another. A
  // hyphen, as in `com.lucky-star`, cannot stand in an Android application id.
  it.each([
    ['applicationId', { applicationId: 'com.lucky-star' }, 'brand', null],
    ['bridgeGlobalName', { bridgeGlobalName: 'top' }, 'brand', null],
    ['notification_icon.png', {}, 'brand/notification_icon.png', 'brand/launcher_icon.png'],
  ] as const)(
    'stops the build step Gradle and the Kotlin check run, naming %s',
    (field, change, replaced, by) => {
      const work = mkdtempSync(join(tmpdir(), 'broken-operator-'));
      try {
        const settings = JSON.parse(text(operatorSettingsPath())) as object;
        // The change is spread last so that it wins over the real value, and all other settings
        // stay as they are. A refusal can then only come from the one field under test.
        writeFileSync(join(work, 'operator.json'), JSON.stringify({ ...settings, ...change }));
        // The pictures are copied beside the settings file, so a row can replace one without
        // touching the operator's own directory.
        cpSync(operatorBrandDir(), join(work, 'brand'), { recursive: true });
        // A full-colour picture where the one-colour icon belongs.
        if (by) cpSync(join(work, by), join(work, replaced));
        // `process.execPath` runs the script on the same Node as the tests, whatever `node` the
        // PATH would find.
        const run = spawnSync(
          process.execPath,
          [join(appDir, 'scripts/operator_brand.mjs'), '--res', join(work, 'res')],
          {
            encoding: 'utf8',
            env: { ...process.env, ZOK_OPERATOR_SETTINGS: join(work, 'operator.json') },
          },
        );
        expect(run.status).toBe(1);
        // The dot of a file name is escaped so that it matches only itself:
        // `notification_icon.png` becomes `notification_icon\.png`. The colon after it ties the
        // message to this field.
        expect(run.stderr).toMatch(new RegExp(`is not valid: .*${field.replace('.', '\\.')}: `));
        // Validation has to come before any output: a refused run must not leave a resource
        // directory that a later build could pick up.
        expect(existsSync(join(work, 'res'))).toBe(false);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
  );
});

describe('npm run android', () => {
  it('launches the application id of the settings the run names, wherever they lie', () => {
    const work = mkdtempSync(join(tmpdir(), 'run-android-operator-'));
    try {
      const settings = JSON.parse(text(operatorSettingsPath())) as object;
      writeFileSync(
        join(work, 'operator.json'),
        JSON.stringify({ ...settings, applicationId: 'org.elsewhere.Operator' }),
      );
      cpSync(operatorBrandDir(), join(work, 'brand'), { recursive: true });
      // `--silent` keeps npm's own lines out of the output, and the bare `--` hands `--dry-run` to
      // the script instead of to npm. The run prints its command and starts nothing on a device.
      const run = spawnSync('npm', ['run', '--silent', 'android', '--', '--dry-run'], {
        cwd: appDir,
        encoding: 'utf8',
        env: { ...process.env, ZOK_OPERATOR_SETTINGS: join(work, 'operator.json') },
      });
      // The two are compared together so that a failed run shows its error text beside the status.
      expect([run.status, run.stderr]).toEqual([0, '']);
      // The command is the last line of the output, as a JSON array, so lines printed before it do
      // no harm.
      const command = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '[]') as string[];
      // Only the tail is fixed: what starts the tool may differ, but the id must come from the
      // temporary settings and not from the repository's.
      expect(command.slice(-3)).toEqual(['run-android', '--appId', 'org.elsewhere.Operator']);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe("Android resources, with the brand step's as Gradle merges them", () => {
  const res = join(gradleDir, 'app/src/main/res');
  // Both variables are filled in `beforeAll`, so they may be read inside tests and helpers called
  // from them, but not while the block is being set up.
  let brandRes = '';
  let operator: {
    pictures: { notificationIcon: string; launcherIcon: string };
    brand: { colours: Record<'light' | 'dark', { windowBackground: string }> };
  };

  beforeAll(() => {
    brandRes = mkdtempSync(join(tmpdir(), 'brand-res-'));
    // The command Gradle runs, for the run's operator (ZOK_OPERATOR_SETTINGS).
    const run = spawnSync(
      process.execPath,
      [join(appDir, 'scripts/operator_brand.mjs'), '--res', brandRes],
      { encoding: 'utf8' },
    );
    // Throwing with the script's own message makes the cause visible; otherwise the tests below
    // would fail on missing files.
    if (run.status !== 0) throw new Error(run.stderr);
    // On success the script prints one JSON object. The type above names just the parts these
    // tests read, and nothing checks it at run time.
    operator = JSON.parse(run.stdout);
  });
  afterAll(() => rmSync(brandRes, { recursive: true, force: true }));

  /** The folders of one resource type in both res trees, qualified ones included. */
  const folders = (type: string) =>
    [res, brandRes].flatMap((root) =>
      readdirSync(root)
        .filter((d) => d === type || d.startsWith(`${type}-`))
        .map((d) => join(root, d)),
    );

  /**
   * A resource as notifee finds a small icon's name (NotificationAndroidModel.getSmallIcon in its
   * bytecode: getIdentifier as a mipmap first, as a drawable only when there is none), in any
   * qualifier directory.
   */
  function notifeeSmallIcon(name: string): string | null {
    // The order is the rule under test: a mipmap of the same name, in any density folder, hides
    // each drawable.
    for (const type of ['mipmap', 'drawable']) {
      for (const dir of folders(type)) {
        // The extension is cut off before comparing, since Android names a resource without it:
        // `ic_launcher.png` and `ic_launcher.webp` both count as `ic_launcher`.
        const file = readdirSync(dir).find((f) => f.replace(/\.[a-z.]+$/, '') === name);
        if (file) return join(dir, file);
      }
    }
    return null;
  }

  it("gives notifee the brand's one-colour small icon for the name the app passes, not a launcher mipmap", () => {
    const icon = notifeeSmallIcon(resourceName(NOTIFICATION_SMALL_ICON));
    // The app's own tree is searched before the brand's, so this also fails when someone adds a
    // drawable of that name to the app's resources.
    expect(icon).toBe(join(brandRes, 'drawable-xxxhdpi/ic_launcher.png'));
    // The brand check has refused any icon of more than one colour.
    expect(readFileSync(icon ?? '')).toEqual(readFileSync(operator.pictures.notificationIcon));
  });

  it("names a launcher icon that exists: the brand's", () => {
    const manifest = text(join(gradleDir, 'app/src/main/AndroidManifest.xml'));
    const [type, name] = /android:icon="@(\w+)\/(\w+)"/.exec(manifest)?.slice(1) ?? [];
    const icon = folders(type ?? '')
      .flatMap((dir) => readdirSync(dir).map((f) => join(dir, f)))
      .find((f) => basename(f).replace(/\.[a-z.]+$/, '') === name);
    expect(readFileSync(icon ?? '')).toEqual(readFileSync(operator.pictures.launcherIcon));
  });

  it("gives the window the brand's colours, dark ones in night mode", () => {
    // Accepts only an opaque colour in upper-case hex. Anything else gives undefined, and the
    // comparison below then sees `#undefined` and fails.
    const colour = (dir: string) =>
      /name="window_background">#FF([0-9A-F]{6})</.exec(
        text(join(brandRes, dir, 'brand.xml')),
      )?.[1];
    const styles = text(join(res, 'values/styles.xml'));
    expect(styles).toContain('@color/window_background');
    // Both bars' icons are chosen for the bar colour, which the app paints in the insets.
    for (const bar of ['windowLightStatusBar', 'windowLightNavigationBar'])
      expect(styles).toMatch(new RegExp(`name="android:${bar}"[^>]*>@bool/light_system_bars<`));
    const { light, dark } = operator.brand.colours;
    // The settings may write the colour in either case, so it is raised first: `#1a2b3c` is
    // compared as `#1A2B3C`.
    expect(`#${colour('values')}`).toBe(light.windowBackground.toUpperCase());
    expect(`#${colour('values-night')}`).toBe(dark.windowBackground.toUpperCase());
  });
});

describe("the operator's app schemes in the manifest's <queries>", () => {
  const script = join(appDir, 'scripts/app_schemes_manifest.mjs');
  const work = mkdtempSync(join(tmpdir(), 'app-schemes-'));
  // Numbers the files of each run. Without it, a refused run could find the manifest of an earlier
  // accepted one and seem to have written it.
  let runs = 0;

  /** The script as Gradle runs it, on these settings: its exit status, message and manifest. */
  function build(settings: unknown) {
    runs += 1;
    const settingsFile = join(work, `settings-${runs}.json`);
    const out = join(work, `out-${runs}/AndroidManifest.xml`);
    writeFileSync(settingsFile, JSON.stringify(settings));
    const run = spawnSync(process.execPath, [script, settingsFile, out], { encoding: 'utf8' });
    return {
      status: run.status,
      message: run.stderr,
      manifest: existsSync(out) ? text(out) : null,
    };
  }

  // Works intent by intent, so a scheme declared for an action other than VIEW is not counted. The
  // schemes come out in document order, which the comparison with the settings' list relies on.
  const viewSchemes = (manifest: string) =>
    [...manifest.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
      .filter(([, intent]) => intent?.includes('android.intent.action.VIEW'))
      .flatMap(([, intent]) => [...(intent ?? '').matchAll(/android:scheme="([^"]+)"/g)])
      .map((m) => m[1]);

  it('merges the manifest that the script writes into every build type', () => {
    // The arguments are matched in the order `build` above passes them, settings file first and
    // output second, so the helper and Gradle call the script alike.
    const gradle = text(join(gradleDir, 'app/build.gradle'));
    expect(gradle).toMatch(
      /commandLine "node", file\("\.\.\/\.\.\/scripts\/app_schemes_manifest\.mjs"\)\.path, operatorFile\.path, appSchemesManifest\.path/,
    );
    // By each build type the DSL ends with: the React Native plugin adds "debugOptimized" in its
    // own finalizeDsl, which runs before this script's (the plugin is applied first).
    expect(gradle.indexOf('apply plugin: "com.facebook.react"')).toBeLessThan(
      gradle.indexOf('finalizeDsl'),
    );
    expect(gradle).toMatch(
      /finalizeDsl \{ extension ->\s+extension\.buildTypes\.each \{ buildType ->\s+extension\.sourceSets\.maybeCreate\(buildType\.name\)\.manifest\.srcFile\(appSchemesManifest\)/,
    );
    // Reads the installed plugin's source, so an update that moves this file or adds the build
    // type elsewhere fails here. The leading `..` of the joined path only strips `package.json`.
    const plugin = text(
      join(
        require.resolve('@react-native/gradle-plugin/package.json', { paths: [appDir] }),
        '../react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/AgpConfiguratorUtils.kt',
      ),
    );
    expect(plugin).toMatch(/finalizeDsl[\s\S]*maybeCreate\("debugOptimized"\)/);
  });

  it('declares a VIEW query for every app scheme of the settings, the web ones in the main manifest', () => {
    const { status, manifest } = build(operatorJson);
    expect(status).toBe(0);
    const main = text(join(gradleDir, 'app/src/main/AndroidManifest.xml'));
    const declared = [...viewSchemes(main), ...viewSchemes(manifest ?? '')];
    // The list as the app reads it: an operator may leave it out (no other app's schemes).
    const { appSchemes } = parseOperatorSettings(operatorJson);
    // Exactly one declaration is wanted. A scheme present in both the main and the written
    // manifest would count 2, and a forgotten one 0.
    for (const scheme of [...appSchemes, 'https', 'http'])
      expect([scheme, declared.filter((s) => s === scheme).length]).toEqual([scheme, 1]);
  });

  // The script repeats the settings' rule so that no value can break the XML; both must agree.
  it.each([
    [['alipays', 'phonepe', 'tez'], true],
    [[], true],
    [['Tg'], false],
    [['alipays:'], false],
    [['x" /><data android:scheme="y'], false],
    [['https'], false],
    [['tg', 'tg'], false],
  ])('appSchemes %j: the settings and the build agree (valid %s)', (appSchemes, valid) => {
    const settings = { ...operatorJson, appSchemes };
    // A refusal counts only if its message names `appSchemes`; otherwise another bad setting could
    // pass for the expected one.
    const parsed = (() => {
      try {
        parseOperatorSettings(settings);
        return true;
      } catch (error) {
        expect(String(error)).toMatch(/appSchemes/);
        return false;
      }
    })();
    const { status, message, manifest } = build(settings);
    // The pair shows which side disagrees: `[true, false]` means that the app accepts a list the
    // build refuses.
    expect([parsed, status === 0]).toEqual([valid, valid]);
    // A refused list must leave no manifest at all. An accepted one must come back whole and in
    // order, and the empty list as no scheme.
    if (!valid) expect([message, manifest]).toEqual([expect.stringMatching(/appSchemes/), null]);
    else expect(viewSchemes(manifest ?? '')).toEqual(appSchemes);
  });
});

describe('the push channel of the messages the system draws', () => {
  const manifestPath = join(gradleDir, 'app/src/main/AndroidManifest.xml');
  const messagingDir = dirname(require.resolve('@react-native-firebase/messaging/package.json'));
  const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

  /** The <meta-data> elements of a manifest, by name, with their attributes. */
  const metaData = (manifest: string) =>
    new Map(
      [...manifest.matchAll(/<meta-data\b([^>]*?)\/>/g)].map(([, attributes = '']) => {
        // Attribute names keep their prefix, so `android:value` and `tools:replace` are looked up
        // just as they are written in the manifest.
        const attribute = Object.fromEntries(
          [...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
        );
        return [attribute['android:name'], attribute];
      }),
    );

  /**
   * The merged value as the manifest merger gives it: the library declares the same meta-data,
   * so the app's wins only with tools:replace on its value (without, the merge fails).
   */
  function mergedChannelId(): string {
    const app = metaData(text(manifestPath)).get(CHANNEL_META);
    const library = metaData(text(join(messagingDir, 'android/src/main/AndroidManifest.xml'))).get(
      CHANNEL_META,
    );
    // With no declaration in the library nothing has to be merged, and the app's value stands
    // alone.
    if (!library) return app?.['android:value'] ?? '';
    if (!app) return '';
    if (app['tools:replace'] !== 'android:value')
      throw new Error(`${CHANNEL_META}: the library's value conflicts with the app's`);
    return app['android:value'] ?? '';
  }

  it("names the app's channel in place of the messaging library's empty default", () => {
    // The `tools:` prefix must be bound to this namespace, or the merger does not recognise the
    // replace instruction.
    expect(text(manifestPath)).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(mergedChannelId()).toBe(PUSH_CHANNEL_ID);
    // No firebase.json (which the library looks for above the Gradle project) sets another one.
    for (const dir of [appDir, join(appDir, '..'), join(appDir, '../..')])
      expect([dir, existsSync(join(dir, 'firebase.json'))]).toEqual([dir, false]);
  });

  it('makes that channel as the set-up defines it when the process starts, before any message', () => {
    const kotlin = text(join(gradleDir, 'app/src/main/java/com/zok/lottery/PushChannel.kt'));
    const channel = pushChannel(loadAppSettings());
    expect(kotlin).toContain(`const val ID = "${channel.id}"`);
    // Rebuilds the channel from the Kotlin text in the shape of the core's definition. Constants
    // become their Android values, 3 for `IMPORTANCE_DEFAULT` and 5 for `USAGE_NOTIFICATION`, so
    // they can be compared with the core's numbers.
    const made = {
      // The app's label, which the build writes from the product name.
      name: /getApplicationLabel\(context\.applicationInfo\)/.test(kotlin),
      importance: /IMPORTANCE_DEFAULT\)/.test(kotlin) ? 3 : null,
      description: /setDescription\("(.*)"\)/.exec(kotlin)?.[1],
      showBadge: /setShowBadge\((true|false)\)/.exec(kotlin)?.[1] === 'true',
      sound: /setSound\(\s*Settings\.System\.DEFAULT_NOTIFICATION_URI/.test(kotlin),
      audioUsage: /setUsage\(AudioAttributes\.USAGE_NOTIFICATION\)/.test(kotlin) ? 5 : null,
      enableVibration: /enableVibration\((true|false)\)/.exec(kotlin)?.[1] === 'true',
      enableLights: /enableLights\((true|false)\)/.exec(kotlin)?.[1] === 'true',
    };
    // Name and sound are compared as conditions, not values. Kotlin takes the name from the app
    // label, which matches if the core's name is the product name; the system's default sound
    // matches a channel that plays a sound but names none.
    expect(made).toEqual({
      name: channel.name === operatorJson.productName,
      importance: channel.importance,
      description: channel.description,
      showBadge: channel.showBadge,
      sound: channel.playSound && channel.sound === null,
      audioUsage: channel.audioUsage,
      enableVibration: channel.enableVibration,
      enableLights: channel.enableLights,
    });
    const application = text(
      join(gradleDir, 'app/src/main/java/com/zok/lottery/MainApplication.kt'),
    );
    // `indexOf` gives -1 for a missing call, which would satisfy the order check that follows, so
    // presence is checked first.
    expect(application.indexOf('PushChannel.ensure(this)')).toBeGreaterThan(-1);
    expect(application.indexOf('PushChannel.ensure(this)')).toBeLessThan(
      application.indexOf('loadReactNative(this)'),
    );
  });
});

describe('the activity', () => {
  it('keeps running through the configuration changes React Native carries to the app', () => {
    // Android destroys and recreates an activity on a change its manifest entry does not list,
    // which would restart the page. A missing attribute gives an empty list, and each check below
    // then fails.
    const changes =
      /android:configChanges="([^"]+)"/
        .exec(text(join(gradleDir, 'app/src/main/AndroidManifest.xml')))?.[1]
        ?.split('|') ?? [];
    for (const change of [
      'fontScale',
      'density',
      'locale',
      'layoutDirection',
      'uiMode',
      'orientation',
      'screenSize',
    ])
      expect([change, changes.includes(change)]).toEqual([change, true]);
  });
});
