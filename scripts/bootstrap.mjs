// Gets a checkout ready to run: the packages installed, and with --chromium a browser to drive.
// Node built-ins only, since it runs before anything is installed. It never downloads a browser
// build of its own: Chromium comes from the system's package manager or from CHROMIUM_PATH.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

function ensurePackages() {
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  const lock = mtime(join(root, 'package-lock.json'));
  if (installed !== null && (lock === null || installed >= lock)) return;
  console.log('[bootstrap] installing packages (npm install)');
  run('npm', ['install', '--no-audit', '--no-fund']);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  const folders = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`);
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = isExecutable('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.log('[bootstrap] Chromium is missing: installing Debian\'s "chromium" package');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
    if (findChromium()) return;
    throw new Error('apt-get installed chromium, but no chromium is on PATH');
  }
  throw new Error(
    'Chromium is needed and none was found. Install it with your package manager ' +
      '(Debian/Ubuntu: sudo apt-get install chromium), or set CHROMIUM_PATH to a ' +
      `Chromium or Chrome executable. Looked for: ${CHROMIUM_NAMES.join(', ')} on PATH.`,
  );
}

// Run as a command (`node scripts/bootstrap.mjs --chromium`), or preloaded into the command it
// readies (`node --import ./scripts/bootstrap.mjs …`, as `npm start` does, which saves a second
// node process at every start): preloaded, it readies Chromium too.
const preloaded = import.meta.url !== pathToFileURL(process.argv[1] ?? '').href;

try {
  ensurePackages();
  if (preloaded || process.argv.includes('--chromium')) ensureChromium();
} catch (error) {
  console.error(`[bootstrap] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
