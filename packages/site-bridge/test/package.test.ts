/*
 * Compares the built package in dist/ with its sources: both module formats must export the same
 * names as src/index and carry the operator's bridge global, and the ES bundle must not import the
 * core. Those checks are skipped when dist/index.js is absent, while the check of the source
 * constant runs regardless.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import operatorJson from '../../../config/operator.json';
import * as source from '../src/index';

/**
 * Keeps its trailing slash, so file names can be appended directly.
 */
const dist = fileURLToPath(new URL('../dist/', import.meta.url));

// The built files come from `npm test`'s build step (scripts/build.mjs).
describe.skipIf(!existsSync(`${dist}index.js`))('the built package', () => {
  it('offers the same names as ES module and as CommonJS, with declarations', async () => {
    const esm = (await import(`${dist}index.js`)) as Record<string, unknown>;
    const cjs = createRequire(import.meta.url)(`${dist}index.cjs`) as Record<string, unknown>;
    expect(Object.keys(esm).sort()).toEqual(Object.keys(source).sort());
    expect(Object.keys(cjs).sort()).toEqual(Object.keys(source).sort());
    // Built for the operator's bridge global, as the sources are in these tests.
    expect([esm['DEFAULT_BRIDGE_GLOBAL_NAME'], cjs['DEFAULT_BRIDGE_GLOBAL_NAME']]).toEqual([
      operatorJson.bridgeGlobalName,
      operatorJson.bridgeGlobalName,
    ]);
    for (const file of ['index.d.ts', 'testing.d.ts', 'testing.js', 'testing.cjs']) {
      expect(existsSync(dist + file)).toBe(true);
    }
  });

  it('carries no code of the core', async () => {
    const { readFile } = await import('node:fs/promises');
    const bundle = await readFile(`${dist}index.js`, 'utf8');
    expect(bundle).not.toMatch(/from\s+["']@zok\/core|require\(["']@zok\/core/);
  });
});

describe('the default bridge global', () => {
  it("is the operator's setting", () => {
    expect(source.DEFAULT_BRIDGE_GLOBAL_NAME).toBe(operatorJson.bridgeGlobalName);
  });
});
