// The phone's state as the control API shows it, drawn from what the host knows at one moment.

import { createHash } from 'node:crypto';

import {
  visibleLoadingOverlay,
  type LoadingOverlayModel,
  PUSH_TOKEN_PLACEHOLDER,
  type AppSettings,
} from '@zok/core';

import { safeAreaSize, screenLayout, type PhoneScreen } from '../engine/phone_screen';
import type {
  ApiState,
  DeviceSettings,
  HostAddresses,
  OverlayView,
  WebViewState,
} from '../server/state_types';
import type { AppRun, ShownPage } from './app_run';
import { colour } from './colour';
import type { HostUi } from './ui_state';

/** What the host knows at one moment, from which `GET /api/state` is drawn. */
export interface StateSources {
  /**
   * Null while there is no app start to draw. The state is then still complete: no routes, route
   * name "/home", no site or game section, and the screen in its unlocked layout.
   */
  readonly run: AppRun | null;
  readonly runNumber: number;
  readonly phase: ApiState['app'];
  readonly foreground: ApiState['foreground'];
  readonly lastEventId: number;
  readonly addresses: HostAddresses;
  /**
   * The phone's screen before an orientation lock turns it. Width, height and safe area are
   * reported from the run's layout instead; only the scale factor is read from here directly.
   */
  readonly screen: PhoneScreen;
  /**
   * Supplies the site address as long as no running app has one in its state.
   */
  readonly settings: AppSettings;
  readonly ui: HostUi;
  readonly device: DeviceSettings;
  readonly clock: ApiState['clock'];
}

/**
 * The first 8 hex digits (32 bits) of the token's SHA-256: equal tokens give equal fingerprints,
 * so a reader can tell that a token changed without seeing it.
 */
export function fingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 8);
}

/**
 * Null also while a page is still opening: the run enters a page in its map before the engine has
 * made its view. The frame is spread last, so the run's placement wins over a snapshot field of
 * that name.
 */
function viewOf(run: AppRun | null, page: ShownPage | null): WebViewState | null {
  if (!page || !run || !page.view) return null;
  return { ...page.view.snapshot(), frame: run.viewFrame(page) };
}

