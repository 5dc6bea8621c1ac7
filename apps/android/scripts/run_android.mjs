// `npm run android`: React Native's run-android for the operator the build is for, so that it
// launches the application id Gradle installs (ZOK_OPERATOR_SETTINGS, or config/operator.json).
// The settings are checked first, as every build checks them. Further arguments go to
// run-android; --dry-run prints the command instead of running it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { appDir, repoRoot } from './checks_common.mjs';
import { checkedOperator } from './operator_brand.mjs';

let operator;
try {
  operator = checkedOperator();
} catch (error) {
  console.error(`run-android: ${error.message}`);
  process.exit(1);
}
const extra = process.argv.slice(2).filter((arg) => arg !== '--dry-run');
const args = [
  join(repoRoot, 'node_modules/@react-native-community/cli/build/bin.js'),
  'run-android',
  '--appId',
  operator.settings.applicationId,
  ...extra,
];
if (process.argv.includes('--dry-run')) {
  console.log(JSON.stringify([process.execPath, ...args]));
} else {
  const run = spawnSync(process.execPath, args, { cwd: appDir, stdio: 'inherit' });
  if (run.error) console.error(`run-android: ${run.error.message}`);
  process.exitCode = run.status ?? 1;
}
