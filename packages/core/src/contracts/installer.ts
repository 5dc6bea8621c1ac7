import { describe, expect, it } from 'vitest';

import type { InstallRequest, InstallState, PackageInstaller } from '../platform/installer';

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
    /** What the handler that a later one replaced still received. */
    let replaced: Recorded[] = [];

    async function run(kind: 'good' | 'foreign'): Promise<Recorded[]> {
      const subject = await make();
      const events: Recorded[] = [];
      replaced = [];
      subject.installer.setEventHandler({
        onProgress: (progress) => replaced.push({ progress }),
        onStateChanged: (state, text) => replaced.push({ state, text }),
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

    it('reports to the handler set last only', async () => {
      const events = await run('good');
      expect(events.length).toBeGreaterThan(0);
      expect(replaced).toEqual([]);
    });

    it('refuses a request while another runs, and ends the running one with its own package', async () => {
      const subject = await make();
      const events: Recorded[] = [];
      subject.installer.setEventHandler({
        onProgress: (progress) => events.push({ progress }),
        onStateChanged: (state, text) => events.push({ state, text }),
      });
      await subject.installer.downloadAndInstall(subject.request('good'));
      await expect(
        subject.installer.downloadAndInstall(subject.request('foreign')),
      ).rejects.toThrow();
      await subject.finish('good');
      expect(states(events).map((event) => event.state)).not.toContain('failed');
      expect(states(events).at(-1)).toMatchObject({
        state: 'succeeded',
        text: expect.stringMatching(/new\.apk$/),
      });
    });

    it('refuses a package of another name: "failed" with the reason, never "succeeded"', async () => {
      const ended = states(await run('foreign'));
      expect(ended.at(-1)?.state).toBe('failed');
      expect(ended.at(-1)?.text.length).toBeGreaterThan(0);
      expect(ended.some((event) => event.state === 'succeeded')).toBe(false);
    });
  });
}
