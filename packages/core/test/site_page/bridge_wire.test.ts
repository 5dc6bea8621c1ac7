import { describe, expect, it } from 'vitest';

import {
  answerBridgeCall,
  bridgePageScript,
  bridgeReplyScript,
  parseBridgeCall,
  replyArguments,
  replyFunction,
  type BridgeNames,
  type BridgeOutcome,
  type BridgeTransport,
} from '../../src/site_page/bridge_wire';
import { joinedReplyCalls, joinedReplyScripts } from '../../src/site_page/bridge_replies';
import type { BridgeFrames, JavaScriptHandler } from '../../src/platform/web_view';

/**
 * Both ends must be given the same names: the page script puts callTag into its calls, and
 * parseBridgeCall drops a payload that lacks it.
 */
const NAMES: BridgeNames = {
  globalName: 'siteBridge',
  replyName: '__reply_0a1b2c',
  callTag: 'tag-0a1b2c',
};

/** The page side sends through a function the test put on the document's global. */
const TRANSPORT: BridgeTransport = {
  connect: `function (root) { var out = root.hostOut; delete root.hostOut; return out; }`,
};

/**
 * The name is typed unknown, as page code can pass values that typed code could not.
 */
type Bridge = { callHandler(name: unknown, ...args: unknown[]): Promise<unknown> };

/**
 * A document: its own global object (a frame when `top` is another one) with the page side run
 * in it as the engine runs it, before the page's scripts. `send` plays the transport.
 */
function documentWith(frames: BridgeFrames, options: { frame?: boolean; send?: unknown } = {}) {
  const posted: string[] = [];
  const root: Record<string, unknown> = {};
  // A main document is its own top; any other object there makes the script see itself as inside a
  // frame.
  root['top'] = options.frame ? {} : root;
  // Tests for the key and not the value, so that an explicit `send: undefined` means a document
  // without a transport, while leaving it out gives the recording one.
  root['hostOut'] = 'send' in options ? options.send : (text: string) => posted.push(text);
  const run = (source: string): unknown =>
    // The scripts read `globalThis` and global names; here both are the document's own object.
    new Function('globalThis', `with (globalThis) return eval(${JSON.stringify(source)})`)(root);
  // Runs after hostOut is in place, because the transport's connect function reads and deletes it
  // at once.
  run(bridgePageScript(NAMES, TRANSPORT, frames));
  // Undefined when the page script decided to install nothing, which is what the tests on refused
  // documents look for.
  const bridge = root[NAMES.globalName] as Bridge | undefined;
  return { root, posted, run, bridge };
}

