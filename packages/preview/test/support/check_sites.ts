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

/**
 * Sites that work in a browser and break in the app, each for one reason, and the check that the
 * defaults fail them by. `bridgeGlobal` is the operator's bridge global name; `elsewhere`, a
 * sound site on another origin.
 */
export function brokenSites(
  bridgeGlobal: string,
  elsewhere: () => string,
): readonly { readonly name: string; readonly handler: SiteHandler; readonly failed: string }[] {
  const global = JSON.stringify(bridgeGlobal);
  return [
    {
      name: 'an error at start',
      handler: htmlSite(page('<script>window.startUp.run();</script><p>A site</p>')),
      failed: 'no-console-errors',
    },
    {
      // The site catches the refusal, so nothing shows in its page; the app still refused it.
      name: 'a call the app refuses',
      handler: htmlSite(
        page(
          '<p>A site</p>',
          `<script>
            window.transmissionScheme = () => {};
            window.transLateAdParams = () => {
              window[${global}].callHandler('callFlutter', { type: 'open', params: 42 })
                .catch(() => {});
            };
          </script>`,
        ),
      ),
      failed: 'bridge-calls',
    },
    {
      // The server's page moves on by script before it has loaded (its picture never comes), so
      // the first page the app sees load is on the other origin: not a redirect of the app's own
      // load, which would earn it trust.
      name: 'a first page that moves to another origin',
      handler: (req, res) => {
        req.resume();
        if (req.url === '/never.png') return;
        const move = `<script>location.replace(${JSON.stringify(`${elsewhere()}/landing`)});</script>`;
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end(page('<img src="/never.png" alt="">', move));
      },
      failed: 'trusted',
    },
  ];
}

/** A page that busy-loops once it has loaded: every look into it waits for as long as it loops. */
export const BUSY_PAGE = page(
  '<p>Busy</p><a href="/results">Results</a>' +
    "<script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, 0));</script>",
);

/** A page that hides its links from the page's own world: the survey must still find them. */
export const SURVEY_FAKING_PAGE = page(
  '<a href="/results">Results</a><a href="tg://resolve?domain=zok">Telegram</a>' +
    '<form name="search" action="/search"></form>' +
    `<script>
      Document.prototype.querySelectorAll = () => [];
      Object.defineProperty(Document.prototype, 'forms', { get: () => [] });
    </script>`,
);

/**
 * A page that opens the address of a tapped push with "open", as a site might: `params` is what
 * it sends, a text the app takes, or something it refuses.
 */
export function pushOpeningPage(bridgeGlobal: string, params: string): string {
  const global = JSON.stringify(bridgeGlobal);
  return page(
    '<p>A site that opens its pushes</p>',
    `<script>
      window.transLateAdParams = () => {};
      window.transmissionScheme = (event) => {
        if (event.fn !== 'fcm' || !event.params) return;
        window[${global}].callHandler('callFlutter', { type: 'open', params: ${params} })
          .catch(() => {});
      };
    </script>`,
  );
}
