import { defineConfig } from 'vitest/config';

export default defineConfig({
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
