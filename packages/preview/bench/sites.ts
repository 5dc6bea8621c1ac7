// The sites the bench's pages load: the in-page bench page, and the cold start's stamping site.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

/**
 * The page every in-page benchmark runs in. Cross-origin isolated (COOP + COEP), so that
 * `performance.now()` is precise to microseconds instead of a tenth of a millisecond. It carries
 * the raw baseline's page side: a binding and a reply function, nothing more.
 */
function benchPage(globalName: string): string {
  // Raw calls are paired with their replies by id: each stores its resolver in `pending`, and the
  // reply function removes it before resolving, so an unknown or repeated id does nothing. The
  // bridge and the bindings are looked up on every call, not at load. Order rotates by index: with
  // three names, call 1 runs variants 1, 2, 0. `blocks` with 10 calls of size 4 runs 0–3, 4–7 and
  // 8–9. In `burst`, calls neither resolved nor rejected by the limit count as lost: 10 calls, 7
  // resolved and 1 failed leave 2. Completion order 0, 2, 1, 3 counts one reordering.
  const script = `(() => {
  const pending = new Map();
  let nextId = 1;
  window.__benchRawReply = (id, value) => {
    const resolve = pending.get(id);
    if (resolve) { pending.delete(id); resolve(value); }
  };
  const raw = (msg, echo, binding = window.__benchRaw) => new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, resolve);
    binding(JSON.stringify({ id, echo, msg }));
  });
  const bridge = () => window[${JSON.stringify(globalName)}];
  const callers = {
    project: (msg) => bridge().callHandler('callFlutter', msg),
    projectEcho: (msg) => bridge().callHandler('benchEcho', msg),
    raw: (msg) => raw(msg, false),
    rawTurn: (msg) => raw(msg, false, window.__benchRawTurn),
    rawEcho: (msg) => raw(msg, true),
    playwright: (msg) => window.__benchPlaywright(msg),
  };
  const received = [];
  window.transmissionScheme = (event) => { received.push(event.progress); };
  let soak = null;
  let animation = null;
  window.__bench = {
    isolated: crossOriginIsolated,
    // The page's thread held for \`ms\`: what arrives meanwhile waits in the host and the engine.
    busy(ms) {
      const end = performance.now() + ms;
      while (performance.now() < end) {}
      return true;
    },
    received: () => received.splice(0),
    // Each variant in turn, call by call, with the order rotated on every call: a swing of the
    // machine's load falls on all of them alike, and none is always the one to go first.
    async alternating(names, calls, bytes) {
      const fns = names.map((name) => callers[name]);
      const params = 'x'.repeat(bytes);
      const out = names.map(() => new Array(calls));
      for (let i = 0; i < calls; i += 1) {
        for (let k = 0; k < fns.length; k += 1) {
          const j = (i + k) % fns.length;
          const start = performance.now();
          await fns[j]({ type: 'af_purchase', params, i });
          out[j][i] = performance.now() - start;
        }
      }
      return out;
    },
    // Each variant's calls in blocks of its own, the blocks taking turns with the order rotated:
    // what a call leaves behind falls on the next call of its own kind (but the first of a block,
    // one in \`size\`), and a swing of the machine's load still falls on every variant alike.
    async blocks(names, calls, bytes, size) {
      const fns = names.map((name) => callers[name]);
      const params = 'x'.repeat(bytes);
      const out = names.map(() => []);
      for (let b = 0; b * size < calls; b += 1) {
        for (let k = 0; k < fns.length; k += 1) {
          const j = (b + k) % fns.length;
          for (let i = b * size; i < Math.min(calls, (b + 1) * size); i += 1) {
            const start = performance.now();
            await fns[j]({ type: 'af_purchase', params, i });
            out[j].push(performance.now() - start);
          }
        }
      }
      return out;
    },
    async burst(name, calls, limitMs) {
      const call = callers[name];
      const order = [];
      let failed = 0;
      const start = performance.now();
      const all = [];
      for (let i = 0; i < calls; i += 1) {
        all.push(call({ type: 'af_purchase', i }).then(() => { order.push(i); }, () => { failed += 1; }));
      }
      let timer;
      await Promise.race([
        Promise.all(all),
        new Promise((resolve) => { timer = setTimeout(resolve, limitMs); }),
      ]);
      clearTimeout(timer);
      const ms = performance.now() - start;
      let reordered = 0;
      for (let k = 1; k < order.length; k += 1) if (order[k] < order[k - 1]) reordered += 1;
      return { ms, lost: calls - order.length - failed, failed, reordered };
    },
    // Lanes of calls that run on while the bench reads how many are pending.
    soakStart(name, calls, inFlight, bytes) {
      const call = callers[name];
      const params = 'x'.repeat(bytes);
      const state = { issued: 0, settled: 0, failed: 0, lanesDone: 0 };
      soak = state;
      const lane = async () => {
        while (state.issued < calls) {
          state.issued += 1;
          try { await call({ type: 'af_purchase', params, i: state.issued }); } catch { state.failed += 1; }
          state.settled += 1;
        }
        state.lanesDone += 1;
      };
      for (let k = 0; k < inFlight; k += 1) void lane();
    },
    soakState: () => ({ ...soak }),
    animate(on) {
      if (!on) { if (animation) animation.stop = true; animation = null; return; }
      const box = document.createElement('div');
      box.style.cssText = 'width:200px;height:200px;margin:20px;border-radius:20px';
      document.body.append(box);
      animation = { stop: false };
      const state = animation;
      let n = 0;
      const tick = () => {
        if (state.stop) { box.remove(); return; }
        n += 1;
        box.style.background = 'hsl(' + ((n * 5) % 360) + ' 70% 50%)';
        box.style.transform = 'rotate(' + n * 3 + 'deg)';
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
  };
})();`;
  // The script is inlined as it stands, so its text must never contain a closing script tag, which
  // would end it early. It runs before the paragraph is parsed, so anything that needs
  // `document.body` belongs inside a function called later, as in `animate`.
  return `<!doctype html><meta charset="utf-8"><title>bench</title><script>${script}</script><p>bench</p>`;
}

