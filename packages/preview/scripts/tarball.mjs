// Packs the preview as one tarball a site team installs outside this repository:
//   node scripts/tarball.mjs [--out DIR]      (default: packages/preview/tarball/)
// It holds dist/ as scripts/build.mjs builds it (the core bundled in, the device page built, the
// settings and assets beside it) and a manifest with no workspace links: its dependencies are
// the packages the bundle loads, at the versions this repository uses, installed by npm.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { build as esbuild } from 'esbuild';

import { DIST, PACKAGE_DIR, buildIfStale } from './build.mjs';

/**
 * The control API's client and its contract, for a site's own tests: one ES module that needs
 * nothing but fetch, and the declarations of the contract beside it.
 */
async function packClient(dist) {
  await esbuild({
    entryPoints: [join(PACKAGE_DIR, 'src', 'server', 'preview_client.ts')],
    outfile: join(dist, 'client', 'index.js'),
    bundle: true,
    platform: 'neutral',
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
  const config = join(stage, 'tsconfig.client.json');
  await writeFile(
    config,
    JSON.stringify({
      compilerOptions: {
        declaration: true,
        emitDeclarationOnly: true,
        noEmit: false,
        outDir: join(dist, 'types'),
        rootDir: join(PACKAGE_DIR, 'src'),
        module: 'esnext',
        moduleResolution: 'bundler',
        target: 'es2022',
        lib: ['es2022', 'dom'],
        types: ['node'],
        typeRoots: [join(PACKAGE_DIR, '..', '..', 'node_modules', '@types')],
        strict: true,
        skipLibCheck: true,
      },
      files: [join(PACKAGE_DIR, 'src', 'server', 'preview_client.ts')],
    }),
  );
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', config], { stdio: 'inherit' });
  await rm(config);
  // The package is an ES module: under Node's own resolution a relative import in a declaration
  // names its file, as one in code would.
  for (const entry of await readdir(join(dist, 'types'), { recursive: true })) {
    if (!entry.endsWith('.d.ts')) continue;
    const file = join(dist, 'types', entry);
    const text = await readFile(file, 'utf8');
    await writeFile(
      file,
      text.replace(
        /((?:from\s+|import\()['"])(\.{1,2}\/[^'"]+?)(['"])/g,
        (_all, open, path, close) =>
          path.endsWith('.js') ? `${open}${path}${close}` : `${open}${path}.js${close}`,
      ),
    );
  }
}

const { values } = parseArgs({ options: { out: { type: 'string' } } });
const out = resolve(values.out ?? join(PACKAGE_DIR, 'tarball'));

async function json(path) {
  return JSON.parse((await readFile(path, 'utf8')).replace(/^\uFEFF/, ''));
}

// A current dist/ is used as it is: tests that serve from it may be running beside this.
await buildIfStale();
const own = await json(join(PACKAGE_DIR, 'package.json'));
const core = await json(join(PACKAGE_DIR, '..', 'core', 'package.json'));
const { externals } = await json(join(DIST, 'build-inputs.json'));
// The tarball is one operator's preview: it speaks of that operator's app, not of this repository's.
const { productName } = await json(join(DIST, 'config', 'operator.json'));
const known = { ...core.dependencies, ...own.dependencies };
const dependencies = {};
for (const name of externals.sort()) {
  const version = known[name];
  if (!version || version === '*') {
    throw new Error(`the bundle loads ${name}, which has no version in the preview or the core`);
  }
  dependencies[name] = version;
}

const stage = await mkdtemp(join(tmpdir(), 'zok-preview-pack-'));
try {
  await cp(DIST, join(stage, 'dist'), {
    recursive: true,
    filter: (source) => !source.endsWith('build-inputs.json'),
  });
  await packClient(join(stage, 'dist'));
  await writeFile(
    join(stage, 'package.json'),
    JSON.stringify(
      {
        name: own.name,
        version: own.version,
        description: `The ${productName} app on the desktop, for testing a site in its own CI`,
        type: 'module',
        bin: { 'zok-preview': 'dist/cli.js' },
        exports: {
          './client': {
            types: './dist/types/server/preview_client.d.ts',
            default: './dist/client/index.js',
          },
          './package.json': './package.json',
        },
        files: ['dist'],
        engines: { node: '>=20.19' },
        dependencies,
      },
      null,
      2,
    ) + '\n',
  );
  await writeFile(
    join(stage, 'README.md'),
    `# zok-preview\n\nThe ${productName} app on the desktop, for testing a site in its own CI:\n` +
      '`npx zok-preview check --site URL --report DIR`. Needs Chromium (`CHROMIUM_PATH`, or\n' +
      '`chromium`, `chromium-browser` or `google-chrome` on PATH). `npx zok-preview --help` and\n' +
      '`npx zok-preview check --help` list the options.\n\n' +
      "The control API's client and types, for a site's own tests:\n" +
      "`import { PreviewClient, type ApiState } from '@zok/preview/client'`.\n",
  );
  await mkdir(out, { recursive: true });
  const packed = JSON.parse(
    execFileSync('npm', ['pack', '--json', '--pack-destination', out], {
      cwd: stage,
      encoding: 'utf8',
    }),
  );
  console.log(join(out, packed[0].filename));
} finally {
  await rm(stage, { recursive: true, force: true });
}
