// Closes the pages the engine opens for a view's popups.

import { errors, type Page } from 'playwright-core';

import type { FrameTargets } from './frame_targets';

/** A popup's page shows up well within this after the engine reports the open. */
const POPUP_WAIT_MS = 2000;

/**
 * Closes the page the engine opened for a view's popup, which would run outside every rule of
 * the view, as soon as it shows up. Only a popup of the view's page or of one of its frames: the
 * next page of the context may be a web view the app opens. Resolves once it is closed, or once
 * the wait shows that the engine opened none.
 */
export async function closeStrayPopup(page: Page, frames: FrameTargets): Promise<void> {
  const context = page.context();
  let opened: Page;
  try {
    opened = await context.waitForEvent('page', {
      timeout: POPUP_WAIT_MS,
      predicate: async (candidate) => {
        if ((await candidate.opener().catch(() => null)) === page) return true;
        const cdp = await context.newCDPSession(candidate).catch(() => null);
        if (!cdp) return false;
        const opener = await cdp.send('Target.getTargetInfo').then(
          ({ targetInfo }) => targetInfo.openerId,
          () => undefined,
        );
        await cdp.detach().catch(() => undefined);
        return opener !== undefined && frames.has(opener);
      },
    });
  } catch (error) {
    // No popup within the wait is the usual case: the engine opened none.
    if (error instanceof errors.TimeoutError) return;
    throw error;
  }
  await opened.close();
}
