import vm from 'node:vm';
import { act } from '@testing-library/react-native';
import type { WebViewProps } from 'react-native-webview';

import type { installNativeModules } from './native_modules_fake';
import type { RenderedWebView } from './web_view_fake';

type NativeModulesFake = ReturnType<typeof installNativeModules>;

type NativeEventOf<K extends keyof WebViewProps> = Parameters<
  Extract<WebViewProps[K], (event: never) => unknown>
>[0];

/** Plays one of the component's events into the props the app gave it. */
export function fire<K extends keyof WebViewProps>(
  view: RenderedWebView,
  name: K,
  nativeEvent: Record<string, unknown>,
): void {
  const handler = view.props[name] as ((event: NativeEventOf<K>) => void) | undefined;
  act(() =>
    handler?.({ nativeEvent, preventDefault: () => undefined } as unknown as NativeEventOf<K>),
  );
}

export interface PageDocument {
  run(source: string): unknown;
  /** Runs what the app injected into the top document since the last look. */
  flushInjected(): void;
}

interface DocumentPlace {
  readonly origin: string;
  /** The top window's global, for a frame; absent for the top document. */
  readonly frameOf?: object;
}

function newDocument(place: DocumentPlace, globals: Record<string, unknown>): vm.Context {
  // A document done loading: the app's callbacks wait for that.
  const document = vm.createContext({
    ...globals,
    location: { origin: place.origin },
    document: { readyState: 'complete' },
  });
  document.window = document;
  document.top = place.frameOf ?? document;
  return document;
}

/**
 * A document in a view that the app's module fitted with the message listener: the page side
 * that the app gave the module runs at the document's start, its calls reach the app as the
 * engine's events naming this frame, and the answers come back on the listener object.
 */
export function listenerDocument(
  native: NativeModulesFake,
  place: DocumentPlace,
  attachCall = native.webViews.attach.mock.calls.at(-1),
): PageDocument {
  if (!attachCall) throw new Error('no view was fitted');
  const [viewTag, options] = attachCall;
  const bridge = options['bridge'] as { objectName: string; script: string } | null;
  if (!bridge) throw new Error('the view was fitted without the bridge');
  const listeners: ((event: { data: string }) => void)[] = [];
  const frame = { origin: place.origin, isMainFrame: place.frameOf === undefined };
  const document = newDocument(place, {
    [bridge.objectName]: {
      // The engine's event reaches the app from outside React, as a device's does; the test
      // drives what it updates inside act, as it does for the component's events.
      postMessage: (data: string) =>
        act(() =>
          native.postThroughListener(viewTag, data, frame, (message) => {
            for (const listener of listeners) listener({ data: message });
          }),
        ),
      addEventListener: (_type: string, listener: (event: { data: string }) => void) =>
        listeners.push(listener),
    },
  });
  vm.runInContext(bridge.script, document);
  const run = (source: string): unknown => vm.runInContext(source, document);
  if (place.frameOf === undefined) native.showDocument(viewTag, run);
  return { run, flushInjected: () => undefined };
}

/**
 * A top document in a view on the component's own channel: the component injected the page
 * side when the load started, and reports every message with the view's address. The app's
 * module evaluates its scripts in it from now on.
 */
export function postMessageDocument(
  native: NativeModulesFake,
  view: RenderedWebView,
  place: DocumentPlace,
  viewUrl: string,
): PageDocument {
  const document = newDocument(place, {
    ReactNativeWebView: {
      postMessage: (data: string) => fire(view, 'onMessage', { data, url: viewUrl }),
    },
  });
  vm.runInContext(view.props.injectedJavaScriptBeforeContentLoaded ?? '', document);
  const run = (source: string): unknown => vm.runInContext(source, document);
  const viewTag = native.webViews.attach.mock.calls.at(-1)?.[0];
  if (viewTag !== undefined) native.showDocument(viewTag, run);
  return {
    run,
    flushInjected: () => {
      for (const script of view.injected.splice(0)) {
        try {
          vm.runInContext(script, document);
        } catch {
          // A page function the site does not define, or no web storage in this document.
        }
      }
    },
  };
}
