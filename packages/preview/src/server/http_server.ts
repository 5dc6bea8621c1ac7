import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { basename, dirname } from 'node:path';
import type { Duplex } from 'node:stream';

import { errorText } from '@zok/core';

import type { AppBrand, DemoSite } from './api_types';
import type { ControlApi } from './control_api';
import { refuseUpgrade } from './screen_socket';
import { serveFile } from './static_files';

export const LOOPBACK = '127.0.0.1';

export interface ServerAddresses {
  readonly control: string;
  readonly demoSite: string;
  readonly secondOrigin: string;
}

export interface ControlParts {
  readonly api: ControlApi;
  /** The device page's files. */
  readonly devicePageDir: string;
  /** The operator's brand and name, served under /assets/. */
  readonly assets: AppAssets;
}

export interface AppAssets {
  /** Served as /assets/brand/<file>. */
  readonly brandDir: string;
  /** The app's image asset, served as /assets/images/01.webp. */
  readonly loadingPicture: string;
  /** Served as /assets/app.json: what the device page draws of the operator. */
  readonly app: AppBrand;
}

type Role = 'control' | 'site' | 'second';

async function serveAsset(assets: AppAssets, path: string, res: ServerResponse): Promise<boolean> {
  if (path === 'app.json') {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(assets.app));
    return true;
  }
  if (path === 'images/01.webp')
    return serveFile(dirname(assets.loadingPicture), basename(assets.loadingPicture), res);
  if (path.startsWith('brand/'))
    return serveFile(assets.brandDir, path.slice('brand/'.length), res);
  return false;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(`${text}\n`);
}

/**
 * The preview's one HTTP server, on loopback only, in three listeners: the control origin (device
 * page and API), the demo site's origin, and a second loopback origin of the demo site.
 */
export class PreviewServer {
  private control: ControlParts | null = null;
  private demoSite: DemoSite | null = null;
  private readonly servers: Server[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(readonly addresses: ServerAddresses) {}

  /**
   * Listens on `port` (0: any free one) for the control origin and on the next two ports for the
   * demo origins, so a stored "Overload" domain still answers at the next start.
   */
  static async listen(port: number): Promise<PreviewServer> {
    const roles: Role[] = ['control', 'site', 'second'];
    const holder: { server: PreviewServer | null } = { server: null };
    const servers = roles.map((role) =>
      createServer((req, res) => {
        const target = holder.server;
        if (!target) {
          plain(res, 503, 'starting');
          return;
        }
        void target.dispatch(role, req, res);
      }),
    );
    const ports: number[] = [];
    try {
      for (const [index, server] of servers.entries()) {
        const wanted = port === 0 ? 0 : port + index;
        ports.push(await listen(server, wanted));
      }
    } catch (error) {
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
      throw error;
    }
    const [control, site, second] = ports.map((p) => `http://${LOOPBACK}:${p}`);
    const server = new PreviewServer({
      control: control ?? '',
      demoSite: site ?? '',
      secondOrigin: second ?? '',
    });
    server.servers.push(...servers);
    for (const [index, each] of servers.entries()) {
      const role = roles[index] ?? 'site';
      each.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        if (head.length > 0) socket.unshift(head);
        server.upgrade(role, req, socket);
      });
      each.on('connection', (socket) => {
        server.sockets.add(socket);
        socket.on('close', () => server.sockets.delete(socket));
      });
    }
    holder.server = server;
    return server;
  }

  /** The demo site answers from now on (before the app starts, which loads it at once). */
  attachSite(demoSite: DemoSite): void {
    this.demoSite = demoSite;
  }

  attachControl(parts: ControlParts): void {
    this.control = parts;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(
      this.servers.map((server) => new Promise((resolve) => server.close(resolve))),
    );
  }

  /** The origin `role` serves, when the request names one of its host names; else null. */
  private originOf(role: Role, req: IncomingMessage): string | null {
    const origin =
      role === 'control'
        ? this.addresses.control
        : role === 'site'
          ? this.addresses.demoSite
          : this.addresses.secondOrigin;
    const expectedHost = origin.replace(/^http:\/\//, '');
    const port = expectedHost.split(':')[1];
    // Only our own host names: a page that rebinds a name of its own to loopback gets nothing.
    if (req.headers.host !== expectedHost && req.headers.host !== `localhost:${port}`) return null;
    return origin;
  }

  /** Only the control origin's API takes a connection upgrade (the screen socket). */
  private upgrade(role: Role, req: IncomingMessage, socket: Duplex): void {
    socket.on('error', () => socket.destroy());
    const origin = this.originOf(role, req);
    if (origin === null) return refuseUpgrade(socket, 421, 'unknown host');
    const api = this.control?.api;
    if (role !== 'control' || !api) return refuseUpgrade(socket, 404, 'not found');
    api.upgrade(req, socket, new URL(req.url ?? '/', origin));
  }

  private async dispatch(role: Role, req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const origin = this.originOf(role, req);
      if (origin === null) {
        plain(res, 421, 'unknown host');
        return;
      }
      const url = new URL(req.url ?? '/', origin);
      if (role !== 'control') {
        if (!this.demoSite) plain(res, 503, 'the preview is starting');
        else if (!(await this.demoSite.handle(req, res))) plain(res, 404, 'not found');
        return;
      }
      const parts = this.control;
      if (!parts) {
        plain(res, 503, 'the preview is starting');
        return;
      }
      if (await parts.api.handle(req, res, url)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        plain(res, 405, 'method not allowed');
        return;
      }
      if (url.pathname.startsWith('/assets/')) {
        if (await serveAsset(parts.assets, url.pathname.slice('/assets/'.length), res)) return;
      } else {
        const path = url.pathname === '/' ? 'index.html' : url.pathname;
        if (await serveFile(parts.devicePageDir, path, res)) return;
        // Run from its sources, the preview serves the device page from dist/, which only the
        // build makes: without it the page would be a bare "not found".
        if (path === 'index.html') {
          plain(res, 503, 'the device page is not built: run `npm run build -w @zok/preview`');
          return;
        }
      }
      plain(res, 404, 'not found');
    } catch (error) {
      if (!res.headersSent) plain(res, 500, errorText(error));
      else res.end();
    }
  }
}
