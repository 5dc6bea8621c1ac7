// One start of the app: its platform, the core's running app, and an engine page per shown route.

import {
  errorText,
  scopedLog,
  startApp,
  type ActiveRoute,
  type AppSettings,
  type DeviceOrientation,
  type DialogModel,
  type Log,
  type PageModel,
  type PushMessage,
  type RunningApp,
} from '@zok/core';

import {
  safeAreaSize,
  screenLayout,
  type PhoneScreen,
  type ScreenLayout,
  type ViewportSize,
} from '../engine/phone_screen';
import type { ChromiumEngine } from '../engine/chromium_engine';
import type { RunClock } from '../platform/clock';
import type { PreviewCloudMessaging } from '../platform/cloud_messaging';
import {
  buildPreviewPlatform,
  type PhoneFacilities,
  type PreviewPlatform,
} from '../platform/index';
import type { PreviewMethodChannels } from '../platform/method_channels';
import { ChromiumWebView } from './chromium_web_view';
import type { WebViewObserver } from './view_reports';

/**
 * Waits for `work`, but no longer than `ms`: a stuck engine call must not hold a shutdown. The
 * shutdown goes on either way; a failure or an overrun of `what` is one line of `log`.
 */
export function within(
  work: Promise<unknown> | undefined,
  ms: number,
  what: string,
  log: Log,
): Promise<void> {
  if (!work) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      log.write(`could not ${what} within ${ms} ms`);
      resolve();
    }, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        log.write(`could not ${what}: ${errorText(error)}`);
        resolve();
      },
    );
  });
}

/** The web view's top edge on the page: below the game page's title bar, when it has one. */
function titleBarHeight(model: PageModel): number {
  return model.kind === 'game' && model.titleBar ? model.titleBar.height : 0;
}

/**
 * What every app start shares: the phone's facilities, its engine and screen. The product name and
 * the orientation lock are the run's own (the name comes from the settings, the lock is drawn here).
 */
export interface RunEnvironment extends Omit<PhoneFacilities, 'productName' | 'lockOrientation'> {
  readonly settings: AppSettings;
  readonly engine: ChromiumEngine;
  readonly screen: PhoneScreen;
  readonly webViewObserver: WebViewObserver;
  /** Something a reader of the state would see changed. */
  readonly changed: () => void;
}

/** One route's page as the host shows it. */
export interface ShownPage {
  readonly route: ActiveRoute;
  model: PageModel;
  view: ChromiumWebView | null;
  /** Ends the page's subscriptions. */
  readonly unsubscribe: () => void;
}

/**
 * One start of the app: its own clock, cloud client and channels (a process's worth of state),
 * the core's running app, and an engine page per shown route.
 */
export class AppRun {
  readonly clock: RunClock;
  readonly messaging: PreviewCloudMessaging;
  readonly channels: PreviewMethodChannels;
  readonly platform: PreviewPlatform;
  app: RunningApp | null = null;
  orientationLock: readonly DeviceOrientation[] | null = null;
  readonly pages = new Map<number, ShownPage>();
  private readonly unsubscribers: (() => void)[] = [];
  private syncing: Promise<void> = Promise.resolve();
  private stopped = false;
  private shownDialogs: readonly DialogModel[] = [];
  private readonly log: Log;

  constructor(
    readonly number: number,
    private readonly env: RunEnvironment,
  ) {
    this.log = scopedLog(env.log, 'preview');
    this.platform = buildPreviewPlatform({
      ...env,
      productName: env.settings.operator.productName,
      lockOrientation: (orientations) => this.lockOrientation(orientations),
    });
    this.clock = this.platform.clock;
    this.messaging = this.platform.messaging;
    this.channels = this.platform.channels;
  }

  async start(initialMessage: PushMessage | null): Promise<void> {
    this.messaging.initialMessage = initialMessage;
    // A start that is stopped before it finishes leaves its start-up where it was, as a killed
    // process does.
    const app = await this.platform.lifetime.until(
      startApp({ platform: this.platform.app, settings: this.env.settings }),
    );
    if (!app || this.stopped) return;
    this.app = app;
    this.unsubscribers.push(
      app.routes.stack.subscribe(() => this.syncRoutes()),
      app.routes.dialogs.subscribe((dialogs) => this.reportDialogs(dialogs)),
    );
    this.syncRoutes();
    await this.syncing;
  }

  /** The screen as the orientation lock turns it. */
  get layout(): ScreenLayout {
    const lock = this.orientationLock;
    const landscape =
      lock !== null &&
      lock.length > 0 &&
      lock.every((o) => o === 'landscapeLeft' || o === 'landscapeRight');
    return screenLayout(this.env.screen, landscape);
  }

  /** The top route's page. */
  topPage(): ShownPage | null {
    const top = this.app?.routes.current;
    return top ? (this.pages.get(top.key) ?? null) : null;
  }

