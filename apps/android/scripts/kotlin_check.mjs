// Compiles the app's Kotlin with the Kotlin compiler React Native builds with, against React
// Native's and the libraries' declarations (stubs copied from their sources in node_modules),
// a curated set of Android, AndroidX and Play services signatures, and the files the Gradle
// plugin would generate (PackageList, the application entry point, BuildConfig). Any diagnostic
// in the app's own files fails it. A second run with one planted wrong member name must fail,
// so that a check that silently compiles nothing cannot pass. Results are cached by the inputs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  appDir,
  filesUnder,
  inputsKey,
  operatorKey,
  kotlinSources,
  plantFault,
  repoRoot,
  resultCache,
} from './checks_common.mjs';
import { checkedOperator, writeBrandResources } from './operator_brand.mjs';

const stubsDir = join(appDir, 'scripts/kotlin_check/stubs');
/**
 * One cache per operator, by its application id wherever its files lie, so that the suite's pass
 * for a second operator (from a new temporary folder each run) keeps the first's.
 */
const cacheDir = (operator) => join(appDir, '.cache/kotlin_check', operator.settings.applicationId);
const require_ = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The Kotlin version of React Native's own build: the compiler package must match it. */
function expectedKotlinVersion() {
  const toml = readFileSync(
    join(repoRoot, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const match = /^kotlin\s*=\s*"([^"]+)"/m.exec(toml);
  if (!match) throw new Error('react-native/gradle/libs.versions.toml names no kotlin version');
  return match[1];
}

