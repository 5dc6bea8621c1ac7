import { readFileSync } from 'node:fs';

import { defineConfig } from 'vitest/config';

const operator = JSON.parse(
  readFileSync(new URL('../../config/operator.json', import.meta.url), 'utf8'),
) as { bridgeGlobalName: string };

export default defineConfig({
  // As every build of the package does: the operator's bridge global is the default.
  define: { __SITE_BRIDGE_GLOBAL_NAME__: JSON.stringify(operator.bridgeGlobalName) },
  test: {
    include: ['test/**/*.test.ts'],
    // Packing the package rebuilds dist/, which another file reads.
    fileParallelism: false,
    environment: 'node',
  },
});
