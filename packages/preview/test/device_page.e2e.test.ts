/*
 * Drives the device page in a browser and compares what it draws with the brand's files, the site
 * page, and the state and events reported by the API. Actions go both ways: clicks on the page are
 * confirmed through `h.api`, and calls made from the site page by what the device page then shows.
 * The harness, the device page and the site's address are set up once and shared, so each test
 * starts from the phone as the one before left it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { OPERATOR_BRAND_DIR } from '../src/preview';
import { callFromSite, startHarness, type Harness } from './support/harness';
import operatorJson from '../../../config/operator.json';

let h: Harness;
let device: Page;
let site: string;

beforeAll(async () => {
  h = await startHarness();
  site = h.preview.addresses.demoSite;
  await h.siteReady();
  device = await h.openDevicePage();
  await device.waitForSelector('#cast[data-view-id="site"]');
});

afterAll(async () => {
  // `h` is still undefined when the harness failed to start; the optional call keeps the teardown
  // from adding an error of its own.
  await h?.close();
});

/** The colour of one pixel of the phone's screencast, in the canvas's own pixels. */
function castPixel(page: Page, x: number, y: number): Promise<readonly number[]> {
  // The callback runs inside the page, so the coordinates go in as an argument and the pixel comes
  // back as a plain array of red, green, blue and alpha. Without a drawing context the array is
  // empty.
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.getElementById('cast') as HTMLCanvasElement;
      return [...(canvas.getContext('2d')?.getImageData(px, py, 1, 1).data ?? [])];
    },
    [x, y] as const,
  );
}

