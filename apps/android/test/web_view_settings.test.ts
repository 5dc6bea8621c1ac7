/*
 * Pins two pure functions by their results, with nothing rendered: the props that webViewProps
 * makes from the core's site and game settings, and the padding that keyboardPadding leaves for
 * the keyboard.
 */
import { gameWebViewSettings, siteWebViewSettings } from '@zok/core';

import { keyboardPadding } from '../src/ui/keyboard';
import { webViewProps } from '../src/web_view/web_view_props';

describe('web view settings as react-native-webview props', () => {
  it.each([
    [
      'site',
      siteWebViewSettings,
      { cacheMode: 'LOAD_CACHE_ELSE_NETWORK', javaScriptCanOpenWindowsAutomatically: true },
    ],
    [
      'game',
      gameWebViewSettings,
      { cacheMode: 'LOAD_DEFAULT', javaScriptCanOpenWindowsAutomatically: false },
    ],
  ] as const)('%s page', (_page, settings, differing) => {
    // The whole object is compared, so an added prop with a defined value fails too; the spread at
    // the end brings in the two props in which the pages differ.
    expect(webViewProps(settings)).toEqual({
      javaScriptEnabled: true,
      setSupportMultipleWindows: false,
      mediaPlaybackRequiresUserAction: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      scalesPageToFit: true,
      domStorageEnabled: true,
      cacheEnabled: true,
      incognito: false,
      thirdPartyCookiesEnabled: true,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: true,
      geolocationEnabled: true,
      saveFormDataDisabled: false,
      minimumFontSize: 8,
      androidLayerType: 'hardware',
      overScrollMode: 'content',
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      forceDarkOn: false,
      ...differing,
    });
  });
});

describe('room for the on-screen keyboard', () => {
  // The padding is the keyboard's height less what the window already gave up: 300 - (800 - 600) =
  // 100 in the last row, and 300 - (800 - 500) = 0 in the first.
  it.each([
    ['the window resized for it', 300, 800, 500, 0],
    ['the window drew edge to edge', 300, 800, 800, 300],
    ['the window resized by part of it', 300, 800, 600, 100],
  ])('%s', (_case, keyboard, without, current, padding) => {
    expect(keyboardPadding(keyboard, without, current)).toBe(padding);
  });
});
