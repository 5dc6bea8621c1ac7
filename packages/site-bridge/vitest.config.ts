import { readFileSync } from 'node:fs';

import { defineConfig } from 'vitest/config';

import { operatorSettingsPath } from '../../scripts/operator_location.cjs';

const operator = JSON.parse(
  readFileSync(operatorSettingsPath(), 'utf8').replace(/^\uFEFF/, ''),
) as {
  bridgeGlobalName: string;
};

export default defineConfig({
  // As every build of the package does: the operator's bridge global is the default.
  define: { __SITE_BRIDGE_GLOBAL_NAME__: JSON.stringify(operator.bridgeGlobalName) },
  // Tests read the operator's values from the settings a run is for (ZOK_OPERATOR_SETTINGS).
  resolve: {
    alias: [{ find: /^.*\/config\/operator\.json$/, replacement: operatorSettingsPath() }],
  },
  test: {
    include: ['test/**/*.test.ts'],
    // Packing the package rebuilds dist/, which another file reads.
    fileParallelism: false,
    environment: 'node',
  },
});
