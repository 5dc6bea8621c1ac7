import { describe, expect, it } from 'vitest';

import {
  FakeWebView,
  INSTALLED_APP_CERTIFICATE,
  type FakePackageInstaller,
} from '../../src/platform/fakes/index';
import { siteWebViewSettings } from '../../src/site_page/web_view_settings';
import { createContextOnFakes } from '../support/context_on_fakes';
import operatorJson from '../../../../config/operator.json';

/**
 * The query holds a raw space, so an address that was encoded or cut on its way to the installer
 * would no longer equal this one.
 */
const PACKAGE_URL = 'https://cdn.site.example/app/zok-2.4.0.apk?sig=a b';

/**
 * Scripts are compared as text, so spacing and key order count. The number prints as JavaScript
 * prints it: 100.0 gives 100, 42.5 stays 42.5.
 */
function progressScript(value: number): string {
  return `transmissionScheme({"fn":"installApk","progress":${value}})`;
}

/** "installApk" as the bridge starts it, on a site page that has loaded. */
async function startInstall(url = PACKAGE_URL) {
  const fakes = createContextOnFakes();
  const site = new FakeWebView({
    id: 'site',
    initialUrl: `https://${operatorJson.defaultSiteHost}/`,
    settings: siteWebViewSettings,
    hooks: {},
    bridge: null,
  });
  fakes.ctx.state.siteWebView = site;
  fakes.ctx.actions.installPackage(url);
  await fakes.platform.clock.advance(0);
  const installer = fakes.platform.installers.created[0];
  /** Events the installer reports, then the scripts the page received. */
  const play = async (events: (i: FakePackageInstaller) => void) => {
    if (!installer) throw new Error('no installer was made');
    events(installer);
    await fakes.platform.clock.advance(0);
    return site.scripts.map((script) => script.source);
  };
  return { ...fakes, installer, site, play };
}

