import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

/** One rendered react-native-webview: the props it got and the commands the app sent it. */
export interface RenderedWebView {
  props: WebViewProps;
  readonly injected: string[];
  backs: number;
  stops: number;
  mounted: boolean;
}

export const renderedWebViews: RenderedWebView[] = [];

/** The component's edge: records its props and ref commands; a test plays its events. */
const WebView = forwardRef<unknown, WebViewProps>(function WebView(props, ref) {
  const view = useRef<RenderedWebView | null>(null);
  if (!view.current) {
    view.current = { props, injected: [], backs: 0, stops: 0, mounted: true };
    renderedWebViews.push(view.current);
  }
  const current = view.current;
  current.props = props;
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => current.injected.push(script),
    goBack: () => {
      current.backs += 1;
    },
    stopLoading: () => {
      current.stops += 1;
    },
  }));
  useEffect(
    () => () => {
      current.mounted = false;
    },
    [current],
  );
  return <View testID="web-view" />;
});

export default WebView;
