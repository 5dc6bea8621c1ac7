/*
 * Keeps the wording and look of the app's toasts as constant requests and hands a chosen one to
 * the platform's toaster. A request carries everything but the text colour, which is added on the
 * way out. The show call goes through `runDetached` with the log and a label, and the function
 * returns nothing to its caller.
 */
import { runDetached } from './detached';
import type { Log } from '../platform/log';
import type { ToastDuration, Toaster, ToastPosition, ToastSpec } from '../platform/toast';

/**
 * Colours here are 0xAARRGGBB: the top byte ff makes this white fully opaque.
 */
const WHITE = 0xffffffff;

export interface ToastRequest {
  readonly text: string;
  readonly position: ToastPosition;
  readonly duration: ToastDuration;
  readonly backgroundColor: number;
  readonly fontSize: number;
}

/** Black at half opacity: alpha 255 × 0.5 = 127.5, which the toolkit rounds to 128. */
export const HALF_BLACK = 0x80000000;
export const OPAQUE_BLACK = 0xff000000;

/** Every toast the app shows. */
export const TOASTS = {
  telegramMissing: {
    text: 'Unable to open the app. Please install the Telegram app first',
    position: 'center',
    duration: 'long',
    backgroundColor: HALF_BLACK,
    fontSize: 14,
  },
  paymentAppMissing: {
    text: 'Please double check if you had install the payment APP.',
    position: 'center',
    duration: 'long',
    backgroundColor: HALF_BLACK,
    fontSize: 14,
  },
  pressAgainToExit: {
    text: 'Press again to exit the app',
    position: 'bottom',
    duration: 'short',
    backgroundColor: OPAQUE_BLACK,
    fontSize: 16,
  },
  enterDebugMode: {
    text: 'Enter debug mode',
    position: 'bottom',
    duration: 'long',
    backgroundColor: OPAQUE_BLACK,
    fontSize: 16,
  },
} as const satisfies Record<string, ToastRequest>;

/** Shows a toast with white text; nobody waits for it. */
export function toastMessage(toaster: Toaster, log: Log, request: ToastRequest): void {
  // The spread builds a new object, so the shared constants in `TOASTS` stay as they are.
  const spec: ToastSpec = { ...request, textColor: WHITE };
  runDetached(log, 'toastMessage', () => toaster.show(spec));
}
