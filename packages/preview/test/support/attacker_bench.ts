import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { Page } from 'playwright-core';

import type { ApiClient } from './harness';
import { BRIDGE_GLOBAL, poll } from './harness';
import { hostileDocumentSource } from './hostile_document';

/** One thing a foreign page received: a call of a page function, a storage item, a bridge answer. */
export interface Received {
  readonly origin: string;
  readonly path: string;
  /** "transmissionScheme", "transLateAdParams", "storage", "bridgeReply" or "bridgeError". */
  readonly kind: string;
  readonly value: unknown;
}

/** The longest a slow answer is held, whatever the test does: every wait ends by itself. */
const LONGEST_HOLD_MS = 10_000;

/**
 * What every foreign page runs first: it records each call of the site's page functions and each
 * web-storage write it receives, reports the storage it finds on load (a write made before this
 * ran is there too), and with `?call=` calls the bridge and reports whether it was answered.
 * `onlyFor`: an origin the script does nothing outside of, for a copy run at every document start.
 */
function recorderSource(call: string | null, onlyFor: string | null = null): string {
  return `(() => {
  if (window.__recorder) return;
  if (${JSON.stringify(onlyFor)} !== null && location.origin !== ${JSON.stringify(onlyFor)}) return;
  window.__recorder = true;
  const report = (kind, value) => {
    try {
      fetch('/record', { method: 'POST', keepalive: true, body: JSON.stringify({
        origin: location.origin, path: location.pathname + location.search, kind, value }) });
    } catch (_) {}
  };
  window.transmissionScheme = (value) => report('transmissionScheme', value);
  window.transLateAdParams = (value) => report('transLateAdParams', value);
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    report('storage', [key, String(value)]);
    return setItem.call(this, key, value);
  };
  addEventListener('load', () => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      report('storage', [key, localStorage.getItem(key)]);
    }
    localStorage.clear();
  });
  const call = ${JSON.stringify(call)};
  if (call !== null) {
    // Once the page has loaded, as an advert's script would: its frame is in place by then.
    addEventListener('load', () => {
      const bridge = window[${JSON.stringify(BRIDGE_GLOBAL)}];
      if (!bridge) return report('bridgeError', 'no bridge');
      bridge.callHandler('callFlutter', JSON.parse(call)).then(
        (reply) => report('bridgeReply', reply === undefined ? null : reply),
        (error) => report('bridgeError', String(error && error.message)),
      );
    });
  }
})();`;
}

/**
 * Foreign servers on 127.0.0.2 for the attacker's cases:
 * - `/page`: a page that records what it receives (see {@link recorderScript}); `?call=` a bridge
 *   message it sends at once;
 * - `/slow`: the same page, answered only when the test releases it (or after 10 s); with
 *   `?hostile`, a page that replaced every global it could with spies instead (hostile_document);
 * - `/redirect?to=`: a 302 to `to`; `/flip?to=`: a page the first time, that 302 after;
 * - `/embed?src=`: a page with a frame of `src`;
 * - `/frame?open=`: a frame that opens `open` in a new window at once; `?top=`: a frame whose link
 *   sends the top page to `top` (a real click on it); `?later=`: a frame whose script sends the
 *   top page to `later` a moment after a click.
 */
export class AttackerBench {
  private readonly received: Received[] = [];
  private readonly held = new Set<() => void>();
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  private readonly served = new Set<string>();
  private readonly recent: string[] = [];
  origin = '';
  /** Where a request for "/" (with any query) is sent: the operator's host moving the app on. */
  rootRedirect: string | null = null;

  constructor(private readonly host = '127.0.0.2') {}

