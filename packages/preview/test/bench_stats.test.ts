/*
 * Pins down the bench's three pure helpers: the median averages the middle pair of an even count,
 * empty input gives NaN instead of throwing, and the rotation wraps.
 */
import { describe, expect, it } from 'vitest';

import { median, quantile, rotated } from '../bench/stats';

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
    // A shift past the length wraps: 4 on three items acts like 1, so 'b' leads.
    expect(rotated(['a', 'b', 'c'], 4)).toEqual(['b', 'c', 'a']);
  });
});
