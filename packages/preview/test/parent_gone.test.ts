import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, it } from 'vitest';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

it('ends the preview when the process that started it is killed, as a killed npx is', async () => {
  const profile = await mkdtemp(join(tmpdir(), 'zok-parent-test-'));
  // A wrapper that starts the CLI and waits on it, as npx does; the CLI writes into our pipe.
  const wrapper = spawn(
    process.execPath,
    [
      '-e',
      `require('node:child_process').spawn(process.execPath, ${JSON.stringify([
        '--import',
        'tsx',
        CLI,
        '--port',
        '0',
        '--headless',
        '--quiet',
        '--profile',
        profile,
      ])}, { stdio: ['ignore', 'inherit', 'inherit'] });`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  // The pipe closes once every process that holds it has ended: the CLI's end, not the wrapper's.
  const closed = new Promise<void>((resolve) => wrapper.stdout.once('close', () => resolve()));
  const started = new Promise<void>((resolve) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      if (/preview: http/.test(output)) resolve();
    };
    wrapper.stdout.on('data', read);
    wrapper.stderr.on('data', read);
  });
  try {
    await started;
    wrapper.kill('SIGKILL');
    await closed;
    expect(output).toContain('the parent process ended: closing the preview');
  } finally {
    wrapper.kill('SIGKILL');
    await rm(profile, { recursive: true, force: true });
  }
}, 60_000);
