import { describe, expect, it } from 'vitest';

import type {
  AdvertisingIdSource,
  AndroidIdSource,
  PlayServicesAvailability,
} from '../platform/device_ids';
import type { AndroidInfo, DeviceInfoSource } from '../platform/device_info';

export interface DeviceInfoSubject {
  readonly source: DeviceInfoSource;
  /** The Build values the device has now. */
  readonly info: AndroidInfo;
  /** The device's Build values change (a system update) while the process runs. */
  change(next: AndroidInfo): Promise<void>;
}

/** Android's Build values: one platform call, whose answer the process keeps. */
export function deviceInfoContract(name: string, make: () => Promise<DeviceInfoSubject>): void {
  describe(`${name} keeps the DeviceInfoSource contract`, () => {
    it("answers the device's release and model, and the same ones for the rest of the process", async () => {
      const subject = await make();
      expect(await subject.source.androidInfo()).toEqual(subject.info);
      await subject.change({ release: '99', model: 'Another phone' });
      expect(await subject.source.androidInfo()).toEqual(subject.info);
    });
  });
}

/** What the device holds for the identifier reads. */
export interface DeviceIdentity {
  readonly androidId: string | null;
  readonly advertisingId: string | null;
  readonly limitAdTracking: boolean | null;
  /** The availability check's state index: 0 success, 1 service missing. */
  readonly playServices: 0 | 1;
}

export interface IdentifierSourcesSubject {
  readonly androidId: AndroidIdSource;
  readonly advertisingId: AdvertisingIdSource;
  readonly playServices: PlayServicesAvailability;
}

const PHONE: DeviceIdentity = {
  androidId: 'a1b2c3d4e5f60718',
  advertisingId: '38400000-8cf0-11bd-b23e-10b96e40000d',
  limitAdTracking: true,
  playServices: 0,
};

const BARE: DeviceIdentity = {
  androidId: null,
  advertisingId: null,
  limitAdTracking: false,
  playServices: 1,
};

/** The identifier sources and the Play services check, on a device that holds `identity`. */
export function identifierSourcesContract(
  name: string,
  make: (identity: DeviceIdentity) => Promise<IdentifierSourcesSubject>,
): void {
  describe(`${name} keeps the identifier sources' contract`, () => {
    it.each([
      ['a phone with both identifiers', PHONE],
      ['a phone without them or Play services', BARE],
    ])('reads what %s holds', async (_case, identity) => {
      const subject = await make(identity);
      expect({
        androidId: await subject.androidId.readAndroidId(),
        advertisingId: await subject.advertisingId.readAdvertisingId(false),
        limitAdTracking: await subject.advertisingId.isLimitAdTrackingEnabled(),
        playServices: await subject.playServices.checkAvailability(false),
      }).toEqual(identity);
    });
  });
}
