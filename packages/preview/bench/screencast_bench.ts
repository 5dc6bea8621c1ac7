// The screencast's CPU, host and engine, with the device page watching.
import { performance } from 'node:perf_hooks';

import type { CDPSession } from 'playwright-core';

import { CAPTURE_LEAD_MS, CAST_LIMITS, FRAMES_IN_FLIGHT } from '../src/host/screen_cast';
import { browserProcess, treeCpuMs } from './cpu';
import { row, sleep } from './rows';
import { CAST_REPS, CAST_WINDOW_MS } from './settings';
import { ratios, type BenchWindow, type Subject } from './subject';
import { median, rotated } from './stats';

interface Sample {
  /** CPU ms a second of this process (the host) and of the engine's process tree. */
  readonly host: number;
  readonly engine: number;
  /** Frames the engine sent a second, to the cast being measured. */
  readonly frames: number;
}

type Setting = 'alone' | 'uncapped' | 'rawReader' | 'one' | 'three';

/**
 * CPU a second of the host (this process) and of the engine (its browser and every process under
 * it) while the site page animates: unwatched; under the engine's own cast, uncapped and read
 * raw; with one device page watching, and with three. Windows of `CAST_WINDOW_MS`, the settings
 * interleaved with their order rotated every repetition, so that a swing of the machine's load
 * falls on all of them alike.
 */
export async function screencastBench(
  subject: Subject,
  viewerOpen: () => Promise<() => Promise<void>>,
): Promise<void> {
  console.log(
    `\nscreencast: CPU a second over ${CAST_WINDOW_MS / 1000} s windows, animated page, viewers against none`,
  );
  const browser = browserProcess(subject.profileDir);
  if (browser === null) throw new Error('bench: the engine process was not found');
  await subject.page.evaluate(() => (window as unknown as BenchWindow).__bench.animate(true));
  // The project's cast frames, counted on its own session: a listener costs the host next to
  // nothing beside the frame's own parse.
  let projectFrames = 0;
  subject.view.session.on('Page.screencastFrame', () => (projectFrames += 1));
  let rawFrames = 0;
  const sample = async (frames: () => number): Promise<Sample> => {
    await sleep(500);
    const hostStart = process.cpuUsage();
    const engineStart = treeCpuMs(browser);
    const framesStart = frames();
    const start = performance.now();
    await sleep(CAST_WINDOW_MS);
    const seconds = (performance.now() - start) / 1000;
    const host = process.cpuUsage(hostStart);
    return {
      host: (host.user + host.system) / 1000 / seconds,
      engine: (treeCpuMs(browser) - engineStart) / seconds,
      frames: (frames() - framesStart) / seconds,
    };
  };
  const taken: Record<Setting, Sample[]> = {
    alone: [],
    uncapped: [],
    rawReader: [],
    one: [],
    three: [],
  };
  // The engine's own cast as it comes, at the phone's full pixels: uncapped, each frame
  // acknowledged at once and dropped. Read raw: the same frames the project casts, one in flight
  // and asked for a paint before they are due at the project's rate (a reader of the uncapped
  // cast takes twice as many, each cheaper for the wake-ups they share), each frame decoded once
  // into the bytes a viewer draws: the least a host does with a frame. It writes them nowhere:
  // the project's writes to its viewers and their acknowledgements all count against it.
  const rawCast = await subject.page.context().newCDPSession(subject.page);
  const period = 1000 / CAST_LIMITS.fps;
  let reading = false;
  let rawBytes = 0;
  let rawDueAt = 0;
  let rawTimer: ReturnType<typeof setTimeout> | null = null;
  rawCast.on('Page.screencastFrame', (event) => {
    rawFrames += 1;
    const ack = (): void => {
      rawTimer = null;
      rawCast
        .send('Page.screencastFrameAck', { sessionId: event.sessionId })
        .catch(() => undefined);
    };
    if (!reading) return ack();
    rawBytes += Buffer.from(event.data, 'base64').length;
    const now = performance.now();
    rawDueAt = Math.max(rawDueAt + period, now);
    const wait = rawDueAt + period - CAPTURE_LEAD_MS - now;
    if (wait <= 0) ack();
    else rawTimer = setTimeout(ack, wait);
  });
  const withRawCast = async (read: boolean): Promise<Sample> => {
    reading = read;
    await rawCast.send('Page.startScreencast', {
      format: 'jpeg',
      ...CAST_LIMITS,
      ...(read ? { maxFramesInFlight: FRAMES_IN_FLIGHT } : {}),
    });
    try {
      return await sample(() => rawFrames);
    } finally {
      if (rawTimer) clearTimeout(rawTimer);
      rawTimer = null;
      await rawCast.send('Page.stopScreencast');
    }
  };
  const watchedBy = async (count: number): Promise<Sample> => {
    const closers: (() => Promise<void>)[] = [];
    try {
      for (let i = 0; i < count; i += 1) closers.push(await viewerOpen());
      return await sample(() => projectFrames);
    } finally {
      await Promise.all(closers.map((close) => close()));
    }
  };
  const measure: Record<Setting, () => Promise<Sample>> = {
    alone: () => sample(() => projectFrames),
    uncapped: () => withRawCast(false),
    rawReader: () => withRawCast(true),
    one: () => watchedBy(1),
    three: () => watchedBy(3),
  };
  try {
    const settings = Object.keys(measure) as Setting[];
    for (let rep = 0; rep < CAST_REPS; rep += 1) {
      for (const setting of rotated(settings, rep)) taken[setting].push(await measure[setting]());
    }
  } finally {
    await detach(rawCast);
    await subject.page.evaluate(() => (window as unknown as BenchWindow).__bench.animate(false));
  }
  if (rawBytes === 0) throw new Error('bench: the raw reader read no frame');
  report(taken);
}

