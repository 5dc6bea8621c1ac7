/**
 * The preview for an operator whose files lie outside the repository, as ZOK_OPERATOR_SETTINGS
 * names them: the build's and the CLI's messages name those files, and the phone's default
 * profile is the operator's app's own.
 */
import { spawn } from 'node:child_process';
import { access, cp, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { OPERATOR_BRAND_DIR, OPERATOR_SETTINGS_PATH } from '../src/preview';
import { WAIT_MS } from './support/harness';

const PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url));
const made: string[] = [];

afterEach(async () => {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** The run's operator with `change`, in a folder of its own outside the repository. */
async function operatorElsewhere(change: object): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zok-operator-elsewhere-'));
  made.push(dir);
  const settings = JSON.parse(await readFile(OPERATOR_SETTINGS_PATH, 'utf8')) as object;
  await writeFile(join(dir, 'operator.json'), JSON.stringify({ ...settings, ...change }));
  await cp(OPERATOR_BRAND_DIR, join(dir, 'brand'), { recursive: true });
  return join(dir, 'operator.json');
}

/** Runs a command until it exits, or until `until` accepts its output so far (then stops it). */
function run(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  until: (output: string) => boolean = () => false,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: PACKAGE_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let done = false;
    const limit = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`no end in sight: ${output}`));
    }, WAIT_MS);
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      if (!done && until(output)) {
        done = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(limit);
      resolve({ code: done ? null : code, output });
    });
  });
}

describe('the preview for an operator kept outside the repository', () => {
  it("stops its build on a bad field naming the operator's file, and leaves dist/ as it was", async () => {
    const settings = await operatorElsewhere({ productName: ' ' });
    const inputs = join(PACKAGE_DIR, 'dist', 'build-inputs.json');
    const before = (await stat(inputs)).mtimeMs;
    const { code, output } = await run(['scripts/build.mjs'], {
      ZOK_OPERATOR_SETTINGS: settings,
    });
    expect(code).toBe(1);
    expect(output).toContain(`${settings} is not valid: productName: `);
    expect(output).not.toContain('dist');
    expect((await stat(inputs)).mtimeMs).toBe(before);
  });

  it('keeps the phone of each application id in a profile of its own', async () => {
    const home = await mkdtemp(join(tmpdir(), 'zok-preview-home-'));
    made.push(home);
    const settings = await operatorElsewhere({ applicationId: 'org.elsewhere.Operator' });
    const cli = ['--import', 'tsx', 'src/cli.ts', '--port', '0', '--headless', '--quiet'];
    const { output } = await run(cli, { HOME: home, ZOK_OPERATOR_SETTINGS: settings }, (text) =>
      /profile .*\n/.test(text),
    );
    expect(output).toContain(`profile ${join(home, '.zok-preview', 'org.elsewhere.Operator')}\n`);

    // An id that is none names no folder at all: the settings' check stops the start first.
    const bad = await operatorElsewhere({ applicationId: '../../elsewhere' });
    const refused = await run(cli, { HOME: home, ZOK_OPERATOR_SETTINGS: bad });
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`${bad} is not valid: applicationId: `);
    await expect(access(join(home, 'elsewhere'))).rejects.toThrow();
  });
});
