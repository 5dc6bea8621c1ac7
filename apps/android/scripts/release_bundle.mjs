// Builds the release JavaScript as Gradle's release build does: Metro's production bundle for
// Android, then the Hermes compiler that React Native ships to bytecode. Any error fails it.
// The result is cached by the sources that go into the bundle.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = join(appDir, '..', '..');
const cacheDir = join(appDir, '.cache/release_bundle');

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function inputsKey() {
  const hash = createHash('sha256');
  const inputs = [
    ...filesUnder(join(appDir, 'src')),
    ...filesUnder(join(repoRoot, 'packages/core/src')),
    ...['index.js', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json'].map((f) =>
      join(appDir, f),
    ),
    join(repoRoot, 'package-lock.json'),
    join(repoRoot, 'config/operator.json'),
    fileURLToPath(import.meta.url),
  ];
  for (const file of inputs)
    hash.update(relative(repoRoot, file)).update('\0').update(readFileSync(file));
  return hash.digest('hex').slice(0, 32);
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
  const key = inputsKey();
  const stamp = join(cacheDir, `${key}.passed`);
  if (existsSync(stamp)) {
    console.log('release bundle: passed (cached)');
    return 0;
  }
  rmSync(cacheDir, { recursive: true, force: true });
  const out = join(cacheDir, 'work');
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
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
  console.log(`release bundle: passed (${Math.round(size / 1024)} KiB of Hermes bytecode)`);
  return 0;
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(`release bundle: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
