import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { settle } from '../../src/platform/fakes/manual_clock';
import { sendPageCallback } from '../../src/site_page/page_calls';
import { notificationCallback, pageCallbackScript } from '../../src/site_page/page_protocol';
import { createSiteHarness, SITE_ORIGIN } from '../support/site_page_harness';

const STRANGER = 'http://foreign.example';
/** Fixed seed and bounded runs: the same schedules on every machine. */
const RUNS = { seed: 2_026, numRuns: 150 } as const;

type Step =
  | { readonly kind: 'tap' }
  | { readonly kind: 'slowNavigation'; readonly toSite: boolean }
  | { readonly kind: 'commit' }
  | { readonly kind: 'loadStop' }
  | { readonly kind: 'load'; readonly toSite: boolean }
  | { readonly kind: 'wait'; readonly ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: 'tap' }),
  fc.boolean().map<Step>((toSite) => ({ kind: 'slowNavigation', toSite })),
  fc.constant<Step>({ kind: 'commit' }),
  fc.constant<Step>({ kind: 'loadStop' }),
  fc.boolean().map<Step>((toSite) => ({ kind: 'load', toSite })),
  fc.integer({ min: 0, max: 1_500 }).map<Step>((ms) => ({ kind: 'wait', ms })),
);

describe('taps while the site view navigates', () => {
  it('each reaches a loaded page of the site exactly once, and none a stranger, in any schedule', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const h = createSiteHarness();
        h.home();
        const view = h.siteView();
        view.finishLoad();
        const target = { log: h.platform.log, clock: h.platform.clock, state: h.ctx.state };
        const taps: string[] = [];
        let page = 0;
        for (const s of steps) {
          page += 1;
          const place = (toSite: boolean) => `${toSite ? SITE_ORIGIN : STRANGER}/p${page}`;
          if (s.kind === 'tap') {
            const url = `${SITE_ORIGIN}/?tap=${taps.length}`;
            taps.push(pageCallbackScript(notificationCallback(url)));
            void sendPageCallback(target, notificationCallback(url), true);
          } else if (s.kind === 'slowNavigation') view.navigateSlowly(place(s.toSite));
          else if (s.kind === 'commit') view.commitPending();
          else if (s.kind === 'loadStop') view.finishLoad();
          else if (s.kind === 'load') await view.loadUrl(place(s.toSite));
          else await h.platform.clock.advance(s.ms);
          await settle();
        }
        // The user ends on a page of the site that loads; all within the kept callbacks' bound.
        view.commitPending();
        await view.loadUrl(`${SITE_ORIGIN}/end`);
        view.finishLoad();
        await settle();
        const ran = view.scripts.filter((script) => taps.includes(script.source));
        expect(ran.every((script) => script.url?.startsWith(`${SITE_ORIGIN}/`))).toBe(true);
        expect(ran.map((script) => script.source).sort()).toEqual([...taps].sort());
      }),
      RUNS,
    );
  });
});
