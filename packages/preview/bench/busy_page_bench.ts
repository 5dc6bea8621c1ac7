// Callbacks sent while the page's thread is busy: what the host holds for them meanwhile, and how
// fast they drain once the page is free, against a raw client's chunks.
import { performance } from 'node:perf_hooks';

import { row } from './rows';
import { BUSY_CALLBACKS, BUSY_MS, BUSY_REPS, gc, MB } from './settings';
import { ratios, setLog, type Subject } from './subject';
import { median, rotated } from './stats';

type Variant = 'project' | 'rawChunks';

export interface CallbackPaths {
  /** Issues `count` callbacks from `first` on before it returns; settles once all have run. */
  readonly send: Record<Variant, (first: number, count: number) => Promise<void>>;
  /** Checks that the page received the callbacks since the last check as `expected` says. */
  readonly check: (expected: (i: number) => number, count: number) => Promise<void>;
}

export async function busyPage(subject: Subject, paths: CallbackPaths): Promise<void> {
  console.log(
    `\n${BUSY_CALLBACKS / 1000}k callbacks sent while the page is busy for ${BUSY_MS / 1000} s`,
  );
  const variants: readonly Variant[] = ['project', 'rawChunks'];
  const held = { project: [] as number[], rawChunks: [] as number[] };
  const drained = { project: [] as number[], rawChunks: [] as number[] };
  let measuredLate = 0;
  for (let rep = 0; rep < BUSY_REPS; rep += 1) {
    for (const variant of rotated(variants, rep)) {
      // The log at its bound: the records of the callbacks replace others, as in a long session.
      setLog(subject, 'full');
      gc();
      const before = process.memoryUsage().heapUsed;
      let free = false;
      const busy = subject.view.session
        .send('Runtime.evaluate', { expression: `__bench.busy(${BUSY_MS})`, returnByValue: true })
        .finally(() => (free = true));
      const done = paths.send[variant](0, BUSY_CALLBACKS);
      gc();
      held[variant].push(process.memoryUsage().heapUsed - before);
      if (free) measuredLate += 1;
      await busy;
      const start = performance.now();
      await done;
      drained[variant].push(performance.now() - start);
      await paths.check((i) => i, BUSY_CALLBACKS);
    }
  }
  const where = { viewer: 'none', way: 'blocks', log: 'full' } as const;
  const perCallback = (bytes: readonly number[]): string =>
    `${((median(bytes) / BUSY_CALLBACKS) | 0).toString()} B`;
  row(
    'busy page',
    `${BUSY_CALLBACKS / 1000}k callbacks queued: host heap vs raw chunks`,
    where,
    'ratio',
    ratios(held.project, held.rawChunks),
    '×',
    { kind: 'atMost', limit: 1.5 },
    `project +${(median(held.project) / MB).toFixed(1)} MB (${perCallback(held.project)} a callback), raw chunks +${(median(held.rawChunks) / MB).toFixed(1)} MB (${perCallback(held.rawChunks)}); measured after the page was free ${measuredLate} times`,
  );
  row(
    'busy page',
    'drain once the page is free vs raw chunks',
    where,
    'time ratio',
    ratios(drained.project, drained.rawChunks),
    '×',
    { kind: 'atMost', limit: 1.2 },
    `project ${median(drained.project).toFixed(0)} ms raw chunks ${median(drained.rawChunks).toFixed(0)} ms`,
  );
}
