import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BRIDGE_HANDLER_NAME, encodeScriptValue } from '@zok/core';

import type { DemoSite, DemoSiteOptions as HostDemoSiteOptions } from '../server/api_types';
import { RESOURCES, SITE_BRIDGE_GLOBAL_PLACEHOLDER } from '../resources';
import { buildDemoPackage } from './apk/demo_package';

export interface PackagePacing {
  /** The package is sent in this many pieces ... */
  readonly chunks: number;
  /** ... this many milliseconds apart, so that the page can show the download's progress. */
  readonly gapMs: number;
}

/** What the host passes, and what tests and other hosts may tune. */
export interface DemoSiteOptions extends HostDemoSiteOptions {
  /** The package name of the package that must be refused. */
  readonly otherApplicationId?: string;
  readonly packagePacing?: PackagePacing;
  /** The home page's banner comes this late, so that the loading overlay can be watched. */
  readonly bannerDelayMs?: number;
}

export type { DemoSite };

const DEFAULT_PACING: PackagePacing = { chunks: 40, gapMs: 50 };
const DEFAULT_BANNER_DELAY_MS = 600;
const PRODUCT_NAME_PLACEHOLDER = '<!-- product-name -->';
const SITE_HEADER_PLACEHOLDER = '<!-- site-header -->';
/** The header every page of the site shows, written here once. */
const SITE_HEADER = `<header class="site-header">
    <span class="brand"><!-- product-name --> <small>demo site</small></span>
    <nav>
      <a href="/">Home</a>
      <a href="/commands">Commands</a>
      <a href="/links">Links</a>
      <a href="/install">Install</a>
    </nav>
  </header>`;
const FROM_APP_PLACEHOLDER = '<!-- from-app -->';
/** The card in which each page of the site lists what the app called in it. */
const FROM_APP = `<section class="card" id="from-app">
  <h2>From the app</h2>
  <p>
    Every call the app made to <code>transmissionScheme</code> and
    <code>transLateAdParams</code> in this tab, newest first.
  </p>
  <ol id="received" class="calls"></ol>
  <button id="clear-received" class="secondary">Clear</button>
</section>`;
const PAGES_DIR = RESOURCES.demoPagesDir;

/** What sets one page's head apart; the rest of it every page of the demo shares. */
interface PageHead {
  /** Already HTML: the product name in it is escaped. */
  readonly title: string;
  readonly style: string;
  /** The demo's settings as a script, for the pages that run the site bridge client. */
  readonly settings?: string;
  readonly script: string;
}

/** A whole page: the shared head, then the page's own body as its file in pages/ holds it. */
function pageHtml(head: PageHead, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${head.title}</title>`,
    `<link rel="stylesheet" href="${head.style}" />`,
    ...(head.settings === undefined ? [] : [head.settings]),
    `<script type="module" src="${head.script}"></script>`,
    '</head>',
    body.trimEnd(),
    '</html>',
    '',
  ].join('\n');
}

/**
 * The client as a site loads it, with no dependencies: an ES module, or the script-tag build
 * (`window.ZokSiteBridge`), both built ahead with the preview (scripts/build.mjs). Either looks
 * for `bridgeGlobalName` by default, so that a site of any operator works with
 * `createSiteBridge()` as it comes from here: the build leaves a placeholder for the name.
 */
export async function siteBridgeScript(
  bridgeGlobalName: string,
  form: 'module' | 'script' = 'module',
): Promise<string> {
  const path = form === 'module' ? RESOURCES.siteBridgeModule : RESOURCES.siteBridgeScript;
  const built = await readFile(path, 'utf8');
  const placeholder = JSON.stringify(SITE_BRIDGE_GLOBAL_PLACEHOLDER);
  if (!built.includes(placeholder)) {
    throw new Error(`${path} has no place for the bridge global's name: build it again`);
  }
  return built.replaceAll(placeholder, JSON.stringify(bridgeGlobalName));
}

type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const HTML = 'text/html; charset=utf-8';
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  html: HTML,
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  svg: 'image/svg+xml',
};

