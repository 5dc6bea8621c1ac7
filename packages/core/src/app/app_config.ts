import { DEFAULT_TRANSITION, type RouteEntry, type RouteName } from './route_manager';

/** What the start-up hands to the UI toolkit; built once, never changed. */
export interface AppConfig {
  readonly initialRoute: RouteName;
  readonly routes: readonly RouteEntry[];
  readonly title: string;
  /**
   * The colours are each host's own (its toolkit's standard light theme); the app only says that
   * the theme follows the system setting, with no dark theme of its own.
   */
  readonly themeMode: 'system';
  readonly supportedLocales: readonly string[];
  /** No fixed locale. */
  readonly locale: null;
  readonly debugOverlays: {
    readonly performanceOverlay: false;
    readonly checkerboardRasterCacheImages: false;
    readonly checkerboardOffscreenLayers: false;
    readonly showSemanticsDebugger: false;
    readonly debugShowCheckedModeBanner: false;
  };
  readonly routeManagerLogging: false;
  readonly removeControllersWithRoute: true;
  readonly defaultTransition: typeof DEFAULT_TRANSITION;
}

export function buildAppConfig(routes: readonly RouteEntry[]): AppConfig {
  return {
    initialRoute: '/home',
    routes,
    title: '',
    themeMode: 'system',
    supportedLocales: ['en-US'],
    locale: null,
    debugOverlays: {
      performanceOverlay: false,
      checkerboardRasterCacheImages: false,
      checkerboardOffscreenLayers: false,
      showSemanticsDebugger: false,
      debugShowCheckedModeBanner: false,
    },
    routeManagerLogging: false,
    removeControllersWithRoute: true,
    defaultTransition: DEFAULT_TRANSITION,
  };
}
