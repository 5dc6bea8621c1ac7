import { afterEach, vi } from 'vitest';

import {
  cloudMessagingContract,
  deviceInfoContract,
  identifierSourcesContract,
  localNotificationsContract,
  systemUiContract,
  bridgeHostContract,
  pageCallScript,
  pageSettlementScript,
  clockContract,
  methodChannelsContract,
  packageInstallerContract,
  preferenceStoreContract,
  urlLauncherContract,
  webViewControllerContract,
} from '../../src/contracts/index';
import {
  INSTALLED_APP_CERTIFICATE,
  FakeMethodChannels,
  FakePackageInstaller,
  FakeUrlLauncher,
  FakeAdvertisingId,
  FakeAndroidId,
  FakeCloudMessaging,
  FakeDeviceInfo,
  FakeLocalNotifications,
  FakePlayServices,
  FakeWebView,
  ManualClock,
  MemoryLog,
  RecordingOrientation,
  RecordingPermissionSettings,
  RecordingShareSheet,
  RecordingToaster,
  MemoryPreferenceStore,
} from '../../src/platform/fakes';
import { SystemClock } from '../../src/platform/system_clock';
import { BridgeEnd } from '../../src/site_page/bridge_end';
import type { BridgeKeys, BridgePageSide } from '../../src/site_page/bridge_page_side';

clockContract('ManualClock', async () => {
  const clock = new ManualClock();
  // `pass` moves the very clock under test, so elapsed time is exact and takes no real waiting.
  return { clock, pass: (ms) => clock.advance(ms) };
});

