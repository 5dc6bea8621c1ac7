import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';
import { runDetached, type Log, type WebViewSpec } from '@zok/core';

import { bridgeInstallScript, receiveBridgeMessage, type BridgeNames } from './bridge_host';
import { NativeWebViewController } from './native_web_view_controller';
import { webViewProps } from './web_view_props';

type LoadEndEvent = Parameters<NonNullable<WebViewProps['onLoadEnd']>>[0];
type ProgressEvent = Parameters<NonNullable<WebViewProps['onLoadProgress']>>[0];

/** The component's own error view is kept out: the engine's default error page shows instead. */
const noErrorView = () => <View />;

export interface EngineWebViewProps {
  readonly spec: WebViewSpec;
  /** This start's bridge names; a view gets the bridge only when its spec asks for one. */
  readonly bridge: BridgeNames;
  readonly log: Log;
}

/**
 * One of the core's web views on react-native-webview: the spec's first address and settings,
 * every engine event reported to the spec's hooks with this view's controller.
 */
export function EngineWebView({ spec, bridge: names, log }: EngineWebViewProps) {
  const bridge = spec.bridge ? names : null;
  const ref = useRef<WebView>(null);
  const controller = useMemo(
    () => new NativeWebViewController(spec.id, spec.initialUrl, () => ref.current),
    [spec],
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const loadedOnce = useRef(false);

  // The same objects at every render: a changed source would load the first address again.
  const source = useMemo(() => ({ uri: spec.initialUrl }), [spec]);
  const settingsProps = useMemo(() => webViewProps(spec.settings), [spec]);
  const injected = useMemo(() => (bridge ? bridgeInstallScript(bridge) : undefined), [bridge]);
  const { hooks, settings } = spec;

  const noteNavigation = (event: LoadEndEvent | ProgressEvent) =>
    controller.noteNavigation(event.nativeEvent);

  const onShouldStartLoadWithRequest: WebViewProps['onShouldStartLoadWithRequest'] =
    settings.useShouldOverrideUrlLoading && hooks.shouldOverrideUrlLoading
      ? (request) =>
          hooks.shouldOverrideUrlLoading?.(controller, {
            url: request.url,
            isMainFrame: request.isTopFrame ?? true,
          }) === 'allow'
      : undefined;

  const onMessage: WebViewProps['onMessage'] = bridge
    ? (event) => {
        const { data, url } = event.nativeEvent;
        const isTopFrame = (event.nativeEvent as { readonly isTopFrame?: boolean }).isTopFrame;
        runDetached(log, 'bridge call', () =>
          receiveBridgeMessage(controller, bridge, {
            data,
            url,
            ...(isTopFrame === undefined ? {} : { isTopFrame }),
          }),
        );
      }
    : undefined;

  return (
    <WebView
      ref={ref}
      style={styles.fill}
      source={source}
      {...settingsProps}
      // Every address reaches the navigation hook; the component would otherwise open
      // non-web addresses in other apps by itself.
      originWhitelist={ANY_ORIGIN}
      injectedJavaScriptBeforeContentLoaded={injected}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={onMessage}
      onLoadProgress={(event) => {
        noteNavigation(event);
        hooks.onProgress?.(controller, Math.round(event.nativeEvent.progress * 100));
      }}
      onLoadEnd={(event) => {
        noteNavigation(event);
        if (!loadedOnce.current) {
          // The device smoke test waits for this line.
          loadedOnce.current = true;
          log.write(`[web view] first page loaded in ${spec.id}`);
        }
        hooks.onLoadStop?.(controller, event.nativeEvent.url || null);
      }}
      onNavigationStateChange={(state) => controller.noteNavigation(state)}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onError={(event) => {
        event.preventDefault();
        const { url, code, description } = event.nativeEvent;
        hooks.onReceivedError?.(controller, { url: url || null, code, description });
      }}
      // Reported on iOS only: on Android the component hands downloads to DownloadManager.
      onFileDownload={(event) =>
        hooks.onDownloadStart?.(controller, { url: event.nativeEvent.downloadUrl })
      }
      renderError={noErrorView}
    />
  );
}

const ANY_ORIGIN = ['*'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
