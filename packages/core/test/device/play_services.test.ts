/*
 * Checks how the platform's availability index becomes a named state, and which states still allow
 * push messaging. A platform without the check is a separate case that rejects.
 */
import { describe, expect, it } from 'vitest';

import {
  allowsPushMessaging,
  checkPlayServices,
  UnsupportedOperationError,
} from '../../src/device/play_services';
import { FakePlayServices } from '../../src/platform/fakes/index';

describe('Google Play services check', () => {
  // Only index 5 rules out push messaging. A missing index and the unknown 9 are read like 7, as
  // undetermined, and still allow it.
  it.each([
    [0, 'success', true],
    [1, 'serviceMissing', true],
    [2, 'serviceUpdating', true],
    [3, 'serviceVersionUpdateRequired', true],
    [4, 'serviceDisabled', true],
    [5, 'serviceInvalid', false],
    [6, 'notAvailableOnPlatform', true],
    [7, 'undetermined', true],
    [null, 'undetermined', true],
    [9, 'undetermined', true],
  ] as const)('reads index %s as %s (push messaging: %s)', async (index, state, push) => {
    const facility = new FakePlayServices({ value: index });
    const answer = await checkPlayServices(facility);
    expect(answer).toBe(state);
    expect(allowsPushMessaging(answer)).toBe(push);
    // One call per use, never with the resolution dialog.
    expect(facility.calls).toEqual([false]);
  });

  it('fails as unsupported when the platform has no availability check', async () => {
    // `catch` turns the rejection into a value. Had the check resolved, a state name would arrive
    // here and fail the class assertion.
    const error = await checkPlayServices(null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedOperationError);
    expect((error as Error).message).toBe('This platform is not supported.');
  });
});
