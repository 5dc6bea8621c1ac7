import { describe, expect, it } from 'vitest';

import { LowSpeedRule } from '../../src/platform/low_speed_rule';

describe('the low-speed rule', () => {
  // Arrivals as [ms after the start, bytes], and when the download then fails without more.
  it.each([
    ['nothing arrives', [], 30_000],
    ['fewer than 1 KiB in all', [[10_000, 1023]], 30_000],
    ['1 KiB at once', [[10_000, 1024]], 40_000],
    [
      '1 KiB over several arrivals',
      [
        [5_000, 1000],
        [12_000, 24],
      ],
      35_000,
    ],
    // The newest bytes that make up 1 KiB count: 1023 + 1 since 20 s, not since 0 s.
    [
      'older bytes ageing out',
      [
        [0, 1023],
        [20_000, 1],
        [29_000, 1023],
      ],
      50_000,
    ],
    ['a byte every 5 s', [0, 5, 10, 15, 20, 25].map((s) => [s * 1000, 1]), 30_000],
    [
      'a large chunk after trickles',
      [
        [1_000, 1],
        [2_000, 64 * 1024],
      ],
      32_000,
    ],
  ] as [string, [number, number][], number][])('%s', (_name, arrivals, failsAt) => {
    const rule = new LowSpeedRule(0);
    for (const [at, bytes] of arrivals) rule.received(bytes, at);
    expect(rule.failsAt()).toBe(failsAt);
    expect(rule.failed(failsAt - 1)).toBe(false);
    expect(rule.failed(failsAt)).toBe(true);
  });
});
