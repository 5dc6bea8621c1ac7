import { describe, expect, it } from 'vitest';

import type { InstallRequest, InstallState, PackageInstaller } from '../../src/platform/installer';

export interface InstallerSubject {
  readonly installer: PackageInstaller;
  /** A request for a package that the subject can serve. */
  request(kind: 'good' | 'foreign'): InstallRequest;
  /** Plays the download of the last request to its end (and accepts any question on the way). */
  finish(kind: 'good' | 'foreign'): Promise<void>;
}

type Recorded = { state: InstallState; text: string } | { progress: number };

/** Events of the installer port: a verified package succeeds with its path, another is refused. */
export function packageInstallerContract(
  name: string,
  make: () => Promise<InstallerSubject>,
): void {
  describe(`${name} keeps the PackageInstaller contract`, () => {
    async function run(kind: 'good' | 'foreign'): Promise<Recorded[]> {
      const subject = await make();
      const events: Recorded[] = [];
      subject.installer.setEventHandler({
        onProgress: () => undefined,
        onStateChanged: () => undefined,
      });
      subject.installer.setEventHandler({
        onProgress: (progress) => events.push({ progress }),
        onStateChanged: (state, text) => events.push({ state, text }),
      });
      await subject.installer.downloadAndInstall(subject.request(kind));
      await subject.finish(kind);
      return events;
    }

    const states = (events: Recorded[]): { state: InstallState; text: string }[] =>
      events.flatMap((event) => ('state' in event ? [event] : []));

    it('ends a package of the expected name with "succeeded" and the file path', async () => {
      const last = states(await run('good')).at(-1);
      expect(last?.state).toBe('succeeded');
      expect(last?.text).toMatch(/new\.apk$/);
    });

    it('refuses a package of another name: "failed" with the reason, never "succeeded"', async () => {
      const ended = states(await run('foreign'));
      expect(ended.at(-1)?.state).toBe('failed');
      expect(ended.at(-1)?.text.length).toBeGreaterThan(0);
      expect(ended.some((event) => event.state === 'succeeded')).toBe(false);
    });
  });
}
