// How a command reaches the app: finding the bridge global, waiting until the app takes calls,
// and settling every call, answered or not.
import {
  AppCommandError,
  CallTimeoutError,
  failureText,
  NotInAppError,
  ReadyTimeoutError,
} from './errors.js';
import { documentLoaded, timers, type PageWindow } from './page.js';
import {
  HANDLER_NAME,
  type BridgeGlobal,
  type CommandMessage,
  type PageCommand,
} from './protocol.js';

const READY_POLL_MS = 50;

/** Which outcome a command has outside the app. */
export type Fallback<T> = () => Promise<T>;

export interface TransportOptions {
  readonly globalName: string;
  readonly readyTimeoutMs: number;
  readonly callTimeoutMs: number;
}

export interface Transport {
  /** The bridge global, when it is on the page. */
  bridge(): BridgeGlobal | null;
  /** Settles once the app takes calls. */
  ready(): Promise<void>;
  /**
   * Sends `message` once the app takes calls and reads its answer with `reply`; outside the app,
   * `outside` is the outcome.
   */
  send<C extends PageCommand, T>(
    message: CommandMessage<C>,
    outside: Fallback<T>,
    reply: (value: unknown) => T,
  ): Promise<T>;
}

export function createTransport(win: PageWindow, options: TransportOptions): Transport {
  const { globalName, readyTimeoutMs, callTimeoutMs } = options;

  const bridge = (): BridgeGlobal | null => {
    const candidate = win[globalName] as Partial<BridgeGlobal> | null | undefined;
    return candidate && typeof candidate.callHandler === 'function'
      ? (candidate as BridgeGlobal)
      : null;
  };
  const loaded = (): boolean => documentLoaded(win);
  // The app takes calls from the load stop of the view's top document on: a frame (whose own
  // load comes first) waits for its top too. A top of another origin cannot be looked at; there
  // the call's own time limit is what settles a call that goes unanswered.
  const sameOriginTop = (): PageWindow | null => {
    try {
      const candidate = win.top as PageWindow | null | undefined;
      if (!candidate || candidate === win) return null;
      // Reading a property of a top of another origin throws.
      documentLoaded(candidate);
      return candidate;
    } catch {
      return null;
    }
  };
  const viewLoaded = (): boolean => {
    const top = sameOriginTop();
    return top === null || documentLoaded(top);
  };

  let isReady = false;
  let waiting: Promise<void> | null = null;
  const ready = (): Promise<void> => {
    if (isReady) return Promise.resolve();
    if (waiting) return waiting;
    const attempt = new Promise<void>((resolve, reject) => {
      let poll: unknown;
      const onLoad = (): void => check();
      const watched = [win, sameOriginTop()].filter((w): w is PageWindow => w !== null);
      const stop = (): void => {
        timers.clearTimeout(poll);
        timers.clearTimeout(limit);
        for (const w of watched) w.removeEventListener?.('load', onLoad);
      };
      const limit = timers.setTimeout(() => {
        stop();
        reject(new ReadyTimeoutError(globalName, readyTimeoutMs));
      }, readyTimeoutMs);
      const check = (): void => {
        if (!loaded()) {
          // A page object without events (a test's) is looked at again instead.
          if (typeof win.addEventListener !== 'function') {
            poll = timers.setTimeout(check, READY_POLL_MS);
          }
          return;
        }
        // The app's hosts put the global on the page before any of its scripts run: a page that
        // has loaded without it is not in the app.
        if (!bridge()) {
          stop();
          reject(new NotInAppError(null, globalName));
          return;
        }
        if (!viewLoaded()) {
          timers.clearTimeout(poll);
          poll = timers.setTimeout(check, READY_POLL_MS);
          return;
        }
        stop();
        // The app registers its handler at the load stop, which it learns of just after the
        // page's load event: a call sent in that same turn could find no handler yet.
        timers.setTimeout(() => {
          isReady = true;
          resolve();
        }, 0);
      };
      for (const w of watched) w.addEventListener?.('load', onLoad);
      check();
    });
    // A failed wait is not kept: a later `ready()` looks again.
    waiting = attempt;
    attempt.catch(() => {
      if (waiting === attempt) waiting = null;
    });
    return attempt;
  };

  /** The app's answer, or a rejection once `callTimeoutMs` has passed without one. */
  const answer = (command: PageCommand, target: BridgeGlobal, message: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const limit = Number.isFinite(callTimeoutMs)
        ? timers.setTimeout(
            () => reject(new CallTimeoutError(command, callTimeoutMs)),
            callTimeoutMs,
          )
        : undefined;
      const settle = (): void => timers.clearTimeout(limit);
      target.callHandler(HANDLER_NAME, message).then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(new AppCommandError(command, failureText(error)));
        },
      );
    });

  async function send<C extends PageCommand, T>(
    message: CommandMessage<C>,
    outside: Fallback<T>,
    reply: (value: unknown) => T,
  ): Promise<T> {
    // A loaded page without the bridge is a browser: answer now, inside the user's gesture, so
    // that the Web Share API and new tabs are still allowed.
    if (!bridge() && loaded()) return outside();
    try {
      await ready();
    } catch (error) {
      // The app never takes a call that `ready()` gave up on: it would go unanswered.
      if (error instanceof ReadyTimeoutError) {
        throw new ReadyTimeoutError(globalName, readyTimeoutMs, message.type);
      }
      if (!(error instanceof NotInAppError)) throw error;
    }
    const target = bridge();
    if (!target) return outside();
    return reply(await answer(message.type, target, message));
  }

  return { bridge, ready, send };
}