// The system clock on the runner's fake timers: real time, without waiting for it.
afterEach(() => {
  // The SystemClock factory below replaces the global timers. Without this reset they would stay
  // replaced for the later contracts, where the bridge subject waits on a real `setImmediate`.
  vi.useRealTimers();
});
clockContract('SystemClock', async () => {
  // The timers are replaced before the clock is built, so it cannot get hold of a real one. The
  // fixed start date makes each run begin at the same time.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
  return {
    clock: new SystemClock(),
    pass: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
});

methodChannelsContract('FakeMethodChannels', async () => {
  const channels = new FakeMethodChannels();
  // Has to agree with `answered` below, which tells the contract which call gets `true`.
  channels.androidSide.set('android/back/desktop', async () => true);
  return {
    channels,
    answered: { channel: 'android/back/desktop', method: 'backDesktop', answer: true },
    sendFromAndroid: (channel, call) => channels.sendFromAndroid(channel, call),
  };
});

preferenceStoreContract('MemoryPreferenceStore', async () => {
  const store = new MemoryPreferenceStore();
  // A restart finds what `values` holds.
  return {
    store,
    // `Object.fromEntries` builds a new object, so the restarted store starts from the entries
    // present at this moment and does not share the old store's map.
    restart: async () => new MemoryPreferenceStore(Object.fromEntries(store.values)),
  };
});

urlLauncherContract('FakeUrlLauncher', async (schemes) => {
  const launcher = new FakeUrlLauncher();
  // Removes the schemes a new launcher may start with, so that only those the contract names count
  // as installed.
  launcher.installedSchemes.clear();
  for (const scheme of schemes) launcher.installedSchemes.add(scheme);
  return { launcher, launches: async () => launcher.launches };
});

webViewControllerContract('FakeWebView', async () => {
  const firstUrl = 'https://site.example/?temp=1';
  const view = new FakeWebView({
    id: 'site',
    initialUrl: firstUrl,
    settings: {} as never,
    hooks: {},
    bridge: null,
  });
  return {
    controller: view,
    firstUrl,
    secondUrl: 'https://site.example/next',
    // A fake has no script engine.
    returnsScriptValues: false,
    navigate: async (url) => {
      view.navigate(url);
    },
    dispose: async () => view.dispose(),
  };
});

/**
 * The expected package name is the same for both kinds. A "foreign" package becomes foreign only
 * when `finish` reports another name.
 */
const installRequest = (kind: 'good' | 'foreign') => ({
  url: `https://site.example/${kind}.apk`,
  directory: 'updateApk',
  fileName: 'new.apk',
  deleteExisting: true,
  dialog: { explanation: 'e', accept: 'a', decline: 'd' },
  expectedPackageName: 'com.zovovodide.kpo',
});

packageInstallerContract(
  'FakePackageInstaller',
  async () => {
    const installer = new FakePackageInstaller();
    return {
      installer,
      request: installRequest,
      finish: async (kind) =>
        installer.finishDownload({
          packageName: kind === 'good' ? 'com.zovovodide.kpo' : 'org.other.app',
          signingCertificate: INSTALLED_APP_CERTIFICATE,
        }),
    };
  },
  async () => {
    const clock = new ManualClock();
    const installer = new FakePackageInstaller(clock);
    return {
      installer,
      request: installRequest('good'),
      now: () => clock.now(),
      send: async (bytes) => installer.receive(bytes),
      pass: (ms) => clock.advance(ms),
      fileLeft: async () => installer.fileBytes !== null,
    };
  },
);
// The core's own end on a page of its own: the reference the hosts' transports are held to.
bridgeHostContract('BridgeEnd on an in-memory page', async () => {
  const keys: BridgeKeys = { globalName: 'siteBridge', callSecret: 'tag', replySecret: 'r' };
  const page: BridgePageSide = { kind: 'binding' };
  const origin = 'https://site.example';
  const lines: string[] = [];
  const view = new FakeWebView({
    id: 'site',
    initialUrl: `${origin}/`,
    settings: {} as never,
    hooks: {},
    bridge: { frames: 'mainFrameOnly' },
  });
  const answers: Promise<unknown>[] = [];
  // A document's global object; the scripts read `globalThis` and global names, here both the
  // document's own.
  const root: Record<string, unknown> = {};
  root['top'] = root;
  const run = (source: string): unknown =>
    new Function('globalThis', `with (globalThis) return eval(${JSON.stringify(source)})`)(root);
  const end = new BridgeEnd({
    viewId: 'site',
    bridge: { frames: 'mainFrameOnly' },
    keys,
    connection: { page, channel: { send: (text) => run(text) } },
    isDisposed: () => view.isDisposed(),
    log: { write: (line) => lines.push(line) },
  });
  root[end.pageSideGlobal(page)] = (payload: string) => {
    answers.push(end.receive(payload, { origin, isMainFrame: true }));
  };
  run(end.pageSideScript(page) ?? '');
  let slot = 0;
  return {
    origin,
    addHandler: (name, handler) => end.addHandler(name, handler),
    call: async (name, args) => {
      slot += 1;
      run(pageCallScript(keys.globalName, slot, name, args));
      await Promise.all(answers.splice(0));
      // The page's own callbacks run a turn after the reply.
      await new Promise((resolve) => setImmediate(resolve));
      return JSON.parse(run(pageSettlementScript(slot)) as string);
    },
    logLines: () => lines,
    dispose: async () => view.dispose(),
  };
});

const OPTIONS = {
  apiKey: 'AIza-contract',
  appId: '1:1:android:1',
  messagingSenderId: '1',
  projectId: 'contract',
  storageBucket: 'contract.appspot.com',
};

cloudMessagingContract('FakeCloudMessaging', async () => {
  // The fake writes to this log and the contract reads it through `logLines`, so both need the
  // same instance.
  const log = new MemoryLog();
  const messaging = new FakeCloudMessaging(log);
  return {
    messaging,
    options: OPTIONS,
    deliverForeground: async (message) => messaging.deliverForeground(message),
    deliverOpened: async (message) => messaging.deliverOpened(message),
    logLines: () => log.lines,
  };
});

localNotificationsContract('FakeLocalNotifications', async () => {
  const notifications = new FakeLocalNotifications();
  return {
    notifications,
    select: async (id) => {
      // A tap on what auto-cancel took away already reaches nothing.
      if (notifications.shown.some((shown) => shown.id === id)) notifications.select(id);
    },
    // Reduces each channel to id and name, so other fields the fake may keep do not enter the
    // comparison.
    channels: async () =>
      [...notifications.channels.values()].map(({ id, name }) => ({ id, name })),
  };
});

deviceInfoContract('FakeDeviceInfo', async () => {
  const info = { release: '14', model: 'Pixel 8' };
  const source = new FakeDeviceInfo(info);
  return {
    source,
    info,
    change: async (next) => {
      // Replaces the whole object instead of editing it, so the `info` given to the contract keeps
      // its first values.
      source.info = next;
    },
  };
});

// The empty lists script no passing answers first, so each source gives the contract's identity
// from its first call on.
identifierSourcesContract('the fake identifier sources', async (identity) => ({
  androidId: new FakeAndroidId([], { value: identity.androidId }),
  advertisingId: new FakeAdvertisingId([], { value: identity.advertisingId }, [], {
    value: identity.limitAdTracking,
  }),
  playServices: new FakePlayServices({ value: identity.playServices }),
}));

systemUiContract('the recording system screens', async () => {
  const toaster = new RecordingToaster();
  const share = new RecordingShareSheet();
  const orientation = new RecordingOrientation();
  const permissionSettings = new RecordingPermissionSettings();
  return {
    toaster,
    share,
    orientation,
    permissionSettings,
    toasts: async () => toaster.shown.map((toast) => toast.text),
    shared: async () => share.shared,
    lockedTo: async () => orientation.current,
    // The recorder counts openings, while the contract asks only whether there was one.
    settingsOpened: async () => permissionSettings.opened > 0,
  };
});