describe('the bridge wire', () => {
  it('carries a call to the host and settles it with the reply, texts that could break a script included', async () => {
    const page = documentWith('allFrames');
    // Holds a closing script tag, a quote that would end a string literal, the line separator
    // U+2028 and a trailing backslash. It travels both ways, as an argument and as a reply, and
    // must arrive unchanged.
    const tricky = '</script>"); alert(1); ("\u2028\\';
    const first = page.bridge?.callHandler('callFlutter', { type: 'x', text: tricky }, 2);
    const second = page.bridge?.callHandler('callFlutter', {});
    const calls = page.posted.map((payload) => parseBridgeCall(NAMES, payload));
    expect(calls).toEqual([
      { id: 1, name: 'callFlutter', args: [{ type: 'x', text: tricky }, 2] },
      { id: 2, name: 'callFlutter', args: [{}] },
    ]);
    // The second call is answered first, so the promises settle correctly only if replies are
    // matched by id and not by order of arrival.
    page.run(bridgeReplyScript(NAMES, 2, { ok: false, error: '"open" needs a text "params"' }));
    page.run(bridgeReplyScript(NAMES, 1, { ok: true, value: tricky }));
    await expect(first).resolves.toBe(tricky);
    await expect(second).rejects.toThrow('"open" needs a text "params"');
    // A call is settled once: a repeated or unknown reply changes nothing.
    page.run(bridgeReplyScript(NAMES, 1, { ok: true, value: 'again' }));
    page.run(bridgeReplyScript(NAMES, 99, { ok: true, value: 'nobody' }));
  });

  it('settles each call of a joined reply script in its order, past a part that throws', async () => {
    const page = documentWith('allFrames');
    const calls = [1, 2, 3].map((n) => page.bridge?.callHandler('callFlutter', n));
    // The failing part sits between the first and second replies; if the parts simply ran one
    // after another unguarded, calls 2 and 3 would stay pending for good.
    const joined = joinedReplyScripts([
      bridgeReplyScript(NAMES, 1, { ok: true, value: 'one' }),
      'throw new Error("a part that fails");',
      bridgeReplyScript(NAMES, 2, { ok: false, error: 'two failed' }),
      bridgeReplyScript(NAMES, 3, { ok: true, value: null }),
    ]);
    // The joined script still evaluates to true, although one of its parts threw.
    expect(page.run(joined)).toBe(true);
    await expect(calls[0]).resolves.toBe('one');
    await expect(calls[1]).rejects.toThrow('two failed');
    await expect(calls[2]).resolves.toBeNull();
  });

  it('settles a turn of replies listed for one loop in their order, and nothing where the page side is missing', async () => {
    const page = documentWith('allFrames');
    const settled: number[] = [];
    const calls = [1, 2, 3, 4].map((n) => {
      const call = page.bridge?.callHandler('callFlutter', n);
      void call?.then(
        () => settled.push(n),
        () => settled.push(n),
      );
      return call;
    });
    const tricky = '</script>"), 1, [2, 3]\u2028';
    const joined = joinedReplyCalls(replyFunction(NAMES), [
      replyArguments(3, { ok: true, value: null }),
      replyArguments(1, { ok: true, value: { list: [1, 2], text: tricky } }),
      replyArguments(2, { ok: false, error: 'two failed' }),
      replyArguments(4, { ok: true, value: tricky }),
    ]);
    expect(page.run(joined)).toBe(true);
    await expect(calls[0]).resolves.toEqual({ list: [1, 2], text: tricky });
    await expect(calls[1]).rejects.toThrow('two failed');
    await expect(calls[2]).resolves.toBeNull();
    await expect(calls[3]).resolves.toBe(tricky);
    expect(settled).toEqual([3, 1, 2, 4]);
    expect(documentWith('mainFrameOnly', { frame: true }).run(joined)).toBe(true);
  });

  it('leaves the transport off the page and its global fixed', () => {
    const page = documentWith('allFrames');
    expect(page.root['hostOut']).toBeUndefined();
    expect(() => {
      // Test modules run in strict mode, where writing to a read-only property throws; in sloppy
      // page code the same write would just be ignored.
      page.root[NAMES.globalName] = { callHandler: () => Promise.resolve('forged') };
    }).toThrow();
    expect(page.root[NAMES.globalName]).toBe(page.bridge);
  });

  // The two rows fail for different reasons: the first has a working transport but is a frame, the
  // second may run in frames but has nothing to send with.
  it.each([
    ['a frame of a main-frame-only view', 'mainFrameOnly', { frame: true }],
    ['a document the host cannot reach', 'allFrames', { send: undefined }],
  ] as const)('installs nothing in %s', (_name, frames, options) => {
    expect(documentWith(frames, options).bridge).toBeUndefined();
  });

  it('installs in frames when the view allows them', () => {
    expect(documentWith('allFrames', { frame: true }).bridge).toBeDefined();
  });

  it('rejects a call the page cannot send, and one the transport refuses', async () => {
    const page = documentWith('allFrames', {
      send: () => {
        throw new Error('the app is not reachable from this page');
      },
    });
    await expect(page.bridge?.callHandler('callFlutter', {})).rejects.toThrow('not reachable');
    const open = documentWith('allFrames');
    // A BigInt has no JSON form, so the call fails while its text is being built. It must come
    // back as a rejected promise, with nothing posted to the host.
    await expect(open.bridge?.callHandler('callFlutter', 1n)).rejects.toThrow();
    expect(open.posted).toEqual([]);
  });

  // Apart from the two tag rows, every payload carries the right tag and breaks one rule about the
  // id, the name or the arguments, so each check is tested on its own.
  it.each([
    ['another tag', { tag: 'guess', id: 1, name: 'callFlutter', args: [] }],
    ['no tag', { id: 1, name: 'callFlutter', args: [] }],
    ['a fractional id', { tag: NAMES.callTag, id: 1.5, name: 'callFlutter', args: [] }],
    ['a name that is not text', { tag: NAMES.callTag, id: 1, name: 7, args: [] }],
    ['arguments that are not a list', { tag: NAMES.callTag, id: 1, name: 'x', args: {} }],
  ])('reads no call from a payload with %s', (_name, payload) => {
    expect(parseBridgeCall(NAMES, JSON.stringify(payload))).toBeNull();
  });

  it('reads no call from a payload that is not JSON or not text', () => {
    expect(parseBridgeCall(NAMES, '{"tag":')).toBeNull();
    expect(parseBridgeCall(NAMES, 5)).toBeNull();
  });

  // Written as a bare call, "reply-0a1b(...)" would be read as a subtraction, so the reply script
  // has to look the function up as a property of the global object.
  it('settles through a reply name that is no plain identifier', () => {
    const settled: unknown[] = [];
    const root: Record<string, unknown> = {
      'reply-0a1b': (...args: unknown[]) => settled.push(args),
    };
    const names = { ...NAMES, replyName: 'reply-0a1b' };
    new Function(
      'globalThis',
      `return eval(${JSON.stringify(bridgeReplyScript(names, 3, { ok: true, value: 'v' }))})`,
    )(root);
    // The reply function takes the call's id, the success flag and the value or error, in that
    // order.
    expect(settled).toEqual([[3, true, 'v']]);
  });

  // A reply can reach a document without the page side; the script must then do nothing and still
  // evaluate to true, not throw.
  it('skips a reply in a document that has no page side', () => {
    const page = documentWith('allFrames', { send: undefined });
    expect(page.run(bridgeReplyScript(NAMES, 1, { ok: true, value: 'late' }))).toBe(true);
  });

  // The last column tells whether the outcome is ready at once or comes as a promise. A plain
  // value or a synchronous throw gives 'now'; anything with a working "then" gives 'later'. A
  // missing value becomes null in both forms.
  it.each<[string, JavaScriptHandler, BridgeOutcome, 'now' | 'later']>([
    ['a value', async () => 'ok', { ok: true, value: 'ok' }, 'later'],
    ['nothing, as null', async () => undefined, { ok: true, value: null }, 'later'],
    [
      'a rejection',
      () => Promise.reject(new Error('refused')),
      { ok: false, error: 'refused' },
      'later',
    ],
    [
      'a throw before any promise',
      () => {
        throw new Error('at once');
      },
      { ok: false, error: 'at once' },
      'now',
    ],
    ['a value without a promise', () => 7, { ok: true, value: 7 }, 'now'],
    ['nothing without a promise, as null', () => undefined, { ok: true, value: null }, 'now'],
    [
      'a thenable of its own',
      () => ({ then: (resolve: (value: unknown) => void) => resolve('kept') }),
      { ok: true, value: 'kept' },
      'later',
    ],
    [
      'an object whose "then" throws when read',
      () => ({
        // Looking for "then" is enough to run this getter, so even the test for a promise has to
        // be guarded against a throw.
        get then(): never {
          throw new Error('read');
        },
      }),
      { ok: false, error: 'read' },
      'now',
    ],
  ])('answers a handler that gives %s', async (_name, handler, outcome, when) => {
    const call = { id: 1, name: 'callFlutter', args: [] };
    const answer = answerBridgeCall(
      handler,
      call,
      { origin: 'https://a.test', isMainFrame: true },
      (answered) => answered,
    );
    // The answer has exactly one of the two keys, so a caller can choose its path by the key
    // alone.
    expect(Object.keys(answer)).toEqual([when]);
    expect('now' in answer ? answer.now : await answer.later).toEqual(outcome);
  });
});
