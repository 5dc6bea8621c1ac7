// Builds dist/: ES module and CommonJS bundles of each entry, the script-tag build (one global,
// ZokSiteBridge), and declarations for both module kinds (.d.ts beside the ES modules, .d.cts
// beside the CommonJS files). Every bundle looks for the operator's bridge global by default:
// config/operator.json's bridgeGlobalName, or --global-name NAME.
// With --check-size it also fails when the minified, gzipped client outgrows its budget.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';

/** The client a site ships, minified and gzipped. */
export const SIZE_BUDGET_BYTES = 4 * 1024;
/** The one global of the script-tag build. */
export const SCRIPT_TAG_GLOBAL = 'ZokSiteBridge';
export const SCRIPT_TAG_FILE = 'site-bridge.global.js';

const root = fileURLToPath(new URL('..', import.meta.url));
// The repository's operator, or the one ZOK_OPERATOR_SETTINGS names (from the repository's root),
// as scripts/operator_location.cjs reads it for the other builds.
const repository = fileURLToPath(new URL('../../../', import.meta.url));
const operatorSettings = process.env.ZOK_OPERATOR_SETTINGS
  ? resolve(repository, process.env.ZOK_OPERATOR_SETTINGS)
  : join(repository, 'config/operator.json');

/** esbuild options that bake `globalName` in as the default bridge global. */
export function defaultGlobalDefine(globalName) {
  return { __SITE_BRIDGE_GLOBAL_NAME__: JSON.stringify(globalName) };
}

function configuredGlobalName() {
  const flag = process.argv.indexOf('--global-name');
  if (flag >= 0) return process.argv[flag + 1];
  if (!existsSync(operatorSettings)) return '';
  return JSON.parse(readFileSync(operatorSettings, 'utf8')).bridgeGlobalName;
}

async function main() {
  const globalName = configuredGlobalName();
  if (typeof globalName !== 'string') throw new Error('--global-name needs a name');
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

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
