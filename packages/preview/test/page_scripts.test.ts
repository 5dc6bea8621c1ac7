// The page-script queue against a small engine of its own: each session runs what it is sent in
// a script world of its own, answers when the test lets it, and can lose its renderer.
import { runInNewContext } from 'node:vm';

import { describe, expect, it } from 'vitest';

import { guardedPageScript, pageScript, pageScriptText } from '@zok/core';
import type { CDPSession } from 'playwright-core';

import { PAGE_SCRIPT_BATCH_CHARS, pageCallbackParses, PageScripts } from '../src/host/page_scripts';

interface Sent {
  readonly expression: string;
  answer(): void;
  refuse(error: Error): void;
}

/** A page session that runs each evaluate when told to, in a world of `origin`. */
function engineSession(origin: string) {
  const world: Record<string, unknown> = { location: { origin }, ran: [] };
  const sent: Sent[] = [];
  let answered = 0;
  const session = {
    send(method: string, params: { expression: string }) {
      if (method !== 'Runtime.evaluate') throw new Error(`unexpected ${method}`);
      return new Promise((resolve, reject) => {
        sent.push({
          expression: params.expression,
          refuse: reject,
          answer: () => {
            try {
              resolve({ result: { value: runInNewContext(params.expression, world) as unknown } });
            } catch (error) {
              // Thrown in the world's own realm: its name, not its class, tells what it is.
              const className = (error as Error).name === 'SyntaxError' ? 'SyntaxError' : 'Error';
              resolve({
                result: { type: 'object' },
                exceptionDetails: {
                  text: 'Uncaught',
                  exception: { className, description: String(error) },
                },
              });
            }
          },
        });
      });
    },
  };
  return {
    session: session as unknown as CDPSession,
    sent,
    ran: () => world.ran as number[],
    /** Leaves the next `count` evaluates unanswered for good. */
    skip: (count: number) => (answered += count),
    /** Answers every evaluate sent so far and not yet answered, in order, until none is left. */
    async answerAll(): Promise<void> {
      for (let round = 0; round < 1000; round += 1) {
        await turnEnd();
        if (answered === sent.length) return;
        while (answered < sent.length) (sent[answered++] as Sent).answer();
      }
    },
  };
}

const same = <T>(outcome: T): T => outcome;
const turnEnd = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const origin = 'https://site.example';
const counted = (n: number, extra = ''): string =>
  guardedPageScript(origin, `ran.push(${n});${extra}`);

