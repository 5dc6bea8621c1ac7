import { defineConfig } from 'vitest/config';

import { operatorSettingsPath } from '../../scripts/operator_location.cjs';

export default defineConfig({
  // Tests read the operator's values from the settings a run is for (ZOK_OPERATOR_SETTINGS).
  resolve: {
    alias: [{ find: /^.*\/config\/operator\.json$/, replacement: operatorSettingsPath() }],
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
