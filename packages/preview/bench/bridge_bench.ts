// The bridge's calls from the page: single round trips, 10k in flight, payloads.
import { ms, row } from './rows';
import {
  BURST,
  BURST_REPS,
  LOG_STATES,
  PAYLOAD_REPS,
  PAYLOADS,
  REPS,
  ROUND_TRIPS,
  WARM_UP_CALLS,
  WAYS,
} from './settings';
import {
  burst,
  byLog,
  calls,
  interleaved,
  perRep,
  ratios,
  type BurstResult,
  type Subject,
} from './subject';
import { median, quantile, type Viewer } from './stats';

export async function roundTrip(subject: Subject, viewer: Viewer): Promise<void> {
  console.log(
    `\nround trip (${viewer}): site page → bridge global → core bridge → reply in the page`,
  );
  const callers = ['project', 'raw', 'playwright'] as const;
  await calls(subject, 'alternating', callers, WARM_UP_CALLS, 16, 0);
  for (const way of WAYS) {
    const runs = await byLog(subject, REPS, (rep) =>
      calls(subject, way, callers, ROUND_TRIPS, 16, rep),
    );
    for (const state of LOG_STATES) {
      const r = runs[state] ?? [];
      const where = { viewer, way, log: state };
      const pooled = (k: number, q: number): number => quantile(r.map((b) => b[k] ?? []).flat(), q);
      row(
        'round trip',
        'vs raw binding + evaluate',
        where,
        'p50 ratio',
        ratios(perRep(r, 0, 0.5), perRep(r, 1, 0.5)),
        '×',
        { kind: 'atMost', limit: 1.05 },
        `project p50 ${ms(pooled(0, 0.5))} p99 ${ms(pooled(0, 0.99))}; raw p50 ${ms(pooled(1, 0.5))} p99 ${ms(pooled(1, 0.99))}`,
      );
      row(
        'round trip',
        'vs raw binding + evaluate',
        where,
        'p99 ratio',
        ratios(perRep(r, 0, 0.99), perRep(r, 1, 0.99)),
        '×',
        { kind: 'atMost', limit: 1.2 },
      );
      row(
        'round trip',
        "vs Playwright's exposeBinding",
        where,
        'p50 ratio',
        ratios(perRep(r, 0, 0.5), perRep(r, 2, 0.5)),
        '×',
        { kind: 'atMost', limit: 0.9 },
        `playwright p50 ${ms(pooled(2, 0.5))}`,
      );
    }
  }
}

export async function burstBench(subject: Subject, viewer: Viewer): Promise<void> {
  console.log(`\n${BURST} calls issued at once (${viewer}; one block each by nature)`);
  const variants = ['project', 'rawTurn', 'raw'] as const;
  for (const variant of variants) await burst(subject, variant, 1000);
  const runs = await interleaved(subject, variants, BURST_REPS, (v) => burst(subject, v, BURST));
  for (const state of LOG_STATES) {
    const where = { viewer, way: 'blocks', log: state } as const;
    const { project, rawTurn, raw } = runs[state];
    const sum = (key: 'lost' | 'failed' | 'reordered'): number =>
      project.reduce((total, each) => total + each[key], 0);
    const took = (results: readonly BurstResult[]): string => ms(median(results.map((e) => e.ms)));
    row(
      '10k in flight',
      'throughput vs raw per-turn echo',
      where,
      'ratio',
      rawTurn.map((each, i) => each.ms / (project[i]?.ms ?? Number.NaN)),
      '×',
      { kind: 'atLeast', limit: 0.95 },
      `project ${took(project)} raw per turn ${took(rawTurn)}`,
    );
    row(
      '10k in flight',
      'throughput vs raw echo, an evaluate a call',
      where,
      'ratio',
      raw.map((each, i) => each.ms / (project[i]?.ms ?? Number.NaN)),
      '×',
      { kind: 'atLeast', limit: 1 },
      `raw ${took(raw)}`,
    );
    row(
      '10k in flight',
      'lost, reordered or failed (all repetitions)',
      where,
      'calls',
      [sum('lost') + sum('reordered') + sum('failed')],
      '',
      { kind: 'atMost', limit: 0 },
      `lost ${sum('lost')} reordered ${sum('reordered')} failed ${sum('failed')}`,
    );
  }
}

export async function payloadBench(subject: Subject, viewer: Viewer): Promise<void> {
  console.log(
    `\npayloads (${viewer}, log full): in through the core bridge, echoed by the host bridge`,
  );
  const directions = [
    { name: 'in', callers: ['project', 'raw'] },
    { name: 'echo', callers: ['projectEcho', 'rawEcho'] },
  ] as const;
  for (const direction of directions) {
    for (const size of PAYLOADS) {
      await calls(
        subject,
        'alternating',
        direction.callers,
        Math.min(size.calls, 10),
        size.bytes,
        0,
      );
      for (const way of WAYS) {
        const runs = await byLog(
          subject,
          PAYLOAD_REPS,
          (rep) => calls(subject, way, direction.callers, size.calls, size.bytes, rep),
          ['full'],
        );
        const r = runs.full ?? [];
        const project = perRep(r, 0, 0.5);
        const raw = perRep(r, 1, 0.5);
        row(
          'payload',
          `${direction.name} ${size.label} vs raw`,
          { viewer, way, log: 'full' },
          'p50 ratio',
          ratios(project, raw),
          '×',
          { kind: 'atMost', limit: 1.1 },
          `project p50 ${ms(median(project))} raw ${ms(median(raw))}`,
        );
      }
    }
  }
}
