import { useEffect, useMemo, useRef, useState } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';
import {
  errorText,
  runDetached,
  scopedLog,
  type BridgeEnd,
  type Log,
  type WebViewSpec,
} from '@zok/core';

import {
  DEVICE_MODULE,
  moduleEvents,
  nativeModule,
  WEB_VIEW_EVENT,
  WEB_VIEWS_MODULE,
  type DeviceModule,
  type NativeWebViewEvent,
  type WebViewsModule,
} from '../platform/native_modules';
import {
  receiveListenerMessage,
  receivePostedMessage,
  routePageSide,
  type BridgeKeys,
  type BridgeRoute,
  type EngineCaller,
} from './bridge_transport';
import { useWindowColours } from '../ui/window_colours';
import { mainFrameRequest, redirectHop } from './main_frame_loads';
import { NativeWebViewController } from './native_web_view_controller';
import { webViewProps } from './web_view_props';

/** The component's own error view is kept out: the engine's default error page shows instead. */
const noErrorView = () => <View />;

const DOCUMENT_TOKEN_BYTES = 16;

export interface EngineWebViewProps {
  readonly spec: WebViewSpec;
  /** This start's keys for the bridge's names; a view gets the bridge only when its spec asks. */
  readonly bridge: BridgeKeys;
  readonly log: Log;
}

/** One engine view's fitting by the app's module: its tag, and how its page reaches the app. */
interface Attached {
  /** The container's tag the module knows the view by; null when the module could not fit it. */
  readonly tag: number | null;
  readonly route: BridgeRoute;
}

const POST_MESSAGE: BridgeRoute = { kind: 'postMessage' };

/** The page side the app's module puts in at every document start, where the engine can. */
const DOCUMENT_START = { kind: 'messagePort', everyFrame: true } as const;

const LOG_NAME = 'web_view';

/**
 * The address each of the core's web views last committed, beyond the life of its component: a
 * recreated activity mounts the running app's views again, and each comes back where it was.
 */
const committedAddresses = new WeakMap<WebViewSpec, string>();

function webViewsModule(viewLog: Log): WebViewsModule | null {
  try {
    return nativeModule<WebViewsModule>(WEB_VIEWS_MODULE);
  } catch (error) {
    viewLog.write(`${errorText(error)}; settings, downloads and loads are the component's`);
    return null;
  }
}

/** A fresh token for one top document, from the device's secure random source. */
function documentToken(): Promise<string> {
  return nativeModule<DeviceModule>(DEVICE_MODULE).randomToken(DOCUMENT_TOKEN_BYTES);
}

/**
 * Fits the engine view inside `container` with the app's side: the settings the component has
 * no prop for, the download listener and, where the engine has them, the bridge's message
 * listener and document-start script. A view that cannot be fitted keeps the component's ways.
 */
async function attachView(
  webViews: WebViewsModule | null,
  container: View | null,
  spec: WebViewSpec,
  end: BridgeEnd<EngineCaller>,
  viewLog: Log,
): Promise<Attached> {
  const found: unknown = container ? findNodeHandle(container) : null;
  const tag = typeof found === 'number' ? found : null;
  if (!webViews || tag === null) {
    if (webViews) viewLog.write(`${spec.id}: the view has no tag; it keeps the component's ways`);
    return { tag: null, route: POST_MESSAGE };
  }
  try {
    const script = end.pageSideScript(DOCUMENT_START);
    const facts = await webViews.attach(tag, {
      settings: spec.settings,
      downloads: spec.hooks.onDownloadStart !== undefined,
      bridge: script === null ? null : { objectName: end.pageSideGlobal(DOCUMENT_START), script },
    });
    const route: BridgeRoute = facts.messageListener
      ? { kind: 'messageListener', documentStart: facts.documentStart }
      : POST_MESSAGE;
    return { tag, route };
  } catch (error) {
    viewLog.write(`${spec.id}: the app's side could not fit the view: ${errorText(error)}`);
    return { tag: null, route: POST_MESSAGE };
  }
}

/**
 * One of the core's web views on react-native-webview: the spec's first address and settings,
 * every engine event reported to the spec's hooks with this view's controller. The first address
 * is given only once the app's module has fitted the view, so that the first document starts
 * with the bridge and settings like every later one. When the engine's renderer goes, a new view
 * takes its place at the address the old one showed.
 */
