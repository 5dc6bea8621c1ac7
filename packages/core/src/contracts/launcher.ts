/*
 * Checks a URL launcher against a device whose installed apps are given as a list of schemes. Each
 * case makes its own subject with the schemes it needs, asks the launcher, and the launch cases
 * then read `launches()` to see what really left the app.
 */
import { describe, expect, it } from 'vitest';

import type { ExternalLaunchMode, UrlLauncher } from '../platform/launcher';

export interface UrlLauncherSubject {
  readonly launcher: UrlLauncher;
  /** What reached other apps, in order. */
  launches(): Promise<readonly { url: string; mode: ExternalLaunchMode }[]>;
}

/** A launcher made with apps installed for these schemes only (web schemes among them). */
export function urlLauncherContract(
  name: string,
  make: (installedSchemes: readonly string[]) => Promise<UrlLauncherSubject>,
): void {
  describe(`${name} keeps the UrlLauncher contract`, () => {
    it('can launch exactly the addresses whose scheme an installed app handles', async () => {
      const { launcher } = await make(['http', 'https', 'tg']);
      expect(await launcher.canLaunch('tg://resolve?domain=x')).toBe(true);
      expect(await launcher.canLaunch('https://example.com/')).toBe(true);
      expect(await launcher.canLaunch('zokpay://pay')).toBe(false);
      // Text without a scheme must resolve to false here rather than reject, whereas `launch`
      // rejects the same text.
      expect(await launcher.canLaunch('no scheme at all')).toBe(false);
    });

    it('hands a launchable address to the other app with the mode asked for', async () => {
      const subject = await make(['http', 'https', 'tg']);
      await subject.launcher.launch('tg://resolve?domain=x', 'nonBrowserApp');
      await subject.launcher.launch('https://example.com/', 'anyApp');
      // Comparing the whole list also catches a launch that is doubled, reordered or given the
      // other's mode.
      expect(await subject.launches()).toEqual([
        { url: 'tg://resolve?domain=x', mode: 'nonBrowserApp' },
        { url: 'https://example.com/', mode: 'anyApp' },
      ]);
    });

    it('rejects a launch that no installed app takes, and nothing reaches another app', async () => {
      const subject = await make(['http', 'https']);
      // `toThrow` with a string looks for it within the message, so the error must name the
      // address that failed.
      await expect(
        subject.launcher.launch('tg://resolve?domain=x', 'nonBrowserApp'),
      ).rejects.toThrow('tg://resolve?domain=x');
      await expect(subject.launcher.launch('no scheme at all', 'anyApp')).rejects.toThrow();
      expect(await subject.launches()).toEqual([]);
    });
  });
}
