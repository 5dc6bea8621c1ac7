import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import type { InstallRequest } from '@zok/core';

import {
  packageInstallerContract,
  preferenceStoreContract,
  webViewControllerContract,
} from '@zok/core/contracts';
import { NativePackageInstaller } from '../src/platform/installer';
import { AsyncStoragePreferences } from '../src/platform/preferences';
import { NativeWebViewController } from '../src/web_view/native_web_view_controller';
import { installNativeModules } from './support/native_modules_fake';

// The URL launcher contract is not run: Linking turns both launch modes into the same intent, so
// no mode is there to observe beyond the adapter, and can-launch is whatever the mock is told.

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
  const report = () =>
    controller?.noteNavigation({ url: history.at(-1) ?? null, canGoBack: history.length > 1 });
  let mounted = true;
  controller = new NativeWebViewController('site', firstUrl, () =>
    mounted
      ? {
          injectJavaScript: () => undefined,
          stopLoading: () => undefined,
          loadUrl: async (url: string) => {
            history.push(url);
            setImmediate(report);
          },
          goBack: () => {
            if (history.length > 1) history.pop();
            setImmediate(report);
          },
        }
      : null,
  );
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
      mounted = false;
      controller?.dispose();
    },
  };
});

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