/** The autolinked packages, as `react-native config` reports them to the Gradle plugin. */
function autolinkedPackages() {
  const cli = join(repoRoot, 'node_modules/@react-native-community/cli/build/bin.js');
  const run = spawnSync(process.execPath, [cli, 'config'], { cwd: appDir, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`react-native config failed:\n${run.stderr}`);
  const config = JSON.parse(run.stdout);
  const packages = [];
  for (const [name, dependency] of Object.entries(config.dependencies)) {
    const android = dependency.platforms?.android;
    if (!android) continue;
    const importMatch = /^import\s+([\w.]+);$/.exec(android.packageImportPath ?? '');
    if (!importMatch) throw new Error(`${name}: unexpected packageImportPath`);
    packages.push({ name, className: importMatch[1], instance: android.packageInstance });
  }
  return { packageName: config.project.android.packageName, packages };
}

/** The files the Gradle plugin writes before compiling, in the plugin's own form. */
function writeGenerated(dir, { packageName, packages }, operator) {
  const write = (path, text) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  const instances = packages.map((p) => `,\n      ${p.instance}`).join('');
  write(
    'com/facebook/react/PackageList.java',
    `package com.facebook.react;
import android.app.Application;
import com.facebook.react.shell.MainPackageConfig;
import com.facebook.react.shell.MainReactPackage;
import java.util.Arrays;
import java.util.ArrayList;
${packages.map((p) => `import ${p.className};`).join('\n')}
public class PackageList {
  public PackageList(ReactNativeHost reactNativeHost) {}
  public PackageList(Application application) {}
  public PackageList(ReactNativeHost reactNativeHost, MainPackageConfig config) {}
  public PackageList(Application application, MainPackageConfig config) {}
  public ArrayList<ReactPackage> getPackages() {
    return new ArrayList<>(Arrays.<ReactPackage>asList(new MainReactPackage(null)${instances}));
  }
}
`,
  );
  write(
    'com/facebook/react/ReactNativeApplicationEntryPoint.java',
    `package com.facebook.react;
import android.content.Context;
public class ReactNativeApplicationEntryPoint {
  public static void loadReactNative(Context context) {
    if (${packageName}.BuildConfig.IS_NEW_ARCHITECTURE_ENABLED) {}
  }
}
`,
  );
  // Each autolinked library's package class, as the declarations PackageList needs.
  for (const p of packages) {
    const cut = p.className.lastIndexOf('.');
    write(
      `${p.className.replaceAll('.', '/')}.java`,
      `package ${p.className.slice(0, cut)};
public class ${p.className.slice(cut + 1)} implements com.facebook.react.ReactPackage {
  public ${p.className.slice(cut + 1)}() {}
}
`,
    );
  }
  const version = require_(join(appDir, 'package.json')).version;
  write(
    `${packageName.replaceAll('.', '/')}/BuildConfig.java`,
    `package ${packageName};
public final class BuildConfig {
  public static final boolean DEBUG = Boolean.parseBoolean("false");
  public static final String APPLICATION_ID = "${operator.settings.applicationId}";
  public static final String BUILD_TYPE = "release";
  public static final int VERSION_CODE = Integer.parseInt("1");
  public static final String VERSION_NAME = "${version}";
  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = Boolean.parseBoolean("true");
  public static final boolean IS_HERMES_ENABLED = Boolean.parseBoolean("true");
  public static final boolean IS_EDGE_TO_EDGE_ENABLED = Boolean.parseBoolean("false");
}
`,
  );
}

/** Where the stubs of each library come from: every stubbed member must be in those sources. */
const STUB_ORIGINS = {
  'react-native': 'node_modules/react-native/ReactAndroid/src/main/java',
  'react-native-webview': 'node_modules/react-native-webview/android/src/main/java',
};
/** Declared in the sources of another artifact that React Native depends on. */
const STUBS_FROM_ELSEWHERE = new Set(['com/facebook/soloader/SoLoader']);

/** Stubs drift from the real declarations only loudly: each name must be in the source file. */
function stubsMissingFromSources() {
  const missing = [];
  for (const [library, origin] of Object.entries(STUB_ORIGINS)) {
    const root = join(stubsDir, library);
    for (const stub of filesUnder(root, ['.kt', '.java'])) {
      const path = relative(root, stub).replace(/\.(kt|java)$/, '');
      if (STUBS_FROM_ELSEWHERE.has(path)) continue;
      const source = ['.kt', '.java']
        .map((ext) => join(repoRoot, origin, path + ext))
        .find(existsSync);
      if (!source) {
        missing.push(`${library}/${path}: no such source in ${origin}`);
        continue;
      }
      const real = readFileSync(source, 'utf8');
      const declared = readFileSync(stub, 'utf8').matchAll(
        /(?:\bfun\s+(?:<[^>]*>\s*)?|\b(?:val|var)\s+|^\s*(?:public|protected)[\w\s<>,.[\]]*?\s)(\w+)\s*[(:=]/gm,
      );
      for (const [, name] of declared) {
        if (!new RegExp(`\\b${name}\\b`).test(real))
          missing.push(`${library}/${path}: ${name} is not in ${source}`);
      }
    }
  }
  return missing;
}

const DIAGNOSTIC = /^(.+?\.(?:kt|java)):(\d+):(\d+): (error|warning): (.*)$/;

/**
 * Compiles `sourceDir` (a copy of the app's Kotlin) with the stubs and generated files. Returns
 * the diagnostics that concern the app's own files, and any error elsewhere.
 */
function compile(sourceDir, generatedDir, outDir) {
  const kotlinc = join(repoRoot, 'node_modules/kotlin-compiler/bin/kotlinc');
  const appFiles = filesUnder(sourceDir, ['.kt']);
  const stubFiles = filesUnder(stubsDir, ['.kt', '.java']);
  const generatedFiles = filesUnder(generatedDir, ['.java']);
  rmSync(outDir, { recursive: true, force: true });
  const run = spawnSync(
    kotlinc,
    [
      '-jvm-target',
      '17',
      '-language-version',
      '2.1',
      '-d',
      outDir,
      ...appFiles,
      ...stubFiles,
      ...generatedFiles,
    ],
    { encoding: 'utf8', env: { ...process.env, JAVA_OPTS: '-Xss4m' } },
  );
  if (run.error) throw run.error;
  const lines = `${run.stdout}\n${run.stderr}`.split('\n');
  const problems = [];
  for (const line of lines) {
    const match = DIAGNOSTIC.exec(line.trim());
    if (!match) {
      if (/\berror:/.test(line)) problems.push(line.trim());
      continue;
    }
    const [, file, , , severity] = match;
    const own = file.startsWith(sourceDir);
    if (own || severity === 'error')
      problems.push(own ? line.trim().replace(sourceDir, 'app') : line.trim());
  }
  if (run.status !== 0 && problems.length === 0)
    problems.push(`kotlinc exited ${run.status}:\n${run.stderr}`);
  return problems;
}

/** A wrong member name in one of the app's calls: the check must report it. */
const PLANTED = {
  file: 'com/zok/lottery/MainActivity.kt',
  from: 'CookieManager.getInstance().flush()',
  to: 'CookieManager.getInstance().flushAll()',
};

function currentInputsKey(operator) {
  const files = inputsKey(
    [
      ...filesUnder(kotlinSources, ['.kt']),
      ...filesUnder(stubsDir, ['.kt', '.java']),
      ...filesUnder(resDir, ['.xml']),
      join(appDir, 'android/app/src/main/AndroidManifest.xml'),
      fileURLToPath(import.meta.url),
      join(appDir, 'package.json'),
      join(repoRoot, 'package-lock.json'),
    ],
    appDir,
  );
  // The operator's files by content, not by where they lie.
  return `${files}-${operatorKey(operator).slice(0, 16)}`;
}

const resDir = join(appDir, 'android/app/src/main/res');

/**
 * The resources that the manifest and the app's resource files name, each looked up in the app's
 * res, the brand's generated res and the values Gradle adds (`resValue`): aapt would fail the
 * Gradle build on a missing one, and nothing else here runs aapt.
 */
function missingResources(brandRes) {
  const GRADLE_VALUES = new Set([
    'string/app_name',
    'string/google_app_id',
    'string/gcm_defaultSenderId',
    'string/google_api_key',
    'string/project_id',
    'string/google_storage_bucket',
  ]);
  const defined = new Set(GRADLE_VALUES);
  for (const root of [resDir, brandRes]) {
    for (const file of filesUnder(root)) {
      const folder = relative(root, file).split(/[\\/]/)[0] ?? '';
      const type = folder.split('-')[0];
      if (type === 'values') {
        for (const [, kind, name] of readFileSync(file, 'utf8').matchAll(
          /<(color|bool|string|style|dimen|integer)\s+name="([^"]+)"/g,
        ))
          defined.add(`${kind}/${name}`);
      } else defined.add(`${type}/${file.slice(file.lastIndexOf('/') + 1).replace(/\..*$/, '')}`);
    }
  }
  const referring = [
    join(appDir, 'android/app/src/main/AndroidManifest.xml'),
    ...filesUnder(resDir, ['.xml']),
  ];
  const missing = [];
  for (const file of referring) {
    for (const [, reference] of readFileSync(file, 'utf8').matchAll(
      /"@((?:color|bool|string|style|drawable|mipmap|xml|dimen|integer)\/[\w.]+)"/g,
    )) {
      if (!defined.has(reference)) missing.push(`${relative(appDir, file)}: @${reference}`);
    }
  }
  return missing;
}

