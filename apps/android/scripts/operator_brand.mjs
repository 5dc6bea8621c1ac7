// The operator's settings and brand as the Android build takes them: checked first by the core's
// own reading (the schema and the messages the app uses when it starts), then written as the
// resources that the manifest and the theme name. Gradle runs it as a command; the Kotlin check
// and the release bundle call it before anything else, so a bad field fails every build by name.
//
//   node scripts/operator_brand.mjs --res DIR   writes the brand's resources to DIR and prints
//                                               the checked settings as JSON
//   ... --debug-build                           as a debug build takes them: an http site is
//                                               allowed (Gradle checks a release without it)
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { repoRoot } from './checks_common.mjs';

/** The launcher icon's resource; "ic_launcher" is the notification small icon's drawable. */
export const LAUNCHER_ICON = 'ic_app_launcher';
export const NOTIFICATION_ICON = 'ic_launcher';

/**
 * The checked settings and brand of ZOK_OPERATOR_SETTINGS (config/operator.json when unset), as
 * a release build takes them unless `debugBuild`.
 */
export function checkedOperator(env = process.env, { debugBuild = false } = {}) {
  const run = spawnSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
      join(repoRoot, 'packages/core/node/check_operator.ts'),
      '--json',
      ...(debugBuild ? ['--debug-build'] : []),
    ],
    { cwd: repoRoot, encoding: 'utf8', env },
  );
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(run.stderr.trim() || `settings check exited ${run.status}`);
  return JSON.parse(run.stdout);
}

const colourResources = (colours, light) => `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/operator_brand.mjs from the operator's brand.json. -->
<resources>
    <color name="window_background">#FF${colours.windowBackground.slice(1).toUpperCase()}</color>
    <color name="system_bars">#FF${colours.systemBars.slice(1).toUpperCase()}</color>
    <bool name="light_system_bars">${light}</bool>
</resources>
`;

/** The brand's resources, at the largest density (Android scales the icons down for the others). */
export function writeBrandResources(operator, resDir) {
  rmSync(resDir, { recursive: true, force: true });
  const put = (folder, name, write) => {
    mkdirSync(join(resDir, folder), { recursive: true });
    write(join(resDir, folder, name));
  };
  put('mipmap-xxxhdpi', `${LAUNCHER_ICON}.png`, (to) =>
    copyFileSync(operator.pictures.launcherIcon, to),
  );
  put('drawable-xxxhdpi', `${NOTIFICATION_ICON}.png`, (to) =>
    copyFileSync(operator.pictures.notificationIcon, to),
  );
  const { colours } = operator.brand;
  put('values', 'brand.xml', (to) =>
    writeFileSync(to, colourResources(colours.light, operator.lightSystemBars.light)),
  );
  put('values-night', 'brand.xml', (to) =>
    writeFileSync(to, colourResources(colours.dark, operator.lightSystemBars.dark)),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--res');
  try {
    const operator = checkedOperator(process.env, {
      debugBuild: process.argv.includes('--debug-build'),
    });
    if (at > 0 && process.argv[at + 1]) writeBrandResources(operator, process.argv[at + 1]);
    process.stdout.write(`${JSON.stringify(operator)}\n`);
  } catch (error) {
    console.error(error.message);
    process.exitCode = 1;
  }
}
