import { describe, expect, it } from 'vitest';

import type { WebViewController } from '../platform/web_view';

export interface WebViewSubject {
  readonly controller: WebViewController;
  /** The first address the view was made with, once it has loaded. */
  readonly firstUrl: string;
  /** The page moves on to `url` (a link or script in it), resolved once it has loaded. */
  navigate(url: string): Promise<void>;
  /** A second address of the same site. */
  readonly secondUrl: string;
  /**
   * Whether the engine hands a script's value back; an engine that only injects scripts (the
   * phone's) resolves with null.
   */
  readonly returnsScriptValues: boolean;
  dispose(): Promise<void>;
}

/** The controller operations the app relies on, on any web view. */
export function webViewControllerContract(name: string, make: () => Promise<WebViewSubject>): void {
  describe(`${name} keeps the WebViewController contract`, () => {
    it('starts at its first address with no history to go back to', async () => {
      const subject = await make();
      try {
        expect(await subject.controller.getUrl()).toBe(subject.firstUrl);
        expect(await subject.controller.canGoBack()).toBe(false);
        expect(subject.controller.isDisposed()).toBe(false);
      } finally {
        await subject.dispose();
      }
    });

    it('goes back through what the page navigated to', async () => {
      const subject = await make();
      try {
        await subject.navigate(subject.secondUrl);
        expect(await subject.controller.getUrl()).toBe(subject.secondUrl);
        expect(await subject.controller.canGoBack()).toBe(true);
        await subject.controller.goBack();
        await expect
          .poll(() => subject.controller.getUrl(), { timeout: 10_000 })
          .toBe(subject.firstUrl);
        expect(await subject.controller.canGoBack()).toBe(false);
      } finally {
        await subject.dispose();
      }
    });

    it('evaluates a script and resolves with its value where the engine returns one', async () => {
      const subject = await make();
      try {
        const value = await subject.controller.evaluateJavascript('[6 * 7, typeof document]');
        expect(value).toEqual(subject.returnsScriptValues ? [42, 'object'] : null);
      } finally {
        await subject.dispose();
      }
    });

    it('takes handlers, and is dead once disposed', async () => {
      const subject = await make();
      subject.controller.addJavaScriptHandler('callFlutter', async () => 'first');
      subject.controller.addJavaScriptHandler('callFlutter', async () => 'second');
      await subject.dispose();
      expect(subject.controller.isDisposed()).toBe(true);
    });
  });
}