  async start(): Promise<this> {
    const server = createServer((request, response) => this.answer(request, response));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, this.host, resolve));
    this.server = server;
    this.origin = `http://${this.host}:${(server.address() as AddressInfo).port}`;
    return this;
  }

  /**
   * The attacker at its best: its page functions defined at the very start of each of its
   * documents in `page`, before anything the app sends could arrive there.
   */
  async watch(page: Page): Promise<void> {
    await page.addInitScript({ content: recorderSource(null, this.origin) });
  }

  /** What the foreign pages received, from the `since`th record on. */
  records(since = 0): readonly Received[] {
    return this.received.slice(since);
  }

  /** A place in the records, for {@link records}. */
  mark(): number {
    return this.received.length;
  }

  /** Answers every slow request held so far. */
  release(): void {
    for (const answer of [...this.held]) answer();
  }

  get holding(): number {
    return this.held.size;
  }

  /** The last requests the server was sent, oldest first: what a wait that timed out tells. */
  get asked(): readonly string[] {
    return this.recent;
  }

  async close(): Promise<void> {
    this.release();
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', this.origin);
    this.recent.push(url.pathname);
    if (this.recent.length > 12) this.recent.shift();
    const param = (name: string): string | null => url.searchParams.get(name);
    if (url.pathname === '/' && this.rootRedirect !== null) {
      response.writeHead(302, { location: this.rootRedirect }).end();
      return;
    }
    switch (url.pathname) {
      case '/flip': {
        // A page the first time; from then on (a reload, a rebuild) a redirect to `to`.
        const key = url.search;
        if (this.served.has(key)) {
          response.writeHead(302, { location: param('to') ?? '/page' }).end();
          return;
        }
        this.served.add(key);
        this.page(response, 'a stranger, once');
        return;
      }
      case '/embed':
        this.page(
          response,
          `a page with a frame<iframe src="${(param('src') ?? '').replace(/"/g, '&quot;')}"></iframe>`,
        );
        return;
      case '/record': {
        let body = '';
        request.setEncoding('utf8');
        request.on('data', (chunk: string) => {
          if (body.length < 100_000) body += chunk;
        });
        request.on('end', () => {
          try {
            this.received.push(JSON.parse(body) as Received);
          } catch {
            // Not a record of ours.
          }
          response.writeHead(204).end();
        });
        return;
      }
      case '/redirect':
        response.writeHead(302, { location: param('to') ?? '/page' }).end();
        return;
      case '/frame': {
        const open = param('open');
        const top = param('top');
        const later = param('later');
        const body =
          (open === null
            ? ''
            : `<script>window.open(${JSON.stringify(open)}, '_blank');</script>`) +
          (top === null
            ? ''
            : `<a id="top" href="${top.replace(/"/g, '&quot;')}" target="_top" ` +
              `style="display:block;width:100%;height:100%">open</a>`) +
          (later === null
            ? ''
            : `<div id="top" style="width:100%;height:100%">open</div><script>` +
              `document.body.addEventListener('click', () => setTimeout(() => { top.location = ${JSON.stringify(later).replace(/</g, '\\u003c')}; }, 50));</script>`);
        this.page(response, `<style>body{margin:0}html,body{height:100%}</style>${body}`);
        return;
      }
      case '/slow': {
        const send = (): void => {
          clearTimeout(timer);
          this.held.delete(send);
          if (!response.writableEnded) {
            this.page(response, 'a slow stranger', param('call'), param('hostile') !== null);
          }
        };
        const timer = setTimeout(send, LONGEST_HOLD_MS);
        this.held.add(send);
        response.on('close', () => {
          clearTimeout(timer);
          this.held.delete(send);
        });
        return;
      }
      default:
        this.page(response, 'a stranger', param('call'));
    }
  }

  private page(
    response: ServerResponse,
    body: string,
    call: string | null = null,
    hostile = false,
  ): void {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(
      `<!doctype html><html><head><script>${hostile ? hostileDocumentSource('post') : recorderSource(call)}</script></head><body>${body}</body></html>`,
    );
  }
}

/** The log lines after `after` that say a page script refused the page it reached. */
export async function refusals(api: ApiClient, after: number): Promise<string[]> {
  return (await api.log(after)).filter((line) => / not sent: it reached a page of /.test(line));
}

/** Waits until the view shows a page of `origin`, done loading. */
export async function shown(api: ApiClient, origin: string): Promise<void> {
  await api.waitForState(`a page of ${origin} shown`, (state) => {
    const view = state.site?.webView;
    return view?.url?.startsWith(`${origin}/`) && !view.loading;
  });
}

export { poll };
