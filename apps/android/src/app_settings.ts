import { deriveAppSettings, parseOperatorSettings, type AppSettings } from '@zok/core';

import operatorSettings from '../../../config/operator.json';

/** The operator's settings, bundled with the app and validated when it starts. */
export function loadAppSettings(raw: unknown = operatorSettings): AppSettings {
  return deriveAppSettings(parseOperatorSettings(raw));
}