describe('the device page', () => {
  it("draws the operator's name, icons and window colour from the settings' brand", async () => {
    await expect(device.title()).resolves.toBe(`${operatorJson.productName} · device`);
    await expect(device.locator('#panel h1').textContent()).resolves.toBe(
      `${operatorJson.productName} device`,
    );
    const brand = JSON.parse(await readFile(join(OPERATOR_BRAND_DIR, 'brand.json'), 'utf8')) as {
      colours: { light: { windowBackground: string } };
    };
    const background = await device.evaluate(
      () => getComputedStyle(document.getElementById('cast') as HTMLElement).backgroundColor,
    );
    const hex = brand.colours.light.windowBackground;
    // Turns the hex form into the one getComputedStyle reports for an opaque colour: '#1a2b3c'
    // becomes 'rgb(26, 43, 60)'. The brand's value has to be written with six digits.
    const rgb = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    expect(background).toBe(`rgb(${rgb.join(', ')})`);
    // The pictures the page draws are the brand's own files.
    for (const [path, file] of [
      ['/assets/brand/launcher_icon.png', 'launcher_icon.png'],
      ['/assets/brand/notification_icon.png', 'notification_icon.png'],
      ['/assets/images/01.webp', 'loading_picture.webp'],
    ]) {
      const served = Buffer.from(
        await (await fetch(`${h.preview.addresses.control}${path}`)).arrayBuffer(),
      );
      expect(served.equals(await readFile(join(OPERATOR_BRAND_DIR, file ?? '')))).toBe(true);
    }
  });

  it('draws the loading overlay with its percent until the site has loaded, then the screencast', async () => {
    // What the overlay said, seen as it is drawn, and a phone screen wiped of the old cast.
    await device.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { overlayTexts: seen });
      // Installed before the data is cleared, as polling could miss an overlay that shows only
      // briefly. Each batch of changes records the current text, so the same percent may be listed
      // twice.
      new MutationObserver(() => {
        for (const text of document.querySelectorAll('#app-layer .loading-text'))
          seen.push(text.textContent ?? '');
      }).observe(document.getElementById('app-layer') as HTMLElement, {
        childList: true,
        subtree: true,
      });
      const canvas = document.getElementById('cast') as HTMLCanvasElement;
      canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
      // Without its mark the canvas cannot satisfy the later wait for the site view until the page
      // sets the mark anew.
      delete canvas.dataset.viewId;
    });
    await device.click('#clear-data');
    // The run number matters: `pageReady` alone could still be true for the page of run 1. It also
    // means that no earlier test may restart the app.
    await h.api.waitForState('the new start', (s) => s.run === 2 && s.site?.pageReady);
    await device.waitForSelector('#app-layer .loading-overlay', { state: 'detached' });
    const texts = await device.evaluate(
      () => (window as unknown as { overlayTexts: string[] }).overlayTexts,
    );
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toMatch(/^Loading\.\.\.\d{1,3}%$/);
    const percents = texts.map((text) => Number.parseInt(text.slice('Loading...'.length), 10));
    // Equal to its own sorted copy means that the percent never falls; repeats such as 0, 40, 40,
    // 100 are fine.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    await device.waitForSelector('#cast[data-view-id="site"]');
    // The demo site's header is purple: the canvas shows the site, not a blank screen.
    const [red = 255, green = 255, blue = 0, alpha = 0] = await castPixel(device, 10, 10);
    // An empty read falls back to alpha 0, and a cleared canvas is transparent as well, so both
    // fail here.
    expect(alpha).toBe(255);
    expect(blue).toBeGreaterThan(red);
    expect(green).toBeLessThan(80);
    // Clearing the data left no page of its own behind: the site's and the device page only.
    expect(h.host.engine.context.pages()).toHaveLength(2);
  });

  it("passes the panel's Back key to the app, which shows its exit hint on the phone", async () => {
    await device.click('#key-back');
    const hint = device.locator('#toast-layer .toast-stack.bottom .toast', {
      hasText: 'Press again to exit the app',
    });
    await hint.waitFor();
    expect(await hint.getAttribute('data-duration')).toBe('short');
    // A single Back press only brings up the hint; the app has to stay in front.
    expect((await h.api.state()).foreground).toBe('app');
  });

  it("shows the launcher for the Home key; the app's icon on it brings the app back", async () => {
    await device.click('#key-home');
    const icon = device.locator('#home-layer .home-screen button.launcher-app', {
      hasText: operatorJson.productName,
    });
    await icon.click();
    await h.api.waitForState('the app in front', (s) => s.foreground === 'app');
    await icon.waitFor({ state: 'detached' });
    expect(await device.locator('#cast').isHidden()).toBe(false);
  });

  it("draws the site's share sheet over the app; a target in it closes the sheet", async () => {
    await callFromSite(h.sitePage(), { type: 'share', content: 'Numbers 4 8 15' });
    const sheet = device.locator('#system-layer .sheet');
    await expect(sheet.locator('.shared-text').textContent()).resolves.toBe('Numbers 4 8 15');
    await sheet.locator('button.target', { hasText: 'Copy' }).click();
    // The closing is checked on both sides: first in the state behind the API, then in what the
    // page draws.
    await h.api.waitForState('no share sheet', (s) => s.ui.shareSheet === null);
    await sheet.waitFor({ state: 'detached' });
  });

  it('forwards a click on the phone to the element of the site under it', async () => {
    const link = await h.sitePage().locator('.site-header a[href="/commands"]').boundingBox();
    const cast = await device.locator('#cast').boundingBox();
    // The link's box is in the site's own pixels, the canvas's style gives the phone's logical
    // size, and `cast` is the size at which the page really shows it. The click is scaled between
    // them: with a logical width of 360 shown 180 wide, a link centred at 90 is clicked 45 from
    // the canvas's left edge.
    const logical = await device.evaluate(() => {
      const style = (document.getElementById('cast') as HTMLCanvasElement).style;
      return { width: Number.parseFloat(style.width), height: Number.parseFloat(style.height) };
    });
    if (!link || !cast) throw new Error('no link or no phone screen to click');
    // Taken before the click, so that an earlier load of the same address cannot pass for the one
    // the click causes.
    const after = (await h.api.state()).lastEventId;
    await device.mouse.click(
      cast.x + ((link.x + link.width / 2) / logical.width) * cast.width,
      cast.y + ((link.y + link.height / 2) / logical.height) * cast.height,
    );
    await h.api.waitForEvent(
      'the page the link leads to',
      'loadStop',
      (e) => e.viewId === 'site' && e.url === `${site}/commands`,
      after,
    );
  });

  it('sends a push composed in the panel; its entry in the shade, tapped, reaches the site', async () => {
    const after = (await h.api.state()).lastEventId;
    await device.fill('#push-title', 'Draw 2077');
    await device.fill('#push-body', 'Results are in');
    await device.fill('#push-url', `${site}/commands?draw=2077`);
    await device.selectOption('#push-method', '_self');
    await device.selectOption('#push-delivery', 'foreground');
    await device.click('#panel form button[type="submit"]');
    // The panel has to report the push as sent before the shade is opened to look for it.
    await device.locator('#push-result', { hasText: /^sent / }).waitFor();

    await device.click('#open-shade');
    const entry = device.locator('#shade-layer .shade .notification', { hasText: 'Draw 2077' });
    await expect(entry.textContent()).resolves.toContain('Results are in');
    await entry.click();
    // The tap reaches the site as a script run in its page. The wait matches loosely, by function
    // name and draw number, and the exact text is compared afterwards, so a wrong payload shows up
    // as a difference and not as a timeout.
    const script = await h.api.waitForEvent(
      'the tap in the site page',
      'pageScript',
      (e) => e.source.startsWith('transmissionScheme(') && e.source.includes('draw=2077'),
      after,
    );
    expect(script.source).toBe(
      `transmissionScheme(${JSON.stringify({ fn: 'fcm', params: `${site}/commands?draw=2077` })})`,
    );
    await device.locator('#shade-layer .notification').waitFor({ state: 'detached' });
    await device.click('#shade-layer .shade-close');
  });

  it('turns debug mode on with the panel\'s volume series; "confirm" closes the dialog', async () => {
    await device.click('#key-volume-8');
    // Debug mode has to be on before the site makes its call, because the dialog expected below
    // belongs to that mode; its heading is the call's type.
    await h.api.waitForState('debug mode', (s) => s.site?.debugMode);
    await callFromSite(h.sitePage(), { type: 'af_login', params: { user: 7 } });
    const dialog = device.locator('#dialog-layer .debug-dialog.top');
    await expect(dialog.locator('h3').textContent()).resolves.toBe('af_login');
    await dialog.locator('button', { hasText: 'confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await h.api.state()).ui.dialogs).toEqual([]);
  });
});
