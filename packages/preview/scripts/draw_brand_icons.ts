/**
 * Draws the brand icons of the repository's two operators (config/brand for the shipped one,
 * test/second_operator/brand for the tests' second) and the second one's loading picture, in
 * headless Chromium, as the PNG and WebP files the brand check accepts. Run it again after
 * changing a drawing:
 *
 *   npx tsx packages/preview/scripts/draw_brand_icons.ts
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { REPOSITORY_ROOT } from '../src/preview';
import { launchChromium } from '../src/engine/launch_chromium';

interface BrandDrawing {
  readonly dir: string;
  /** 48 × 48 view box, drawn at 192 × 192. */
  readonly launcherSvg: string;
  /** 24 × 24 view box, white on transparency, drawn at 96 × 96. */
  readonly notificationSvg: string;
  /** A plain loading picture with this title; the shipped operator has its own drawing. */
  readonly picture?: { readonly title: string; readonly top: string; readonly bottom: string };
}

const DRAWINGS: readonly BrandDrawing[] = [
  {
    dir: 'config/brand',
    // A gold ticket on a dark disc.
    launcherSvg: `<circle cx="24" cy="24" r="22" fill="#1B1B2F"/>
      <path fill="#F9A825" d="M11,16h26v5a3,3 0,0 0,0 6v5h-26v-5a3,3 0,0 0,0 -6z"/>
      <path fill="#1B1B2F" d="M20,20h8v8h-8z"/>`,
    // The ticket alone, its centre cut out.
    notificationSvg: `<path fill="#FFFFFF" fill-rule="evenodd"
      d="M2.5,6h19v4a2,2 0,0 0,0 4v4h-19v-4a2,2 0,0 0,0 -4z M9.5,9v6h5v-6z"/>`,
  },
  {
    dir: 'test/second_operator/brand',
    // A white star on a teal square with round corners.
    launcherSvg: `<rect x="2" y="2" width="44" height="44" rx="10" fill="#00796B"/>
      <path fill="#FFFFFF" d="M24,8l4.7,10.1l11,1.2l-8.2,7.4l2.3,10.9l-9.8,-5.6l-9.8,5.6l2.3,-10.9l-8.2,-7.4l11,-1.2z"/>`,
    notificationSvg: `<path fill="#FFFFFF" d="M12,2l2.6,5.6l6.1,0.7l-4.5,4.1l1.3,6l-5.5,-3.1l-5.5,3.1l1.3,-6l-4.5,-4.1l6.1,-0.7z"/>`,
    picture: { title: 'LUCKY STAR', top: '#004D40', bottom: '#00140F' },
  },
];

async function drawPng(page: Page, svg: string, box: number, size: number): Promise<Buffer> {
  const data = await page.evaluate(
    async ({ svg, box, size }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${btoa(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${box} ${box}">${svg}</svg>`,
      )}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      canvas.getContext('2d')?.drawImage(image, 0, 0, size, size);
      return canvas.toDataURL('image/png');
    },
    { svg, box, size },
  );
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

async function drawPicture(
  page: Page,
  picture: NonNullable<BrandDrawing['picture']>,
): Promise<Buffer> {
  const data = await page.evaluate((picture) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 2340;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    const sky = g.createLinearGradient(0, 0, 0, 2340);
    sky.addColorStop(0, picture.top);
    sky.addColorStop(1, picture.bottom);
    g.fillStyle = sky;
    g.fillRect(0, 0, 1080, 2340);
    g.textAlign = 'center';
    g.fillStyle = '#FFFFFF';
    g.font = '900 150px "DejaVu Sans", sans-serif';
    g.fillText(picture.title, 540, 900);
    return canvas.toDataURL('image/webp', 0.9);
  }, picture);
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const drawing of DRAWINGS) {
      const dir = join(REPOSITORY_ROOT, drawing.dir);
      await writeFile(
        join(dir, 'launcher_icon.png'),
        await drawPng(page, drawing.launcherSvg, 48, 192),
      );
      await writeFile(
        join(dir, 'notification_icon.png'),
        await drawPng(page, drawing.notificationSvg, 24, 96),
      );
      if (drawing.picture)
        await writeFile(
          join(dir, 'loading_picture.webp'),
          await drawPicture(page, drawing.picture),
        );
      console.log(`drew ${drawing.dir}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
