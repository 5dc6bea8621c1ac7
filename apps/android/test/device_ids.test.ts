/*
 * Checks how the Android adapters for Play services, the two identifiers and the device info
 * deliver their values to the code that uses them. Tests that need the native side install a fake
 * module before they build an adapter, since an adapter may refuse to be built without one, and
 * the fakes are removed after each test. Status codes come out as state names, and the identifiers
 * end up in the app state, where they are read back.
 */
import { checkPlayServices, collectIdentifiers, AppState, PLAY_SERVICES_STATES } from '@zok/core';
import { ManualClock } from '@zok/core/fakes';

import {
  GooglePlayServices,
  PlayAdvertisingId,
  playServicesStateIndex,
  SecureSettingsAndroidId,
} from '../src/platform/device_ids';
import { LibraryDeviceInfo } from '../src/platform/device_info';
import { installNativeModules, removeNativeModules } from './support/native_modules_fake';

afterEach(() => removeNativeModules());

describe('Play services availability', () => {
  it.each([
    [0, 'success'],
    [1, 'serviceMissing'],
    [18, 'serviceUpdating'],
    [2, 'serviceVersionUpdateRequired'],
    [3, 'serviceDisabled'],
    [9, 'serviceInvalid'],
    [7, 'undetermined'], // NETWORK_ERROR says nothing about the services
  ])('ConnectionResult %i is %s', async (code, state) => {
    const native = installNativeModules();
    native.device.playServicesStatus.mockResolvedValueOnce(code);
    await expect(checkPlayServices(new GooglePlayServices())).resolves.toBe(state);
    expect(native.device.playServicesStatus).toHaveBeenCalledWith(false);
    // The index has to point at the same name in the core's list, so a reordering on one side
    // shows up here: code 18 must land on the slot that holds serviceUpdating.
    expect(PLAY_SERVICES_STATES[playServicesStateIndex(code)]).toBe(state);
  });

  it('fails its registration when the module is not linked', () => {
    // No fake is installed in this test, so the constructor itself must throw, before any status
    // is asked for.
    expect(() => new GooglePlayServices()).toThrow('ZokDevice is not linked');
  });
});

describe('device identifiers from the Android side', () => {
  it('stores the Android ID and the advertising identifier', async () => {
    installNativeModules();
    const state = new AppState('https://site.example/?temp=1&version=2.3.0');
    const clock = new ManualClock();
    await collectIdentifiers(
      { clock, androidId: new SecureSettingsAndroidId(), advertisingId: new PlayAdvertisingId() },
      state,
    );
    expect(state.andid).toBe('a1b2c3d4e5f60718');
    expect(state.gadid).toBe('38400000-8cf0-11bd-b23e-10b96e40000d');
  });

  it('sends an empty advertising identifier when ad tracking is limited', async () => {
    const native = installNativeModules();
    native.device.isLimitAdTrackingEnabled.mockResolvedValue(true);
    const state = new AppState('https://site.example/?temp=1&version=2.3.0');
    await collectIdentifiers(
      {
        clock: new ManualClock(),
        androidId: new SecureSettingsAndroidId(),
        advertisingId: new PlayAdvertisingId(),
      },
      state,
    );
    expect(state.gadid).toBe('');
    // The identifier is still read once, so the empty string comes from the limit flag and not
    // from a skipped read.
    expect(native.device.advertisingId).toHaveBeenCalledTimes(1);
  });

  it('reads Build.VERSION.RELEASE and Build.MODEL once', async () => {
    const info = new LibraryDeviceInfo();
    const first = await info.androidInfo();
    // toBe compares identity: a second read that built an equal but new object would fail.
    expect(await info.androidInfo()).toBe(first);
    expect(first).toEqual({ release: 'unknown', model: 'unknown' });
  });
});
