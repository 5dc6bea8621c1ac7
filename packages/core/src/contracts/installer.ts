import { describe, expect, it } from 'vitest';

import { settle } from '../platform/fakes/manual_clock';
import type { InstallRequest, InstallState, PackageInstaller } from '../platform/installer';

export interface InstallerSubject {
  readonly installer: PackageInstaller;
  /** A request for a package that the subject can serve. */
  request(kind: 'good' | 'foreign'): InstallRequest;
  /** Plays the download of the last request to its end (and accepts any question on the way). */
  finish(kind: 'good' | 'foreign'): Promise<void>;
}

/**
 * An installer on a clock the test moves, with a server that sends the body of its request only
 * as the test says: at least 64 KiB of it, declared.
 */
export interface PacedDownloadSubject {
  readonly installer: PackageInstaller;
  readonly request: InstallRequest;
  /** The installer's clock. */
  now(): number;
  /** The server sends `bytes` more of the body; resolves once the installer has taken them in. */
  send(bytes: number): Promise<void>;
  /** Moves the installer's clock on by `ms`. */
  pass(ms: number): Promise<void>;
  /** Whether any of the download's file is on disk. */
  fileLeft(): Promise<boolean>;
}

type Recorded = { state: InstallState; text: string } | { progress: number };

const END_STATES: readonly InstallState[] = ['succeeded', 'failed', 'canceled'];

/** Lets the subject's own work (files, sockets) run; bounded, and no part of any assertion. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 400 && !done(); turn += 1) await settle();
}

/**
 * Events of the installer port: a verified package succeeds with its path, another is refused.
 * `makePaced`, where the subject's download runs in this process, adds the low-speed rule's cases;
 * an installer whose download runs elsewhere (the phone's Kotlin) checks that rule there.
 */
export function packageInstallerContract(
  name: string,
  make: () => Promise<InstallerSubject>,
  makePaced?: () => Promise<PacedDownloadSubject>,
): void {
  describe(`${name} keeps the PackageInstaller contract`, () => {
    if (makePaced) lowSpeedCases(makePaced);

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

function lowSpeedCases(makePaced: () => Promise<PacedDownloadSubject>): void {
  /** A paced download started, with its end as the installer reports it, on its clock. */
  async function paced() {
    const subject = await makePaced();
    const ends: { state: InstallState; at: number }[] = [];
    subject.installer.setEventHandler({
      onProgress: () => undefined,
      onStateChanged: (state) => {
        if (END_STATES.includes(state)) ends.push({ state, at: subject.now() });
      },
    });
    const startedAt = subject.now();
    await subject.installer.downloadAndInstall(subject.request);
    return { subject, ends, startedAt };
  }

  it('ends a download that trickles a byte every 5 s once 30 s passed: "failed", no file', async () => {
    const { subject, ends, startedAt } = await paced();
    // Every byte comes well within any stall limit; two minutes of it at most.
    for (let step = 0; step < 24 && ends.length === 0; step += 1) {
      await subject.send(1);
      await subject.pass(5_000);
    }
    await until(() => ends.length > 0);
    expect(ends.map((end) => end.state)).toEqual(['failed']);
    const after = (ends[0]?.at ?? Infinity) - startedAt;
    expect(after).toBeGreaterThanOrEqual(30_000);
    expect(after).toBeLessThanOrEqual(35_000);
    expect(await subject.fileLeft()).toBe(false);
  });

  it('keeps a slow download that gets 1 KiB in every 30 s going past ten minutes', async () => {
    const { subject, ends } = await paced();
    for (let step = 0; step < 22 && ends.length === 0; step += 1) {
      await subject.send(1024);
      await subject.pass(29_000);
    }
    expect(ends).toEqual([]);
    expect(await subject.fileLeft()).toBe(true);
  });
}
