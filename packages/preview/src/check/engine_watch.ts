import type { BrowserContext, Page, Request } from 'playwright-core';

import type { Problem } from './findings';

const FAILED_RESOURCE = 'Failed to load resource:';

/**
 * What the engine's pages do, heard from the context before the app opens any of them: every
 * navigation request (for the first address's way), console errors, uncaught exceptions and
 * requests that failed or got an error status.
 */
export class EngineWatch {
  /** The network the problems heard from now on belong to; null: not listening. */
  network: string | null = 'default';
  private readonly navigations: { readonly page: Page; readonly request: Request }[] = [];
  private readonly heard: (Problem & { readonly page: Page | null })[] = [];

  attach(context: BrowserContext): void {
    context.on('request', (request) => {
      if (!request.isNavigationRequest()) return;
      const page = pageOf(request);
      if (page) this.navigations.push({ page, request });
    });
    context.on('console', (message) => {
      // The engine's own line for a failed resource is a failed request, heard as one below.
      if (message.type() !== 'error' || message.text().startsWith(FAILED_RESOURCE)) return;
      this.problem('consoleError', message.text(), message.location().url || null, message.page());
    });
    context.on('weberror', (error) => {
      const thrown = error.error();
      this.problem('pageError', thrown.stack ?? thrown.message, null, error.page());
    });
    context.on('requestfailed', (request) => {
      this.problem(
        'failedRequest',
        request.failure()?.errorText ?? 'failed',
        request.url(),
        pageOf(request),
      );
    });
    context.on('response', (response) => {
      if (response.status() < 400) return;
      this.problem(
        'failedRequest',
        `HTTP ${response.status()}`,
        response.url(),
        pageOf(response.request()),
      );
    });
  }

  private problem(
    kind: Problem['kind'],
    text: string,
    url: string | null,
    page: Page | null,
  ): void {
    if (this.network === null) return;
    this.heard.push({ kind, text, url, network: this.network, count: 1, page });
  }

  /** The first navigation request of `page` to `address`, or null. */
  firstNavigation(page: Page, address: string): Request | null {
    return (
      this.navigations.find((entry) => entry.page === page && entry.request.url() === address)
        ?.request ?? null
    );
  }

  /** Problems of the app's pages (every page the engine has is one of the app's). */
  problems(): Problem[] {
    return this.heard.map(({ kind, text, url, network, count }) => ({
      kind,
      text,
      url,
      network,
      count,
    }));
  }
}

function pageOf(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    // A service worker's request has no frame.
    return null;
  }
}
