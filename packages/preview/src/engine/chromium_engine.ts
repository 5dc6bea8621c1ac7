import {
  chromium,
  type BrowserContext,
  type BrowserType,
  type CDPSession,
  type Page,
} from 'playwright-core';

import type { NetworkConditions } from './network_conditions';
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

/**
 * What the engine is launched with, beside its profile folder: also what the bench's bare launch
 * uses, so that the two differ only in what the host does around it.
 */
type LaunchPersistentContextOptions = NonNullable<
  Parameters<BrowserType['launchPersistentContext']>[1]
>;

export function engineLaunchOptions(
  options: Omit<EngineOptions, 'userDataDir'>,
): LaunchPersistentContextOptions {
  return {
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
  };
}

/** A new window shows up well within this; longer means the engine is stuck. */
const OPEN_WINDOW_LIMIT_MS = 15_000;

/** How often, and how far apart, a close the engine has dropped is asked for again. */
const CLOSE_ATTEMPTS = 8;
const CLOSE_RETRY_MS = 250;

/** One page of the engine with a raw DevTools session of its own. */
export interface EnginePage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The page's target, whose id the engine gives its main frame too. */
  readonly targetId: string;
  /** Closes the page for certain; see {@link ChromiumEngine.newPage}. */
  close(): Promise<void>;
}

/** Whether `promise` settles within `ms`. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(done, done);
  });
}

/** Throttles one page; its answer comes before any load the page's session sends after it. */
async function throttle(cdp: CDPSession, network: NetworkConditions): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downloadBytesPerSecond,
    uploadThroughput: network.uploadBytesPerSecond,
  });
}

/** One persistent browser context: every web view of the app is a page of it. */
export class ChromiumEngine {
  private closing: Promise<void> | null = null;
  private browserSession: Promise<CDPSession> | null = null;
  private firstTabTaken = false;
  private adopted: Page | null = null;
  /**
   * The first tab's sessions, asked for at launch: the app's start-up runs meanwhile, and its
   * first web view finds them ready instead of waiting two round trips for them.
   */
  private readonly firstTab: Promise<EnginePage | null>;

  private readonly launchPages: readonly Page[];
  private network: NetworkConditions | null = null;

  private constructor(readonly context: BrowserContext) {
    this.launchPages = context.pages();
    this.firstTab = this.prepareFirstTab();
  }

  static async launch(options: EngineOptions): Promise<ChromiumEngine> {
    const context = await chromium.launchPersistentContext(
      options.userDataDir,
      engineLaunchOptions(options),
    );
    return new ChromiumEngine(context);
  }

  /**
   * A new page at about:blank with a CDP session, sized to `viewport`, in a window of its own.
   * Tabs of one window share that window's size: Playwright sizes the window to the viewport it
   * gives a tab, and a tab that comes back to the front takes the size the window has then. As
   * tabs, the site page came back from under a game page with the game page's height in its
   * screencast, so the device page drew it squeezed and its clicks landed off target.
   *
   * Its `close` asks again while the page stays open: Chromium acknowledges a close that races a
   * navigation commit and then drops it (crbug.com/536385539), and Playwright's own close waits
   * for the page to go without a limit. A game page closed while it still loads did exactly that,
   * and every route change after it waited behind the close.
   */
  async newPage(viewport: ViewportSize): Promise<EnginePage> {
    const adopted = await this.adoptFirstTab();
    // The first tab has the launch's viewport already; asking again would cost a round trip.
    const current = adopted?.page.viewportSize();
    const sized = current?.width === viewport.width && current.height === viewport.height;
    const opened = adopted ?? (await this.openWindow());
    try {
      await Promise.all([
        adopted && sized ? undefined : opened.page.setViewportSize(viewport),
        this.network ? throttle(opened.cdp, this.network) : undefined,
      ]);
    } catch (error) {
      await opened.page.close().catch(() => undefined);
      throw error;
    }
    return opened;
  }

