/**
 * The loading picture with its progress text and bar, as a model the hosts draw. All lengths are
 * logical pixels; colours are 0xAARRGGBB.
 */

export const LOADING_IMAGE_ASSET = 'assets/images/01.webp';

export const OVERLAY_LAYOUT = {
  /** The progress block sits this far above the overlay's bottom edge, centred horizontally. */
  progressBottomOffset: 50,
  textColor: 0xffffffff,
  fontSize: 16,
  gapBelowText: 10,
  /** Bar box width as a fraction of the screen's logical width. */
  barWidthFraction: 0.75,
  barHeight: 20,
  barBackground: 0xffeeeeee,
  barCornerRadius: 10,
  /** Gradient of the filled bar, left edge to right edge. */
  fillGradient: [0xfff9a825, 0xfffdd835],
  fillCornerRadius: 10,
} as const;

export interface LoadingOverlayModel {
  readonly image: string;
  /** "Loading..." + the integer part of progress × 100 + "%". */
  readonly text: string;
  /** 0.0 to 1.0: the filled share of the bar. */
  readonly barFraction: number;
  readonly barWidth: number;
  readonly fillWidth: number;
  readonly layout: typeof OVERLAY_LAYOUT;
}

/** The overlay's text for a progress value, computed in double precision as the page shows it. */
export function loadingText(progress: number): string {
  return `Loading...${Math.trunc(progress * 100)}%`;
}

export function loadingOverlay(progress: number, screenWidth: number): LoadingOverlayModel {
  const barWidth = OVERLAY_LAYOUT.barWidthFraction * screenWidth;
  return {
    image: LOADING_IMAGE_ASSET,
    text: loadingText(progress),
    barFraction: progress,
    barWidth,
    fillWidth: progress * barWidth,
    layout: OVERLAY_LAYOUT,
  };
}

/** The overlay a page shows now: while its first page has not loaded, and nothing afterwards. */
export function visibleLoadingOverlay(
  page: {
    readonly progress: { readonly value: number };
    readonly pageReady: { readonly value: boolean };
  },
  screenWidth: number,
): LoadingOverlayModel | null {
  return page.pageReady.value ? null : loadingOverlay(page.progress.value, screenWidth);
}
