/**
 * The one batching rule of what a host sends into a page, shared by the bridge's replies and a
 * view's page scripts: for each destination, the first item of a turn of the event loop goes at
 * once, and those of the rest of the turn wait for its end and go together, up to
 * {@link BATCH_CHARS} a batch. A single item waits for nothing, and a page with many items due
 * costs the transport one message per batch instead of one per item.
 */

/**
 * Characters one batch carries at most, unless a single item is longer: what queues behind a big
 * one goes in the next. A 1 MB evaluate costs an engine about as much a character as a bigger
 * one, and keeps each message far below a transport's limits.
 */
export const BATCH_CHARS = 1024 * 1024;

export interface TurnQueuePolicy<T> {
  /**
   * Runs `end` when the current turn of the host's event loop is over: after every engine event
   * the transport delivered in this turn has had its answer asked for.
   */
  readonly atTurnEnd: (end: () => void) => void;
  /** An item's size in characters. */
  readonly chars: (item: T) => number;
  /** Whether `next` may share a batch with `first` at all; absent: always. */
  readonly joins?: (first: T, next: T) => boolean;
}

/** How a destination's waiting items go out. */
export interface TurnQueueSender<K, T> {
  /** One item alone. */
  one(key: K, item: T): void;
  /**
   * Several together. True holds back what waits behind the batch until `release`, called on a
   * later turn, which puts what it is given back at the front (a batch the engine could not take,
   * to go again).
   */
  many(key: K, items: readonly T[], release: (again?: readonly T[]) => void): boolean;
  /** What sending `items` threw. */
  failed(key: K, items: readonly T[], error: unknown): void;
}

interface Lane<T> {
  readonly waiting: T[];
  /** The turn's first item went out and the rest of the turn waits for its end. */
  turnOpen: boolean;
  /** A batch that holds back what follows it is out. */
  batchOut: boolean;
}

/** The oldest of `waiting` that fit in {@link BATCH_CHARS} (always at least one), taken off it. */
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

/** Items on their way to destinations `K` (a page session, a calling context). */
export class TurnQueue<K, T> {
  private readonly lanes = new Map<K, Lane<T>>();

  constructor(
    private readonly policy: TurnQueuePolicy<T>,
    private readonly sender: TurnQueueSender<K, T>,
  ) {}

  /**
   * True when nothing waits for `key` in this turn: the caller sends its item itself, at once
   * (each frame between the engine's event and the send may cost the transport, which takes a
   * stack trace of every command), and what follows in the turn goes through {@link add}.
   */
  open(key: K): boolean {
    if (this.lanes.has(key)) return false;
    const opened: Lane<T> = { waiting: [], turnOpen: true, batchOut: false };
    this.lanes.set(key, opened);
    this.endTurnLater(key, opened);
    return true;
  }

  /** An item for `key` when {@link open} said no: it waits for the turn's end, or its batch. */
  add(key: K, item: T): void {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { waiting: [], turnOpen: false, batchOut: false };
      this.lanes.set(key, lane);
    }
    lane.waiting.push(item);
    if (!lane.turnOpen && !lane.batchOut) {
      lane.turnOpen = true;
      this.endTurnLater(key, lane);
    }
  }

  private endTurnLater(key: K, lane: Lane<T>): void {
    this.policy.atTurnEnd(() => {
      lane.turnOpen = false;
      this.drain(key, lane);
    });
  }

  /** Sends what waits, up to the first batch that holds; forgets the lane once it is idle. */
  private drain(key: K, lane: Lane<T>): void {
    const { chars, joins } = this.policy;
    while (!lane.batchOut && !lane.turnOpen && lane.waiting.length > 0) {
      const batch = takeBatch(lane.waiting, chars, joins);
      try {
        if (batch.length === 1) this.sender.one(key, batch[0] as T);
        else {
          lane.batchOut = true;
          lane.batchOut = this.sender.many(key, batch, (again) => this.released(key, lane, again));
        }
      } catch (error) {
        lane.batchOut = false;
        this.sender.failed(key, batch, error);
      }
    }
    if (!lane.batchOut && !lane.turnOpen && lane.waiting.length === 0) {
      if (this.lanes.get(key) === lane) this.lanes.delete(key);
    }
  }

  private released(key: K, lane: Lane<T>, again?: readonly T[]): void {
    lane.batchOut = false;
    if (again) lane.waiting.unshift(...again);
    this.drain(key, lane);
  }
}
