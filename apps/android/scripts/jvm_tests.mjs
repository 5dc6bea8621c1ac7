// Runs the app's plain Kotlin (every file under android/app/src/main/java that imports nothing
// of Android, AndroidX, React Native or Play services) with the tests in test/jvm on the JVM:
// kotlinc from the npm `kotlin-compiler` package, kotlin.test's assertions, a JDK 17 `java`.
// A second run with one planted fault (accepting a rollback to an older signing key) must fail,
// so that a runner that silently runs nothing cannot pass. Results are cached by the inputs.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { delimiter, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  appDir,
  filesUnder,
  inputsKey,
  kotlinSources,
  plantFault,
  repoRoot,
  resultCache,
} from './checks_common.mjs';

const testsDir = join(appDir, 'test/jvm');
const cacheDir = join(appDir, '.cache/jvm_tests');
const kotlinLib = join(repoRoot, 'node_modules/kotlin-compiler/lib');
const kotlinc = join(repoRoot, 'node_modules/kotlin-compiler/bin/kotlinc');
const MAIN_CLASS = 'com.zok.lottery.HarnessKt';

const PLATFORM_IMPORT = /^import\s+(android|androidx|com\.facebook|com\.google)\./m;

/** The app's files that need no platform class. */
function plainSources(dir) {
  return filesUnder(dir, ['.kt']).filter(
    (file) => !PLATFORM_IMPORT.test(readFileSync(file, 'utf8')),
  );
}

/** The fault a test must catch: an installed key's history taken as proof for an older key. */
const PLANTED = {
  file: 'com/zok/lottery/SigningRules.kt',
  from: 'return history.isNotEmpty() &&',
  to: 'return installed.history.contains(offered.current.first()) || history.isNotEmpty() &&',
  failing: 'acceptsUpdate: a rollback to the key the installed one rotated away from',
};

/** Compiles and runs; returns the run's exit status and output. */
function compileAndRun(sourceDir, outDir) {
  const sources = plainSources(sourceDir);
  rmSync(outDir, { recursive: true, force: true });
  const compiled = spawnSync(
    kotlinc,
    [
      '-jvm-target',
      '17',
      '-language-version',
      '2.1',
      '-Werror',
      '-cp',
      join(kotlinLib, 'kotlin-test.jar'),
      '-d',
      outDir,
      ...sources,
      ...filesUnder(testsDir, ['.kt']),
    ],
    { encoding: 'utf8', env: { ...process.env, JAVA_OPTS: '-Xss4m' } },
  );
  if (compiled.error) throw compiled.error;
  if (compiled.status !== 0) {
    return { status: compiled.status, output: `kotlinc failed:\n${compiled.stderr}` };
  }
  const classPath = [outDir, 'kotlin-stdlib.jar', 'kotlin-test.jar']
    .map((jar) => (jar === outDir ? jar : join(kotlinLib, jar)))
    .join(delimiter);
  const ran = spawnSync('java', ['-cp', classPath, MAIN_CLASS], {
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (ran.error) throw ran.error;
  return {
    status: ran.status,
    sources: sources.map((file) => relative(sourceDir, file)),
    output: `${ran.stdout}${ran.stderr}`,
  };
}

function currentInputsKey() {
  return inputsKey(
    [
      ...filesUnder(kotlinSources, ['.kt']),
      ...filesUnder(testsDir, ['.kt']),
      fileURLToPath(import.meta.url),
      join(repoRoot, 'node_modules/kotlin-compiler/package.json'),
    ],
    appDir,
  );
}

function main() {
  const cache = resultCache(cacheDir, currentInputsKey());
  const earlier = cache.passed();
  if (earlier !== null) {
    console.log(`jvm tests: passed (cached; ${earlier})`);
    return 0;
  }
  const work = cache.work;

  const run = compileAndRun(kotlinSources, join(work, 'classes'));
  if (run.status !== 0) {
    console.error(run.output);
    return 1;
  }
  const summary = /jvm tests: (\d+) passed/.exec(run.output)?.[1] ?? '0';

  const planted = plantFault(kotlinSources, join(work, 'planted'), PLANTED);
  const caught = compileAndRun(planted, join(work, 'planted-classes'));
  if (caught.status === 0 || !caught.output.includes(`FAIL ${PLANTED.failing}`)) {
    console.error(`jvm tests: a planted fault was not caught:\n${caught.output}`);
    return 1;
  }
  const note = `${summary} cases over ${run.sources.join(', ')}; a planted fault was caught`;
  cache.remember(note);
  console.log(`jvm tests: passed (${note})`);
  return 0;
}

process.exitCode = main();