function main() {
  const expected = expectedKotlinVersion();
  const shipped = require_(join(repoRoot, 'node_modules/kotlin-compiler/package.json')).version;
  if (shipped !== expected) {
    throw new Error(`kotlin-compiler is ${shipped}; React Native builds with Kotlin ${expected}`);
  }
  const drift = stubsMissingFromSources();
  if (drift.length > 0) {
    console.error(`kotlin check: stubs that the libraries do not declare:\n${drift.join('\n')}`);
    return 1;
  }
  // The settings first: a bad field fails here, named, before anything is compiled.
  let operator;
  try {
    operator = checkedOperator();
  } catch (error) {
    console.error(`kotlin check: ${error.message}`);
    return 1;
  }
  const cache = resultCache(cacheDir(operator), currentInputsKey(operator));
  if (cache.passed() !== null) {
    console.log(`kotlin check: passed (cached, Kotlin ${expected})`);
    return 0;
  }
  const work = cache.work;
  const generated = join(work, 'generated');
  writeGenerated(generated, autolinkedPackages(), operator);
  const brandRes = join(work, 'brand-res');
  writeBrandResources(operator, brandRes);
  const missing = missingResources(brandRes);
  if (missing.length > 0) {
    console.error(`kotlin check: resources that nothing defines:\n${missing.join('\n')}`);
    return 1;
  }

  const problems = compile(kotlinSources, generated, join(work, 'classes'));
  if (problems.length > 0) {
    console.error(`kotlin check: ${problems.length} diagnostic(s)\n${problems.join('\n')}`);
    return 1;
  }

  const planted = plantFault(kotlinSources, join(work, 'planted'), PLANTED);
  const caught = compile(planted, generated, join(work, 'planted-classes'));
  if (!caught.some((line) => line.includes('MainActivity.kt') && line.includes('flushAll'))) {
    console.error(
      `kotlin check: a planted wrong member name was not reported:\n${caught.join('\n')}`,
    );
    return 1;
  }
  cache.remember(new Date().toISOString());
  console.log(
    `kotlin check: passed (Kotlin ${expected}; a planted wrong member name was reported)`,
  );
  return 0;
}

process.exitCode = main();
