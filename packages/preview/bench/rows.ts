// The run's figures as they are taken: each printed at once and kept for the table and the file.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { printRow, spread, type Goal, type Row } from './stats';
import type { LogState } from './settings';
import type { Viewer, Way } from './stats';

export const rows: Row[] = [];
export const temporary: string[] = [];

export async function tempDir(label: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `zok-bench-${label}-`));
  temporary.push(dir);
  return dir;
}

/** Where a figure was taken: who watched, how it was measured, the log's fill. */
export interface Context {
  readonly viewer: Viewer | '—';
  readonly way: Way | '—';
  readonly log: LogState | '—';
}

export const NOWHERE: Context = { viewer: '—', way: '—', log: '—' };

export function row(
  section: string,
  name: string,
  where: Context,
  figure: string,
  values: readonly number[],
  unit: Row['unit'],
  goal: Goal,
  detail = '',
): void {
  const added: Row = {
    section,
    name,
    ...where,
    figure,
    value: spread(values),
    values: [...values],
    unit,
    goal,
    detail,
  };
  rows.push(added);
  printRow(added);
}

export const ms = (value: number): string => `${value.toFixed(3)} ms`;
export const sleep = (time: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, time));
