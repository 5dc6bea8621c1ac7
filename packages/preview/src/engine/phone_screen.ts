/** The simulated phone's screen, in logical pixels. */
export interface PhoneScreen {
  /** Portrait width and height of the whole screen. */
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  /** Status bar on top, gesture bar at the bottom, in portrait. */
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
}

/** A common mid-size Android phone. */
export const DEFAULT_PHONE_SCREEN: PhoneScreen = {
  width: 360,
  height: 800,
  deviceScaleFactor: 3,
  statusBarHeight: 24,
  navigationBarHeight: 24,
};

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

export interface ScreenLayout {
  readonly width: number;
  readonly height: number;
  readonly orientation: 'portrait' | 'landscape';
  readonly safeArea: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
}

/**
 * The screen in an orientation. The bars stay at the top and bottom edge in landscape, as they do
 * on a phone with gesture navigation.
 */
export function screenLayout(screen: PhoneScreen, landscape: boolean): ScreenLayout {
  const width = landscape ? screen.height : screen.width;
  const height = landscape ? screen.width : screen.height;
  return {
    width,
    height,
    orientation: landscape ? 'landscape' : 'portrait',
    safeArea: {
      top: screen.statusBarHeight,
      right: 0,
      bottom: screen.navigationBarHeight,
      left: 0,
    },
  };
}

/** The part of the screen the app draws in. */
export function safeAreaSize(layout: ScreenLayout): ViewportSize {
  const { safeArea } = layout;
  return {
    width: layout.width - safeArea.left - safeArea.right,
    height: layout.height - safeArea.top - safeArea.bottom,
  };
}
