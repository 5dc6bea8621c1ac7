import { DeviceEventEmitter, NativeModules, type findNodeHandle } from 'react-native';

import {
  ANDROID_SIDE_MODULE,
  CHANNEL_CALL_EVENT,
  WEB_VIEW_EVENT,
  DEVICE_MODULE,
  INSTALL_EVENT,
  INSTALLER_MODULE,
  LAUNCHER_MODULE,
  WEB_VIEWS_MODULE,
  type AndroidChannelCall,
  type NativeInstallEvent,
  type NativeWebViewEvent,
} from '../../src/platform/native_modules';

type Answer<T> = () => Promise<T>;

/** The app's own Kotlin modules at their JavaScript edge, answering what a test sets. */
export function installNativeModules() {
  const listenerCalls = { addListener: jest.fn(), removeListeners: jest.fn() };
  const side = {
    ...listenerCalls,
    invoke: jest.fn<Promise<unknown>, [string, string, string | null]>(async () => true),
    setRequestedOrientation: jest.fn(async (_orientation: number) => undefined),
  };
  const device = {
    playServicesStatus: jest.fn(async (_showDialog: boolean) => 0),
    androidId: jest.fn<ReturnType<Answer<string | null>>, []>(async () => 'a1b2c3d4e5f60718'),
    advertisingId: jest.fn<ReturnType<Answer<string | null>>, []>(
      async () => '38400000-8cf0-11bd-b23e-10b96e40000d',
    ),
    isLimitAdTrackingEnabled: jest.fn(async () => false),
    randomToken: jest.fn(async (bytes: number) => 'ab'.repeat(bytes)),
  };
  // As PackageInstallerModule (its InstallFlow, run on the JVM): one request from its acceptance
  // to its end state, and "BUSY" for another one meanwhile.
  const install = { running: false };
  const installer = {
    ...listenerCalls,
    downloadAndInstall: jest.fn(async (_request: Readonly<Record<string, unknown>>) => {
      if (install.running) {
        throw Object.assign(new Error('an update is already being downloaded or installed'), {
          code: 'BUSY',
        });
      }
      install.running = true;
    }),
  };
  const launcher = {
    canOpen: jest.fn(async (_url: string) => true),
    open: jest.fn(async (_url: string) => true),
  };
  /** The document on top in each fitted view, by tag: the module's evaluations run there. */
  const topDocuments = new Map<number, (script: string) => unknown>();
  /** Evaluations that came while a view had no document, held for the next one as an engine does. */
  const held = new Map<number, (() => void)[]>();
  // As WebView.evaluateJavascript: the value as JSON text, "null" when the script threw.
  const evaluateIn = (run: (script: string) => unknown, script: string): string => {
    try {
      return JSON.stringify(run(script) ?? null);
    } catch {
      return 'null';
    }
  };
  /** The engine's reply channels of calls not answered yet, by reply number. */
  const replyChannels = new Map<number, (message: string) => void>();
  let nextReply = 1;
  const webViews = {
    ...listenerCalls,
    attach: jest.fn(async (_viewTag: number, _options: Readonly<Record<string, unknown>>) => ({
      documentStart: true,
      messageListener: true,
    })),
    loadUrl: jest.fn(async (_viewTag: number, _url: string) => null),
    evaluate: jest.fn(
      (viewTag: number, script: string) =>
        new Promise<string>((resolve) => {
          const run = topDocuments.get(viewTag);
          if (run) {
            resolve(evaluateIn(run, script));
            return;
          }
          const waiting = held.get(viewTag) ?? [];
          waiting.push(() =>
            resolve(evaluateIn(topDocuments.get(viewTag) ?? (() => null), script)),
          );
          held.set(viewTag, waiting);
        }),
    ),
    reply: jest.fn(async (replyId: number, message: string) => {
      const channel = replyChannels.get(replyId);
      replyChannels.delete(replyId);
      channel?.(message);
      return channel !== undefined;
    }),
  };
  const modules = NativeModules as Record<string, unknown>;
  modules[ANDROID_SIDE_MODULE] = side;
  modules[LAUNCHER_MODULE] = launcher;
  modules[WEB_VIEWS_MODULE] = webViews;
  modules[DEVICE_MODULE] = device;
  modules[INSTALLER_MODULE] = installer;
  return {
    side,
    device,
    installer,
    launcher,
    webViews,
    /** `run` is the document on top in the view `viewTag` from now on. */
    showDocument: (viewTag: number, run: (script: string) => unknown) => {
      topDocuments.set(viewTag, run);
      const waiting = held.get(viewTag) ?? [];
      held.delete(viewTag);
      for (const release of waiting) release();
    },
    /** The Android side sends a method call on a channel, as MainActivity does for a volume key. */
    sendFromAndroid: (channel: string, method: string) =>
      DeviceEventEmitter.emit(CHANNEL_CALL_EVENT, {
        channel,
        method,
        args: null,
      } satisfies AndroidChannelCall),
    emitInstallEvent: (event: NativeInstallEvent) => {
      if (event.kind === 'state' && ['succeeded', 'failed', 'canceled'].includes(event.state))
        install.running = false;
      DeviceEventEmitter.emit(INSTALL_EVENT, event);
    },
    /** The engine reports one event of the view fitted under `viewTag`. */
    emitWebViewEvent: (event: Record<string, unknown>) =>
      DeviceEventEmitter.emit(WEB_VIEW_EVENT, event),
    /**
     * The app's message-listener object as the engine posts a call through it: the event names
     * the frame, and the answer comes back to `answer` in that frame.
     */
    postThroughListener: (
      viewTag: number,
      data: string,
      frame: { readonly origin: string; readonly isMainFrame: boolean },
      answer: (message: string) => void,
    ) => {
      const replyId = nextReply++;
      replyChannels.set(replyId, answer);
      const event: NativeWebViewEvent = { kind: 'message', viewTag, data, replyId, ...frame };
      DeviceEventEmitter.emit(WEB_VIEW_EVENT, event);
    },
  };
}

export function removeNativeModules(): void {
  const modules = NativeModules as Record<string, unknown>;
  for (const name of [
    ANDROID_SIDE_MODULE,
    DEVICE_MODULE,
    INSTALLER_MODULE,
    LAUNCHER_MODULE,
    WEB_VIEWS_MODULE,
  ])
    modules[name] = undefined;
}

/**
 * React Native's view tags, which the test renderer does not have: each host view gets one the
 * first time the app asks for it.
 */
export function giveViewsTags(): jest.SpyInstance {
  const tags = new WeakMap<object, number>();
  let next = 100;
  // The module object itself: a namespace import would be a copy of its getters.
  const reactNative = jest.requireActual<{ findNodeHandle: unknown }>('react-native');
  return jest.spyOn(reactNative, 'findNodeHandle', 'get').mockReturnValue(((instance: unknown) => {
    if (typeof instance !== 'object' || instance === null) return null;
    const known = tags.get(instance);
    if (known !== undefined) return known;
    next += 1;
    tags.set(instance, next);
    return next;
  }) as typeof findNodeHandle);
}
