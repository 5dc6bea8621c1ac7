/** The device identity facilities. */

/** Google Play services availability, answered as a state index (0 success ... 7 undetermined). */
export interface PlayServicesAvailability {
  /** null when the facility gives no answer. */
  checkAvailability(showDialog: boolean): Promise<number | null>;
}

export interface AndroidIdSource {
  readAndroidId(): Promise<string | null>;
}

export interface AdvertisingIdSource {
  readAdvertisingId(requestTrackingAuthorization: boolean): Promise<string | null>;
  isLimitAdTrackingEnabled(): Promise<boolean | null>;
}
