/*
 * Runs the core's PackageUpdater on the Android installer factory, with a fake native module
 * underneath and a fake web view on top. A request goes down from startInstall to
 * downloadAndInstall; the events emitted by the fake come back up and end as scripts in the site
 * web view or as lines in the shared MemoryLog. The tests install the native fakes first, then
 * build the updater, and settle before they look at results that arrive asynchronously. The last
 * group leaves the updater out and drives one installer directly.
 */
import { installRequest, PackageUpdater, AppState, type AppSettings } from '@zok/core';
import { FakeWebView, ManualClock, MemoryLog, settle } from '@zok/core/fakes';

import { loadAppSettings } from '../src/app_settings';
import { NativePackageInstallerFactory } from '../src/platform/installer';
import { installNativeModules, removeNativeModules } from './support/native_modules_fake';
import operatorJson from '../../../config/operator.json';

afterEach(() => removeNativeModules());

function updaterOnAndroid(settings: AppSettings) {
  const log = new MemoryLog();
  const state = new AppState(settings.DEFAULT_SITE_URL);
  // As the start-up trusts it: page callbacks go only to trusted pages.
  state.trustedOrigins.add(settings.DEFAULT_SITE_URL);
  const site = new FakeWebView({
    id: 'site',
    initialUrl: settings.DEFAULT_SITE_URL,
    settings: {} as never,
    hooks: {},
    bridge: null,
  });
  // The page reports are read from this view's scripts, so a test that expects silence checks that
  // the same list is empty.
  state.siteWebView = site;
  const updater = new PackageUpdater({
    platform: { clock: new ManualClock(), log, installers: new NativePackageInstallerFactory(log) },
    settings,
    state,
  });
  return { updater, site, log };
}

describe('package installer on the Android side', () => {
  it('hands the whole request to the module, the expected package name included', async () => {
    const native = installNativeModules();
    const settings = loadAppSettings();
    const { updater } = updaterOnAndroid(settings);
    updater.startInstall('https://site.example/new.apk');
    await settle();
    expect(native.installer.downloadAndInstall).toHaveBeenCalledWith({
      ...installRequest('https://site.example/new.apk', settings.APPLICATION_ID),
    });
    // The check above builds its expectation with installRequest, so a change in that function
    // would alter both sides alike. These literals pin the fields independently.
    expect(native.installer.downloadAndInstall.mock.calls[0]?.[0]).toMatchObject({
      directory: 'updateApk',
      fileName: 'new.apk',
      deleteExisting: true,
      expectedPackageName: operatorJson.applicationId,
    });
  });

  it('turns the module events into page reports; a refused package ends as -1', async () => {
    const native = installNativeModules();
    const { updater, site, log } = updaterOnAndroid(loadAppSettings());
    updater.startInstall('https://site.example/new.apk');
    await settle();
    native.emitInstallEvent({ kind: 'state', state: 'prepared', text: '' });
    native.emitInstallEvent({ kind: 'progress', progress: 42.5 });
    // Progress above the range is capped, not rounded: 100.7 reaches the page as 100, while 42.5
    // passes unchanged.
    native.emitInstallEvent({ kind: 'progress', progress: 100.7 });
    native.emitInstallEvent({
      kind: 'state',
      state: 'failed',
      text: "refused: the package is not signed with this app's certificate",
    });
    // Five events give only three scripts: "prepared" and this unknown state send nothing to the
    // page, and the unknown one leaves a log line.
    native.emitInstallEvent({ kind: 'state', state: 'exploded', text: null });
    await settle();

    expect(site.scripts.map((script) => script.source)).toEqual([
      'transmissionScheme({"fn":"installApk","progress":42.5})',
      'transmissionScheme({"fn":"installApk","progress":100})',
      'transmissionScheme({"fn":"installApk","progress":-1})',
    ]);
    expect(log.lines).toContain(
      "attachParam: refused: the package is not signed with this app's certificate",
    );
    expect(log.lines).toContain('[installer] unknown state "exploded" ignored');
  });

  it('logs a request the module refuses, and the page hears nothing', async () => {
    const native = installNativeModules();
    native.installer.downloadAndInstall.mockRejectedValueOnce(
      new Error('only http and https packages are downloaded'),
    );
    const { updater, site, log } = updaterOnAndroid(loadAppSettings());
    updater.startInstall('file:///data/data/other/secret.apk');
    await settle();
    expect(log.lines).toContain(
      '[update] install request failed: only http and https packages are downloaded',
    );
    // A rejected request differs from a "failed" state event: no -1 is sent, so the log is the
    // only trace.
    expect(site.scripts).toEqual([]);
  });
});

describe('install events', () => {
  it('logs an event handler that throws and keeps delivering the events after it', () => {
    const native = installNativeModules();
    const log = new MemoryLog();
    const installer = new NativePackageInstallerFactory(log).create();
    const progress: number[] = [];
    installer.setEventHandler({
      onProgress: (value) => {
        // The value is recorded before the throw, so 10 appears in the list although its handler
        // call failed.
        progress.push(value);
        if (value === 10) throw new Error('handler broke');
      },
      onStateChanged: () => undefined,
    });
    expect(() => native.emitInstallEvent({ kind: 'progress', progress: 10 })).not.toThrow();
    native.emitInstallEvent({ kind: 'progress', progress: 20 });
    expect(progress).toEqual([10, 20]);
    expect(log.lines).toEqual(['[installer] event handler failed: handler broke']);
  });
});