/** The bundled demo site: a guide to the app's page protocol, and the end-to-end tests' fixture. */
export function createDemoSite(options: DemoSiteOptions): DemoSite {
  const pacing = options.packagePacing ?? DEFAULT_PACING;
  const bannerDelayMs = options.bannerDelayMs ?? DEFAULT_BANNER_DELAY_MS;
  const { productName } = options;
  const settingsScript =
    '<script>window.zokDemo = ' +
    encodeScriptValue({
      bridgeGlobalName: options.bridgeGlobalName,
      handlerName: BRIDGE_HANDLER_NAME,
      secondOrigin: options.secondOrigin,
      siteOrigin: options.siteOrigin,
      applicationId: options.applicationId,
      productName,
    }) +
    ';</script>';

  const productNameHtml = escapeHtml(productName);

  const files = new Map<string, Promise<Buffer>>();
  const file = (name: string): Promise<Buffer> => {
    let content = files.get(name);
    if (!content) {
      content = readFile(PAGES_DIR + name);
      // A failed read is not kept, so a file that appears later is served.
      content.catch(() => files.delete(name));
      files.set(name, content);
    }
    return content;
  };

  const siteBridges = new Map<'module' | 'script', Promise<string>>();
  const siteBridgeBundle = (form: 'module' | 'script'): Promise<string> => {
    let bundle = siteBridges.get(form);
    if (!bundle) {
      bundle = siteBridgeScript(options.bridgeGlobalName, form);
      // A failed read is not kept: the next request tries again.
      bundle.catch(() => siteBridges.delete(form));
      siteBridges.set(form, bundle);
    }
    return bundle;
  };

  const packages = new Map<string, Buffer>();
  const demoPackage = (packageName: string): Buffer => {
    let bytes = packages.get(packageName);
    if (!bytes) {
      bytes = buildDemoPackage({
        packageName,
        label: productName,
        versionCode: 231,
        versionName: '2.3.1',
      });
      packages.set(packageName, bytes);
    }
    return bytes;
  };

  const page =
    (name: string, title: string): Route =>
    async (_req, res) => {
      const body = (await file(name)).toString('utf8');
      const head: PageHead = {
        title: `${productNameHtml} demo · ${title}`,
        style: '/assets/demo.css',
        settings: settingsScript,
        script: `/assets/${name.replace(/\.html$/, '.js')}`,
      };
      send(
        res,
        200,
        HTML,
        pageHtml(
          head,
          body
            .replace(SITE_HEADER_PLACEHOLDER, SITE_HEADER)
            .replace(FROM_APP_PLACEHOLDER, FROM_APP)
            .replaceAll(PRODUCT_NAME_PLACEHOLDER, productNameHtml),
        ),
      );
    };

  const gamePage =
    (name: string, title: string): Route =>
    async (_req, res) => {
      const head: PageHead = {
        title: `Lucky Seven · ${title}`,
        style: '/assets/game.css',
        script: '/assets/game.js',
      };
      send(res, 200, HTML, pageHtml(head, (await file(name)).toString('utf8')));
    };

  const asset =
    (name: string): Route =>
    async (_req, res) => {
      const extension = name.slice(name.lastIndexOf('.') + 1);
      send(res, 200, CONTENT_TYPES[extension] ?? 'application/octet-stream', await file(name));
    };

  const routes = new Map<string, Route>([
    ['/', page('home.html', 'Home')],
    ['/commands', page('commands.html', 'Commands')],
    ['/links', page('links.html', 'Links')],
    ['/install', page('install.html', 'Install')],
    ['/frame', page('frame.html', 'a frame')],
    ['/game', redirect('/game/')],
    ['/game/', gamePage('game/lobby.html', 'Lobby')],
    ['/game/play', gamePage('game/play.html', 'Play')],
    ['/game/prize', gamePage('game/prize.html', 'Prize')],
    ['/assets/demo.css', asset('demo.css')],
    ['/assets/demo.js', asset('demo.js')],
    ['/assets/home.js', asset('home.js')],
    ['/assets/commands.js', asset('commands.js')],
    ['/assets/links.js', asset('links.js')],
    ['/assets/install.js', asset('install.js')],
    ['/assets/frame.js', asset('frame.js')],
    [
      '/assets/site-bridge.js',
      async (_req, res) =>
        send(res, 200, CONTENT_TYPES['js'] ?? HTML, await siteBridgeBundle('module')),
    ],
    [
      '/assets/site-bridge.global.js',
      async (_req, res) =>
        send(res, 200, CONTENT_TYPES['js'] ?? HTML, await siteBridgeBundle('script')),
    ],
    ['/assets/game.css', asset('game/game.css')],
    ['/assets/game.js', asset('game/game.js')],
    [
      '/assets/banner.svg',
      async (req, res) => {
        await pause(bannerDelayMs, req);
        await asset('banner.svg')(req, res);
      },
    ],
    [
      '/apk/update.apk',
      (req, res) => sendPackage(req, res, demoPackage(options.applicationId), pacing),
    ],
    [
      '/apk/other-app.apk',
      (req, res) =>
        sendPackage(
          req,
          res,
          demoPackage(options.otherApplicationId ?? 'org.zokdemo.otherapp'),
          pacing,
        ),
    ],
    [
      '/download/draw-results.csv',
      async (_req, res) => {
        res.setHeader('Content-Disposition', 'attachment; filename="draw-results.csv"');
        send(res, 200, 'text/csv; charset=utf-8', DRAW_RESULTS);
      },
    ],
    // Fixed targets only: the demo has no open redirect.
    ['/redirect/payment', redirect('zokpay://pay?order=42')],
    ['/redirect/telegram', redirect('tg://resolve?domain=demo_channel')],
    ['/favicon.ico', async (_req, res) => void res.writeHead(204).end()],
  ]);

  return {
    handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const route = routes.get(pathOf(req.url));
      if (!route) return false;
      return route(req, res).then(
        () => true,
        (error: unknown) => {
          if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', errorText(error));
          else res.destroy();
          return true;
        },
      );
    },
  };
}

function pathOf(url: string | undefined): string {
  const path = (url ?? '/').split(/[?#]/, 1)[0] ?? '/';
  return path === '' ? '/' : path;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-cache',
  });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

function redirect(location: string): Route {
  return async (_req, res) => {
    res.writeHead(302, { Location: location, 'Content-Length': 0 }).end();
  };
}

/** Streams a package in paced pieces; stops when the downloader goes away. */
async function sendPackage(
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Buffer,
  pacing: PackagePacing,
): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': bytes.length,
    'Content-Disposition': 'attachment; filename="new.apk"',
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const chunks = Math.max(1, Math.min(pacing.chunks, bytes.length));
  const size = Math.ceil(bytes.length / chunks);
  for (let index = 0; index < chunks; index++) {
    if (res.destroyed) return;
    if (index > 0) await pause(pacing.gapMs, req);
    res.write(bytes.subarray(index * size, (index + 1) * size));
  }
  res.end();
}

/** Waits, but not for a client that has already gone. */
function pause(ms: number, req: IncomingMessage): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      req.socket.off('close', done);
      resolve();
    }
    req.socket.once('close', done);
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const DRAW_RESULTS = [
  'draw,date,numbers,bonus',
  '1041,2024-05-04,03 11 19 27 33 41,08',
  '1042,2024-05-11,05 09 14 22 36 40,17',
  '1043,2024-05-18,01 12 18 29 31 44,25',
  '',
].join('\n');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
