import { describe, expect, it } from 'vitest';

import type { JavaScriptCaller, JavaScriptHandler } from '../platform/web_view';

/** Where the page's promise of one call stands once the host has done all it does with it. */
export type PageSettlement =
  | { readonly state: 'resolved'; readonly value: unknown }
  | { readonly state: 'rejected'; readonly message: string }
  | { readonly state: 'pending' };

/** One host's bridge on a view whose top document has the bridge's page side. */
export interface BridgeHostSubject {
  /** The app registers a handler on the view's controller. */
  addHandler(name: string, handler: JavaScriptHandler): void;
  /**
   * The top document calls `callHandler(name, ...args)` through the bridge's global; resolves
   * once the host has done all it will with the call, with where the page's promise stands.
   */
  call(name: string, args: readonly unknown[]): Promise<PageSettlement>;
  /** The origin of the top document, as the engine names it. */
  readonly origin: string;
  /** Every line the host has logged so far. */
  logLines(): readonly string[];
  dispose(): Promise<void>;
}

const SLOTS = '__bridgeContractCalls';

/**
 * For a subject: the script that makes call number `slot` in a document, through the bridge's
 * global `globalName`, and keeps where its promise stands for {@link pageSettlementScript}.
 */
export function pageCallScript(
  globalName: string,
  slot: number,
  name: string,
  args: readonly unknown[],
): string {
  const call = JSON.stringify([name, ...args]).replace(/</g, '\\u003c');
  return `(function () {
  var slots = globalThis.${SLOTS} || (globalThis.${SLOTS} = {});
  var bridge = globalThis[${JSON.stringify(globalName)}];
  slots[${slot}] = { state: 'pending' };
  bridge.callHandler.apply(bridge, ${call}).then(
    function (value) { slots[${slot}] = { state: 'resolved', value: value }; },
    function (error) { slots[${slot}] = { state: 'rejected', message: String(error && error.message) }; }
  );
})();
true;`;
}

/** The expression whose value is where call number `slot` stands, as a JSON text. */
export function pageSettlementScript(slot: number): string {
  return `JSON.stringify((globalThis.${SLOTS} || {})[${slot}] || null)`;
}

/** Texts that could break out of a script or a JSON text on their way. */
const TRICKY = '</script><script>alert(1)</script>"\'\u2028\u2029\\${`x`}';

/**
 * The host end of the page bridge as every host runs it: the core's end fed by the host's
 * transport, from the page's `callHandler` to the settled promise.
 */
export function bridgeHostContract(name: string, make: () => Promise<BridgeHostSubject>): void {
  describe(`${name} keeps the bridge host contract`, () => {
    it('resolves the page with the handler value; the handler gets the page arguments and the engine caller', async () => {
      const subject = await make();
      try {
        const seen: { args: readonly unknown[]; caller: JavaScriptCaller }[] = [];
        subject.addHandler('callFlutter', async (args, caller) => {
          seen.push({ args, caller });
          return { echoed: args[0] };
        });
        const args = [TRICKY, { nested: [1, null, '\u0000'] }];
        expect(await subject.call('callFlutter', args)).toEqual({
          state: 'resolved',
          value: { echoed: TRICKY },
        });
        expect(seen).toEqual([{ args, caller: { origin: subject.origin, isMainFrame: true } }]);
      } finally {
        await subject.dispose();
      }
    });

    it.each<[string, JavaScriptHandler, PageSettlement]>([
      ['nothing, as null', async () => undefined, { state: 'resolved', value: null }],
      [
        'a rejection, as its text',
        () => Promise.reject(new Error('"open" needs a text "params"')),
        { state: 'rejected', message: '"open" needs a text "params"' },
      ],
      [
        'a throw before any promise, as its text',
        () => {
          throw new Error('at once');
        },
        { state: 'rejected', message: 'at once' },
      ],
    ])('settles a handler that gives %s', async (_case, handler, settlement) => {
      const subject = await make();
      try {
        subject.addHandler('callFlutter', handler);
        expect(await subject.call('callFlutter', [{}])).toEqual(settlement);
      } finally {
        await subject.dispose();
      }
    });

    it('answers through the latest registration of a name', async () => {
      const subject = await make();
      try {
        subject.addHandler('callFlutter', async () => 'first');
        subject.addHandler('callFlutter', async () => 'second');
        expect(await subject.call('callFlutter', [])).toEqual({
          state: 'resolved',
          value: 'second',
        });
      } finally {
        await subject.dispose();
      }
    });

    it('leaves a call under a name with no handler unanswered, reaching no handler, with one log line', async () => {
      const subject = await make();
      try {
        const reached: string[] = [];
        subject.addHandler('callFlutter', async () => reached.push('callFlutter'));
        expect(await subject.call('nobody', ['x'])).toEqual({ state: 'pending' });
        expect(reached).toEqual([]);
        expect(subject.logLines().filter((line) => line.includes('no handler "nobody"'))).toEqual([
          expect.stringContaining('[bridge] '),
        ]);
        // The bridge goes on answering the names that have a handler.
        expect(await subject.call('callFlutter', [])).toEqual({ state: 'resolved', value: 1 });
      } finally {
        await subject.dispose();
      }
    });
  });
}
