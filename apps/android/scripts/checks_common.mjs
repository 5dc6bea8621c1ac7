// What the three build checks (Kotlin compile, JVM tests, release bundle) share: where the app and
// the repository are, the inputs a result depends on, a stamp per passed set of inputs so that an
// unchanged tree is not checked again, and planting the one fault a check must catch.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = join(appDir, '..', '..');
export const kotlinSources = join(appDir, 'android/app/src/main/java');

/** Every file below `dir` (ending in one of `endings`, when given), sorted; none for no folder. */
export function filesUnder(dir, endings) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .filter((entry) => !endings || endings.some((ending) => entry.name.endsWith(ending)))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** A short hash of the files' names (relative to `base`) and contents. */
export function inputsKey(files, base) {
  const hash = createHash('sha256');
  for (const file of files)
    hash.update(relative(base, file)).update('\0').update(readFileSync(file));
  return hash.digest('hex').slice(0, 32);
}

/**
 * The operator's settings and brand by content, named from their own folder: the same operator
 * gives the same key wherever its files lie (the suite's second pass copies them to a new
 * temporary folder each run), so a check's cache for it holds across runs.
 */
export function operatorKey(operator) {
  return inputsKey(
    [operator.settingsPath, ...filesUnder(operator.brandDir)],
    dirname(operator.settingsPath),
  );
}

/**
 * The result cache of one check: `passed()` gives the note of an earlier pass with these inputs,
 * or null after clearing what any other inputs left; `remember(note)` records this pass.
 */
export function resultCache(cacheDir, key) {
  const stamp = join(cacheDir, `${key}.passed`);
  return {
    work: join(cacheDir, 'work'),
    passed() {
      if (existsSync(stamp)) return readFileSync(stamp, 'utf8').trim();
      rmSync(cacheDir, { recursive: true, force: true });
      return null;
    },
    remember(note) {
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(stamp, `${note}\n`);
    },
  };
}

/** A copy of `sourceDir` at `copyDir` with `planted.from` replaced by `planted.to` in its file. */
export function plantFault(sourceDir, copyDir, planted) {
  cpSync(sourceDir, copyDir, { recursive: true });
  const file = join(copyDir, planted.file);
  const text = readFileSync(file, 'utf8');
  if (!text.includes(planted.from))
    throw new Error(`the planted text is gone from ${planted.file}`);
  writeFileSync(file, text.replace(planted.from, planted.to));
  return copyDir;
}
