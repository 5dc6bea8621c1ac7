// The screencast's CPU, host and engine, with the device page watching.
import { performance } from 'node:perf_hooks';

import { browserProcess, treeCpuMs } from './cpu';
import { row, sleep } from './rows';
import { CAST_REPS, CAST_WINDOW_MS } from './settings';
import { ratios, type BenchWindow, type Subject } from './subject';
import { median } from './stats';

/**
 * CPU a second of the host (this process) and of the engine (its browser and every process under
 * it) while the site page animates, with the device page watching and with nobody watching.
 */
export async function screencastBench(
  subject: Subject,
  viewerOpen: () => Promise<() => Promise<void>>,
): Promise<void> {
  console.log('\nscreencast: CPU a second, animated page, one viewer against none');
  const browser = browserProcess(subject.profileDir);
  if (browser === null) throw new Error('bench: the engine process was not found');
  await subject.page.evaluate(() => (window as unknown as BenchWindow).__bench.animate(true));
  const sample = async (): Promise<{ host: number; engine: number }> => {
    await sleep(300);
    const hostStart = process.cpuUsage();
    const engineStart = treeCpuMs(browser);
    const start = performance.now();
    await sleep(CAST_WINDOW_MS);
    const seconds = (performance.now() - start) / 1000;
    const host = process.cpuUsage(hostStart);
    return {
      host: (host.user + host.system) / 1000 / seconds,
      engine: (treeCpuMs(browser) - engineStart) / seconds,
    };
  };
  const watched = { host: [] as number[], engine: [] as number[] };
  const alone = { host: [] as number[], engine: [] as number[] };
  const uncapped = { host: [] as number[], engine: [] as number[] };
  const push = (into: typeof watched, value: { host: number; engine: number }): void => {
    into.host.push(value.host);
    into.engine.push(value.engine);
  };
  // The engine's own cast as it comes, at the phone's full pixels, each frame acknowledged at
  // once and dropped: what a cast costs the engine when nothing caps it.
  const rawCast = await subject.page.context().newCDPSession(subject.page);
  rawCast.on('Page.screencastFrame', (event) => {
    rawCast.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  });
  try {
    for (let rep = 0; rep < CAST_REPS; rep += 1) {
      push(alone, await sample());
      await rawCast.send('Page.startScreencast', {
        format: 'jpeg',
        quality: 70,
        maxWidth: 720,
        maxHeight: 1600,
      });
      try {
        push(uncapped, await sample());
      } finally {
        await rawCast.send('Page.stopScreencast');
      }
      const close = await viewerOpen();
      try {
        push(watched, await sample());
      } finally {
        await close();
      }
    }
  } finally {
    await rawCast.detach().catch(() => undefined);
    await subject.page.evaluate(() => (window as unknown as BenchWindow).__bench.animate(false));
  }
  const where = { viewer: 'device page', way: '—', log: '—' } as const;
  const over = (a: readonly number[], b: readonly number[]): number[] =>
    a.map((value, i) => value - (b[i] ?? Number.NaN));
  row(
    'screencast',
    'animated page, one viewer: host CPU',
    where,
    'ms a second',
    watched.host,
    'ms/s',
    { kind: 'atMost', limit: 100 },
    `unwatched ${median(alone.host).toFixed(1)} ms/s`,
  );
  row(
    'screencast',
    "animated page, one viewer: engine CPU, over the engine's uncapped cast",
    where,
    'ratio of extras',
    ratios(over(watched.engine, alone.engine), over(uncapped.engine, alone.engine)),
    '×',
    { kind: 'atMost', limit: 0.6 },
    `watched ${median(watched.engine).toFixed(0)} ms/s, uncapped cast ${median(uncapped.engine).toFixed(0)} ms/s, unwatched ${median(alone.engine).toFixed(0)} ms/s`,
  );
}
