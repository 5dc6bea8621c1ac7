/**
 * The settings check every build runs first (Gradle, the release bundle, the Kotlin check, the
 * preview): the operator's settings and brand, with the app's own schema and messages.
 *
 *   tsx packages/core/node/check_operator.ts          one line: valid, or what is not
 *   tsx packages/core/node/check_operator.ts --json   the checked settings, for a build to use
 *   ... --debug-build                                  as a debug build reads them (an http site)
 *
 * ZOK_OPERATOR_SETTINGS names the settings file (config/operator.json when unset).
 */
import { isLightColour } from '../src/app/brand';
import { operatorSettingsPath } from '../../../scripts/operator_location.cjs';
import { readOperatorFiles, shownPath } from './operator_files';

try {
  const operator = readOperatorFiles(operatorSettingsPath(), {
    debugBuild: process.argv.includes('--debug-build'),
  });
  if (process.argv.includes('--json')) {
    const { light, dark } = operator.brand.colours;
    // Whether the bars want dark icons, by the same rule on every host.
    const lightSystemBars = {
      light: isLightColour(light.systemBars),
      dark: isLightColour(dark.systemBars),
    };
    process.stdout.write(`${JSON.stringify({ ...operator, lightSystemBars })}\n`);
  } else {
    console.log(
      `operator settings: ${shownPath(operator.settingsPath)} and ${shownPath(operator.brandDir)} are valid (${operator.settings.productName})`,
    );
  }
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