export function EngineWebView({ spec, bridge: keys, log }: EngineWebViewProps) {
  const bridge = spec.bridge;
  // The view's own lines; detached work keeps the plain log, which prefixes it itself.
  const viewLog = useMemo(() => scopedLog(log, LOG_NAME), [log]);
  const webViews = useMemo(() => webViewsModule(viewLog), [viewLog]);
  const ref = useRef<WebView>(null);
  const container = useRef<View>(null);
  const attachedRef = useRef<Attached | null>(null);
  const controller = useMemo(
    () =>
      new NativeWebViewController(
        spec.id,
        () => {
          const view = ref.current;
          if (!view) return null;
          const tag = attachedRef.current?.tag ?? null;
          return {
            injectJavaScript: (script) => view.injectJavaScript(script),
            goBack: () => view.goBack(),
            stopLoading: () => view.stopLoading(),
            loadUrl: async (url) => {
              if (!webViews || tag === null) {
                throw new Error(`web view ${spec.id} cannot load an address of the app's own`);
              }
              await webViews.loadUrl(tag, url);
            },
            ...(webViews && tag !== null
              ? { evaluate: (script: string) => webViews.evaluate(tag, script) }
              : {}),
          };
        },
        log,
        { spec: spec.bridge, keys },
      ),
    [spec, webViews, log, keys],
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const loadedOnce = useRef(false);

  // Each renderer loss gives a new engine view, keyed by this count, at the address it had.
  const [life, setLife] = useState(() => ({
    count: 0,
    url: committedAddresses.get(spec) ?? spec.initialUrl,
  }));
  const noteCommitted = (facts: { url?: string | null; canGoBack?: boolean | null }) => {
    controller.noteCommitted(facts);
    const url = controller.currentUrl();
    if (url) committedAddresses.set(spec, url);
  };
  const [attached, setAttached] = useState<Attached | null>(null);
  attachedRef.current = attached;

  useEffect(() => {
    let current = true;
    setAttached(null);
    attachView(webViews, container.current, spec, controller.bridge, viewLog).then(
      (result) => {
        if (!current) return;
        setAttached(result);
      },
      // attachView settles the module's failures itself; anything else is a fault of ours.
      (error: unknown) => viewLog.write(`${spec.id}: fitting the view failed: ${errorText(error)}`),
    );
    return () => {
      current = false;
    };
  }, [life, spec, controller, webViews, viewLog]);

  // Whether this view's page reaches the app through the component's channel, where the end
  // admits one top document at a time.
  const posted = attached?.route.kind === 'postMessage';
  const page = useMemo(() => attached && routePageSide(attached.route, documentToken), [attached]);
  // The view's end of the bridge, on the route this view was fitted with.
  const end = useMemo(() => {
    if (!bridge || !page) return null;
    controller.bridge.connect({
      page,
      channel: {
        send: (text: string, caller: EngineCaller) =>
          page.kind === 'admittedChannel'
            ? controller.evaluateJavascript(text)
            : caller.replyId === undefined
              ? undefined
              : webViews?.reply(caller.replyId, text),
      },
    });
    return controller.bridge;
  }, [bridge, page, controller, webViews]);

  const { hooks, settings } = spec;
  const tag = attached?.tag ?? null;
  useEffect(() => {
    if (!webViews || tag === null) return undefined;
    const subscription = moduleEvents(webViews).addListener(WEB_VIEW_EVENT, (event: unknown) => {
      const engineEvent = event as NativeWebViewEvent;
      if (engineEvent.viewTag !== tag || controller.isDisposed()) return;
      if (engineEvent.kind === 'download') {
        hooks.onDownloadStart?.(controller, { url: engineEvent.url });
      } else if (end && !posted) {
        runDetached(log, 'bridge call', () => receiveListenerMessage(end, engineEvent));
      }
    });
    return () => subscription.remove();
  }, [webViews, tag, controller, hooks, end, posted, log]);

  // The same objects at every render: a changed source would load the first address again.
  const source = useMemo(() => (attached ? { uri: life.url } : undefined), [attached, life]);
  const settingsProps = useMemo(() => webViewProps(settings), [settings]);
  // Behind a page that has not drawn yet: the window's colour, not a white flash in dark mode.
  const { windowBackground } = useWindowColours();
  const viewStyle = useMemo(
    () =>
      settings.transparentBackground
        ? styles.fill
        : [styles.fill, { backgroundColor: windowBackground }],
    [settings.transparentBackground, windowBackground],
  );
  const injected = useMemo(
    () =>
      page && !(page.kind === 'messagePort' && page.everyFrame)
        ? (controller.bridge.pageSideScript(page) ?? undefined)
        : undefined,
    [page, controller],
  );

  const seeDocument = (url: string) => {
    if (end && posted) runDetached(log, 'bridge admission', () => end.topDocumentSeen(url));
  };

  const policy = settings.useShouldOverrideUrlLoading ? hooks.shouldOverrideUrlLoading : undefined;
  const { onServerRedirect } = hooks;
  // Android asks this of a main-frame server redirect too, so the policy sees where the server
  // sends the page (a payment site's app address goes to the app) before the redirect counts.
  const onShouldStartLoadWithRequest: WebViewProps['onShouldStartLoadWithRequest'] =
    policy || onServerRedirect
      ? (event) => {
          const request = mainFrameRequest(event);
          const allowed = policy
            ? policy(controller, { url: request.url, isMainFrame: request.isMainFrame }) === 'allow'
            : true;
          const redirect = redirectHop(request);
          if (redirect && onServerRedirect) {
            try {
              onServerRedirect(controller, redirect);
            } catch (error) {
              viewLog.write(`${spec.id}: the redirect hook failed: ${errorText(error)}`);
            }
          }
          return allowed;
        }
      : undefined;

  const onMessage: WebViewProps['onMessage'] =
    posted && end
      ? (event) => {
          const { data, url } = event.nativeEvent;
          runDetached(log, 'bridge call', () => receivePostedMessage(end, { data, url }));
        }
      : undefined;

  return (
    <View ref={container} key={life.count} collapsable={false} style={styles.fill}>
      <WebView
        ref={ref}
        style={viewStyle}
        source={source}
        {...settingsProps}
        // Every address reaches the navigation hook; the component would otherwise open
        // non-web addresses in other apps by itself.
        originWhitelist={ANY_ORIGIN}
        injectedJavaScriptBeforeContentLoaded={injected}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        onMessage={onMessage}
        // The component reports this when a top document commits (the engine's history update).
        onLoadStart={(event) => {
          end?.topDocumentLoading();
          noteCommitted(event.nativeEvent);
          const { url } = event.nativeEvent;
          if (url) hooks.onPageCommitted?.(controller, url);
        }}
        onLoadProgress={(event) => {
          controller.noteHistory(event.nativeEvent);
          seeDocument(event.nativeEvent.url);
          hooks.onProgress?.(controller, Math.round(event.nativeEvent.progress * 100));
        }}
        onLoadEnd={(event) => {
          noteCommitted(event.nativeEvent);
          seeDocument(event.nativeEvent.url);
          if (!loadedOnce.current) {
            // The component ends a failed load this way too: this line says only that the first
            // load ended (the engine client logs the main-frame loads that succeeded).
            loadedOnce.current = true;
            viewLog.write(`first load ended in ${spec.id}`);
          }
          hooks.onLoadStop?.(controller, event.nativeEvent.url || null);
        }}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onError={(event) => {
          event.preventDefault();
          const { url, code, description } = event.nativeEvent;
          hooks.onReceivedError?.(controller, { url: url || null, code, description });
        }}
        onRenderProcessGone={(event) => {
          const url = controller.currentUrl() ?? life.url;
          viewLog.write(
            `${spec.id}: the renderer ${
              event.nativeEvent.didCrash ? 'crashed' : 'was stopped by the system'
            }; reloading ${url}`,
          );
          controller.restarted();
          setAttached(null);
          setLife({ count: life.count + 1, url });
        }}
        renderError={noErrorView}
      />
    </View>
  );
}

const ANY_ORIGIN = ['*'];

// The component draws the engine transparent over its own background.
const styles = StyleSheet.create({
  fill: { flex: 1 },
});
