// Builds the release JavaScript as Gradle's release build does: Metro's production bundle for
// Android, then the Hermes compiler that React Native ships to bytecode. Any error fails it.
// The result is cached by the sources that go into the bundle.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  appDir,
  filesUnder,
  inputsKey,
  operatorKey,
  repoRoot,
  resultCache,
} from './checks_common.mjs';
import { checkedOperator } from './operator_brand.mjs';

/**
 * One cache per operator, by its application id wherever its files lie, so that the suite's pass
 * for a second operator (from a new temporary folder each run) keeps the first's.
 */
const cacheDir = (operator) =>
  join(appDir, '.cache/release_bundle', operator.settings.applicationId);

function currentInputsKey(operator) {
  const files = inputsKey(
    [
      ...filesUnder(join(appDir, 'src')),
      ...filesUnder(join(repoRoot, 'packages/core/src')),
      ...['index.js', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json'].map((f) =>
        join(appDir, f),
      ),
      join(repoRoot, 'package-lock.json'),
      fileURLToPath(import.meta.url),
    ],
    repoRoot,
  );
  // The operator's files by content, not by where they lie.
  return `${files}-${operatorKey(operator).slice(0, 16)}`;
}

/** The operators this repository keeps: the first one's settings and the second pass's. */
const KEPT_OPERATORS = ['config/operator.json', 'test/second_operator/operator.json'];

/** Every text in a settings value, nested ones included. */
const textsOf = (value) =>
  typeof value === 'string'
    ? [value]
    : value && typeof value === 'object'
      ? Object.values(value).flatMap(textsOf)
      : [];

/**
 * The texts of the other operators kept here, written as literals into the bundle: a value of
 * one operator in code (or in a file the bundle takes whole, as app.json) that another's app
 * would carry. Short values ("tg") would match any code, so only those of six characters on.
 */
function otherOperatorsLiterals(bundleText, operator) {
  const own = new Set(textsOf(operator.settings));
  const others = KEPT_OPERATORS.flatMap((file) =>
    textsOf(JSON.parse(readFileSync(join(repoRoot, file), 'utf8').replace(/^\uFEFF/, ''))),
  ).filter((text) => text.length >= 6 && !own.has(text));
  return [...new Set(others)].filter((text) =>
    ['"', "'", '`'].some((quote) => bundleText.includes(`${quote}${text}${quote}`)),
  );
}

function run(label, command, args) {
  const result = spawnSync(command, args, {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${label} failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  return `${result.stdout}\n${result.stderr}`;
}

/** The compiler the Gradle plugin uses: hermes-compiler's binary for this machine. */
function hermesCompiler() {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  const binary = join(repoRoot, 'node_modules/hermes-compiler/hermesc', dir ?? '', 'hermesc');
  if (!dir || !existsSync(binary))
    throw new Error(`no Hermes compiler for ${process.platform} at ${binary}`);
  return binary;
}

function main() {
  // The settings first, as the Gradle build checks them: a bad field fails here, named.
  let operator;
  try {
    operator = checkedOperator();
  } catch (error) {
    console.error(`release bundle: ${error.message}`);
    return 1;
  }
  const cache = resultCache(cacheDir(operator), currentInputsKey(operator));
  if (cache.passed() !== null) {
    console.log('release bundle: passed (cached)');
    return 0;
  }
  const out = cache.work;
  mkdirSync(join(out, 'res'), { recursive: true });
  const bundle = join(out, 'index.android.bundle');
  const cli = join(repoRoot, 'node_modules/@react-native-community/cli/build/bin.js');
  run('react-native bundle', process.execPath, [
    cli,
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'false',
    '--reset-cache',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    join(out, 'res'),
  ]);
  const foreign = otherOperatorsLiterals(readFileSync(bundle, 'utf8'), operator);
  if (foreign.length > 0)
    throw new Error(`the bundle holds another operator's values: ${JSON.stringify(foreign)}`);
  const output = run('hermesc', hermesCompiler(), [
    '-emit-binary',
    '-O',
    '-max-diagnostic-width=120',
    '-out',
    `${bundle}.hbc`,
    bundle,
  ]);
  // hermesc exits 0 on warnings; an error line without a failing exit would be a new quirk.
  if (/\berror:/.test(output)) throw new Error(`hermesc reported errors:\n${output}`);
  const size = statSync(`${bundle}.hbc`).size;
  cache.remember(new Date().toISOString());
  console.log(`release bundle: passed (${Math.round(size / 1024)} KiB of Hermes bytecode)`);
  return 0;
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(`release bundle: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
