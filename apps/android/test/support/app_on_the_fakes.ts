import { clearAllMockStorages } from '@react-native-async-storage/async-storage/jest';
import notifee from '@notifee/react-native';

import operatorJson from '../../../../config/operator.json';
import { firebase, resetFirebase } from './firebase_fake';
import { giveViewsTags, installNativeModules, removeNativeModules } from './native_modules_fake';
import { renderedWebViews } from './web_view_fake';

export interface AppOnTheFakes {
  /** What the app wrote to the device log in this test. */
  readonly logLines: string[];
  /** This test's native modules. */
  readonly native: ReturnType<typeof installNativeModules>;
}

/**
 * A fresh device for each test of the file: fake timers, empty storage, no web views yet, native
 * modules, and the native default app built from the operator's Firebase options, handing out
 * `token` (null: none yet).
 */
export function appOnTheFakes(token: string | null): AppOnTheFakes {
  let logLines: string[] = [];
  let native: ReturnType<typeof installNativeModules> | null = null;
  beforeEach(() => {
    logLines = [];
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      logLines.push(String(line));
    });
    jest.useFakeTimers();
    resetFirebase();
    clearAllMockStorages();
    renderedWebViews.splice(0);
    native = installNativeModules();
    giveViewsTags();
    jest.mocked(notifee.getInitialNotification).mockResolvedValue(null);
    firebase.apps = [
      {
        name: '[DEFAULT]',
        options: {
          apiKey: operatorJson.firebase.apiKey,
          storageBucket: operatorJson.firebase.storageBucket,
        },
      },
    ];
    firebase.token = token;
  });
  afterEach(() => {
    removeNativeModules();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return {
    get logLines() {
      return logLines;
    },
    get native() {
      if (!native) throw new Error('the native modules are installed before each test');
      return native;
    },
  };
}