describe('page scripts: the first of a turn at once, the rest of the turn together', () => {
  it('runs a turn of mixed scripts once each and in order, one that throws and one that does not parse included', async () => {
    const engine = engineSession(origin);
    const scripts = new PageScripts();
    const sources = Array.from({ length: 40 }, (_, n) =>
      n === 7 || n === 25
        ? `ran.push(${n}); 'plain'`
        : n === 20
          ? counted(20, 'this is ( not a script')
          : counted(n, n === 30 ? "throw new Error('at 30')" : ''),
    );
    const outcomes = sources.map((source, n) =>
      scripts.run(engine.session, source, n !== 7 && n !== 25, same),
    );
    // One evaluate before the turn ends; the rest wait for it.
    expect(engine.sent).toHaveLength(1);
    await engine.answerAll();
    const settled = await Promise.all(outcomes);
    expect(engine.ran()).toEqual(sources.map((_, n) => n).filter((n) => n !== 20));
    expect(settled[7]).toEqual({ value: 'plain', thrown: null });
    expect(settled[20]?.thrown).toMatch(/SyntaxError/);
    expect(settled[30]?.thrown).toMatch(/at 30/);
    expect(settled[25]).toEqual({ value: 'plain', thrown: null });
    expect(settled.filter((o) => o.thrown === null)).toHaveLength(38);
    expect(engine.sent.length).toBeLessThan(40);
  });

  it('keeps a batch within its size and holds what comes after a batch until it is answered', async () => {
    const engine = engineSession(origin);
    const scripts = new PageScripts();
    const pad = 'x'.repeat(PAGE_SCRIPT_BATCH_CHARS / 3);
    const big = (n: number): string => counted(n, `'${pad}';`);
    const first = [0, 1, 2, 3, 4, 5].map((n) => scripts.run(engine.session, big(n), true, same));
    await turnEnd();
    // The turn's first alone, then one batch of what fits; the rest waits for its answer.
    expect(engine.sent).toHaveLength(2);
    expect(engine.sent.every((s) => s.expression.length <= PAGE_SCRIPT_BATCH_CHARS)).toBe(true);
    const later = scripts.run(engine.session, counted(6), true, same);
    await turnEnd();
    expect(engine.sent).toHaveLength(2);
    await engine.answerAll();
    await Promise.all([...first, later]);
    expect(engine.ran()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('goes on after evaluates the engine refused, the first of all among them', async () => {
    const engine = engineSession(origin);
    const scripts = new PageScripts();
    const lost = [0, 1, 2].map((n) => scripts.run(engine.session, counted(n), true, same));
    await turnEnd();
    // The renderer is lost under the first evaluate and the batch behind it.
    expect(engine.sent).toHaveLength(2);
    for (const sent of engine.sent) sent.refuse(new Error('Target crashed'));
    engine.skip(2);
    const failed = await Promise.allSettled(lost);
    expect(failed.map((each) => each.status)).toEqual(['rejected', 'rejected', 'rejected']);
    const later = [3, 4, 5].map((n) => scripts.run(engine.session, counted(n), true, same));
    await engine.answerAll();
    await Promise.all(later);
    expect(engine.ran()).toEqual([3, 4, 5]);
  });

  it("runs a new page session's scripts while the lost one's never answer, and never in one batch with them", async () => {
    const lostPage = engineSession(origin);
    const freshPage = engineSession(origin);
    const scripts = new PageScripts();
    const old = [0, 1, 2].map((n) => scripts.run(lostPage.session, counted(n), true, same));
    const fresh = [10, 11, 12, 13].map((n) =>
      scripts.run(n % 2 ? lostPage.session : freshPage.session, counted(n), true, same),
    );
    await freshPage.answerAll();
    // The fresh page has run its own, and only its own, though the lost page answers nothing.
    expect(freshPage.ran()).toEqual([10, 12]);
    await expect(Promise.all([fresh[0], fresh[2]])).resolves.toHaveLength(2);
    expect(lostPage.sent.map((s) => s.expression).join()).not.toMatch(/ran\.push\((10|12)\)/);
    expect(freshPage.sent.map((s) => s.expression).join()).not.toMatch(
      /ran\.push\((0|1|2|11|13)\)/,
    );
    await lostPage.answerAll();
    await Promise.all([...old, ...fresh]);
    expect(lostPage.ran()).toEqual([0, 1, 2, 11, 13]);
  });

  it('sends what follows a batch known to parse without waiting for its answer, and still runs each once and in order', async () => {
    const engine = engineSession(origin);
    const scripts = new PageScripts();
    const pad = 'x'.repeat(PAGE_SCRIPT_BATCH_CHARS / 3);
    const runs = [0, 1, 2, 3, 4, 5].map((n) =>
      scripts.run(engine.session, counted(n, `'${pad}';`), true, same, true),
    );
    await turnEnd();
    // The first alone and the rest in batches of what fits, none waiting for another's answer.
    expect(engine.sent).toHaveLength(4);
    runs.push(scripts.run(engine.session, counted(6), true, same, true));
    await turnEnd();
    expect(engine.sent).toHaveLength(5);
    // A batch said to parse, wrongly: each of it still runs once, on its own.
    const wrong = [7, 8, 9].map((n) =>
      scripts.run(
        engine.session,
        counted(n, n === 8 ? 'this is ( not a script' : ''),
        true,
        same,
        true,
      ),
    );
    await engine.answerAll();
    const settled = await Promise.all([...runs, ...wrong]);
    expect(engine.ran()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 9]);
    expect(settled[8]?.thrown).toMatch(/SyntaxError/);
    expect(settled.filter((o) => o.thrown === null)).toHaveLength(9);
  });

  it('knows a page callback of one JSON value parses, and nothing else', () => {
    const cases: [string, boolean][] = [
      ['transmissionScheme({"type":"installApk","progress":3})', true],
      ['transmissionScheme("a\u2028b")', true],
      ['transmissionScheme({"a":1}); evil(', false],
      ['transmissionScheme(1)(2)', false],
      ['transmissionScheme({["__proto__"]:1})', false],
      ['transmissionScheme({"__proto__":1,"__proto__":2})', false],
      ['localStorage.setItem("andid","x")', false],
      ['transLateAdParams({"ADID":null})', false],
    ];
    expect(cases.map(([body]) => pageCallbackParses(body))).toEqual(cases.map(([, ok]) => ok));
  });

  it("writes each script's text as the core does, whatever origin and kind came before", () => {
    const scripts = new PageScripts();
    const sequence = [
      pageScript(origin, 'a()', 'pageCallback'),
      pageScript(origin, 'b()', 'pageCallback'),
      pageScript(origin, 'c()'),
      pageScript('https://other.example', 'd()'),
      pageScript(origin, 'e()'),
    ];
    expect(sequence.map((script) => scripts.textOf(script))).toEqual(sequence.map(pageScriptText));
  });
});
