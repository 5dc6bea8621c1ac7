import type { Page } from 'playwright-core';

/** The name of the check's own world in the page's frames. */
const WORLD_NAME = 'zok-preview check';

/**
 * Evaluates `expression` in a world of its own in the page's main frame: the same document, but
 * none of the page's globals or prototypes, so that a page that replaces
 * `Document.prototype.querySelectorAll` or its getters changes nothing the check reads. The
 * check's own session: the view's session and its contexts stay the host's.
 */
export async function evaluateIsolated(page: Page, expression: string): Promise<unknown> {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: WORLD_NAME,
    });
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as unknown;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
