import { errorText } from '../basics/error_text';
import { scopedLog, type Log } from '../platform/log';

/**
 * Starts work that nobody waits for. Its failure becomes one log line instead of an unhandled
 * rejection, which is the one place where fire-and-forget errors surface.
 */
export function runDetached(
  log: Log,
  label: string,
  work: Promise<unknown> | (() => Promise<unknown>),
): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    failed(log, label, error);
    return;
  }
  promise.then(undefined, (error: unknown) => failed(log, label, error));
}

// The scoped log is made only for a failure: work started 100k times at once (a page's
// callbacks) held one for each while it waited.
function failed(log: Log, label: string, error: unknown): void {
  scopedLog(log, 'async').write(`${label} failed: ${errorText(error)}`);
}
