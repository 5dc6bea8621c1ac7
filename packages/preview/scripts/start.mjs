// Starts the preview from a bundle built ahead (dist/cli.js), rebuilding it only when one of its
// sources changed. Compiling the TypeScript at every start, under a second npm, cost a second and
// a half before anything ran. Arguments go to the CLI as they came.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const packageDir = dirname(dirname(fileURLToPath(import.meta.url)));
const outfile = join(packageDir, 'dist', 'cli.js');
const metafile = join(packageDir, 'dist', 'cli.inputs.json');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** The bundle is current when it is newer than every file that went into it. */
function isCurrent() {
  const built = mtime(outfile);
  if (built === null) return false;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(metafile, 'utf8'));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs)) return false;
  return inputs.every((input) => {
    const changed = mtime(input);
    return changed !== null && changed <= built;
  });
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  const { writeFile } = await import('node:fs/promises');
  const result = await esbuild({
    entryPoints: [join(packageDir, 'src', 'cli.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // Installed packages load from node_modules as usual; the workspace's own sources are bundled.
    packages: 'external',
    plugins: [workspaceSources, sourceLocation],
    metafile: true,
    logLevel: 'warning',
  });
  const root = process.cwd();
  const inputs = Object.keys(result.metafile.inputs).map((input) => join(root, input));
  // The package manifests decide how imports resolve: a change there rebuilds too.
  inputs.push(join(packageDir, 'package.json'), join(packageDir, '..', 'core', 'package.json'));
  await writeFile(metafile, JSON.stringify(inputs));
}

/** `@zok/core` is a workspace of TypeScript sources: bundled, not loaded from node_modules. */
const workspaceSources = {
  name: 'workspace-sources',
  setup(builder) {
    builder.onResolve({ filter: /^@zok\/core(\/fakes)?$/ }, (args) => ({
      path: join(
        packageDir,
        '..',
        'core',
        'src',
        args.path.endsWith('/fakes') ? 'platform/fakes/index.ts' : 'index.ts',
      ),
    }));
  },
};

/**
 * Modules find their files beside them (`new URL('./pages/', import.meta.url)`): in the bundle
 * each keeps the address of its own source file.
 */
const sourceLocation = {
  name: 'source-location',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      return {
        contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: 'ts',
      };
    });
  },
};

if (!isCurrent()) await build();
await import(pathToFileURL(outfile).href);