  pageOfKind<K extends PageModel['kind']>(kind: K): ShownPage | null {
    for (const page of this.pages.values()) if (page.model.kind === kind) return page;
    return null;
  }

  /** Where a page's web view lies on the screen. */
  viewFrame(page: ShownPage): { x: number; y: number; width: number; height: number } {
    const layout = this.layout;
    const size = this.viewportOf(page.model);
    return {
      x: layout.safeArea.left,
      y: layout.safeArea.top + titleBarHeight(page.model),
      width: size.width,
      height: size.height,
    };
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.platform.lifetime.stop();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    await this.syncing.catch(() => undefined);
    const pages = [...this.pages.values()];
    this.pages.clear();
    for (const page of pages) page.unsubscribe();
    await Promise.all(
      pages.map(({ view }) =>
        view ? within(view.dispose(), 5000, `close the view ${view.id}`, this.log) : undefined,
      ),
    );
  }

  private screenMetrics(): { width: number; textDirection: 'ltr' } {
    return { width: safeAreaSize(this.layout).width, textDirection: 'ltr' };
  }

  private viewportOf(model: PageModel): ViewportSize {
    const area = safeAreaSize(this.layout);
    const titleBar = titleBarHeight(model);
    if (titleBar === 0) return area;
    return { width: area.width, height: Math.max(1, area.height - titleBar) };
  }

  private lockOrientation(orientations: readonly DeviceOrientation[]): void {
    const before = this.layout.orientation;
    this.orientationLock = orientations;
    this.env.events.add({ kind: 'orientation', orientations });
    if (this.layout.orientation !== before) this.relayout();
    this.env.changed();
  }

  /** The screen turned: pages are built again for the new width and their views resized. */
  private relayout(): void {
    const app = this.app;
    if (!app) return;
    for (const page of this.pages.values()) {
      page.model = app.buildPage(page.route, this.screenMetrics());
      const view = page.view;
      if (view) {
        view.setViewport(this.viewportOf(page.model)).catch((error: unknown) => {
          this.log.write(`resizing ${view.id} failed: ${errorText(error)}`);
        });
      }
    }
  }

  private reportDialogs(dialogs: readonly DialogModel[]): void {
    const before = new Set(this.shownDialogs.map((dialog) => dialog.key));
    const after = new Set(dialogs.map((dialog) => dialog.key));
    for (const dialog of this.shownDialogs) {
      if (!after.has(dialog.key)) this.env.events.add({ kind: 'dialog', action: 'close', dialog });
    }
    for (const dialog of dialogs) {
      if (!before.has(dialog.key)) this.env.events.add({ kind: 'dialog', action: 'open', dialog });
    }
    this.shownDialogs = dialogs;
    this.env.changed();
  }

  /** Brings the engine's pages in line with the route stack, one change at a time. */
  private syncRoutes(): void {
    this.syncing = this.syncing
      .then(() => this.applyRoutes())
      .catch((error: unknown) => {
        this.log.write(`showing the routes failed: ${errorText(error)}`);
      });
  }

  private async applyRoutes(): Promise<void> {
    const app = this.app;
    if (!app || this.stopped) return;
    const stack = app.routes.stack.value;
    this.env.events.add({
      kind: 'route',
      routes: stack.map((route) => ({
        key: route.key,
        name: route.name,
        arguments: route.arguments,
        transition: route.transition,
      })),
    });
    const keys = new Set(stack.map((route) => route.key));
    for (const [key, page] of [...this.pages]) {
      if (keys.has(key)) continue;
      this.pages.delete(key);
      page.unsubscribe();
      await page.view?.dispose();
    }
    for (const route of stack) {
      if (this.pages.has(route.key) || this.stopped) continue;
      const model = app.buildPage(route, this.screenMetrics());
      const { controller } = model;
      const subscriptions = [
        controller.progress.subscribe(() => this.env.changed()),
        controller.pageReady.subscribe(() => this.env.changed()),
      ];
      if (model.kind === 'home') {
        subscriptions.push(model.controller.debugMode.subscribe(() => this.env.changed()));
      }
      const page: ShownPage = {
        route,
        model,
        view: null,
        unsubscribe: () => {
          for (const end of subscriptions) end();
        },
      };
      this.pages.set(route.key, page);
      const opened = await this.env.engine.newPage(this.viewportOf(model));
      page.view = await ChromiumWebView.open({
        spec: model.webView,
        page: opened.page,
        cdp: opened.cdp,
        targetId: opened.targetId,
        closePage: opened.close,
        reopen: () => this.env.engine.newPage(this.viewportOf(page.model)),
        bridgeGlobalName: this.env.settings.operator.bridgeGlobalName,
        log: this.env.log,
        observer: this.env.webViewObserver,
      });
      // The route may have gone while its page opened.
      if (!this.pages.has(route.key) || this.stopped) await page.view.dispose();
    }
    this.env.changed();
  }
}
