import type { Page } from 'playwright-core';

type Animated = { painted: number; stop: boolean };

export interface Animation {
  /** How many display frames the page has painted so far. */
  painted(): Promise<number>;
  stop(): Promise<void>;
}

/** Makes `page` repaint at every display frame, a colour of its own each time, until stopped. */
export async function animatePage(page: Page): Promise<Animation> {
  await page.evaluate(() => {
    const state: Animated = { painted: 0, stop: false };
    (window as unknown as { __animated: Animated }).__animated = state;
    const tick = (): void => {
      if (state.stop) return;
      state.painted += 1;
      document.body.style.backgroundColor = `hsl(${(state.painted * 7) % 360} 60% 60%)`;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return {
    painted: () =>
      page.evaluate(() => (window as unknown as { __animated: Animated }).__animated.painted),
    stop: () =>
      page.evaluate(() => {
        (window as unknown as { __animated: Animated }).__animated.stop = true;
      }),
  };
}