/** The phone as the control API shows it: plain data, the push token only as a fingerprint. */
export function apiState(sources: StateSources): ApiState {
  const { run, ui } = sources;
  const app = run?.app ?? null;
  // Only a run can hold an orientation lock, so without one the screen is laid out as not
  // landscape.
  const layout = run?.layout ?? screenLayout(sources.screen, false);
  const screen = sources.screen;
  // The safe area's width, the same measure the run builds its pages with, so the overlays below
  // are computed for the width the pages have.
  const width = safeAreaSize(layout).width;
  const state = app?.context.state ?? null;
  // Picks four fields instead of passing the route objects on, in stack order.
  const routes = (app?.routes.stack.value ?? []).map((route) => ({
    key: route.key,
    name: route.name,
    arguments: route.arguments,
    transition: route.transition,
  }));
  // The first page of the kind in the order the run added them: with two game routes on the stack,
  // the earlier one is drawn.
  const homePage = run?.pageOfKind('home') ?? null;
  const gamePage = run?.pageOfKind('game') ?? null;
  const siteView = viewOf(run, homePage);
  const gameView = viewOf(run, gamePage);
  // No app, no token yet and the placeholder itself all end as the placeholder, which is reported
  // as not present with a null fingerprint.
  const token = state?.pushToken ?? PUSH_TOKEN_PLACEHOLDER;
  const hasToken = token !== PUSH_TOKEN_PLACEHOLDER;
  // Finds the view by object identity. A controller that the app state still holds after its page
  // left the run's map matches nothing and gives "closed", while null means that no controller is
  // set.
  const viewIdOf = (controller: unknown): string | null => {
    if (!run || controller === null) return null;
    for (const page of run.pages.values()) if (page.view === controller) return page.view.id;
    return 'closed';
  };
  const dialogs = app?.routes.dialogs.value ?? [];
  // The site and game sections need both a page and its view. Their check of the model's kind
  // repeats what the lookup ensured, because the lookup's return type does not narrow the model.
  return {
    lastEventId: sources.lastEventId,
    run: sources.runNumber,
    app: sources.phase,
    foreground: sources.foreground,
    addresses: sources.addresses,
    screen: {
      width: layout.width,
      height: layout.height,
      deviceScaleFactor: screen.deviceScaleFactor,
      orientation: layout.orientation,
      safeArea: layout.safeArea,
    },
    route: app?.routes.current?.name ?? '/home',
    routes,
    appState: {
      siteBaseUrl: state?.siteBaseUrl ?? sources.settings.DEFAULT_SITE_URL,
      pushToken: { present: hasToken, fingerprint: hasToken ? fingerprint(token) : null },
      androidVersion: state?.androidVersion ?? '',
      deviceModel: state?.deviceModel ?? '',
      adid: state?.adid ?? null,
      gadid: state?.gadid ?? null,
      andid: state?.andid ?? null,
      siteWebView: viewIdOf(state?.siteWebView ?? null),
      gameWebView: viewIdOf(state?.gameWebView ?? null),
    },
    site:
      homePage?.model.kind === 'home' && siteView
        ? {
            routeKey: homePage.route.key,
            progress: homePage.model.controller.progress.value,
            pageReady: homePage.model.controller.pageReady.value,
            debugMode: homePage.model.controller.debugMode.value,
            overlay: overlayView(visibleLoadingOverlay(homePage.model.controller, width)),
            webView: siteView,
          }
        : null,
    game:
      gamePage?.model.kind === 'game' && gameView
        ? {
            routeKey: gamePage.route.key,
            arguments: gamePage.route.arguments,
            progress: gamePage.model.controller.progress.value,
            pageReady: gamePage.model.controller.pageReady.value,
            overlay: overlayView(visibleLoadingOverlay(gamePage.model.controller, width)),
            titleBar: gamePage.model.titleBar
              ? {
                  title: gamePage.model.titleBar.title,
                  height: gamePage.model.titleBar.height,
                  titleBoxWidth: gamePage.model.titleBar.titleBoxWidth,
                  titlePaddingLeft: gamePage.model.titleBar.titlePaddingLeft,
                  background: colour(gamePage.model.titleBar.background),
                  foreground: colour(gamePage.model.titleBar.foreground),
                  backIcon: {
                    codePoint: gamePage.model.titleBar.backIcon.codePoint,
                    mirrored: gamePage.model.titleBar.backIcon.mirrored,
                  },
                }
              : null,
            webView: gameView,
          }
        : null,
    orientationLock: run?.orientationLock ?? null,
    ui: {
      toasts: ui.visibleToasts(),
      dialogs: dialogs.map((dialog) => ({ ...dialog })),
      permissionPrompt: ui.permissionPrompt,
      shareSheet: ui.shareSheet,
      installDialog: ui.installDialog,
      appSettingsOpen: ui.appSettingsOpen,
      shade: [...ui.shade],
      installs: [...ui.installs],
    },
    device: sources.device,
    clock: sources.clock,
  };
}

/**
 * Null stays null, for a page that shows no overlay. Otherwise sizes pass through unchanged,
 * colours go through the shared conversion, and the image path gets a leading slash: "a/b.png"
 * becomes "/a/b.png".
 */
function overlayView(model: LoadingOverlayModel | null): OverlayView | null {
  if (!model) return null;
  const { layout } = model;
  return {
    image: `/${model.image}`,
    text: model.text,
    barFraction: model.barFraction,
    barWidth: model.barWidth,
    fillWidth: model.fillWidth,
    barHeight: layout.barHeight,
    barBackground: colour(layout.barBackground),
    barCornerRadius: layout.barCornerRadius,
    fillGradient: [colour(layout.fillGradient[0]), colour(layout.fillGradient[1])],
    textColour: colour(layout.textColor),
    fontSize: layout.fontSize,
    gapBelowText: layout.gapBelowText,
    progressBottomOffset: layout.progressBottomOffset,
  };
}
