import type { WebViewProps } from 'react-native-webview';
import type { WebViewSettings } from '@zok/core';

/**
 * The settings as react-native-webview's props, as far as the component exposes them. Left to
 * the component, because it has no prop for them: zoom support as such (built-in controls are
 * mapped), database storage and content access (on), the font families, sizes other than the
 * minimum and the text encoding, Safe Browsing (switched on in the manifest), the engine's error
 * page (kept: the app's error handler prevents the component's own), hybrid composition (a
 * native view always), the scroll bar style, the context menu and an opaque background (its
 * defaults). Interception, downloads and the bridge follow the hooks that are wired.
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
    cacheEnabled: settings.cacheEnabled,
    cacheMode: settings.cacheMode,
    incognito: settings.incognito,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    geolocationEnabled: settings.geolocationEnabled,
    saveFormDataDisabled: !settings.saveFormData,
    minimumFontSize: settings.minimumLogicalFontSize,
    androidLayerType: settings.hardwareAcceleration ? 'hardware' : 'software',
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
