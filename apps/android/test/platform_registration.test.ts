/*
 * Builds the Android platform without the app's native modules and checks that the missing ones
 * cost only their own facilities. Failures are logged while the platform is built, and the same
 * platform must still carry startApp to the home route.
 */
import { startApp } from '@zok/core';
import { MemoryLog } from '@zok/core/fakes';

import { loadAppSettings } from '../src/app_settings';
import { buildAndroidPlatform, FacilityUnavailableError } from '../src/platform/index';

describe('facility registrations before the start-up', () => {
  it('logs each one that fails, leaves a stand-in and lets the app start', async () => {
    // No module of the app's own Android side is linked in this build.
    const log = new MemoryLog();
    const platform = buildAndroidPlatform(log);

    expect(log.lines).toEqual([
      '[platform] Play services availability registration failed: the native module ZokDevice is not linked into this build',
      '[platform] package installer (file paths) registration failed: the native module ZokInstaller is not linked into this build',
    ]);
    expect(platform.playServices).toBeNull();
    await expect(
      platform.installers.create().downloadAndInstall({} as never),
    ).rejects.toBeInstanceOf(FacilityUnavailableError);

    const app = await startApp({ platform, settings: loadAppSettings() });
    expect(app.routes.current?.name).toBe('/home');
    expect(log.lines).toContain(
      '[device] Play services check failed, counted as undetermined: This platform is not supported.',
    );
  });
});
