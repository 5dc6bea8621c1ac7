// The real react-native-webview component, with its one native module (which the Jest run lacks).
jest.unmock('react-native-webview');
// babel-jest hoists this call above the imports, so the stub is in place before the library first
// loads its native module. The __esModule flag makes a default import receive the object under
// default.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => false },
}));

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';
import { render } from '@testing-library/react-native';
import { gameWebViewSettings, siteWebViewSettings } from '@zok/core';
import type * as WebViewModule from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';

import { keyboardPadding } from '../src/ui/keyboard';
import { webViewProps } from '../src/web_view/web_view_props';

describe('web view settings as react-native-webview props', () => {
  // Each row holds just the two props on which the pages differ; the props shared by both are
  // spelled out once in the expectation.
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
    // An extra prop with a defined value fails this check, but toEqual treats a key holding
    // undefined like a missing key. What cacheEnabled: undefined achieves is therefore tested on
    // the real component below.
    expect(webViewProps(settings)).toEqual({
      javaScriptEnabled: true,
      setSupportMultipleWindows: false,
      mediaPlaybackRequiresUserAction: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      scalesPageToFit: true,
      domStorageEnabled: true,
      incognito: false,
      thirdPartyCookiesEnabled: true,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: true,
      geolocationEnabled: true,
      saveFormDataDisabled: false,
      overScrollMode: 'content',
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      forceDarkOn: false,
      nativeConfig: { props: { cacheEnabled: undefined } },
      ...differing,
    });
  });
});

/** What the component sends to its native view for these props, as React Native encodes it. */
function nativeViewProps(props: Partial<WebViewProps>): Record<string, unknown> {
  const { WebView } = jest.requireActual<typeof WebViewModule>('react-native-webview');
  // This encoder keeps the props that the view config lists as valid attributes and drops those
  // that are undefined, so a key in the result is a value the native side would receive.
  const { create } = jest.requireActual<{
    create(props: object, validAttributes: object): Record<string, unknown>;
  }>('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload');
  const { __INTERNAL_VIEW_CONFIG: viewConfig } = jest.requireActual<{
    __INTERNAL_VIEW_CONFIG: { validAttributes: object };
  }>('react-native-webview/lib/RNCWebViewNativeComponent');
  const view = render(<WebView source={{ uri: 'https://site.example/' }} {...props} />);
  // The match is on the host element's string type, beneath the library's wrapper components, and
  // find throws unless exactly one element matches.
  const host = view.UNSAFE_root.find((node: { type: unknown }) => node.type === 'RNCWebView');
  return create(host.props, viewConfig.validAttributes);
}

describe('web view settings on the real component', () => {
  // The native view applies each prop as it comes out of an unordered map, so the cache mode is
  // right only when it is the one cache prop sent.
  it.each([
    ['site', siteWebViewSettings, 'LOAD_CACHE_ELSE_NETWORK'],
    ['game', gameWebViewSettings, 'LOAD_DEFAULT'],
    ['no web cache', { ...siteWebViewSettings, cacheEnabled: false }, 'LOAD_NO_CACHE'],
  ] as const)('%s: one cache prop, the mode of the settings', (_name, settings, mode) => {
    const sent = nativeViewProps(webViewProps(settings));
    // The library turns cacheEnabled on by default and spreads nativeConfig.props last, so the
    // undefined there overrides that default and the encoder then drops the key. Without it,
    // cacheEnabled would appear here beside cacheMode.
    expect(Object.keys(sent).filter((key) => key.startsWith('cache'))).toEqual(['cacheMode']);
    expect(sent['cacheMode']).toBe(mode);
  });

  it.each([
    ['site', siteWebViewSettings],
    ['game', gameWebViewSettings],
  ] as const)(
    '%s: the layer type stays none, drawn by the hardware-accelerated window',
    (_name, settings) => {
      // The library maps "none" to LAYER_TYPE_NONE, "hardware" to an offscreen buffer.
      expect(nativeViewProps(webViewProps(settings))['androidLayerType']).toBe('none');
      const manifest = readFileSync(
        join(__dirname, '../android/app/src/main/AndroidManifest.xml'),
        'utf8',
      );
      // Android accelerates windows by default, so leaving the attribute out keeps that default.
      // Any mention fails, even one that sets it to true.
      expect(manifest).not.toContain('android:hardwareAccelerated');
    },
  );

  it('leaves the minimum font size to the engine: the logical one is a row of its own', () => {
    // The value 20 is set so that a mapping onto minimumFontSize would show up in the payload.
    const sent = nativeViewProps(
      webViewProps({ ...siteWebViewSettings, minimumLogicalFontSize: 20 }),
    );
    expect(sent['minimumFontSize']).toBeUndefined();
  });
});

describe('room for the on-screen keyboard', () => {
  // The padding is the part of the keyboard that the window has not already given up. With a 300
  // high keyboard and a window shrunk from 800 to 600, 200 is covered and 100 remains.
  it.each([
    ['the window resized for it', 300, 800, 500, 0],
    ['the window drew edge to edge', 300, 800, 800, 300],
    ['the window resized by part of it', 300, 800, 600, 100],
  ])('%s', (_case, keyboard, without, current, padding) => {
    expect(keyboardPadding(keyboard, without, current)).toBe(padding);
  });
});
