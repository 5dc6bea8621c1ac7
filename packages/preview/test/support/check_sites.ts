/*
 * Serves small fixture pages over HTTP for the checks to visit. A handler, such as the one
 * htmlSite builds from a page's HTML, goes to serveSite, which resolves once the server listens
 * and hands back its origin and a way to stop it. The caller owns that server and must close it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A site for the check, on a loopback port of its own. */
export interface FixtureSite {
  /** Its origin, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  close(): Promise<void>;
}

export type SiteHandler = (req: IncomingMessage, res: ServerResponse) => void;

export async function serveSite(handler: SiteHandler, host = '127.0.0.1'): Promise<FixtureSite> {
  const server = createServer(handler);
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Both page functions, defined as a site's first script does. */
export const PAGE_FUNCTIONS = `<script>
  window.handOver = [];
  window.transmissionScheme = (event) => window.handOver.push(event);
  window.transLateAdParams = (params) => window.handOver.push(params);
</script>`;

/**
 * Pass an empty `head` for a page without the page functions.
 */
export function page(body: string, head = PAGE_FUNCTIONS): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>fixture</title>${head}</head><body>${body}</body></html>`;
}

/** Answers every path with `html`, or a favicon's 204. */
export function htmlSite(html: string, delayMs = 0): SiteHandler {
  return (req, res) => {
    // Answered before the delay applies, so only other paths are slow.
    if (req.url === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    const send = (): void => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    };
    if (delayMs > 0) setTimeout(send, delayMs);
    else send();
  };
}

export const SOUND_PAGE = page(
  '<h1>A sound site</h1><a href="/results">Results</a><form name="search" action="/search"></form>',
);
