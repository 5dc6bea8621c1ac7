// Builds the preview once into dist/: the CLI as one bundle with the core inside (dist/cli.js),
// the device page's modules as one script and its styles as one sheet, the site kit's client for
// the demo site, and copies of the files the bundle reads beside itself (the operator's settings
// and brand, the demo pages). The same dist/ is what `npm start` runs and what the tarball ships;
// nothing is compiled per request.
//
//   node scripts/build.mjs            build
//   node scripts/build.mjs --if-stale build only when a file that went into dist/ changed
import { spawnSync } from 'node:child_process';
import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const PACKAGE_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
const REPOSITORY = resolve(PACKAGE_DIR, '..', '..');
export const DIST = join(PACKAGE_DIR, 'dist');
const INPUTS = join(DIST, 'build-inputs.json');
const SRC = join(PACKAGE_DIR, 'src');

// The operator the build is for: config/operator.json, or the settings ZOK_OPERATOR_SETTINGS
// names, with the brand folder beside them.
const { operatorSettingsPath, operatorBrandDir } = createRequire(import.meta.url)(
  join(REPOSITORY, 'scripts', 'operator_location.cjs'),
);
const OPERATOR = operatorSettingsPath();

/** Files and folders copied as they are: [from, to under dist/]. */
const COPIES = [
  [OPERATOR, join('config', 'operator.json')],
  [operatorBrandDir(), join('config', 'brand')],
  [join(SRC, 'demo_site', 'pages'), join('demo_site', 'pages')],
  [join(SRC, 'device_page', 'index.html'), join('device_page', 'index.html')],
];

/** `@zok/*` are workspaces of TypeScript sources: bundled, never loaded from node_modules. */
const workspaceSources = {
  name: 'workspace-sources',
  setup(builder) {
    const entries = {
      '@zok/core': join(REPOSITORY, 'packages', 'core', 'src', 'index.ts'),
      '@zok/core/node': join(REPOSITORY, 'packages', 'core', 'node', 'operator_files.ts'),
      '@zok/core/fakes': join(
        REPOSITORY,
        'packages',
        'core',
        'src',
        'platform',
        'fakes',
        'index.ts',
      ),
    };
    builder.onResolve({ filter: /^@zok\// }, (args) => {
      const path = entries[args.path];
      if (!path) return { errors: [{ text: `${args.path} is not bundled into the preview` }] };
      return { path };
    });
  },
};

/** A copied file, or a folder with everything in it (a folder's time changes when a file is added). */
async function filesUnder(path) {
  const info = await stat(path);
  if (!info.isDirectory()) return [path];
  const entries = await readdir(path, { withFileTypes: true, recursive: true });
  return [path, ...entries.map((entry) => join(entry.parentPath, entry.name))];
}

function inputsOf(result) {
  return Object.keys(result.metafile.inputs).map((input) => resolve(PACKAGE_DIR, input));
}

/**
 * The settings check every build runs first, on the operator's own files: a bad field stops the
 * build naming the file the operator keeps, before dist/ holds a copy of it that the bundle would
 * name instead.
 */
