// A run's figures as a file that can be checked later: its commit, the machine's load before and
// after, and every repetition of every row.
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { ARGS, PORT_BASE, QUICK, RUNS_DIR } from './settings';
import { goalCount, type Row } from './stats';

/** The load averages over 1, 5 and 15 minutes, and the cores they are shared by. */
export interface MachineLoad {
  readonly average: readonly [number, number, number];
  readonly cores: number;
}

export function machineLoad(): MachineLoad {
  const [one = 0, five = 0, fifteen = 0] = loadavg();
  return { average: [one, five, fifteen], cores: cpus().length };
}

export interface SavedRun {
  readonly commit: string;
  /** Files changed from that commit when the run began: a run of other code than it names. */
  readonly uncommitted: boolean;
  readonly date: string;
  readonly kind: 'full' | 'quick' | 'partial';
  readonly args: readonly string[];
  readonly portBase: number;
  readonly seconds: number;
  readonly loadBefore: MachineLoad;
  readonly loadAfter: MachineLoad;
  readonly node: string;
  readonly counts: { readonly figures: number; readonly goals: number; readonly met: number };
  readonly rows: readonly Row[];
}

function git(args: readonly string[]): string {
  try {
    return execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return '';
  }
}

/** Writes the run as `<date>-<commit>.json` under the runs folder; its path. */
export async function saveRun(run: {
  readonly seconds: number;
  readonly loadBefore: MachineLoad;
  readonly loadAfter: MachineLoad;
  readonly rows: readonly Row[];
}): Promise<string> {
  const commit = git(['rev-parse', 'HEAD']).trim() || 'unknown';
  const partial = ARGS.some((arg) => arg.startsWith('--only='));
  const saved: SavedRun = {
    commit,
    uncommitted: git(['status', '--porcelain', '--untracked-files=no']).trim() !== '',
    date: new Date().toISOString(),
    kind: partial ? 'partial' : QUICK ? 'quick' : 'full',
    args: ARGS,
    portBase: PORT_BASE,
    seconds: Math.round(run.seconds),
    loadBefore: run.loadBefore,
    loadAfter: run.loadAfter,
    node: process.version,
    counts: goalCount(run.rows),
    rows: run.rows,
  };
  await mkdir(RUNS_DIR, { recursive: true });
  const name = `${saved.date.replace(/[:.]/g, '-')}-${saved.kind}-${commit.slice(0, 7)}.json`;
  const path = join(RUNS_DIR, name);
  await writeFile(path, JSON.stringify(saved, null, 1) + '\n');
  return path;
}
