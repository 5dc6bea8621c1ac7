/*
 * Runs one seeded batch of random bridge calls while the module loads; the tests then read
 * different parts of that one report, so an error in the run itself stops them all.
 */
import { describe, expect, it } from 'vitest';

import { runBridgeFuzz } from '../../fuzz/bridge_fuzz';

// A small, fixed slice of `npm run fuzz`: the same calls on every run, a few seconds at most.
const report = await runBridgeFuzz({ count: 4_000, seed: 7, callsPerApp: 1_000 });

describe('the bridge under random calls', () => {
  it('does nothing privileged for a foreign caller and lets no error escape a call', () => {
    expect(report.foreignActionExamples).toEqual([]);
    expect(report.uncaughtExamples).toEqual([]);
    expect(report.hungExamples).toEqual([]);
    // The empty lists above would prove nothing if few calls had come from foreign origins, so the
    // run must contain enough of them.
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

  it('answers every call with a reply or a command error, never a crash', () => {
    expect(report.crashExamples).toEqual([]);
  });
});
