// Builds dist/: ES module and CommonJS bundles of each entry, and the type declarations.
// With --check-size it also fails when the minified, gzipped client outgrows its budget.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';

/** The client a site ships, minified and gzipped. */
export const SIZE_BUDGET_BYTES = 3 * 1024;

const root = fileURLToPath(new URL('..', import.meta.url));
const entryPoints = ['src/index.ts', 'src/testing.ts'];
const common = {
  absWorkingDir: root,
  entryPoints,
  bundle: true,
  platform: 'neutral',
  target: 'es2020',
  outdir: 'dist',
  logLevel: 'warning',
};

rmSync(`${root}dist`, { recursive: true, force: true });
await build({ ...common, format: 'esm', outExtension: { '.js': '.js' } });
await build({ ...common, format: 'cjs', outExtension: { '.js': '.cjs' } });
execFileSync(process.execPath, [tscPath(), '-p', 'tsconfig.build.json'], {
  cwd: root,
  stdio: 'inherit',
});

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

function tscPath() {
  return fileURLToPath(import.meta.resolve('typescript/bin/tsc'));
}
