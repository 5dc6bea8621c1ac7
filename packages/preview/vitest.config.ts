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
    // The device page and the site kit's client are served from the build in dist/.
    globalSetup: ['test/support/build_once.ts'],
    // End-to-end files each start a Chromium; a few at a time keeps the machine responsive.
    maxWorkers: 2,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
