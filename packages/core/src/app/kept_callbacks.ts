import type { TimerHandle } from '../platform/clock';

/** How long a callback that found no page of the site ready for it waits for one; then dropped. */
export const KEPT_CALLBACK_MS = 60_000;

/**
 * Callbacks kept at most: a download reports up to 101 progress values, and a few such with taps
 * between them fit; past that the newest is dropped.
 */
export const MAX_KEPT_CALLBACKS = 500;

/** One callback that no page took yet. */
export interface KeptCallback {
  readonly script: string;
  /** How the log names it: never its values. */
  readonly what: string;
  /** The order it was sent in. */
  readonly seq: number;
  /** Epoch ms on the app's clock after which it is dropped. */
  readonly deadline: number;
}

/**
 * The page callbacks that reached a document not of the site or not ready for them, in the order
 * they were sent, waiting for the next load stop of a trusted page. Process-wide, like the site
 * view they wait for.
 */
export class KeptCallbacks {
  readonly waiting: KeptCallback[] = [];
  /** A delivery of the kept ones is under way; what comes meanwhile queues behind them. */
  flushing = false;
  timer: TimerHandle | null = null;
  /** The numbering of callbacks in the order they are sent. */
  nextSeq = 1;
  /** Load stops of the site view so far. */
  loadStops = 0;
  /** The highest number of a callback that a page took. */
  lastRanSeq = 0;
}
