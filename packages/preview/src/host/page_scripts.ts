// A view's page scripts on their way to the engine: the first of a turn at once, the guarded ones
// asked for in the rest of the turn sent together when it ends.

import {
  BATCH_CHARS,
  guardedScriptsInOne,
  PAGE_CALLBACK_FUNCTION,
  pageScriptText,
  TurnQueue,
  type PageScript,
} from '@zok/core';
import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import { atTurnEnd } from './turn_end';

/** Characters of script one evaluate carries at most, unless a single script is longer. */
export const PAGE_SCRIPT_BATCH_CHARS = BATCH_CHARS;

/** How the top document took one script. */
export interface ScriptOutcome {
  /** The script's value; null when it threw. */
  readonly value: unknown;
  /** What it threw, as the engine describes it; null when it ran to its end. */
  readonly thrown: string | null;
}

interface Queued {
  readonly source: string;
  /** A guarded page script: one expression, which may share an evaluate with others. */
  readonly guarded: boolean;
  /** Known to parse: a batch of such scripts holds nothing back behind it. */
  readonly parses: boolean;
  /** The caller's reading of the outcome, and its promise's two ends. */
  readonly read: OutcomeReader<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * Hands a queued script's outcome to its caller. A function of the queue's rather than a closure
 * of each script's: 10k callbacks due at once made 10k of them, each garbage once it had run.
 */
function settle(script: Queued, outcome: ScriptOutcome): void {
  try {
    script.resolve(script.read(outcome));
  } catch (error) {
    script.fail(error);
  }
}

/**
 * What the caller makes of an outcome, run as the script settles: the caller's answer comes
 * without a promise of its own between (each promise costs a callback in a burst about 0.5 µs
 * and its memory while it waits, more with the driver's promise hooks on).
 */
export type OutcomeReader<T> = (outcome: ScriptOutcome) => T;

type EvaluateResult = Protocol.Runtime.evaluateReturnValue;

function singleOutcome(result: EvaluateResult): ScriptOutcome {
  const thrown = result.exceptionDetails;
  return thrown
    ? { value: null, thrown: thrownText(thrown) }
    : { value: result.result.value ?? null, thrown: null };
}

function thrownText(details: Protocol.Runtime.ExceptionDetails): string {
  return details.exception?.description ?? details.text;
}

const scriptChars = (script: Queued): number => script.source.length;
const bothGuarded = (first: Queued, next: Queued): boolean => first.guarded && next.guarded;

/**
 * Runs a view's scripts in the top document in the order they were asked for. The first of a turn
 * of the event loop goes out at once: a single script waits for nothing. Those asked for in the
 * rest of the turn wait for its end, and the guarded page scripts among them then go together, up
 * to {@link PAGE_SCRIPT_BATCH_CHARS} an evaluate: a page with many callbacks due costs the
 * transport one message per batch instead of one per callback. Singles go without waiting for
 * the answers before them (the session keeps its commands in order); only a batch holds back what
 * follows it. Each guarded script checks its document's origin itself when it runs, so sharing an
 * evaluate changes nothing of where it runs, and no batch holds scripts of two page sessions.
 */
export class PageScripts {
  /** Each page session's scripts go to its own page, in their own order. */
  private readonly queue = new TurnQueue<CDPSession, Queued>(
    { atTurnEnd, chars: scriptChars, joins: bothGuarded },
    {
      one: (session, script) => this.single(session, script),
      // A batch that does not parse runs again script by script, and they must run before
      // anything asked for after them: what follows a batch that might not parse waits for its
      // answer. One known to parse holds nothing: 100k callbacks queued behind a busy page
      // drained in 1.9x the time of a raw client's chunks while each batch waited for the last.
      many: (session, batch, release) => {
        const holds = batch.some((script) => !script.parses);
        this.together(session, batch, holds ? release : null);
        return holds;
      },
      failed: (_session, batch, error) => {
        for (const script of batch) script.fail(error);
      },
    },
  );

  /** The guard around each body, for the origin and kind of the last script: most share them. */
  private guard: { readonly of: PageScript; readonly parts: readonly string[] } | null = null;

