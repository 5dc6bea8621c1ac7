import { describe, expect, it } from 'vitest';

import type { DeviceOrientation, OrientationControl } from '../platform/orientation';
import type { PermissionSettings } from '../platform/permission_settings';
import type { ShareSheet } from '../platform/share';
import type { Toaster, ToastSpec } from '../platform/toast';

/** The phone's own screens the app reaches, and what the phone shows of them. */
export interface SystemUiSubject {
  readonly toaster: Toaster;
  readonly share: ShareSheet;
  readonly orientation: OrientationControl;
  readonly permissionSettings: PermissionSettings;
  /** The texts of the toasts shown so far, in order, once each has had its turn. */
  toasts(): Promise<readonly string[]>;
  /** The texts the share sheet was opened with, in order. */
  shared(): Promise<readonly string[]>;
  /** The orientations the screen may turn to now; null before any lock. */
  lockedTo(): Promise<readonly DeviceOrientation[] | null>;
  /** Whether the app's page of the system settings has been opened. */
  settingsOpened(): Promise<boolean>;
}

function toast(text: string): ToastSpec {
  return {
    text,
    position: 'bottom',
    duration: 'short',
    backgroundColor: 0xcc000000,
    fontSize: 16,
    textColor: 0xffffffff,
  };
}

/** A text that could be bent on its way to a system screen. */
const TRICKY = 'Win \u00fc\u20ac "big" <b>now</b>\nhttps://site.example/?a=1&b=2';

/** The toaster, share sheet, orientation lock and permission-settings page. */
export function systemUiContract(name: string, make: () => Promise<SystemUiSubject>): void {
  describe(`${name} keeps the system screens' contracts`, () => {
    it('shows each toast, in the order asked for, its text unchanged', async () => {
      const subject = await make();
      await subject.toaster.show(toast(TRICKY));
      await subject.toaster.show(toast('second'));
      expect(await subject.toasts()).toEqual([TRICKY, 'second']);
    });

    it('opens the share sheet with the text unchanged', async () => {
      const subject = await make();
      await subject.share.shareText(TRICKY);
      expect(await subject.shared()).toEqual([TRICKY]);
    });

    it('locks the screen to the orientations of the latest request', async () => {
      const subject = await make();
      expect(await subject.lockedTo()).toBeNull();
      await subject.orientation.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      await subject.orientation.setPreferredOrientations(['portraitUp']);
      expect(await subject.lockedTo()).toEqual(['portraitUp']);
    });

    it("opens the app's settings page and says so", async () => {
      const subject = await make();
      expect(await subject.settingsOpened()).toBe(false);
      expect(await subject.permissionSettings.openAppSettings()).toBe(true);
      expect(await subject.settingsOpened()).toBe(true);
    });
  });
}
