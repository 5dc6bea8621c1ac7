import type { WebViewProps } from 'react-native-webview';
import type { WebViewSettings } from '@zok/core';

/**
 * The settings that react-native-webview has props for. The app's `WebViewsModule` sets the rows
 * it has none for on the engine itself when the view is fitted (see `attachView`): zoom support,
 * database storage, content access (which the component turns off), images and network loads,
 * the font sizes (the minimum logical size among them; the plain minimum size has no row and stays
 * the engine's), families and encoding, Safe Browsing, scroll-bar fading and style. Left as the
 * component makes them, which the rows ask for: nothing cleared at start, the engine's error page
 * (the app's error handler prevents the component's own), a native view, the context menu,
 * scrolling, mixed content, initial scale and layout algorithm. Interception, downloads and the
 * bridge follow the hooks that are wired.
 */
export function webViewProps(settings: WebViewSettings): Partial<WebViewProps> {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    // One switch for both on Android: wide viewport and overview mode.
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    domStorageEnabled: settings.domStorageEnabled,
    // One prop for the cache: the library applies props in the order of an unordered native map,
    // and its cacheEnabled sets a mode of its own (LOAD_DEFAULT), which may land after this one.
    cacheMode: settings.cacheEnabled ? settings.cacheMode : 'LOAD_NO_CACHE',
    // The component passes cacheEnabled={true} unless told otherwise; a prop left undefined here
    // (spread after its own) never reaches the native view.
    nativeConfig: { props: { cacheEnabled: undefined } },
    incognito: settings.incognito,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    geolocationEnabled: settings.geolocationEnabled,
    saveFormDataDisabled: !settings.saveFormData,
    // Hardware acceleration is the window's (on by default): a view of layer type none draws
    // through it. The component's "hardware" would add an offscreen buffer the size of the view.
    ...(settings.hardwareAcceleration ? {} : { androidLayerType: 'software' as const }),
    overScrollMode: 'content',
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    forceDarkOn: settings.forceDark !== 'OFF',
    ...(settings.userAgent === '' ? {} : { userAgent: settings.userAgent }),
    ...(settings.applicationNameForUserAgent === ''
      ? {}
      : { applicationNameForUserAgent: settings.applicationNameForUserAgent }),
  };
}
