import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

// Only what checks the arguments loads at first: `--help` and a bad option answer before the
// engine's, the core's and the schemas' modules do (they cost half a second).
import { defaultProfileDir } from './default_profile';
import { findChromium } from './engine/find_chromium';
import { RESOURCES } from './resources';
import { resetProfile } from './engine/profile_reset';
import { onParentGone } from './parent_watch';
import { parseSiteAddress } from './site_option';

const USAGE = `Usage: zok-preview [options]        (in the repository: npm start -- [options])
       zok-preview check --site URL …  what the app does with a site (zok-preview check --help)

  --port N        control port (the demo site takes N+1 and N+2); default 8720, 0 for any
  --profile DIR   the phone's profile; default ~/.zok-preview/<application id>
  --reset         start with a fresh profile (wipes DIR)
  --site URL      open this site instead of the bundled demo (its scheme and host are used)
  --clock KIND    real (default), or steerable: POST /api/clock/advance {"ms": N} moves the
                  app's time ahead, so a site's tests cross the 1 s, 5 s and 10 s windows at once
  --headless      run the engine without windows (always so without a display)
  --open          open the device page in a Chromium app window
  --quiet         do not print the app's log
  --help          this text`;

/** The default profile, the operator's own; settings without a valid id stop the start by name. */
async function operatorsProfile(): Promise<string> {
  const dir = defaultProfileDir(RESOURCES.operatorSettings);
  if (dir) return dir;
  const { loadOperator } = await import('./preview');
  await loadOperator();
  throw new Error(`${RESOURCES.operatorSettings}: no application id to name the profile after`);
}

function hasDisplay(): boolean {
  return Boolean(process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY']);
}

/** How long an orphaned preview gives its close before it exits all the same. */
const ORPHAN_CLOSE_MS = 10_000;

/** What the end of the parent process does now: until the preview is up, only the exit. */
let parentGone = (): void => {
  console.error('preview: the parent process ended; stopping');
  process.exit(1);
};

async function main(): Promise<void> {
  onParentGone(() => parentGone());
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8720' },
      profile: { type: 'string' },
      reset: { type: 'boolean', default: false },
      site: { type: 'string' },
      clock: { type: 'string', default: 'real' },
      headless: { type: 'boolean', default: false },
      open: { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65533)
    throw new Error(`--port: not a port: ${values.port}`);
  if (values.site !== undefined) parseSiteAddress(values.site);
  if (values.clock !== 'real' && values.clock !== 'steerable') {
    throw new Error(`--clock must be "real" or "steerable": ${JSON.stringify(values.clock)}`);
  }
  const steerable = values.clock === 'steerable';
  const profileDir = resolve(values.profile ?? (await operatorsProfile()));
  const executablePath = findChromium();
  const headless = values.headless || !hasDisplay();
  // Taken before anything starts: a stop that comes while the preview starts, or the moment it has
  // said where it runs, closes what has started instead of killing this process under its engine.
  const stopped = stopSignal();
  if (values.reset) await resetProfile(profileDir);
  // The engine's launch is most of a start: it begins as soon as its own module has loaded, and
  // the rest of the preview (the core, the schemas, the servers) loads while the engine boots.
  const { launchPhoneEngine } = await import('./engine/phone_engine');
  const launching = launchPhoneEngine({
    profileDir,
    executablePath,
    headless,
    runningAsRoot: process.getuid?.() === 0,
  });
  // Its failure is the start's, awaited by startPreview: not an unhandled rejection meanwhile.
  launching.catch(() => undefined);
  let loaded;
  try {
    loaded = await Promise.all([
      import('./preview'),
      import('./platform/clock'),
      import('@zok/core'),
    ]);
  } catch (error) {
    await launching.then((engine) => engine.close()).catch(() => undefined);
    throw error;
  }
  const [{ startPreview }, { OffsetClock }, { errorText }] = loaded;
  const preview = await startPreview({
    port,
    profileDir,
    launching,
    headless,
    site: values.site ?? null,
    executablePath,
    ...(steerable ? { clock: new OffsetClock() } : {}),
    ...(values.quiet ? {} : { echo: (line: string) => console.log(`app │ ${line}`) }),
  });
  console.log(`${preview.productName} preview: ${preview.addresses.control}/`);
  console.log(`  site ${preview.host.state().appState.siteBaseUrl}`);
  console.log(`  profile ${profileDir}`);
  if (steerable) console.log('  clock steerable: POST /api/clock/advance {"ms": N}');

  let window: ChildProcess | null = null;
  let windowProfile: string | null = null;
  if (values.open) {
    if (!hasDisplay())
      console.log('  --open: no display here; open the address above in a browser');
    else {
      windowProfile = await mkdtemp(join(tmpdir(), 'zok-device-window-'));
      const args = [
        `--app=${preview.addresses.control}/`,
        `--user-data-dir=${windowProfile}`,
        '--no-first-run',
      ];
      if (process.getuid?.() === 0) args.push('--no-sandbox');
      window = spawn(executablePath, args, { stdio: 'ignore' });
      window.on('error', (error) => console.error(`  --open failed: ${errorText(error)}`));
    }
  }

  const signal = await stopped;
  console.log(`\n${signal}: closing the preview`);
  window?.kill('SIGTERM');
  await preview.close();
  if (windowProfile) {
    await rm(windowProfile, { recursive: true, force: true }).catch((error: unknown) => {
      console.error(`  --open: could not remove ${windowProfile}: ${errorText(error)}`);
    });
  }
  process.exit(0);
}

/**
 * The first SIGINT or SIGTERM. Later ones change nothing: a Ctrl-C reaches this process twice
 * under npm (from the terminal and forwarded by npm), and the engine must close all the same.
 */
function stopSignal(): Promise<string> {
  return new Promise((resolve) => {
    process.on('SIGINT', () => resolve('SIGINT'));
    process.on('SIGTERM', () => resolve('SIGTERM'));
    parentGone = () => {
      resolve('the parent process ended');
      // Nobody waits for this process any more: a close that stalls must not keep it, its engine
      // and its ports alive. The engine's driver ends the engine with the process.
      setTimeout(() => process.exit(1), ORPHAN_CLOSE_MS).unref();
    };
  });
}

if (process.argv[2] === 'check') {
  // The engine, launched by its driver, goes with the process: nothing is left to close.
  onParentGone(() => {
    console.error('zok-preview check: the parent process ended; stopping');
    process.exit(2);
  });
  const { checkCommand } = await import('./check/check_command');
  process.exit(await checkCommand(process.argv.slice(3)));
} else {
  main().catch((error: unknown) => {
    console.error(`preview: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
