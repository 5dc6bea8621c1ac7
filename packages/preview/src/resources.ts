import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Set to true by scripts/build.mjs in the bundle (dist/cli.js); absent when the sources run
 * directly (tests, tsx scripts).
 */
declare const ZOK_PREVIEW_BUNDLE: boolean | undefined;

/** The files the preview reads and serves besides its code. */
export interface PreviewResources {
  /** The operator's settings (config/operator.json, or the file ZOK_OPERATOR_SETTINGS names). */
  readonly operatorSettings: string;
  /** The device page, built: index.html, device.css, main.js. */
  readonly devicePageDir: string;
  /** The demo site's pages. */
  readonly demoPagesDir: string;
  /** The site kit's client, built: as one ES module, and as the script-tag build. */
  readonly siteBridgeModule: string;
  readonly siteBridgeScript: string;
}

/**
 * The name the site kit's builds in dist/ carry for the bridge's global, as a JSON text; the
 * demo site puts the configured name in its place when it serves them.
 */
export const SITE_BRIDGE_GLOBAL_PLACEHOLDER = '__ZOK_BRIDGE_GLOBAL_NAME__';

const bundled = typeof ZOK_PREVIEW_BUNDLE !== 'undefined' && ZOK_PREVIEW_BUNDLE;

function path(relative: string): string {
  return fileURLToPath(new URL(relative, import.meta.url));
}

/**
 * The settings file ZOK_OPERATOR_SETTINGS names, as scripts/operator_location.cjs reads it for
 * the other builds (from the repository's root; from the working directory for the bundle).
 */
function namedSettings(base: string): string | null {
  const named = process.env.ZOK_OPERATOR_SETTINGS;
  return named ? resolve(base, named) : null;
}

/**
 * The bundle carries copies of everything beside itself (the layout the tarball ships); the
 * sources read the repository's own files, and what has to be built from dist/.
 */
export const RESOURCES: PreviewResources = bundled
  ? {
      operatorSettings: namedSettings(process.cwd()) ?? path('./config/operator.json'),
      devicePageDir: path('./device_page/'),
      demoPagesDir: path('./demo_site/pages/'),
      siteBridgeModule: path('./demo_site/site-bridge.js'),
      siteBridgeScript: path('./demo_site/site-bridge.global.js'),
    }
  : {
      operatorSettings: namedSettings(path('../../../')) ?? path('../../../config/operator.json'),
      devicePageDir: path('../dist/device_page/'),
      demoPagesDir: path('./demo_site/pages/'),
      siteBridgeModule: path('../dist/demo_site/site-bridge.js'),
      siteBridgeScript: path('../dist/demo_site/site-bridge.global.js'),
    };
