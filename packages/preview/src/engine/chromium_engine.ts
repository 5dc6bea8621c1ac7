import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import type { ViewportSize } from './phone_screen';

/**
 * Flags for a quiet engine: no GPU (none on CI), no QUIC, and none of the browser's own network
 * chatter. `--no-sandbox` is not among them: Playwright adds it unless the sandbox is asked for,
 * and we ask for it whenever we do not run as root.
 */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

export interface EngineOptions {
  readonly executablePath: string;
  /** The browser's own profile folder (cookies, web storage, cache). */
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly viewport: ViewportSize;
  readonly deviceScaleFactor: number;
  /** Chromium's sandbox needs an unprivileged user; as root it has to be switched off. */
  readonly runningAsRoot: boolean;
}

/** One page of the engine with a raw DevTools session of its own. */
export interface EnginePage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** One persistent browser context: every web view of the app is a page of it. */
export class ChromiumEngine {
  private closed = false;

  private constructor(readonly context: BrowserContext) {}

  static async launch(options: EngineOptions): Promise<ChromiumEngine> {
    const context = await chromium.launchPersistentContext(options.userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      chromiumSandbox: !options.runningAsRoot,
      args: [...CHROMIUM_FLAGS],
      viewport: options.viewport,
      deviceScaleFactor: options.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      // Downloads belong to the app's download hook, never to the engine's own folder.
      acceptDownloads: false,
      // Playwright would otherwise stop at the first dialog and wait for a handler of its own.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    return new ChromiumEngine(context);
  }

  /** A new page at about:blank with a CDP session, sized to `viewport`. */
  async newPage(viewport: ViewportSize): Promise<EnginePage> {
    const page = await this.context.newPage();
    await page.setViewportSize(viewport);
    const cdp = await this.context.newCDPSession(page);
    return { page, cdp };
  }

  /** Pages that were open before the app made any (the context's first blank tab). */
  initialPages(): Page[] {
    return this.context.pages();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.context.close();
  }
}
