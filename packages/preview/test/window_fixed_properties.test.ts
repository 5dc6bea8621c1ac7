/*
 * Starts a real Chromium and compares the core's list of fixed window properties with what the
 * browser reports, in a page and in an iframe. The comparison is exact, so a Chromium that adds or
 * drops such a property fails the test until the list follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';

import { WINDOW_FIXED_PROPERTIES } from '@zok/core';

import { launchChromium } from '../src/engine/launch_chromium';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe('bridge globals the settings refuse', () => {
  it('are exactly the properties a Chromium window holds non-configurable, in a page and in a frame', async () => {
    const page = await browser.newPage();
    await page.setContent('<iframe srcdoc="<p>frame</p>"></iframe>');
    // Sent to the browser as source text, so it can use the page's globals but no variable of this
    // file.
    const fixed = () =>
      Object.getOwnPropertyNames(window)
        .filter((name) => Object.getOwnPropertyDescriptor(window, name)?.configurable === false)
        .sort();
    // Index 0 is the main frame; the iframe comes after it.
    const frame = page.frames()[1];
    if (!frame) throw new Error('no frame');
    const expected = [...WINDOW_FIXED_PROPERTIES].sort();
    expect(await page.evaluate(fixed)).toEqual(expected);
    expect(await frame.evaluate(fixed)).toEqual(expected);
    // What makes them unusable: the page side cannot define a global under any of them.
    const refused = await page.evaluate((names) => {
      // Returns the names whose definition throws; one that could be defined would be absent and
      // fail the comparison.
      return names.filter((name) => {
        try {
          Object.defineProperty(window, name, { value: {}, configurable: false });
          return false;
        } catch {
          return true;
        }
      });
    }, expected);
    expect(refused).toEqual(expected);
  });
});
