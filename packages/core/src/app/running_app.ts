import type { Observable } from '../basics/observable';
import type { AppContext } from './app_context';
import type { ActiveRoute, RouteManager } from './route_manager';
import type { WebViewSpec } from '../platform/web_view';
import type { AppConfig } from './app_config';

/** Screen facts a page model depends on. */
export interface ScreenMetrics {
  /** Logical pixels. */
  readonly width: number;
  readonly textDirection: 'ltr' | 'rtl';
}

/** The observable members of a page controller that a host draws from. */
export interface PageControllerView {
  readonly progress: Observable<number>;
  readonly pageReady: Observable<boolean>;
}

export interface HomePageModel {
  readonly kind: 'home';
  readonly route: ActiveRoute;
  readonly controller: PageControllerView & { readonly debugMode: Observable<boolean> };
  /** The same web view description at every build: the site's web view is created once. */
  readonly webView: WebViewSpec;
}

export interface GameTitleBarModel {
  readonly title: string;
  /** In logical pixels; the web view fills the height below it. */
  readonly height: number;
  /** Screen width − 160. */
  readonly titleBoxWidth: number;
  readonly titlePaddingLeft: number;
  readonly background: number;
  readonly foreground: number;
  readonly backIcon: {
    readonly codePoint: number;
    readonly fontFamily: string;
    readonly mirrorInRtl: boolean;
    readonly mirrored: boolean;
  };
}

export interface GamePageModel {
  readonly kind: 'game';
  readonly route: ActiveRoute;
  readonly controller: PageControllerView;
  readonly webView: WebViewSpec;
  /** null when the arguments hide the title bar. */
  readonly titleBar: GameTitleBarModel | null;
  /** The title bar's back arrow: closes the game page at once. */
  pressBackArrow(): void;
}

export type PageModel = HomePageModel | GamePageModel;

/** The app after start-up, as a host drives it. */
export interface RunningApp {
  readonly context: AppContext;
  readonly routes: RouteManager;
  readonly appConfig: AppConfig;
  /** Builds a route's page (its controller on the first build) and returns what to draw. */
  buildPage(route: ActiveRoute, screen: ScreenMetrics): PageModel;
  /** The system back key: closes the top dialog if any, else runs the current page's handler. */
  pressBack(): Promise<void>;
  /** The "confirm" button of the top dialog. */
  confirmTopDialog(): void;
}
