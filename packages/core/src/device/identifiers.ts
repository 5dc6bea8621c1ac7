import type { AppState } from '../app/app_state';
import { delay, raceWithTimeout } from '../app/waits';
import type { Clock } from '../platform/clock';
import type { AdvertisingIdSource, AndroidIdSource } from '../platform/device_ids';

const ATTEMPTS = 5;
/** After failed attempt k (1 to 4) the next one waits k × this. */
const RETRY_STEP_MS = 200;
export const ANDROID_ID_LIMIT_MS = 8_000;
export const ADVERTISING_ID_LIMIT_MS = 10_000;

function isPresent(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Up to five reads with growing pauses; never fails, "" when none gave an id. */
export async function readAndroidId(clock: Clock, source: AndroidIdSource): Promise<string> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      const id = await source.readAndroidId();
      if (isPresent(id)) return id;
    } catch {
      // A failed read is a failed attempt, like an empty answer.
    }
    if (attempt < ATTEMPTS) await delay(clock, attempt * RETRY_STEP_MS);
  }
  return '';
}

/**
 * Up to five attempts of id, then limit-ad-tracking; a limit switched on ends at once with "".
 * Never fails.
 */
export async function readAdvertisingId(
  clock: Clock,
  source: AdvertisingIdSource,
): Promise<string> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      const id = await source.readAdvertisingId(true);
      const limited = await source.isLimitAdTrackingEnabled();
      if (limited === true) return '';
      if (isPresent(id)) return id;
    } catch {
      // Either call failing fails the attempt; a failed id read skips the limit question.
    }
    if (attempt < ATTEMPTS) await delay(clock, attempt * RETRY_STEP_MS);
  }
  return '';
}

export interface IdentifierSources {
  readonly clock: Clock;
  readonly androidId: AndroidIdSource;
  readonly advertisingId: AdvertisingIdSource;
}

/** Reads both identifiers at once, each raced against its own limit, and stores them. */
export async function collectIdentifiers(
  sources: IdentifierSources,
  state: AppState,
): Promise<void> {
  const [gadid, andid] = await Promise.all([
    raceWithTimeout(
      sources.clock,
      readAdvertisingId(sources.clock, sources.advertisingId),
      ADVERTISING_ID_LIMIT_MS,
      '',
    ),
    raceWithTimeout(
      sources.clock,
      readAndroidId(sources.clock, sources.androidId),
      ANDROID_ID_LIMIT_MS,
      '',
    ),
  ]);
  state.gadid = gadid;
  state.andid = andid;
}
