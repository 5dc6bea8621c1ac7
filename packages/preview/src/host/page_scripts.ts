// A view's page scripts on their way to the engine: one evaluate in flight, the guarded ones that
// come meanwhile sent together.

import { guardedScriptsInOne } from '@zok/core';
import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

/** Characters of script one evaluate carries at most, unless a single script is longer. */
export const PAGE_SCRIPT_BATCH_CHARS = 1024 * 1024;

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
  /** The session of the page the view had when the script was asked for. */
  readonly session: CDPSession;
  readonly settle: (outcome: ScriptOutcome) => void;
  readonly fail: (error: unknown) => void;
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

/**
 * Runs a view's scripts in the top document in the order they were asked for. A script goes out
 * at once when none is in flight; those asked for meanwhile wait for its answer, and the guarded
 * page scripts among them then go in one evaluate: a page with many callbacks due costs the
 * transport one message per batch instead of one per callback. Each guarded script checks its
 * document's origin itself when it runs, so sharing an evaluate changes nothing of where it runs.
 */
export class PageScripts {
  private readonly queued: Queued[] = [];
  private inFlight = false;

  run(session: CDPSession, source: string, guarded: boolean): Promise<ScriptOutcome> {
    if (!this.inFlight) {
      // Sent from here: each frame on the stack is part of the session's stack trace of it.
      this.inFlight = true;
      const outcome = session
        .send('Runtime.evaluate', { expression: source, returnByValue: true, awaitPromise: false })
        .then(singleOutcome);
      void outcome.then(
        () => this.next(),
        () => this.next(),
      );
      return outcome;
    }
    return new Promise<ScriptOutcome>((settle, fail) => {
      this.queued.push({ source, guarded, session, settle, fail });
    });
  }

  private next(): void {
    const batch = this.takeBatch();
    if (batch.length === 0) {
      this.inFlight = false;
      return;
    }
    this.inFlight = true;
    let sent: Promise<void>;
    try {
      sent = batch.length === 1 ? this.single(batch[0] as Queued) : this.together(batch);
    } catch (error) {
      for (const script of batch) script.fail(error);
      sent = Promise.resolve();
    }
    // Whatever became of this evaluate, the next one goes.
    void sent.then(() => this.next());
  }

  /** The oldest script, and the guarded ones right behind it for the same page, if it is one. */
  private takeBatch(): Queued[] {
    const first = this.queued[0];
    if (!first) return [];
    let count = 1;
    let chars = first.source.length;
    if (first.guarded) {
      for (; count < this.queued.length; count += 1) {
        const candidate = this.queued[count] as Queued;
        chars += candidate.source.length;
        if (!candidate.guarded || candidate.session !== first.session) break;
        if (chars > PAGE_SCRIPT_BATCH_CHARS) break;
      }
    }
    return this.queued.splice(0, count);
  }

  private evaluate(session: CDPSession, expression: string): Promise<EvaluateResult> {
    return session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: false,
    });
  }

  private single(script: Queued): Promise<void> {
    return this.evaluate(script.session, script.source).then(
      (result) => script.settle(singleOutcome(result)),
      (error: unknown) => script.fail(error),
    );
  }

  private together(batch: readonly Queued[]): Promise<void> {
    const { session } = batch[0] as Queued;
    const expression = guardedScriptsInOne(batch.map((script) => script.source));
    return this.evaluate(session, expression).then(
      (result) => {
        const thrown = result.exceptionDetails;
        if (thrown && thrown.exception?.className === 'SyntaxError') {
          // Nothing of the batch ran (each script's own throws are caught inside it): one of them
          // does not parse, so each goes again on its own, in its place at the front.
          this.queued.unshift(...batch.map((script) => ({ ...script, guarded: false })));
          return;
        }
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
      },
      (error: unknown) => {
        for (const script of batch) script.fail(error);
      },
    );
  }
}
