/**
 * A site of its own (not the demo), on a server the test controls, loading the kit's script-tag
 * build from the preview's /assets/ with `createSiteBridge()` and no options: the build is made
 * for the operator's bridge global, here one that is not the default settings'.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OPERATOR_BRAND_DIR, OPERATOR_SETTINGS_PATH } from '../src/preview';
import { poll, startHarness, type Harness } from './support/harness';

/**
 * Reaches the app through the settings file written in `beforeAll`. The page scripts never mention
 * it, so their clients can find the bridge only through the kit's build.
 */
const BRIDGE_GLOBAL = 'siteKitTestBridge';
/**
 * The body of `/slow.gif`; sending it completes the image and lets the load of the first page
 * finish.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** The site: a first page whose image the test holds, a frame of the same origin, a next page. */
class TestSite {
  private server: Server | null = null;
  /**
   * Image responses left open while `holdImage` is set, waiting for `release`.
   */
  private held: ServerResponse[] = [];
  /**
   * Off during setup, so the first load is not held up; the test turns it on just before
   * restarting the app.
   */
  holdImage = false;
  /**
   * Address of the kit's script, known only once the preview runs. It is read on each request, so
   * pages served after it is set carry it.
   */
  kit = '';

  /**
   * Starts the server on a port picked by the system and returns the origin without a trailing
   * slash.
   */
  async listen(): Promise<string> {
    this.server = createServer((req, res) => {
      // The query is cut off before the lookup, so `/?temp=1` still finds the page at `/`.
      const path = (req.url ?? '/').split('?')[0];
      if (path === '/slow.gif') {
        if (this.holdImage) this.held.push(res);
        else res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF);
        return;
      }
      const page = PAGES[path ?? ''];
      if (!page) return void res.writeHead(404).end();
      // `replace` with a string swaps only the first KIT, which in each page is the script's
      // source. `no-store` makes the engine fetch the page again after a restart.
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(page.replace('KIT', this.kit));
    });
    // `address()` gives the port only once the server is listening, so this wait has to come
    // before it is read.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Answers the held images. `splice(0)` empties the list as it hands it over, so the second call
   * made by `close` cannot write to a response that was already sent. `holdImage` is left as it
   * is.
   */
  release(): void {
    for (const res of this.held.splice(0))
      res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF);
  }

  /**
   * A closing server waits for its open responses, so held images are answered first; otherwise
   * the close would not finish.
   */
  async close(): Promise<void> {
    this.release();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/**
 * Pasted into the page scripts to turn a settled promise into plain data that `evaluate` can
 * return. A call resolving with undefined is stored as null, so it can be told apart from one that
 * has not settled.
 */
const OUTCOME = `const outcome = (promise) => promise.then(
  (value) => ({ ok: true, value: value ?? null }),
  (error) => ({ ok: false, name: error.name }));`;

/**
 * Pages by path. Each leaves its results on `window`, where the test reads them. On the first page
 * `quick` keeps the kit's default wait while `patient` waits 20 s, so a load held for 12 s
 * outlasts one and not the other. The frame makes its call on its own load event, which does not
 * depend on the image of the page around it.
 */
const PAGES: Record<string, string> = {
  '/': `<!doctype html><title>first page</title>
<script src="KIT"></script>
<script>
  ${OUTCOME}
  const site = (window.siteTest = { outcomes: {}, heard: [] });
  // Made at the page's start, long before its load: the image below holds the load back.
  const quick = ZokSiteBridge.createSiteBridge();
  const patient = ZokSiteBridge.createSiteBridge({ readyTimeoutMs: 20000 });
  const record = (name, promise) => outcome(promise).then((o) => (site.outcomes[name] = o));
  record('permission', quick.checkNotificationPermission());
  record('event', quick.trackEvent('af_login'));
  record('patientPermission', patient.checkNotificationPermission());
  record('patientCustomer', patient.trackCustomer('vip', { level: 1 }));
  patient.onIdentifiers((ids, delivery) => site.heard.push({ ids, delivery }));
  patient.onPushToken((token, delivery) => site.heard.push({ token, delivery }));
</script>
<iframe src="/frame"></iframe>
<img src="/slow.gif">`,
  '/frame': `<!doctype html><title>a frame</title>
<script src="KIT"></script>
<script>
  ${OUTCOME}
  const app = ZokSiteBridge.createSiteBridge({ readyTimeoutMs: 20000 });
  addEventListener('load', () => {
    const frame = (window.frameTest = { topAtCall: top.document.readyState, outcome: null });
    outcome(app.checkNotificationPermission()).then((o) => (frame.outcome = o));
  });
</script>`,
  '/second': `<!doctype html><title>second page</title>
<script src="KIT"></script>
<script>
  const site = (window.siteTest = { heard: [] });
  const app = ZokSiteBridge.createSiteBridge();
  app.onIdentifiers((ids, delivery) => site.heard.push({ ids, delivery }));
  app.onPushToken((token, delivery) => site.heard.push({ token, delivery }));
</script>`,
};

let h: Harness;
let site: TestSite;
let settingsDir: string;

// The order matters: the preview needs the site's address to start, and the site needs the
// preview's address to name the kit.
beforeAll(async () => {
  site = new TestSite();
  const origin = await site.listen();
  settingsDir = await mkdtemp(join(tmpdir(), 'site-kit-operator-'));
  const settings = JSON.parse(await readFile(OPERATOR_SETTINGS_PATH, 'utf8')) as object;
  const settingsPath = join(settingsDir, 'operator.json');
  // The override comes after the spread, so it wins over the name in the operator's file while the
  // other settings stay as they are.
  await writeFile(settingsPath, JSON.stringify({ ...settings, bridgeGlobalName: BRIDGE_GLOBAL }));
  await cp(OPERATOR_BRAND_DIR, join(settingsDir, 'brand'), { recursive: true });
  h = await startHarness({ site: `${origin}/`, settingsPath });
  site.kit = `${h.preview.addresses.demoSite}/assets/site-bridge.global.js`;
  await h.siteReady();
});

// The optional calls cover a setup that stopped halfway: whatever was created by then is still
// cleaned up.
afterAll(async () => {
  await h?.close();
  await site?.close();
  if (settingsDir) await rm(settingsDir, { recursive: true, force: true });
});

/** A value of the site page's, once `read` finds it (the page may be between documents). */
function fromPage<T>(label: string, page: () => Page, read: string): Promise<T> {
  // A rejected `evaluate` counts as nothing found yet, so a navigation during the wait does not
  // fail the test. `page` is a function, so each attempt asks for the current page again.
  return poll(label, async () => {
    const value = (await page()
      .evaluate(read)
      .catch(() => null)) as T | null;
    return value ?? null;
  });
}

/**
 * One callback on a page: either `ids` or `token` is set. `replayed` is false for a fresh
 * hand-over and true for one repeated on a later page.
 */
interface Heard {
  readonly ids?: unknown;
  readonly token?: string;
  readonly delivery: { readonly receivedAt: number | null; readonly replayed: boolean };
}

describe('the kit in a site of its own, in the preview', () => {
  it('settles every call made before a slow first load; a frame is answered; a later page hears the hand-over', async () => {
    // The page's own clock, so that the 12 s the image is held pass at once.
    const context = h.sitePage().context();
    // Installed before the restart, so the timers of the documents loaded next belong to this
    // clock and `fastForward` can reach them.
    await context.clock.install();
    // Removes what the load in `beforeAll` stored, so both deliveries on the first page can be
    // expected as not replayed.
    await h.sitePage().evaluate('localStorage.clear()');
    // Has to be set before the restart, or the image would be answered at once and the page would
    // finish loading.
    site.holdImage = true;
    await h.api.post('/api/app/restart');
    // The setup was the first run; waiting for the second keeps the reads below off the old page.
    await h.api.waitForState('the restarted app', (s) => s.run === 2);

    const frame = await poll('the frame loaded under a page still loading', async () => {
      const frames = h.sitePage().frames();
      const value = (await frames
        .find((f) => f.url().endsWith('/frame'))
        ?.evaluate('window.frameTest')
        .catch(() => null)) as { topAtCall: string } | null | undefined;
      return value ?? null;
    });
    // Shows that the frame made its call while the top page was still loading, which is the
    // situation under test.
    expect(frame.topAtCall).not.toBe('complete');
    expect((await h.api.state()).site?.pageReady).toBe(false);

    // Twelve seconds is past the default wait of `quick`, as the rejections below show, and 8 s
    // short of the 20 s that `patient` allows.
    await context.clock.fastForward(12_000);
    const early = await fromPage<Record<string, unknown>>(
      'the quick client giving up',
      () => h.sitePage(),
      'window.siteTest.outcomes.event && window.siteTest.outcomes',
    );
    // An exact match: the patient calls must not have settled in either direction yet.
    expect(early).toEqual({
      permission: { ok: false, name: 'ReadyTimeoutError' },
      event: { ok: false, name: 'ReadyTimeoutError' },
    });

    // Completes the image and with it the page load, after which the app can become ready. It has
    // to happen before the 8 s left to the patient clients run out on the page's clock.
    site.release();
    await h.siteReady();
    const settled = await fromPage<Record<string, unknown>>(
      'the patient calls answered',
      () => h.sitePage(),
      'window.siteTest.outcomes.patientCustomer && window.siteTest.outcomes',
    );
    // Spreading `early` checks that the calls given up on keep their rejection once the app is
    // ready.
    expect(settled).toEqual({
      ...early,
      patientPermission: { ok: true, value: 'ok' },
      patientCustomer: { ok: true, value: null },
    });
    const frameOutcome = await poll('the frame answered', async () => {
      const value = (await h
        .sitePage()
        .frames()
        .find((f) => f.url().endsWith('/frame'))
        ?.evaluate('window.frameTest.outcome')
        .catch(() => null)) as unknown;
      return value ?? null;
    });
    expect(frameOutcome).toEqual({ ok: true, value: 'ok' });

    // Waits for the token, which arrives after the identifiers; the check of `first[0]` relies on
    // that order.
    const first = await fromPage<Heard[]>(
      'the identifiers and the token on the first page',
      () => h.sitePage(),
      'window.siteTest.heard.some((h) => h.token) && window.siteTest.heard',
    );
    const state = await h.api.state();
    expect(first.map((heard) => heard.delivery.replayed)).toEqual([false, false]);
    expect(first[0]?.ids).toEqual({
      ADID: null,
      GADID: state.device.advertisingId,
      ANDID: state.device.androidId,
    });

    // The next page of the site: the app hands nothing over again in this start.
    await h.sitePage().evaluate("location.href = '/second'");
    // The first page also has a `heard` list with two entries, so without this wait the next poll
    // could read the old document and take its deliveries for the new ones.
    await h.api.waitForState('the second page', (s) => s.site?.webView.url?.endsWith('/second'));
    const second = await fromPage<Heard[]>(
      'the identifiers and the token on the second page',
      () => h.sitePage(),
      'window.siteTest.heard.length === 2 && window.siteTest.heard',
    );
    // Each client of the first page keeps what it heard; the latest write is the one replayed.
    expect(second).toEqual(
      first.map(({ delivery: _, ...value }) => ({
        ...value,
        delivery: { receivedAt: expect.any(Number), replayed: true },
      })),
    );
  });
});
