import { errorText } from '../basics/error_text';
import type { PlayServicesAvailability } from '../platform/device_ids';
import { scopedLog, type Log } from '../platform/log';

/** The eight states of the availability check, in index order 0 to 7. */
export const PLAY_SERVICES_STATES = [
  'success',
  'serviceMissing',
  'serviceUpdating',
  'serviceVersionUpdateRequired',
  'serviceDisabled',
  'serviceInvalid',
  'notAvailableOnPlatform',
  'undetermined',
] as const;

export type PlayServicesState = (typeof PLAY_SERVICES_STATES)[number];

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** Asks the facility once, without a resolution dialog; no answer (or an unknown index) is undetermined. */
export async function checkPlayServices(
  facility: PlayServicesAvailability | null,
): Promise<PlayServicesState> {
  if (!facility) throw new UnsupportedOperationError('This platform is not supported.');
  const index = await facility.checkAvailability(false);
  if (index === null) return 'undetermined';
  return PLAY_SERVICES_STATES[index] ?? 'undetermined';
}

/** Push messaging is used for every state but this one. */
export function allowsPushMessaging(state: PlayServicesState): boolean {
  return state !== 'serviceInvalid';
}

/**
 * The check as the start-up and the hand-over use it: a failing check (no facility on this
 * platform, a facility error) must not stop either, so it counts as undetermined and is logged.
 */
export async function checkPlayServicesOrUndetermined(
  facility: PlayServicesAvailability | null,
  log: Log,
): Promise<PlayServicesState> {
  try {
    return await checkPlayServices(facility);
  } catch (error) {
    scopedLog(log, 'device').write(
      `Play services check failed, counted as undetermined: ${errorText(error)}`,
    );
    return 'undetermined';
  }
}