export interface BenchSite {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The page is built once, with the bridge's global name baked in, and the same text answers every
 * path but the favicon's. Port 0 lets the system choose a free port.
 */
export async function startBenchSite(globalName: string, port = 0): Promise<BenchSite> {
  const html = benchPage(globalName);
  const server = createServer((req: IncomingMessage, res) => {
    // Browsers ask for an icon on their own; answering 404 keeps that request from getting a
    // second copy of the bench page.
    if ((req.url ?? '/').startsWith('/favicon')) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
        'cache-control': 'no-store',
      })
      .end(html);
  });
  // The bound port can be read only once the server is listening, so the origin is built after
  // this wait. Binding to the loopback address keeps the site on this machine.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when every connection has ended, and a browser may hold
        // keep-alive ones open, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The launches' site, on a thread of its own: a request's arrival is stamped by a server that
 * the bench's own work cannot hold up, as a remote site's could not be. Times are on the shared
 * clock (time origin + now), which both threads read alike.
 */
export interface StampingSite {
  readonly origin: string;
  /** The arrival of the next request whose path starts with `prefix`, or null after `limitMs`. */
  firstRequest(prefix: string, limitMs: number): Promise<number | null>;
  close(): Promise<void>;
}

/**
 * The thread's side of a small protocol: its first message carries the port it bound, each later
 * one a request's path and arrival time, and any message it receives means close. The time is
 * taken as the handler starts, before the response is written, so the cost of answering is not in
 * it. It is evaluated as CommonJS, hence `require`.
 */
const STAMPING_SITE_SCRIPT = `
const { parentPort } = require('node:worker_threads');
const { createServer } = require('node:http');
const { performance } = require('node:perf_hooks');
const server = createServer((req, res) => {
  parentPort.postMessage({ path: req.url || '/', at: performance.timeOrigin + performance.now() });
  res.writeHead(req.url && req.url.startsWith('/favicon') ? 404 : 200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  }).end('<!doctype html><title>cold</title><p>cold');
});
server.listen(Number(process.env.PORT || 0), '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
parentPort.on('message', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
`;

/**
 * Resolves once the thread has reported its port, so the origin can be used at once; an error in
 * the thread before that rejects instead.
 */
export async function startStampingSite(listenOn = 0): Promise<StampingSite> {
  const worker = new Worker(STAMPING_SITE_SCRIPT, {
    eval: true,
    env: { ...process.env, PORT: String(listenOn) },
  });
  // Waits are keyed by prefix, so callers keep to one outstanding wait for each prefix.
  const waiting = new Map<string, (at: number | null) => void>();
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: { port: number }) => resolve(message.port));
  });
  worker.on('message', (message: { path?: string; at?: number }) => {
    const { path, at } = message;
    // Only request messages carry both fields; a message with just a port is passed over.
    if (path === undefined || at === undefined) return;
    // One request can settle several waits: `/a/b` answers both `/a` and `/a/b`. Deleting the
    // current entry while iterating a Map is well defined. A request that no wait matches is
    // dropped, not kept, so `firstRequest` has to be called before whatever triggers the request.
    for (const [prefix, resolve] of waiting) {
      if (path.startsWith(prefix)) {
        waiting.delete(prefix);
        resolve(at);
      }
    }
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    firstRequest: (prefix, limitMs) =>
      new Promise((resolve) => {
        // On timeout the entry is removed too, so a late request finds no wait to settle.
        const timer = setTimeout(() => {
          waiting.delete(prefix);
          resolve(null);
        }, limitMs);
        // The stored callback cancels the timer first; left running, it could later delete a newer
        // wait under the same prefix.
        waiting.set(prefix, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      }),
    close: async () => {
      // The exit listener is attached before the close message is posted, so the exit cannot be
      // missed.
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close');
      // A thread that does not exit by itself within five seconds is ended by `terminate` below,
      // so closing is never held up by its server.
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      await worker.terminate();
    },
  };
}

/**
 * `performance.now()` counts from each thread's own start, so bare readings from two threads
 * cannot be compared. Adding the origin puts them on one scale: origin 1000 plus 250 and origin
 * 1200 plus 50 are both 1250. Subtract the stamping site's arrival times only from values read
 * here.
 */
export const sharedNow = (): number => performance.timeOrigin + performance.now();
