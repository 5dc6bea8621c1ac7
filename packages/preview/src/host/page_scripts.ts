// A view's page scripts on their way to the engine: the first of a turn at once, the guarded ones
// asked for in the rest of the turn sent together when it ends.

import { guardedScriptsInOne } from '@zok/core';
import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

import { atTurnEnd, BATCH_CHARS, takeBatch } from './turn_batches';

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
  readonly settle: (outcome: ScriptOutcome) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * What the caller makes of an outcome, run as the script settles: the caller's answer comes
 * without a promise of its own between (each promise costs a callback in a burst about 0.5 µs
 * and its memory while it waits, more with the driver's promise hooks on).
 */
export type OutcomeReader<T> = (outcome: ScriptOutcome) => T;

/** The scripts of one page session: each session's go to its own page, in their own order. */
interface Lane {
  readonly waiting: Queued[];
  /** A turn's first script went out and the rest of the turn waits for its end. */
  turnOpen: boolean;
  /**
   * A batch is out: what comes after it waits for its answer, because a batch that does not parse
   * runs again script by script, and they must run before anything asked for after them.
   */
  batchOut: boolean;
}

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
  private readonly lanes = new Map<CDPSession, Lane>();

  run<T>(
    session: CDPSession,
    source: string,
    guarded: boolean,
    read: OutcomeReader<T>,
  ): Promise<T> {
    let lane = this.lanes.get(session);
    if (!lane) {
      lane = { waiting: [], turnOpen: true, batchOut: false };
      this.lanes.set(session, lane);
      this.endTurnLater(session, lane);
      // Sent from here: each frame on the stack is part of the session's stack trace of it.
      return session
        .send('Runtime.evaluate', { expression: source, returnByValue: true, awaitPromise: false })
        .then((result) => read(singleOutcome(result)));
    }
    const opened = lane;
    return new Promise<T>((resolve, fail) => {
      const settle = (outcome: ScriptOutcome): void => {
        try {
          resolve(read(outcome));
        } catch (error) {
          fail(error);
        }
      };
      opened.waiting.push({ source, guarded, settle, fail });
      if (!opened.turnOpen && !opened.batchOut) {
        opened.turnOpen = true;
        this.endTurnLater(session, opened);
      }
    });
  }

  private endTurnLater(session: CDPSession, lane: Lane): void {
    atTurnEnd(() => {
      lane.turnOpen = false;
      this.drain(session, lane);
    });
  }

  /** Sends what waits, up to the first batch; forgets the lane once nothing is left of it. */
  private drain(session: CDPSession, lane: Lane): void {
    while (!lane.batchOut && !lane.turnOpen && lane.waiting.length > 0) {
      const batch = takeBatch(lane.waiting, scriptChars, bothGuarded);
      try {
        if (batch.length === 1) this.single(session, batch[0] as Queued);
        else {
          lane.batchOut = true;
          this.together(session, lane, batch);
        }
      } catch (error) {
        lane.batchOut = false;
        for (const script of batch) script.fail(error);
      }
    }
    if (!lane.batchOut && !lane.turnOpen && lane.waiting.length === 0) {
      if (this.lanes.get(session) === lane) this.lanes.delete(session);
    }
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
      (result) => script.settle(singleOutcome(result)),
      (error: unknown) => script.fail(error),
    );
  }

  private together(session: CDPSession, lane: Lane, batch: readonly Queued[]): void {
    const expression = guardedScriptsInOne(batch.map((script) => script.source));
    const answered = (): void => {
      lane.batchOut = false;
      this.drain(session, lane);
    };
    this.evaluate(session, expression).then(
      (result) => {
        const thrown = result.exceptionDetails;
        if (thrown && thrown.exception?.className === 'SyntaxError') {
          // Nothing of the batch ran (each script's own throws are caught inside it): one of
          // them does not parse, so each goes again on its own, in its place at the front.
          lane.waiting.unshift(...batch.map((script) => ({ ...script, guarded: false })));
          answered();
          return;
        }
        // The next batch goes out before this one's outcomes are handed round, so that the
        // engine runs it meanwhile: 100k callbacks queued behind a busy page drained in 1.8x
        // the time of a raw client's chunks while the engine waited for each batch's settling.
        answered();
        settleEach(batch, result);
      },
      (error: unknown) => {
        answered();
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
      script.settle(
        outcome[0] === true
          ? { value: outcome[1] ?? null, thrown: null }
          : { value: null, thrown: String(outcome[1]) },
      );
    } else {
      script.settle({
        value: null,
        thrown: thrown ? thrownText(thrown) : 'the batch gave no outcome for this script',
      });
    }
  });
}
