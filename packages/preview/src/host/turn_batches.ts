// The transport's batching rule, shared by the bridge's replies and the view's page scripts: the
// first of a turn goes at once, the rest of that turn go together when it ends.

/**
 * Characters of script one evaluate carries at most, unless a single script is longer: what queues
 * behind a big one goes in the next. A 1 MB evaluate costs the engine about as much a character as
 * a bigger one, and keeps each message far below the transport's limits.
 */
export const BATCH_CHARS = 1024 * 1024;

/**
 * The oldest of `waiting` that fit in {@link BATCH_CHARS} (always at least one), taken off it;
 * `joins` says whether the next may share the batch at all.
 */
export function takeBatch<T>(
  waiting: T[],
  chars: (item: T) => number,
  joins: (first: T, next: T) => boolean = () => true,
): T[] {
  const first = waiting[0];
  if (first === undefined) return [];
  let total = chars(first);
  let count = 1;
  for (; count < waiting.length; count += 1) {
    const next = waiting[count] as T;
    total += chars(next);
    if (total > BATCH_CHARS || !joins(first, next)) break;
  }
  return waiting.splice(0, count);
}

/**
 * Runs `end` when the current turn of the event loop is over: after every engine event the
 * transport delivered in this turn has had its answer asked for. An immediate is the first point
 * past them all, where a timer would add its clamp.
 */
export function atTurnEnd(end: () => void): void {
  setImmediate(end);
}
