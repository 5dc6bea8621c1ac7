import { describe, expect, it } from 'vitest';

import {
  FakeAdvertisingId,
  FakeAndroidId,
  FakePlayServices,
  type FakePlatform,
  type FakeWebView,
} from '../../src/platform/fakes/index';
import { pageScriptBody } from '../../src/site_page/page_protocol';
import { createSiteHarness } from '../support/site_page_harness';

const ANDID = 'a1b2c3d4e5f60718';
const GADID = '38400000-8cf0-11bd-b23e-10b96e40000d';
/**
 * The order counts, as the tests compare whole lists: both stored values are written before the
 * page function is called with them.
 */
const IDENTIFIER_SCRIPTS = [
  `localStorage.setItem("andid","${ANDID}")`,
  `localStorage.setItem("gps_adid","${GADID}")`,
  `transLateAdParams({"ADID":null,"GADID":"${GADID}","ANDID":"${ANDID}"})`,
];

/** Scripts the site page ran (a guarded one's own script), each with the clock time it ran at. */
function recordScripts(view: FakeWebView, platform: FakePlatform): [number, string][] {
  const runs: [number, string][] = [];
  const evaluate = view.evaluateJavascript.bind(view);
  view.evaluateJavascript = (source) => {
    runs.push([platform.clock.now(), pageScriptBody(source)]);
    return evaluate(source);
  };
  return runs;
}

/** The site page with the hand-over started after the first frame, as at start-up. */
function startedSite(platform: Partial<FakePlatform> = {}) {
  const h = createSiteHarness({ platform });
  h.home();
  h.platform.frames.drawFrame();
  const view = h.siteView();
  // Recording begins before the tests finish a load, so the first identifier script is caught too.
  return { h, view, runs: recordScripts(view, h.platform) };
}

describe('handOverIdentifiers', () => {
  it('sends the identifiers in the first loaded page, then the token twice, 5 s apart', async () => {
    const { h, view, runs } = startedSite();
    const { clock } = h.platform;
    const start = clock.now();
    await clock.advance(3_000);
    expect(runs).toEqual([]);
    view.finishLoad();
    // The last look found no page at 3 s; the next one is due 200 ms later, not sooner.
    await clock.advance(199);
    expect(runs).toEqual([]);
    await clock.advance(1);
    expect(runs.map(([, source]) => source)).toEqual(IDENTIFIER_SCRIPTS);
    expect(view.scripts.map((script) => script.url)).toEqual([
      h.home().webView.initialUrl,
      h.home().webView.initialUrl,
      h.home().webView.initialUrl,
    ]);

    // Moves to exactly 20 s after the start: 3,200 ms have passed by now, so this advances 16,800
    // ms. The token is still missing all that time, and the code must keep waiting for it.
    await clock.advance(20_000 - (clock.now() - start));
    const tokenAt = clock.now();
    h.ctx.state.pushToken = 'dXk:APA91b-Q_x';
    await clock.advance(200);
    // Three identifier scripts and the first token report.
    expect(runs).toHaveLength(4);
    const [firstAt, first] = runs[3] ?? [0, ''];
    expect(first).toBe('transmissionScheme({"fn":"fcm","fcmtoken":"dXk:APA91b-Q_x"})');
    // Set just after a look, the token is found by the next one, a whole interval later.
    expect(firstAt - tokenAt).toBe(200);

    // The second report reads the token again.
    h.ctx.state.pushToken = 'renewed:token';
    // Twice the 5 s gap, so a third report at the same spacing would show up in the list below.
    await clock.advance(10_000);
    expect(runs.slice(4)).toEqual([
      [firstAt + 5_000, 'transmissionScheme({"fn":"fcm","fcmtoken":"renewed:token"})'],
    ]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('sends no token when Play services report "service invalid"', async () => {
    const { h, view, runs } = startedSite({ playServices: new FakePlayServices({ value: 5 }) });
    view.finishLoad();
    h.ctx.state.pushToken = 'dXk:APA91b-Q_x';
    // The token is there from the start and 30 s go by, so its absence from the scripts comes from
    // the Play services answer and not from a lack of time.
    await h.platform.clock.advance(30_000);
    expect(runs.map(([, source]) => source)).toEqual(IDENTIFIER_SCRIPTS);
    expect(h.platform.clock.pendingTimers).toBe(0);
  });

  // Only a definite answer stops the token. A check that throws, or that does not exist, is logged
  // as undetermined and the reports go out as usual.
  it.each([
    ['fails', { playServices: new FakePlayServices({ error: new Error('binder died') }) }],
    ['is missing', { playServices: null }],
  ])('waits for the token when the Play services check %s', async (_name, platform) => {
    const { h, view, runs } = startedSite(platform);
    view.finishLoad();
    h.ctx.state.pushToken = 'dXk:APA91b-Q_x';
    // Leaves 400 ms on top of the 5 s between the reports for finding the page and then the token.
    await h.platform.clock.advance(5_400);
    expect(runs.map(([, source]) => source).slice(3)).toEqual([
      'transmissionScheme({"fn":"fcm","fcmtoken":"dXk:APA91b-Q_x"})',
      'transmissionScheme({"fn":"fcm","fcmtoken":"dXk:APA91b-Q_x"})',
    ]);
    expect(h.platform.log.lines.some((line) => line.includes('undetermined'))).toBe(true);
  });

  it('stores empty and odd identifiers as script-safe texts', async () => {
    const { h, view, runs } = startedSite({
      androidId: new FakeAndroidId([], { value: 'a"b</script>\u2028' }),
      advertisingId: new FakeAdvertisingId([], { value: GADID }, [], { value: true }),
    });
    view.finishLoad();
    await h.platform.clock.advance(200);
    expect(runs.map(([, source]) => source)).toEqual([
      'localStorage.setItem("andid","a\\"b\\u003c/script>\\u2028")',
      'localStorage.setItem("gps_adid","")',
      'transLateAdParams({"ADID":null,"GADID":"","ANDID":"a\\"b\\u003c/script>\\u2028"})',
    ]);
  });
});
