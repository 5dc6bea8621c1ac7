/*
 * Starts the build script in a child process with faulty settings and checks that it exits with 1
 * and a message naming the setting or settings file. The faults arrive either as arguments or
 * through an environment variable that points at a file in a temporary directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

const build = fileURLToPath(new URL('../scripts/build.mjs', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'site-bridge-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The build as `npm test` and packing run it; it stops before it touches dist/. */
function runBuild(args: readonly string[], settings?: string) {
  // A copy keeps one case's settings path out of this process and out of the next case.
  const env = { ...process.env };
  if (settings !== undefined) env['ZOK_OPERATOR_SETTINGS'] = settings;
  return spawnSync(process.execPath, [build, ...args], { encoding: 'utf8', env });
}

describe("the kit's build, checked as every build checks the settings", () => {
  const broken = join(work, 'operator.json');
  const missing = join(work, 'missing', 'operator.json');
  // The text stops after the colon, so the file can be read but not parsed.
  writeFileSync(broken, '{ "bridgeGlobalName": ');

  // In the third case another flag stands where the name belongs, and that counts as no name.
  it.each<[string, readonly string[], string | undefined, string]>([
    [
      'a fixed window property as --global-name',
      ['--global-name', 'location'],
      undefined,
      '--global-name is not valid: bridgeGlobalName: a name a page can define',
    ],
    [
      'no identifier as --global-name',
      ['--global-name', 'lucky-bridge'],
      undefined,
      '--global-name is not valid: bridgeGlobalName: a JavaScript identifier',
    ],
    ['--global-name without a name', ['--global-name', '--check-size'], undefined, 'needs a name'],
    ['settings that are no JSON', [], broken, `${broken} is not valid: (top level): not JSON`],
    [
      'a missing settings file',
      [],
      missing,
      `${missing} is not valid: (top level): cannot be read`,
    ],
  ])('refuses %s by name', (_name, args, settings, message) => {
    const run = runBuild(args, settings);
    expect([run.status, run.stderr]).toEqual([1, expect.stringContaining(message)]);
    // A failure must read as a message about the setting, without a parser error or stack trace.
    expect(run.stderr).not.toMatch(/SyntaxError|\n\s+at /);
  });
});
