import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  deriveAppSettings,
  isLightColour,
  type AppSettings,
  type BrandColours,
  type Clock,
  type OperatorSettings,
} from '@zok/core';
import { readOperatorFiles, type OperatorFiles } from '@zok/core/node';

import { createDemoSite, type DemoSiteOptions } from './demo_site/demo_site';
import type { ChromiumEngine } from './engine/chromium_engine';
import { findChromium } from './engine/find_chromium';
import { launchPhoneEngine } from './engine/phone_engine';
import { resetProfile } from './engine/profile_reset';
import { PreviewHost } from './host/preview_host';
import { ScreenCast } from './host/screen_cast';
import type { AppBrand } from './server/api_types';
import type { HostAddresses } from './server/state_types';
import { RESOURCES } from './resources';
import { parseSiteAddress } from './site_option';
import { ControlApi } from './server/control_api';
import { PreviewServer } from './server/http_server';

/** The checkout, when the preview runs from its sources (the bench starts `npm start` there). */
export const REPOSITORY_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
/** The settings this run is for: ZOK_OPERATOR_SETTINGS, or config/operator.json when unset. */
export const OPERATOR_SETTINGS_PATH = RESOURCES.operatorSettings;
/** Their brand folder, which sits beside them. */
export const OPERATOR_BRAND_DIR = join(dirname(OPERATOR_SETTINGS_PATH), 'brand');

export { parseSiteAddress };

export interface PreviewOptions {
  /** Control port; the demo origins take the next two. 0: free ports. */
  readonly port: number;
  readonly profileDir: string;
  /** Wipes the profile first: a phone fresh from the box. */
  readonly reset?: boolean;
  readonly headless: boolean;
  /** A real site to open instead of the demo (its scheme and host are used). */
  readonly site?: string | null;
  readonly settingsPath?: string;
  readonly executablePath?: string;
  readonly clock?: Clock;
  readonly echo?: (line: string) => void;
  /**
   * Called with the engine as soon as it has launched, before the app starts on it: a check
   * listens to the engine's pages from their first request on.
   */
  readonly onEngine?: (engine: ChromiumEngine) => void;
  /**
   * The engine, already launching in the profile (see `launchPhoneEngine`): the CLI starts it
   * before the rest of the preview has loaded. The preview then neither resets the profile nor
   * launches an engine of its own, and closes this one when its start fails.
   */
  readonly launching?: Promise<ChromiumEngine>;
  /** Overrides for the demo site (tests pace the package download). */
  readonly demo?: Partial<Omit<DemoSiteOptions, 'siteOrigin' | 'secondOrigin'>>;
}

export interface RunningPreview {
  /** The operator's product name, as the CLI and the device page show it. */
  readonly productName: string;
  readonly host: PreviewHost;
  readonly addresses: HostAddresses;
  close(): Promise<void>;
}

/** The operator's settings with the site the preview opens in place of the default host. */
export function previewSettings(operator: OperatorSettings, site: string): AppSettings {
  const url = parseSiteAddress(site);
  return deriveAppSettings({
    ...operator,
    defaultSiteScheme: url.protocol === 'https:' ? 'https' : 'http',
    defaultSiteHost: url.host,
  });
}

/**
 * The operator's settings and brand, checked as every build checks them: the file that
 * ZOK_OPERATOR_SETTINGS names (config/operator.json when unset) or `path`.
 */
export async function loadOperator(path = OPERATOR_SETTINGS_PATH): Promise<OperatorFiles> {
  return readOperatorFiles(path);
}

export async function loadOperatorSettings(path?: string): Promise<OperatorSettings> {
  return (await loadOperator(path)).settings;
}

/** What the device page draws of the operator, the bars' icons chosen as the Android theme's. */
function appBrand({ settings, brand }: OperatorFiles): AppBrand {
  const mode = (colours: BrandColours['colours']['light']) => ({
    ...colours,
    lightSystemBars: isLightColour(colours.systemBars),
  });
  return {
    productName: settings.productName,
    colours: { light: mode(brand.colours.light), dark: mode(brand.colours.dark) },
  };
}

/** Starts the server, the engine and the app; `close` ends all three. */
export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  // A bad address is refused before an engine starts for nothing.
  if (options.site) parseSiteAddress(options.site);
  const executablePath = options.executablePath ?? findChromium();
  if (options.reset && !options.launching) await resetProfile(options.profileDir);
  const runningAsRoot = process.getuid?.() === 0;
  // The launch is most of the start: the settings and the servers come up beside it.
  const launch =
    options.launching ??
    launchPhoneEngine({
      profileDir: options.profileDir,
      executablePath,
      headless: options.headless,
      runningAsRoot,
    });
  const launching = launch.then(async (engine) => {
    try {
      options.onEngine?.(engine);
    } catch (error) {
      await engine.close().catch(() => undefined);
      throw error;
    }
    return engine;
  });
  launching.catch(() => undefined);
  let server: PreviewServer;
  let operatorFiles: OperatorFiles;
  try {
    [operatorFiles, server] = await Promise.all([
      loadOperator(options.settingsPath),
      PreviewServer.listen(options.port),
    ]);
  } catch (error) {
    await launching.then((engine) => engine.close()).catch(() => undefined);
    throw error;
  }
  try {
    const operator = operatorFiles.settings;
    const site = options.site ?? server.addresses.demoSite;
    const settings = previewSettings(operator, site);
    const addresses: HostAddresses = { ...server.addresses, site: new URL(site).origin };
    const demoSite = createDemoSite({
      bridgeGlobalName: operator.bridgeGlobalName,
      applicationId: operator.applicationId,
      productName: operator.productName,
      ...options.demo,
      siteOrigin: server.addresses.demoSite,
      secondOrigin: server.addresses.secondOrigin,
    });
    server.attachSite(demoSite);
    const host = await PreviewHost.start(
      {
        settings,
        profileDir: options.profileDir,
        executablePath,
        headless: options.headless,
        runningAsRoot,
        addresses,
        ...(options.clock ? { clock: options.clock } : {}),
        ...(options.echo ? { echo: options.echo } : {}),
      },
      launching,
    );
    const screen = new ScreenCast(host);
    server.attachControl({
      api: new ControlApi(host, screen, server.addresses.control),
      devicePageDir: RESOURCES.devicePageDir,
      assets: {
        brandDir: operatorFiles.brandDir,
        loadingPicture: operatorFiles.pictures.loadingPicture,
        app: appBrand(operatorFiles),
      },
    });
    let closing: Promise<void> | null = null;
    return {
      productName: operator.productName,
      host,
      addresses,
      close: () => {
        closing ??= (async () => {
          screen.close();
          await host.close().catch(() => undefined);
          await server.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    await server.close();
    await launching.then((engine) => engine.close()).catch(() => undefined);
    throw error;
  }
}
