// The suite's second pass: every package's tests again for the second operator kept in
// test/second_operator/, read from a copy in a temporary folder of its own, outside the
// repository, as an operator who keeps their files elsewhere would name them in
// ZOK_OPERATOR_SETTINGS. A value of the first operator written into code, or a build that can
// read settings only inside the repository, fails it. The folder is this run's alone, so that
// runs of other clones at the same time do not meet.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = fileURLToPath(new URL('..', import.meta.url));
const folder = mkdtempSync(join(realpathSync(tmpdir()), 'zok-second-operator-'));
try {
  cpSync(join(repository, 'test', 'second_operator'), folder, { recursive: true });
  const run = spawnSync('npm', ['run', '--silent', 'test:all'], {
    cwd: repository,
    stdio: 'inherit',
    env: { ...process.env, ZOK_OPERATOR_SETTINGS: join(folder, 'operator.json') },
  });
  if (run.error) console.error(`second operator's pass: ${run.error.message}`);
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(folder, { recursive: true, force: true });
}