  /**
   * Holds the pages opened from now on to `conditions` (null: the engine's own network). Pages
   * open already keep theirs: a check restarts the app to load its site again on the new network.
   */
  setNetworkConditions(conditions: NetworkConditions | null): void {
    this.network = conditions;
  }

  /**
   * The profile's own first tab, for the first page asked for: it is a window of its own already,
   * and closing it to open another cost the start a window's worth of time.
   */
  private async adoptFirstTab(): Promise<EnginePage | null> {
    if (this.firstTabTaken) return null;
    this.firstTabTaken = true;
    const prepared = await this.firstTab;
    if (!prepared || prepared.page.isClosed() || prepared.page.url() !== 'about:blank') return null;
    this.adopted = prepared.page;
    return prepared;
  }

  private async prepareFirstTab(): Promise<EnginePage | null> {
    const page = this.launchPages.find((candidate) => !candidate.isClosed());
    const browser = this.context.browser();
    if (!page || !browser || page.url() !== 'about:blank') return null;
    let cdp: CDPSession;
    let targetId: string;
    try {
      cdp = await this.context.newCDPSession(page);
      targetId = (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
    } catch {
      // Gone under us: a window of our own does instead.
      return null;
    }
    // Only a close needs the browser's session: it is not worth a round trip before the first load.
    this.browserSession ??= browser.newBrowserCDPSession();
    const closing = this.browserSession;
    closing.catch(() => undefined);
    return {
      page,
      cdp,
      targetId,
      close: async () => this.closePage(page, await closing, targetId),
    };
  }

  private async openWindow(): Promise<EnginePage> {
    const browser = this.context.browser();
    if (!browser) throw new Error('the engine has no browser to open a window in');
    this.browserSession ??= browser.newBrowserCDPSession();
    const session = await this.browserSession;
    const created = session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    // The page event may come before the target's id does: a candidate waits for the id.
    const sessions = new Map<Page, CDPSession>();
    const arrival = this.context.waitForEvent('page', {
      timeout: OPEN_WINDOW_LIMIT_MS,
      predicate: async (candidate) => {
        const { targetId } = await created;
        // Another page (a popup about to be closed) may vanish under us: it is just not ours.
        const cdp = await this.context.newCDPSession(candidate).catch(() => null);
        if (!cdp) return false;
        const ours = await cdp.send('Target.getTargetInfo').then(
          ({ targetInfo }) => targetInfo.targetId === targetId,
          () => false,
        );
        if (ours) sessions.set(candidate, cdp);
        else await cdp.detach().catch(() => undefined);
        return ours;
      },
    });
    // Both are awaited together: a refused target must not leave the wait to fail on its own.
    const [page, { targetId }] = await Promise.all([arrival, created]);
    const cdp = sessions.get(page);
    if (!cdp) throw new Error('the engine opened a window without a session');
    return { page, cdp, targetId, close: () => this.closePage(page, session, targetId) };
  }

  private async closePage(page: Page, session: CDPSession, targetId: string): Promise<void> {
    if (page.isClosed()) return;
    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    // Its promise settles once the page is gone, however many closes that took.
    page.close().catch(() => undefined);
    for (let attempt = 1; attempt < CLOSE_ATTEMPTS; attempt += 1) {
      if (page.isClosed() || (await settlesWithin(closed, CLOSE_RETRY_MS))) return;
      await session.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
    if (!page.isClosed() && !(await settlesWithin(closed, CLOSE_RETRY_MS))) {
      throw new Error(`the engine did not close the page at ${page.url()}`);
    }
  }

  /** Pages that were open before the app made any (the context's first blank tab), unless taken. */
  initialPages(): Page[] {
    return this.launchPages.filter((page) => page !== this.adopted && !page.isClosed());
  }

  /**
   * Settles once the engine's processes have exited, for every caller: the context's close waits
   * for the browser process's pipes to close, which its children hold too, and kills the lot when
   * the browser does not go by itself. Until then they still write into the profile.
   */
  close(): Promise<void> {
    this.closing ??= this.context.close();
    return this.closing;
  }
}
