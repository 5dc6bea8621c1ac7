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
  const asyncLog = scopedLog(log, 'async');
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    asyncLog.write(`${label} failed: ${errorText(error)}`);
    return;
  }
  promise.then(
    () => undefined,
    (error: unknown) => asyncLog.write(`${label} failed: ${errorText(error)}`),
  );
}
