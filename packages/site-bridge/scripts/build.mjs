// Builds dist/: ES module and CommonJS bundles of each entry, the script-tag build (one global,
// ZokSiteBridge), and declarations for both module kinds (.d.ts beside the ES modules, .d.cts
// beside the CommonJS files). Every bundle looks for the operator's bridge global by default:
// the checked settings' bridgeGlobalName, or --global-name NAME by the same rule.
// With --check-size it also fails when the minified, gzipped client outgrows its budget.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';

/** The client a site ships, minified and gzipped. */
export const SIZE_BUDGET_BYTES = 4 * 1024;
/** The one global of the script-tag build. */
export const SCRIPT_TAG_GLOBAL = 'ZokSiteBridge';
export const SCRIPT_TAG_FILE = 'site-bridge.global.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const repository = fileURLToPath(new URL('../../../', import.meta.url));

/** esbuild options that bake `globalName` in as the default bridge global. */
export function defaultGlobalDefine(globalName) {
  return { __SITE_BRIDGE_GLOBAL_NAME__: JSON.stringify(globalName) };
}

/**
 * The operator's bridge global (ZOK_OPERATOR_SETTINGS, or config/operator.json), or the one
 * --global-name gives, through the settings' own check (scripts/bridge_global.ts).
 */
function configuredGlobalName() {
  const flag = process.argv.indexOf('--global-name');
  if (flag >= 0 && (process.argv[flag + 1] ?? '').startsWith('--'))
    throw new Error('--global-name needs a name');
  const run = spawnSync(
    process.execPath,
    [
      join(repository, 'node_modules/tsx/dist/cli.mjs'),
      join(root, 'scripts/bridge_global.ts'),
      ...(flag >= 0 ? [process.argv[flag + 1] ?? ''] : []),
    ],
    { cwd: repository, encoding: 'utf8' },
  );
  if (run.error) throw run.error;
  if (run.status !== 0)
    throw new Error(run.stderr.trim() || `the settings check exited ${run.status}`);
  return run.stdout.trim();
}

async function main() {
  const globalName = configuredGlobalName();
  const common = {
    absWorkingDir: root,
    entryPoints: ['src/index.ts', 'src/testing.ts'],
    bundle: true,
    platform: 'neutral',
    target: 'es2020',
    outdir: 'dist',
    logLevel: 'warning',
    define: defaultGlobalDefine(globalName),
  };

  rmSync(`${root}dist`, { recursive: true, force: true });
  await build({ ...common, format: 'esm', outExtension: { '.js': '.js' } });
  await build({ ...common, format: 'cjs', outExtension: { '.js': '.cjs' } });
  await build({
    ...common,
    entryPoints: ['src/index.ts'],
    outdir: undefined,
    outfile: `dist/${SCRIPT_TAG_FILE}`,
    format: 'iife',
    globalName: SCRIPT_TAG_GLOBAL,
    minify: true,
  });
  execFileSync(process.execPath, [tscPath(), '-p', 'tsconfig.build.json'], {
    cwd: root,
    stdio: 'inherit',
  });
  writeCommonJsDeclarations(`${root}dist/`);

  if (process.argv.includes('--check-size')) {
    const result = await build({
      ...common,
      entryPoints: ['src/index.ts'],
      format: 'esm',
      minify: true,
      write: false,
      outdir: undefined,
    });
    const bytes = gzipSync(result.outputFiles[0].contents).length;
    const verdict = `site-bridge: ${bytes} bytes minified and gzipped (budget ${SIZE_BUDGET_BYTES})`;
    if (bytes > SIZE_BUDGET_BYTES) {
      console.error(`${verdict}: over budget`);
      process.exit(1);
    }
    console.log(verdict);
  }
}

/**
 * A CommonJS consumer under node16/nodenext reads `.d.cts` (a `.d.ts` in this "type": "module"
 * package describes an ES module): the same declarations, their relative imports pointing at
 * `.cjs` so that they resolve to the `.d.cts` files.
 */
function writeCommonJsDeclarations(dir) {
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.d.ts')) continue;
    const text = readFileSync(dir + name, 'utf8').replace(
      /(from\s+|import\()(['"])(\.{1,2}\/[^'"]+)\.js\2/g,
      (_match, lead, quote, path) => `${lead}${quote}${path}.cjs${quote}`,
    );
    writeFileSync(dir + name.replace(/\.d\.ts$/, '.d.cts'), text);
  }
}

function tscPath() {
  return fileURLToPath(import.meta.resolve('typescript/bin/tsc'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await main();
  } catch (error) {
    console.error(`site-bridge build: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
