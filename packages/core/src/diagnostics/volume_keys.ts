import type { Observable } from '../basics/observable';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { MethodCall, MethodCallHandler } from '../platform/method_channels';
import type { Toaster } from '../platform/toast';
import { TOASTS, toastMessage } from '../app/toast_message';

export const VOLUME_KEY_CHANNEL = 'android/volume/key-down';
export const VOLUME_KEY_METHOD = 'volumeKeyDown';

/** A press more than this long after the previous one starts a new series. */
export const VOLUME_SERIES_GAP_MICROS = 300_000;
/** The press that finds the count at this value or more switches debug mode on. */
export const VOLUME_PRESSES_BEFORE_SWITCH = 7;

export interface VolumeKeyDeps {
  readonly clock: Clock;
  readonly log: Log;
  readonly toaster: Toaster;
  readonly debugMode: Observable<boolean>;
}

/** The count of a series and the time of its last press, owned by one registration. */
export interface VolumeKeyState {
  volumeKeyCount: number;
  /** Microseconds on the device clock. */
  lastVolumeKeyAt: number | null;
}

/**
 * Builds the receiver of the volume-key channel. A quick series of presses switches debug mode
 * on; the first press after a pause only starts a new series.
 */
export function createVolumeKeyHandler(
  deps: VolumeKeyDeps,
  state: VolumeKeyState = { volumeKeyCount: 0, lastVolumeKeyAt: null },
): MethodCallHandler {
  return async function handleVolumeKeyCall(call: MethodCall): Promise<null> {
    deps.log.write(`call: ${call.method}`);
    if (call.method !== VOLUME_KEY_METHOD) return null;
    deps.log.write(`volumeKeyDown: ${state.volumeKeyCount}`);
    const now = deps.clock.nowMicros();
    if (state.lastVolumeKeyAt !== null && now - state.lastVolumeKeyAt > VOLUME_SERIES_GAP_MICROS) {
      state.volumeKeyCount = 0;
    } else if (state.volumeKeyCount >= VOLUME_PRESSES_BEFORE_SWITCH) {
      state.volumeKeyCount = 0;
      deps.debugMode.value = true;
      toastMessage(deps.toaster, deps.log, TOASTS.enterDebugMode);
    } else {
      state.volumeKeyCount += 1;
    }
    state.lastVolumeKeyAt = now;
    return null;
  };
}
