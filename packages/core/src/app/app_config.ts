import { DEFAULT_TRANSITION, type RouteEntry, type RouteName } from './route_manager';

/** The blue primary swatch the theme is given; it feeds only derived secondary colours. */
export const BLUE_SWATCH = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
} as const;

export interface AppTheme {
  readonly design: 'material3';
  readonly brightness: 'light';
  /** The toolkit's baseline light scheme. */
  readonly colorScheme: {
    readonly primary: number;
    readonly onPrimary: number;
    readonly primaryContainer: number;
  };
  readonly primarySwatch: typeof BLUE_SWATCH;
  readonly primaryColorLight: number;
  readonly primaryColorDark: number;
  readonly secondaryHeaderColor: number;
}

/** What the start-up hands to the UI toolkit; built once, never changed. */
export interface AppConfig {
  readonly initialRoute: RouteName;
  readonly routes: readonly RouteEntry[];
  readonly title: string;
  readonly theme: AppTheme;
  /** No dark theme of its own: the same theme serves in dark mode. */
  readonly darkTheme: null;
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

export const APP_THEME: AppTheme = {
  design: 'material3',
  brightness: 'light',
  colorScheme: { primary: 0xff6750a4, onPrimary: 0xffffffff, primaryContainer: 0xffeaddff },
  primarySwatch: BLUE_SWATCH,
  primaryColorLight: BLUE_SWATCH[100],
  primaryColorDark: BLUE_SWATCH[700],
  secondaryHeaderColor: BLUE_SWATCH[50],
};

export function buildAppConfig(routes: readonly RouteEntry[]): AppConfig {
  return {
    initialRoute: '/home',
    routes,
    title: '',
    theme: APP_THEME,
    darkTheme: null,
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
