// What the client reads of the page it runs in: its global object, timers and load state.
import type { SiteStorage } from './types.js';

export type PageWindow = Record<string, unknown> & {
  document?: { readyState?: string };
  top?: unknown;
  localStorage?: SiteStorage;
  navigator?: { share?: (data: { text: string }) => Promise<void> };
  open?: (url: string, target: string, features: string) => unknown;
  Notification?: { requestPermission?: () => Promise<string> };
  screen?: unknown;
  reportError?: (error: unknown) => void;
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
};

/** The host's timers, read at each use so that a test's fake timers take part. */
interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
export const timers = globalThis as unknown as Timers;

export function documentLoaded(win: PageWindow): boolean {
  const state = win.document?.readyState;
  return state === undefined || state === 'complete';
}

/** Hands an error the client cannot return to anyone to the page's own error reporting. */
export function errorReporter(win: PageWindow): (error: unknown) => void {
  return (error) => {
    if (typeof win.reportError === 'function') win.reportError(error);
    else
      timers.setTimeout(() => {
        throw error;
      }, 0);
  };
}
