import { readFile, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import {
  deriveAppSettings,
  parseOperatorSettings,
  type AppSettings,
  type Clock,
  type OperatorSettings,
} from '@zok/core';

import { createDemoSite, type DemoSiteOptions } from './demo_site/demo_site';
import type { ChromiumEngine } from './engine/chromium_engine';
import { findChromium } from './engine/find_chromium';
import { launchPhoneEngine } from './engine/phone_engine';
import { PreviewHost } from './host/preview_host';
import { ScreenCast } from './host/screen_cast';
import type { HostAddresses } from './server/api_types';
import { RESOURCES } from './resources';
import { parseSiteAddress } from './site_option';
import { ControlApi } from './server/control_api';
import { PreviewServer } from './server/http_server';

/** The checkout, when the preview runs from its sources (the bench starts `npm start` there). */
export const REPOSITORY_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
export const OPERATOR_SETTINGS_PATH = RESOURCES.operatorSettings;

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
  /** Overrides for the demo site (tests pace the package download). */
  readonly demo?: Partial<Omit<DemoSiteOptions, 'siteOrigin' | 'secondOrigin'>>;
}

export interface RunningPreview {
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

export async function loadOperatorSettings(
  path = OPERATOR_SETTINGS_PATH,
): Promise<OperatorSettings> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read ${path}: ${(error as Error).message}`, { cause: error });
  }
  return parseOperatorSettings(raw, path);
}

/** Starts the server, the engine and the app; `close` ends all three. */
export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  // A bad address is refused before an engine starts for nothing.
  if (options.site) parseSiteAddress(options.site);
  const executablePath = options.executablePath ?? findChromium();
  if (options.reset) await rm(options.profileDir, { recursive: true, force: true });
  const runningAsRoot = process.getuid?.() === 0;
  // The launch is most of the start: the settings and the servers come up beside it.
  const launching = launchPhoneEngine({
    profileDir: options.profileDir,
    executablePath,
    headless: options.headless,
    runningAsRoot,
  }).then(async (engine) => {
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
  let operator: OperatorSettings;
  try {
    [operator, server] = await Promise.all([
      loadOperatorSettings(options.settingsPath),
      PreviewServer.listen(options.port),
    ]);
  } catch (error) {
    await launching.then((engine) => engine.close()).catch(() => undefined);
    throw error;
  }
  try {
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
      assetsDir: RESOURCES.coreAssetsDir,
    });
    let closing: Promise<void> | null = null;
    return {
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