async function detach(session: CDPSession): Promise<void> {
  await session.detach().catch(() => undefined);
}

function report(taken: Record<Setting, Sample[]>): void {
  const where = { viewer: 'device page', way: '—', log: '—' } as const;
  /** Per repetition, what `setting` cost over the page unwatched, in `key`. */
  const extra = (setting: Setting, key: 'host' | 'engine'): number[] =>
    taken[setting].map((each, i) => each[key] - (taken.alone[i]?.[key] ?? Number.NaN));
  /** The same per frame the cast sent. */
  const perFrame = (setting: Setting): number[] =>
    extra(setting, 'host').map((ms, i) => ms / (taken[setting][i]?.frames ?? Number.NaN));
  const med = (setting: Setting, key: keyof Sample): string =>
    median(taken[setting].map((each) => each[key])).toFixed(0);
  row(
    'screencast',
    'one viewer: host CPU a frame, over a raw reader of the cast',
    where,
    'ratio of extras',
    ratios(perFrame('one'), perFrame('rawReader')),
    '×',
    { kind: 'atMost', limit: 1.1 },
    `host ${med('one', 'host')} ms/s at ${med('one', 'frames')} frames/s; raw reader ${med('rawReader', 'host')} ms/s at ${med('rawReader', 'frames')} frames/s; unwatched ${med('alone', 'host')} ms/s`,
  );
  row(
    'screencast',
    'three viewers: host CPU over one viewer',
    where,
    'ratio of extras',
    ratios(extra('three', 'host'), extra('one', 'host')),
    '×',
    { kind: 'atMost', limit: 1.2 },
    `three ${med('three', 'host')} ms/s at ${med('three', 'frames')} frames/s`,
  );
  row(
    'screencast',
    "one viewer: engine CPU, over the engine's uncapped cast",
    where,
    'ratio of extras',
    ratios(extra('one', 'engine'), extra('uncapped', 'engine')),
    '×',
    { kind: 'atMost', limit: 0.6 },
    `watched ${med('one', 'engine')} ms/s, uncapped cast ${med('uncapped', 'engine')} ms/s, unwatched ${med('alone', 'engine')} ms/s`,
  );
}
