/*
 * Takes PNG pictures of a browser page and writes them into the report folder, returning the file
 * name and size that the reports print. devicePictures sets the viewport, takes a picture through
 * picture(), then does the same turned; the steps run one after the other because they share one
 * page.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DEFAULT_PHONE_SCREEN, safeAreaSize, screenLayout } from '../engine/phone_screen';
import type { AppRun } from '../host/app_run';
import type { ChromiumWebView } from '../host/chromium_web_view';
import type { Picture } from './findings';
import { bounded } from './steps';

/** A picture of `page` into the report folder; a page that never paints ends it at `limitMs`. */
export async function picture(
  page: Page,
  reportDir: string,
  file: string,
  title: string,
  limitMs: number,
): Promise<Picture> {
  const bytes = await bounded(
    `the picture "${title}"`,
    limitMs,
    page.screenshot({ type: 'png', timeout: limitMs }),
  );
  await writeFile(join(reportDir, file), bytes);
  // The viewport in CSS pixels, not read from the PNG; a page without a fixed viewport gives 0 by
  // 0.
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  return { title, file, width: size.width, height: size.height };
}

/** The site page upright and turned, as the phone shows it inside its bars. */
export async function devicePictures(
  run: AppRun,
  view: ChromiumWebView,
  reportDir: string,
  limitMs: number,
): Promise<Picture[]> {
  const page = view.enginePage;
  const upright = safeAreaSize(screenLayout(DEFAULT_PHONE_SCREEN, false));
  const turned = safeAreaSize(screenLayout(DEFAULT_PHONE_SCREEN, true));
  const pictures: Picture[] = [];
  await bounded('turning the phone upright', limitMs, view.setViewport(upright));
  pictures.push(await picture(page, reportDir, 'portrait.png', 'Portrait', limitMs));
  await bounded('turning the phone', limitMs, view.setViewport(turned));
  pictures.push(await picture(page, reportDir, 'landscape.png', 'Landscape', limitMs));
  // Later steps use the same page, so it goes back to the run's own layout.
  await bounded('turning the phone back', limitMs, view.setViewport(safeAreaSize(run.layout)));
  return pictures;
}
