// The end of a turn of the event loop, for the core's batching of what goes into a page.

/**
 * Runs `end` when the current turn of the event loop is over: after every engine event the
 * transport delivered in this turn has had its answer asked for. An immediate is the first point
 * past them all, where a timer would add its clamp.
 */
export function atTurnEnd(end: () => void): void {
  setImmediate(end);
}