  /** A page script's text, its body inside its guard, as {@link pageScriptText} writes it. */
  textOf(script: PageScript): string {
    const { guard } = this;
    let parts =
      guard?.of.origin === script.origin && guard.of.kind === script.kind ? guard.parts : null;
    if (!parts) {
      parts = pageScriptText({ ...script, body: BODY_MARK }).split(BODY_MARK);
      this.guard = { of: script, parts };
    }
    return parts.length === 2
      ? (parts[0] as string) + script.body + (parts[1] as string)
      : pageScriptText(script);
  }

  run<T>(
    session: CDPSession,
    source: string,
    guarded: boolean,
    read: OutcomeReader<T>,
    parses = false,
  ): Promise<T> {
    if (this.queue.open(session)) {
      // Sent from here: each frame on the stack is part of the session's stack trace of it.
      return session
        .send('Runtime.evaluate', { expression: source, returnByValue: true, awaitPromise: false })
        .then((result) => read(singleOutcome(result)));
    }
    return new Promise<T>((resolve, fail) => {
      this.queue.add(session, {
        source,
        guarded,
        parses,
        read,
        resolve: resolve as (value: unknown) => void,
        fail,
      });
    });
  }

  private evaluate(session: CDPSession, expression: string): Promise<EvaluateResult> {
    return session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: false,
    });
  }

  private single(session: CDPSession, script: Queued): void {
    this.evaluate(session, script.source).then(
      (result) => settle(script, singleOutcome(result)),
      (error: unknown) => script.fail(error),
    );
  }

  private together(
    session: CDPSession,
    batch: readonly Queued[],
    /** Absent for a batch that holds nothing back. */
    release: ((again?: readonly Queued[]) => void) | null,
  ): void {
    const expression = guardedScriptsInOne(batch.map((script) => script.source));
    this.evaluate(session, expression).then(
      (result) => {
        const thrown = result.exceptionDetails;
        if (thrown && thrown.exception?.className === 'SyntaxError') {
          // Nothing of the batch ran (each script's own throws are caught inside it): one of
          // them does not parse, so each goes again on its own, in its place at the front.
          const again = batch.map((script) => ({ ...script, guarded: false }));
          if (release) release(again);
          // Known to parse, wrongly: each still runs once, after what went out behind it.
          else for (const script of again) this.single(session, script);
          return;
        }
        // The next batch goes out before this one's outcomes are handed round, so that the
        // engine runs it meanwhile: 100k callbacks queued behind a busy page drained in 1.8x
        // the time of a raw client's chunks while the engine waited for each batch's settling.
        release?.();
        settleEach(batch, result);
      },
      (error: unknown) => {
        release?.();
        for (const script of batch) script.fail(error);
      },
    );
  }
}

function settleEach(batch: readonly Queued[], result: EvaluateResult): void {
  const thrown = result.exceptionDetails;
  const outcomes: unknown = thrown ? null : result.result.value;
  batch.forEach((script, i) => {
    const outcome = Array.isArray(outcomes) ? (outcomes[i] as unknown) : null;
    if (Array.isArray(outcome) && outcome.length === 2) {
      settle(
        script,
        outcome[0] === true
          ? { value: outcome[1] ?? null, thrown: null }
          : { value: null, thrown: String(outcome[1]) },
      );
    } else {
      settle(script, {
        value: null,
        thrown: thrown ? thrownText(thrown) : 'the batch gave no outcome for this script',
      });
    }
  });
}

/**
 * Whether a guarded script's body surely parses, read from its text without a parser: a call of
 * the page's callback function with one JSON value, as the core writes its page callbacks. JSON
 * is an expression of the language but for a `__proto__` key, which the core writes computed
 * (not JSON) and which is left to the engine like anything else.
 */
export function pageCallbackParses(body: string): boolean {
  if (!body.startsWith(CALLBACK_CALL) || !body.endsWith(')')) return false;
  const value = body.slice(CALLBACK_CALL.length, -1);
  if (value.includes('"__proto__"')) return false;
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

const CALLBACK_CALL = `${PAGE_CALLBACK_FUNCTION}(`;
/** Stands for the body while the guard's text is made: no origin holds it. */
const BODY_MARK = '\u0000body\u0000';
