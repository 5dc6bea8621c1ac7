/*
 * Runs the shared port contracts against the in-memory fakes, so that tests built on these fakes
 * rest on checked behaviour. Each contract receives a factory that builds a new fake and adds the
 * controls a port itself does not offer, such as restarting a store or finishing a download.
 */
import {
  INSTALLED_APP_CERTIFICATE,
  FakePackageInstaller,
  FakeUrlLauncher,
  FakeWebView,
  MemoryPreferenceStore,
} from '../../src/platform/fakes';
import { packageInstallerContract } from './package_installer_contract';
import { preferenceStoreContract } from './preference_store_contract';
import { urlLauncherContract } from './url_launcher_contract';
import { webViewControllerContract } from './web_view_controller_contract';

preferenceStoreContract('MemoryPreferenceStore', async () => {
  const store = new MemoryPreferenceStore();
  // A restart finds what `values` holds.
  return {
    store,
    restart: async () => new MemoryPreferenceStore(Object.fromEntries(store.values)),
  };
});

urlLauncherContract('FakeUrlLauncher', async (schemes) => {
  const launcher = new FakeUrlLauncher();
  // Clearing first leaves exactly the schemes the contract asked for, whatever a new launcher
  // starts with.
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
    navigate: async (url) => {
      view.navigate(url);
    },
    dispose: async () => view.dispose(),
  };
});

packageInstallerContract('FakePackageInstaller', async () => {
  const installer = new FakePackageInstaller();
  // Both kinds expect the same package name. Only the address differs here; the mismatch comes
  // from `finish`.
  const request = (kind: 'good' | 'foreign') => ({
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
    // The certificate is the installed app's for both kinds, so a refusal of "foreign" can only
    // come from the package name.
    finish: async (kind) =>
      installer.finishDownload({
        packageName: kind === 'good' ? 'com.zovovodide.kpo' : 'org.other.app',
        signingCertificate: INSTALLED_APP_CERTIFICATE,
      }),
  };
});
