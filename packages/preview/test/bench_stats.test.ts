/*
 * Checks the arithmetic behind the benchmark figures on small hand-worked lists, then that the
 * README's table is exactly what tableSection() makes of the saved run the README itself names.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { END, README, START, tableSection } from '../bench/run_table';
import type { SavedRun } from '../bench/saved_run';
import { median, quantile, rotated } from '../bench/stats';
import { REPOSITORY_ROOT } from '../src/preview';

describe('bench figures', () => {
  it.each([
    ['one value', [3], 3],
    ['an odd count, unsorted', [5, 1, 3], 3],
    // The upper middle value would make every even-count ratio look as bad as its worse half.
    ['an even count: the mean of the two middle values', [1, 10, 2, 3], 2.5],
    ['two values', [1.2, 1.0], 1.1],
  ])('median of %s', (_name, values, expected) => {
    expect(median(values)).toBeCloseTo(expected, 10);
  });

  it('has no median or quantile of nothing', () => {
    expect(median([])).toBeNaN();
    expect(quantile([], 0.99)).toBeNaN();
  });

  it('rotates the order so that each variant leads once in a cycle', () => {
    const firsts = [0, 1, 2].map((by) => rotated(['a', 'b', 'c'], by)[0]);
    expect(firsts).toEqual(['a', 'b', 'c']);
    // The shift wraps round: 4 is one past a full cycle of 3, so it gives the same order as 1.
    expect(rotated(['a', 'b', 'c'], 4)).toEqual(['b', 'c', 'a']);
  });

  it("has the README's table as the saved full run it names gives it, every repetition kept", () => {
    const readme = readFileSync(README, 'utf8');
    const section = readme.slice(readme.indexOf(START), readme.indexOf(END) + END.length);
    const file = /^From `([^`]+\.json)`/m.exec(section)?.[1] ?? '';
    const run = JSON.parse(readFileSync(join(REPOSITORY_ROOT, file), 'utf8')) as SavedRun;
    // Compares the whole text between the markers, both included, so a table edited by hand or
    // left behind by its run file fails here.
    expect(section).toBe(tableSection(run, file));
    expect(run.kind).toBe('full');
    // Compared with an empty list rather than by a count, so a failure prints the rows that hold
    // no values.
    expect(run.rows.filter((row) => row.values.length === 0)).toEqual([]);
  });
});