function checkOperator() {
  const run = spawnSync(
    process.execPath,
    [
      join(REPOSITORY, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(REPOSITORY, 'packages', 'core', 'node', 'check_operator.ts'),
    ],
    { cwd: REPOSITORY, encoding: 'utf8', env: { ...process.env, ZOK_OPERATOR_SETTINGS: OPERATOR } },
  );
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(run.stderr.trim() || `settings check exited ${run.status}`);
}

export async function build() {
  checkOperator();
  const { build: esbuild } = await import('esbuild');
  await rm(DIST, { recursive: true, force: true });
  const common = { bundle: true, metafile: true, logLevel: 'warning', absWorkingDir: PACKAGE_DIR };
  // The kit's builds leave the bridge global's name to the demo site, which knows the settings
  // (src/resources.ts: SITE_BRIDGE_GLOBAL_PLACEHOLDER); the kit's own build sets it the same way.
  const siteBridge = {
    ...common,
    entryPoints: [join(REPOSITORY, 'packages', 'site-bridge', 'src', 'index.ts')],
    platform: 'neutral',
    target: 'es2020',
    define: { __SITE_BRIDGE_GLOBAL_NAME__: JSON.stringify('__ZOK_BRIDGE_GLOBAL_NAME__') },
  };
  const [cli, devicePage, deviceStyles, siteBridgeModule, siteBridgeScript] = await Promise.all([
    esbuild({
      ...common,
      entryPoints: [join(SRC, 'cli.ts')],
      // In chunks, so that what the CLI loads only after its arguments (the engine, the core)
      // stays unloaded for `--help` and a bad option. Every chunk lies beside cli.js: the files
      // it reads are found from its own address (src/resources.ts).
      outdir: DIST,
      splitting: true,
      chunkNames: '[name]-[hash]',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      // Installed packages (playwright-core, zod) load from node_modules as the tarball's
      // dependencies; the workspace's own sources are bundled.
      packages: 'external',
      plugins: [workspaceSources],
      define: { ZOK_PREVIEW_BUNDLE: 'true' },
      banner: { js: '#!/usr/bin/env node' },
    }),
    esbuild({
      ...common,
      entryPoints: [join(SRC, 'device_page', 'main.ts')],
      outfile: join(DIST, 'device_page', 'main.js'),
      platform: 'browser',
      format: 'esm',
      target: 'es2022',
      sourcemap: 'linked',
    }),
    // The device page's style files, bundled along their imports: the page loads one.
    esbuild({
      ...common,
      entryPoints: [join(SRC, 'device_page', 'device.css')],
      outfile: join(DIST, 'device_page', 'device.css'),
      // The operator's pictures are the server's to serve, at these addresses.
      external: ['/assets/*'],
    }),
    // The client as a site loads it: one ES module, and the script-tag build (window.ZokSiteBridge).
    esbuild({ ...siteBridge, outfile: join(DIST, 'demo_site', 'site-bridge.js'), format: 'esm' }),
    esbuild({
      ...siteBridge,
      outfile: join(DIST, 'demo_site', 'site-bridge.global.js'),
      format: 'iife',
      globalName: 'ZokSiteBridge',
      minify: true,
    }),
  ]);
  const inputs = [cli, devicePage, deviceStyles, siteBridgeModule, siteBridgeScript].flatMap(
    inputsOf,
  );
  for (const [from, to] of COPIES) {
    await mkdir(dirname(join(DIST, to)), { recursive: true });
    await cp(from, join(DIST, to), { recursive: true });
    inputs.push(...(await filesUnder(from)));
  }
  // The manifests decide how imports resolve: a change there builds again too.
  inputs.push(
    join(PACKAGE_DIR, 'package.json'),
    join(REPOSITORY, 'packages', 'core', 'package.json'),
  );
  // What the bundle loads from node_modules: the tarball's dependencies.
  const externals = new Set();
  for (const output of Object.values(cli.metafile.outputs)) {
    for (const imported of output.imports) {
      if (imported.external && !imported.path.startsWith('node:')) {
        const parts = imported.path.split('/');
        externals.add(imported.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
      }
    }
  }
  await writeFile(
    INPUTS,
    JSON.stringify({
      operator: OPERATOR,
      inputs: inputs.map((p) => relative(DIST, p)),
      externals: [...externals],
    }),
  );
}

async function mtime(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

/** Whether dist/ is newer than every file and folder that went into it. */
export async function isCurrent() {
  const built = await mtime(INPUTS);
  if (built === null) return false;
  let inputs;
  let operator;
  try {
    ({ inputs, operator } = JSON.parse(await readFile(INPUTS, 'utf8')));
  } catch {
    return false;
  }
  // Built for another operator's settings: not this run's.
  if (!Array.isArray(inputs) || operator !== OPERATOR) return false;
  const times = await Promise.all(inputs.map((input) => mtime(resolve(DIST, input))));
  return times.every((changed) => changed !== null && changed <= built);
}

export async function buildIfStale() {
  if (await isCurrent()) return false;
  await build();
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    if (process.argv.includes('--if-stale')) await buildIfStale();
    else await build();
  } catch (error) {
    console.error(`preview build: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
