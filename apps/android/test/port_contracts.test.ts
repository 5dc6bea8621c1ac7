/*
 * Runs the core's shared port contracts against the Android adapters. Each factory puts a real
 * adapter on a faked native edge and returns it with the handles the contract uses to play the
 * platform: passing time, sending events, navigating or restarting. The fakes copy how the native
 * side answers, so what is tested is the adapter's own translation.
 */
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import type { ExternalLaunchMode, InstallRequest } from '@zok/core';
import { MemoryLog } from '@zok/core/fakes';

import {
  clockContract,
  methodChannelsContract,
  packageInstallerContract,
  preferenceStoreContract,
  urlLauncherContract,
  webViewControllerContract,
} from '@zok/core/contracts';
import { createClock } from '../src/platform/clock';
import { NativePackageInstaller } from '../src/platform/installer';
import { NativeUrlLauncher } from '../src/platform/launcher';
import { NativeMethodChannels } from '../src/platform/method_channels';
import { MISSING_HANDLER_CODE } from '../src/platform/native_modules';
import { AsyncStoragePreferences } from '../src/platform/preferences';
import { NativeWebViewController } from '../src/web_view/native_web_view_controller';
import { installNativeModules } from './support/native_modules_fake';

afterEach(() => {
  // The clock contract switches to fake timers. Left on, they would also hold back the
  // setImmediate calls that the web view fake relies on.
  jest.useRealTimers();
});

// React Native's timers on Jest's fake ones: the globals the phone's clock reads, without waiting.
clockContract('the Android clock', async () => {
  // The fake timers must be in place before the clock is created, and the fixed date makes its
  // readings repeatable.
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
  return {
    clock: createClock(),
    // The async form lets promise callbacks run between timers, so a timer set from one of them is
    // reached too.
    pass: async (ms) => {
      await jest.advanceTimersByTimeAsync(ms);
    },
  };
});

methodChannelsContract('NativeMethodChannels', async () => {
  const native = installNativeModules();
  // What AndroidSideModule answers: its one channel, and MISSING_HANDLER for any other.
  native.side.invoke.mockImplementation(async (channel, method) => {
    if (channel === 'android/back/desktop' && method === 'backDesktop') return true;
    // The error carries its code as a property, the way a rejected native promise does, so the
    // adapter can tell a missing handler from other failures.
    throw Object.assign(new Error(`No implementation found for method ${method}`), {
      code: MISSING_HANDLER_CODE,
    });
  });
  const channels = new NativeMethodChannels({ write: () => undefined });
  return {
    channels,
    answered: { channel: 'android/back/desktop', method: 'backDesktop', answer: true },
    sendFromAndroid: (channel, call) => channels.fromAndroid(channel, call),
  };
});

urlLauncherContract('NativeUrlLauncher', async (schemes) => {
  const native = installNativeModules();
  const log = new MemoryLog();
  const launches: { url: string; mode: ExternalLaunchMode }[] = [];
  // Takes the scheme in front of the colon: `tel:123` gives `tel`, which must be in the contract's
  // list. An address without a scheme gives an empty string.
  const handled = (url: string) => schemes.includes(/^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? '');
  // What LauncherModule answers: whether an app resolves the address, and whether one took it.
  // It gets no mode (both modes are one request): the mode is the one the log line names.
  native.launcher.canOpen.mockImplementation(async (url) => handled(url));
  native.launcher.open.mockImplementation(async (url) => {
    if (!handled(url)) return false;
    // Depends on the launcher writing its log line, ending in `(anyApp)` or `(nonBrowserApp)`,
    // before it calls open. Logging afterwards would leave the mode undefined here.
    const mode = /\((anyApp|nonBrowserApp)\)$/.exec(log.lines.at(-1) ?? '')?.[1];
    launches.push({ url, mode: mode as ExternalLaunchMode });
    return true;
  });
  return { launcher: new NativeUrlLauncher(log), launches: async () => launches };
});

/**
 * Gives each store a database name of its own, so data from one case does not leak into the next.
 * A restart reuses the name with a new adapter and must find the same data.
 */
let database = 0;
preferenceStoreContract('AsyncStoragePreferences', async () => {
  database += 1;
  const name = `contract-${database}`;
  return {
    store: new AsyncStoragePreferences(createAsyncStorage(name)),
    restart: async () => new AsyncStoragePreferences(createAsyncStorage(name)),
  };
});

webViewControllerContract('NativeWebViewController', async () => {
  const firstUrl = 'https://site.example/?temp=1';
  // The component's side: a history that reports itself through navigation events.
  const history = [firstUrl];
  let controller: NativeWebViewController | null = null;
  // Uses the newest entry as the address, and more than one entry means the view can go back. The
  // optional call covers the time before the controller is assigned.
  const report = () =>
    controller?.noteCommitted({ url: history.at(-1) ?? null, canGoBack: history.length > 1 });
  let mounted = true;
  // The controller gets a function instead of the view itself, so each lookup sees the current
  // state: the handle while mounted, null afterwards.
  controller = new NativeWebViewController('site', () =>
    mounted
      ? {
          injectJavaScript: () => undefined,
          stopLoading: () => undefined,
          loadUrl: async (url: string) => {
            history.push(url);
            // Reports on a later turn, so the navigation event comes after the call has returned,
            // as an event from a native view does.
            setImmediate(report);
          },
          goBack: () => {
            // The first document stays in the history: going back from it removes nothing and
            // reports the same address again.
            if (history.length > 1) history.pop();
            setImmediate(report);
          },
        }
      : null,
  );
  // The first document commits.
  report();
  return {
    controller,
    firstUrl,
    secondUrl: 'https://site.example/next',
    // injectJavaScript hands no value back.
    returnsScriptValues: false,
    navigate: async (url) => {
      history.push(url);
      report();
    },
    dispose: async () => {
      // Unmounts first, so the controller is disposed with its view already gone.
      mounted = false;
      controller?.dispose();
    },
  };
});

// The download itself, with the low-speed rule's cases, is the Kotlin's: test/jvm holds it.
packageInstallerContract('NativePackageInstaller', async () => {
  const native = installNativeModules();
  const installer = new NativePackageInstaller({ write: () => undefined });
  const request = (kind: 'good' | 'foreign'): InstallRequest => ({
    url: `https://site.example/${kind}.apk`,
    directory: 'updateApk',
    fileName: 'new.apk',
    deleteExisting: true,
    dialog: { explanation: 'e', accept: 'a', decline: 'd' },
    expectedPackageName: 'com.zovovodide.kpo',
  });
  return {
    installer,
    request,
    // The events the Kotlin module sends; its verification itself needs a device.
    finish: async (kind) => {
      // Both kinds pass through the same states and reach 100; only the last event differs. A
      // foreign package is thus refused after a full download, and the adapter has to pass that
      // failure on.
      native.emitInstallEvent({ kind: 'state', state: 'prepared', text: '' });
      native.emitInstallEvent({ kind: 'state', state: 'downloading', text: '' });
      native.emitInstallEvent({ kind: 'progress', progress: 100 });
      native.emitInstallEvent(
        kind === 'good'
          ? {
              kind: 'state',
              state: 'succeeded',
              text: '/data/user/0/com.zovovodide.kpo/files/updateApk/new.apk',
            }
          : {
              kind: 'state',
              state: 'failed',
              text: 'refused: the package is org.other.app, not com.zovovodide.kpo',
            },
      );
    },
  };
});
