import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

function temporaryPath(path: string): string {
  return `${path}.${process.pid}.${Date.now()}.tmp`;
}

/** Whether `name` is one of {@link temporaryPath}'s names for the file called `target`. */
function isTemporaryOf(name: string, target: string): boolean {
  if (!name.startsWith(`${target}.`) || !name.endsWith('.tmp')) return false;
  return /^\d+\.\d+$/.test(name.slice(target.length + 1, -'.tmp'.length));
}

/**
 * Deletes the temporary files that writes of `path` left when the process died before their
 * rename. Run it before the first write of a process: each of them is then stale, since only this
 * process writes the file. Returns how many went.
 */
export async function removeStaleTemporaries(path: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const target = basename(path);
  const stale = names.filter((name) => isTemporaryOf(name, target));
  await Promise.all(stale.map((name) => rm(join(dirname(path), name), { force: true })));
  return stale.length;
}

/**
 * Writes a file so that a crash leaves either the old or the new content, never half of it: a
 * temporary file beside it, flushed to disk, then renamed over the old one.
 */
export async function writeFileAtomically(
  path: string,
  content: string | Uint8Array,
): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = temporaryPath(path);
  const handle = await open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** One write at a time, in call order: each write sees every earlier one finished. */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
