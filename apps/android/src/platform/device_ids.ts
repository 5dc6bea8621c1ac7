import type { AdvertisingIdSource, AndroidIdSource, PlayServicesAvailability } from '@zok/core';

import { DEVICE_MODULE, nativeModule, type DeviceModule } from './native_modules';

/** GoogleApiAvailability's ConnectionResult codes that have a state of their own. */
const CONNECTION_RESULT_STATE: Readonly<Record<number, number>> = {
  0: 0, // SUCCESS → success
  1: 1, // SERVICE_MISSING → service missing
  18: 2, // SERVICE_UPDATING → service updating
  2: 3, // SERVICE_VERSION_UPDATE_REQUIRED → service version update required
  3: 4, // SERVICE_DISABLED → service disabled
  9: 5, // SERVICE_INVALID → service invalid
};
/** Any other answer (a network error, a timeout, ...) says nothing definite. */
const UNDETERMINED_STATE = 7;

/** The availability check's state index for a ConnectionResult code. */
export function playServicesStateIndex(connectionResult: number): number {
  return CONNECTION_RESULT_STATE[connectionResult] ?? UNDETERMINED_STATE;
}

/** Looks its module up when made: it is one of the registrations that the start-up guards. */
export class GooglePlayServices implements PlayServicesAvailability {
  constructor(private readonly device = nativeModule<DeviceModule>(DEVICE_MODULE)) {}

  async checkAvailability(showDialog: boolean): Promise<number | null> {
    return playServicesStateIndex(await this.device.playServicesStatus(showDialog));
  }
}

/** Settings.Secure.ANDROID_ID. */
export class SecureSettingsAndroidId implements AndroidIdSource {
  constructor(private readonly device = () => nativeModule<DeviceModule>(DEVICE_MODULE)) {}

  async readAndroidId(): Promise<string | null> {
    return this.device().androidId();
  }
}

/** The advertising identifier of Google Play services. */
export class PlayAdvertisingId implements AdvertisingIdSource {
  constructor(private readonly device = () => nativeModule<DeviceModule>(DEVICE_MODULE)) {}

  // Android asks the user nothing for the advertising identifier; the flag is for other systems.
  async readAdvertisingId(_requestTrackingAuthorization: boolean): Promise<string | null> {
    return this.device().advertisingId();
  }

  async isLimitAdTrackingEnabled(): Promise<boolean | null> {
    return this.device().isLimitAdTrackingEnabled();
  }
}
