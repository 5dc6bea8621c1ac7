/*
 * Runs the real command line in child processes and checks its refusals, its --reset and its
 * steerable clock. runCli() collects the output and settles either when that output meets a test's
 * condition or when the child exits; in the first case the test ends the child through stop().
 * Profiles are made in the temporary directory and removed only after the child has gone, as an
 * engine could still be writing there.
 */
import { spawn } from 'node:child_process';
import { access, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { engineUsingProfile } from '../src/engine/profile_reset';
import { WAIT_MS } from './support/harness';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

/**
 * Starts the CLI; `until` decides from its output so far when the test has what it needs, and
 * `stopAtOnce` sends the stop in that same moment.
 */
function runCli(
  args: readonly string[],
  until: (output: string) => boolean = () => false,
  stopAtOnce = false,
): Promise<{ code: number | null; output: string; stop: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    // Loading tsx lets Node run the TypeScript source directly, so no build has to come first.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // 'close', not 'exit': the output is read to its end by then.
    const exited = new Promise<void>((done) => child.once('close', () => done()));
    // Waits for the streams to close as well as for the process to end, so the output is complete
    // afterwards; a child that already exited with a code gets no signal.
    const stop = async (): Promise<void> => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    };
    // A promise settles once, so after this rejection the exit of the stopped child changes
    // nothing.
    const limit = setTimeout(() => {
      void stop();
      reject(new Error(`the CLI did not get there: ${output}`));
    }, WAIT_MS);
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      // Tests the whole output so far, as a chunk can end in the middle of the awaited line.
      if (until(output)) {
        if (stopAtOnce) child.kill('SIGTERM');
        clearTimeout(limit);
        // The output read on: what the CLI says while it stops comes after this.
        resolve({
          code: null,
          get output() {
            return output;
          },
          stop,
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Settles the runs that end on their own, such as a refusal. Where the condition was met
    // earlier, this second resolve has no effect and the code stays null.
    child.on('exit', (code) => {
      clearTimeout(limit);
      resolve({ code, output, stop });
    });
  });
}

describe('the preview CLI', () => {
  it.each([
    [['--site', 'www.example.com'], '--site must be an absolute web address'],
    [['--site', 'ftp://files.example.com/'], 'is not an http or https address'],
    [['--clock', 'sundial'], '--clock must be "real" or "steerable": "sundial"'],
  ])('refuses %j by name', async (args, text) => {
    const { code, output } = await runCli(args);
    expect(code).toBe(1);
    expect(output).toContain(text);
  });

  async function profileWithLeftOver(): Promise<{ profile: string; left: string }> {
    const profile = await mkdtemp(join(tmpdir(), 'zok-cli-test-'));
    const left = join(profile, 'app', 'left-over.json');
    await mkdir(join(profile, 'app'), { recursive: true });
    await writeFile(left, '{}');
    return { profile, left };
  }

  it('--reset wipes what the profile held and runs the engine in the fresh one', async () => {
    const { profile, left } = await profileWithLeftOver();
    // Stopped the moment it says where it runs: the stop must still close the engine.
    const started = await runCli(
      ['--port', '0', '--reset', '--headless', '--quiet', '--profile', profile],
      (output) => /preview: http/.test(output),
      true,
    );
    // The signal has already gone out; this waits for the end, without which the closing message
    // and the engine check would be read too early.
    await started.stop();
    expect(started.output).toContain('SIGTERM: closing the preview');
    await expect(access(left)).rejects.toThrow();
    // The engine ran in the fresh profile, and once the CLI has ended none is left writing to it.
    await expect(access(join(profile, 'chromium', 'Default'))).resolves.toBeUndefined();
    expect(await engineUsingProfile(profile)).toBeNull();
    await rm(profile, { recursive: true });
  });

  it('--reset refuses a profile an engine is using, and keeps what it holds', async () => {
    const { profile, left } = await profileWithLeftOver();
    await mkdir(join(profile, 'chromium'));
    // The lock a running engine holds, here in this (running) test process's name.
    await symlink(`${hostname()}-${process.pid}`, join(profile, 'chromium', 'SingletonLock'));
    try {
      const { code, output } = await runCli(['--reset', '--headless', '--profile', profile]);
      expect(code).toBe(1);
      expect(output).toContain(
        `preview: --reset: an engine (process ${process.pid}) is using the profile ${profile}`,
      );
      await expect(access(left)).resolves.toBeUndefined();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('starts with a clock that POST /api/clock/advance moves', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'zok-cli-test-'));
    const started = await runCli(
      ['--port', '0', '--clock', 'steerable', '--headless', '--quiet', '--profile', profile],
      (output) => /clock steerable/.test(output),
    );
    try {
      // Port 0 lets the system choose a free port, so the address has to be read from the output.
      const control = /preview: (http:\/\/127\.0\.0\.1:\d+)\//.exec(started.output)?.[1];
      const before = await (await fetch(`${control}/api/state`)).json();
      const response = await fetch(`${control}/api/clock/advance`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ms: 60_000 }),
      });
      expect(response.status).toBe(200);
      const after = await (await fetch(`${control}/api/state`)).json();
      expect(after.clock.controllable).toBe(true);
      // The two reads enclose the advance, so the difference holds the full 60 000 ms; a lower
      // bound allows for more.
      expect(after.clock.now - before.clock.now).toBeGreaterThanOrEqual(60_000);
    } finally {
      await started.stop();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
