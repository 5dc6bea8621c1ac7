import { describe, expect, it } from 'vitest';

import { runBridgeFuzz } from '../../fuzz/bridge_fuzz';

// A small, fixed slice of `npm run fuzz`: the same calls on every run, a few seconds at most.
const report = await runBridgeFuzz({ count: 4_000, seed: 7, callsPerApp: 1_000 });

describe('the bridge under random calls', () => {
  it('does nothing privileged for a foreign caller and lets no error escape a call', () => {
    expect(report.foreignActionExamples).toEqual([]);
    expect(report.uncaughtExamples).toEqual([]);
    expect(report.hungExamples).toEqual([]);
    expect(report.fromForeign).toBeGreaterThan(1_000);
  });

  it('reaches every privileged action from the trusted origins, so the silence above means something', () => {
    expect(Object.keys(report.trustedActions).sort()).toEqual([
      'dialog',
      'install',
      'launch',
      'load',
      'orientation',
      'permissionPrompt',
      'route',
      'settingsOpened',
      'share',
      'storedPreference',
      'trust',
    ]);
  });

  // Known faults, kept visible until the bridge's decoding is rewritten: a caller origin that is
  // not text makes the origin check throw a TypeError, and a message nested 10,000 deep overflows
  // the stack of the debug dialog's text form. Flip this to `it` once both are answered as errors.
  it.fails('answers every call with a reply or a command error, never a crash', () => {
    expect(report.crashExamples).toEqual([]);
  });
});
