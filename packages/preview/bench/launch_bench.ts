// New processes as a user starts them: cold start, `npm start`, `--help`.
import { bareLaunch, previewLaunch, START_SCRIPT, timedRun } from './launches';
import { ms, NOWHERE, row, tempDir } from './rows';
import { COLD_REPS, HELP_REPS, NPM_START_REPS, port } from './settings';
import type { StampingSite } from './sites';
import { executablePath } from './subject';
import { median, rotated } from './stats';

/**
 * Times a preview launch and a bare launch in each repetition and keeps their difference, so a
 * slow spell of the machine that covers both largely cancels out.
 */
export async function coldStartBench(site: StampingSite): Promise<void> {
  console.log(
    "\ncold start: a new process from the command to the site's first request, against a bare launch",
  );
  // Built once before the first timed start, as `npm start` builds it once.
  await timedRun(process.execPath, [START_SCRIPT, '--help']);
  const project: number[] = [];
  const raw: number[] = [];
  const deltas: number[] = [];
  let failed = 0;
  for (let rep = 0; rep < COLD_REPS; rep += 1) {
    const times: Partial<Record<'project' | 'raw', number | null>> = {};
    for (const variant of rotated(['project', 'raw'] as const, rep)) {
      // Made before the launch function reads its start time, so creating the directory is not
      // part of the measurement.
      const profileDir = await tempDir(`cold-${variant}`);
      const run =
        variant === 'project'
          ? await previewLaunch(site, profileDir, false, port(5))
          : await bareLaunch(site, profileDir, executablePath);
      // Null when the site saw no request within the launch limit. Each launch function stops its
      // process before it returns, which lets the next preview launch ask for the same port.
      times[variant] = run.ms;
      if (run.ms === null) console.log(`  ${variant} did not reach the site:\n${run.output}`);
    }
    // Loose equality covers both null and a missing key. A pair with one failed half is dropped
    // whole, so the three arrays stay aligned by repetition.
    if (times.project == null || times.raw == null) {
      failed += 1;
      continue;
    }
    project.push(times.project);
    raw.push(times.raw);
    deltas.push(times.project - times.raw);
  }
  // The note's medians are taken separately and need not differ by the median delta: project 500,
  // 520, 600 against bare 450, 490, 500 gives deltas 50, 30, 100 with median 50, while the medians
  // differ by 30.
  row(
    'cold start',
    "new process → the site's first request, over bare",
    NOWHERE,
    'extra',
    deltas,
    'ms',
    { kind: 'atMost', limit: 60 },
    `project ${ms(median(project))} bare ${ms(median(raw))}`,
  );
  // Counts pairs, not launches: a repetition where both variants failed adds one.
  row('cold start', 'launches that never reached the site', NOWHERE, 'pairs', [failed], '', {
    kind: 'atMost',
    limit: 0,
  });
}

export async function npmStartBench(site: StampingSite): Promise<void> {
  console.log('\n`npm start` → the device page and the site, against a bare launch');
  const deltas: number[] = [];
  const npm: number[] = [];
  const raw: number[] = [];
  let failed = 0;
  for (let rep = 0; rep < NPM_START_REPS; rep += 1) {
    const times: Partial<Record<'npm' | 'raw', number | null>> = {};
    for (const variant of rotated(['npm', 'raw'] as const, rep)) {
      const profileDir = await tempDir(`npm-${variant}`);
      if (variant === 'npm') {
        const run = await previewLaunch(site, profileDir, true, port(5));
        // The later of the two arrivals counts: site at 1400 ms and device page at 1250 ms give
        // 1400. The null test must come first, since Math.max would read a null as 0 and report
        // the other time alone.
        times.npm =
          run.ms === null || run.devicePage === null ? null : Math.max(run.ms, run.devicePage);
        if (times.npm === null) console.log(`  npm start did not get there:\n${run.output}`);
      } else times.raw = (await bareLaunch(site, profileDir, executablePath)).ms;
    }
    if (times.npm == null || times.raw == null) {
      failed += 1;
      continue;
    }
    npm.push(times.npm);
    raw.push(times.raw);
    deltas.push(times.npm - times.raw);
  }
  row(
    'npm start',
    'to the device page and the site, over bare',
    NOWHERE,
    'extra',
    deltas,
    'ms',
    { kind: 'atMost', limit: 280 },
    `npm start ${ms(median(npm))} bare ${ms(median(raw))}; ${failed} did not get there`,
  );
}

export async function helpBench(): Promise<void> {
  console.log('\n`--help`: the command that does nothing, against bare node');
  const deltas: number[] = [];
  for (let rep = 0; rep < HELP_REPS; rep += 1) {
    const help = await timedRun(process.execPath, [START_SCRIPT, '--help']);
    const bare = await timedRun(process.execPath, ['-e', '0']);
    // A run that exits with a non-zero code or outlasts the limit yields null, and its pair is
    // left out. With 85 ms for help and 45 ms for bare node, the delta is 40.
    if (help !== null && bare !== null) deltas.push(help - bare);
  }
  row('npm start', '`--help`, over bare node', NOWHERE, 'extra', deltas, 'ms', {
    kind: 'atMost',
    limit: 50,
  });
}
