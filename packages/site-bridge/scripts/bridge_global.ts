/**
 * The bridge global the kit's builds look for by default, checked as every build checks the
 * settings: the operator's (their settings and brand read and checked in full), or the name
 * given, by the settings' own rule for `bridgeGlobalName`. Prints the name; a bad one exits 1
 * with the message that names the file or the option.
 *
 *   tsx scripts/bridge_global.ts [NAME]
 */
import {
  operatorSettingsSchema,
  settingsError,
  settingsIssueText,
} from '../../core/src/app/settings';
import { readOperatorFiles } from '../../core/node/operator_files';
import { operatorSettingsPath } from '../../../scripts/operator_location.cjs';

function bridgeGlobal(given: string | undefined): string {
  if (given === undefined)
    return readOperatorFiles(operatorSettingsPath()).settings.bridgeGlobalName;
  const result = operatorSettingsSchema.shape.bridgeGlobalName.safeParse(given, {
    error: settingsIssueText,
  });
  if (result.success) return result.data;
  throw settingsError(
    '--global-name',
    result.error.issues.map((issue) => ({ ...issue, path: ['bridgeGlobalName'] })),
  );
}

try {
  process.stdout.write(`${bridgeGlobal(process.argv[2])}\n`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
