import {
  deriveAppSettings,
  parseOperatorSettings,
  type AppSettings,
  type SettingsReader,
} from '@zok/core';

import operatorSettings from '../../../config/operator.json';

/**
 * The operator's settings, bundled with the app and validated when it starts. A debug bundle
 * (Metro's development mode, which only the debug build types load) may take an http site; the
 * release bundle never.
 */
export function loadAppSettings(
  raw: unknown = operatorSettings,
  reader: SettingsReader = { debugBuild: __DEV__ },
): AppSettings {
  return deriveAppSettings(parseOperatorSettings(raw, 'config/operator.json', reader));
}