describe('package download and install', () => {
  it('hands the address unchanged to one installer with the fixed request', async () => {
    const { installer, platform, updater } = await startInstall();
    expect(installer?.requests).toEqual([
      {
        url: PACKAGE_URL,
        directory: 'updateApk',
        fileName: 'new.apk',
        deleteExisting: true,
        dialog: {
          explanation: 'Install the new version',
          accept: 'Get more discounts',
          decline: 'Give up more discounts',
        },
        expectedPackageName: operatorJson.applicationId,
      },
    ]);
    // Ends the first download. While it is still running, the next request would be refused and
    // the result below would be false.
    installer?.state('failed', 'Connection reset');
    expect(
      await updater.installPackage(
        'https://cdn.site.example/b.apk',
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
    // One installer serves both requests: the created list stays at 1 while its requests grow to
    // 2.
    expect(platform.installers.created).toHaveLength(1);
    expect(installer?.requests).toHaveLength(2);
  });

  // The value is capped, not rounded: 100.7 arrives as 100, while 42.5 keeps its fraction.
  it.each([
    [42.5, 42.5],
    [100.0, 100],
    [100.7, 100],
    [0, 0],
  ])('reports progress %s to the page as %s', async (reported, sent) => {
    const { play } = await startInstall();
    expect(await play((i) => i.progress(reported))).toEqual([progressScript(sent)]);
  });

  it('reports a failure once, as -1, after the progress that came before it', async () => {
    const { play, platform } = await startInstall();
    const scripts = await play((i) => {
      i.progress(10);
      i.state('downloading');
      i.progress(55.5);
      i.state('failed', 'Connection reset');
    });
    // Four events give three scripts: "downloading" sends none, and "failed" sends -1 in place of
    // a percentage.
    expect(scripts).toEqual([progressScript(10), progressScript(55.5), progressScript(-1)]);
    // A state writes two lines, its name and its text, with the text left blank when there is
    // none. Progress writes nothing to the log.
    expect(platform.log.lines).toEqual([
      'newState: downloading',
      'attachParam: ',
      'newState: failed',
      'attachParam: Connection reset',
    ]);
  });

  it.each([
    ['canceled', ''],
    ['succeeded', `/data/user/0/${operatorJson.applicationId}/files/updateApk/new.apk`],
    ['prepared', ''],
  ] as const)('only logs the state %s', async (state, text) => {
    const { play, platform } = await startInstall();
    const scripts = await play((i) => {
      i.progress(100);
      i.state(state, text);
    });
    // The single script comes from the progress event; even "succeeded" adds none of its own.
    expect(scripts).toEqual([progressScript(100)]);
    expect(platform.log.lines).toEqual([`newState: ${state}`, `attachParam: ${text}`]);
  });

  it('requests nothing and tells the page nothing for an empty address', async () => {
    const { platform, site, updater } = await startInstall('');
    expect(
      await updater.installPackage(
        '',
        () => undefined,
        () => undefined,
      ),
    ).toBe(false);
    expect(platform.installers.created).toEqual([]);
    expect(site.scripts).toEqual([]);
    // The refusal is logged twice: once for the bridge call inside `startInstall`, once for the
    // direct call above.
    expect(platform.log.lines).toEqual([
      '[update] installApk refused: the package address is empty',
      '[update] installApk refused: the package address is empty',
    ]);
  });

  it('logs a request the facility refuses, tells the page nothing, and takes the next', async () => {
    const { updater, platform, site } = await startInstall();
    const [installer] = platform.installers.created;
    // Finishes the download that `startInstall` began; otherwise the next request would be refused
    // as still running and would not reach the failure set below.
    installer?.state('succeeded', '/x/new.apk');
    // Marks the log here, so the lines of the "succeeded" state stay out of the comparison.
    const log = platform.log.mark();
    if (installer) installer.requestFailure = new Error('no storage permission');
    expect(
      await updater.installPackage(
        PACKAGE_URL,
        () => undefined,
        () => undefined,
      ),
    ).toBe(false);
    expect(log()).toEqual(['[update] install request failed: no storage permission']);
    expect(site.scripts).toEqual([]);
    // With the failure cleared, the next request is accepted with no state event in between: a
    // request that failed to start does not keep the updater busy.
    if (installer) installer.requestFailure = null;
    expect(
      await updater.installPackage(
        PACKAGE_URL,
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
  });

  // Both would download to the same file: the second would replace the package that the
  // first one's dialog is about to install.
  it.each([
    ['still downloading', [] as const, false],
    ['at its dialog', ['prepared', 'downloading'] as const, false],
    ['succeeded', ['succeeded'] as const, true],
    ['failed', ['failed'] as const, true],
    ['canceled', ['canceled'] as const, true],
  ])(
    'a second "installApk" while the first is %s: handed over = %s',
    async (_name, firstStates, handedOver) => {
      const { play, ctx, platform, installer } = await startInstall();
      await play((i) => firstStates.forEach((state) => i.state(state)));
      const log = platform.log.mark();
      ctx.actions.installPackage('https://cdn.site.example/second.apk');
      await platform.clock.advance(0);
      expect(installer?.requests.map((request) => request.url)).toEqual(
        handedOver ? [PACKAGE_URL, 'https://cdn.site.example/second.apk'] : [PACKAGE_URL],
      );
      expect(log()).toEqual(
        handedOver
          ? []
          : ['[update] installApk refused: another package download is still running'],
      );
      // The running download's events reach the page as before.
      expect(await play((i) => i.progress(30))).toContain(progressScript(30));
    },
  );
});

describe('package verification before installation', () => {
  it.each([
    {
      name: 'another package name',
      downloaded: { packageName: 'com.other.app', signingCertificate: INSTALLED_APP_CERTIFICATE },
      reason: `package name com.other.app is not ${operatorJson.applicationId}`,
    },
    {
      name: 'another signing certificate',
      downloaded: { packageName: operatorJson.applicationId, signingCertificate: 'someone-else' },
      reason: 'signing certificate differs from the installed app',
    },
  ])(
    'refuses a package with $name: nothing installed, -1 to the page, the reason logged',
    async ({ downloaded, reason }) => {
      const { play, installer, platform } = await startInstall();
      const scripts = await play((i) => {
        i.progress(100);
        i.finishDownload(downloaded);
      });
      expect(installer?.installations).toEqual([]);
      // The page can see 100 and then -1, because the package is checked after the download has
      // finished.
      expect(scripts).toEqual([progressScript(100), progressScript(-1)]);
      expect(platform.log.lines).toEqual([
        'newState: failed',
        `attachParam: package verification failed: ${reason}`,
      ]);
    },
  );

  it("installs the app's own package signed like the installed app", async () => {
    const { play, installer } = await startInstall();
    const scripts = await play((i) =>
      i.finishDownload({
        packageName: operatorJson.applicationId,
        signingCertificate: INSTALLED_APP_CERTIFICATE,
      }),
    );
    expect(installer?.installations).toHaveLength(1);
    // No progress was played and a successful check sends nothing, so the page's list stays empty.
    expect(scripts).toEqual([]);
  });
});
