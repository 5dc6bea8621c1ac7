import type { PageCommand } from './protocol.js';

/**
 * One key in every copy of this package that a process loads (its ES module and its CommonJS
 * build are two, a second install a third): each error carries the kinds of its class chain under
 * it, so that `instanceof` holds across copies, whichever one threw.
 */
const KINDS = Symbol.for('@zok/site-bridge/error-kinds');

interface ErrorClass {
  readonly errorKind?: string;
}

function ownKind(errorClass: unknown): boolean {
  return Object.prototype.hasOwnProperty.call(errorClass, 'errorKind');
}

/** Every rejection of this package is one of these; `command` names the app command, if any. */
export class SiteBridgeError extends Error {
  /** The kind `instanceof` looks for in an error of another copy of the package. */
  static readonly errorKind: string = 'SiteBridgeError';

  constructor(
    message: string,
    readonly command: PageCommand | null,
  ) {
    super(message);
    this.name = 'SiteBridgeError';
    const kinds: string[] = [];
    for (let c: unknown = new.target; typeof c === 'function' && c !== Error;) {
      if (ownKind(c)) kinds.push(String((c as ErrorClass).errorKind));
      c = Object.getPrototypeOf(c);
    }
    Object.defineProperty(this, KINDS, { value: kinds });
  }

  static override [Symbol.hasInstance](this: ErrorClass, value: unknown): boolean {
    if (Function.prototype[Symbol.hasInstance].call(this, value)) return true;
    // A site's own subclass has no kind of its own: only its own instances are of it.
    if (!ownKind(this) || typeof value !== 'object' || value === null) {
      return false;
    }
    const kinds = (value as { [KINDS]?: unknown })[KINDS];
    return Array.isArray(kinds) && kinds.includes(this.errorKind);
  }
}

/**
 * Why the app refused a command: a closed set, read from the app's failure text (`failure`).
 * - "untrusted-origin": the app takes no calls from this page's origin (a frame of another site,
 *   a page the site reached without "Overload")
 * - "invalid-message": the call carried no message object
 * - "invalid-params": the command's "params" lack a field or have the wrong form
 * - "invalid-address": an address the app cannot read, or not an absolute web address where one
 *   is needed
 * - "push-not-set-up": "checkNoticePermission" while push messaging was not set up in this start
 * - "unknown": any other text (an app newer than this package, a failure inside the app), and a
 *   reply the command never gives
 */
export type AppFailureCode =
  | 'untrusted-origin'
  | 'invalid-message'
  | 'invalid-params'
  | 'invalid-address'
  | 'push-not-set-up'
  | 'unknown';

export const APP_FAILURE_CODES: readonly AppFailureCode[] = [
  'untrusted-origin',
  'invalid-message',
  'invalid-params',
  'invalid-address',
  'push-not-set-up',
  'unknown',
];

const INVALID_MESSAGES: readonly string[] = [
  'callFlutter needs a message',
  'the message must be an object',
  'the message\'s "type" must be text',
];

/** The code of one of the app's failure texts for `command`. */
export function failureCode(command: PageCommand, failure: string): AppFailureCode {
  if (failure === 'callFlutter is not available to this origin') return 'untrusted-origin';
  if (INVALID_MESSAGES.includes(failure)) return 'invalid-message';
  if (failure.startsWith('[no-app]')) return 'push-not-set-up';
  const own = `"${command}" `;
  if (failure.startsWith(own)) {
    const rest = failure.slice(own.length);
    if (/^needs an? (absolute web address|origin) in /.test(rest)) return 'invalid-address';
    if (rest.startsWith('needs') || rest.startsWith('arguments have')) return 'invalid-params';
  }
  // The app's address reader names the address it could not read: `Invalid host "…" in "…"`.
  if (command === 'open' && / in ".*"$/s.test(failure)) return 'invalid-address';
  return 'unknown';
}

/** The app ran the command and it failed; `failure` is the app's own text, unchanged. */
export class AppCommandError extends SiteBridgeError {
  static override readonly errorKind: string = 'AppCommandError';
  readonly code: AppFailureCode;

  constructor(
    command: PageCommand,
    readonly failure: string,
    code: AppFailureCode = failureCode(command, failure),
  ) {
    super(failure, command);
    this.name = 'AppCommandError';
    this.code = code;
  }
}

/**
 * No bridge: the page is not inside the app, or the app's bridge global has another name than
 * the one looked for (`globalName`). Commands without a browser fallback reject with it.
 */
export class NotInAppError extends SiteBridgeError {
  static override readonly errorKind: string = 'NotInAppError';
  constructor(
    command: PageCommand | null,
    readonly globalName: string,
    detail = `no bridge found at window.${globalName}: the page is not running inside the app, or the app's bridge global has another name (the globalName option)`,
  ) {
    super(command ? `${command}: ${detail}` : detail, command);
    this.name = 'NotInAppError';
  }
}

/** The bridge did not take calls within the time limit; queued calls reject with it too. */
export class ReadyTimeoutError extends SiteBridgeError {
  static override readonly errorKind: string = 'ReadyTimeoutError';
  constructor(
    readonly globalName: string,
    readonly timeoutMs: number,
    command: PageCommand | null = null,
  ) {
    super(
      `${command ? `${command}: ` : ''}window.${globalName} did not become ready within ${timeoutMs} ms`,
      command,
    );
    this.name = 'ReadyTimeoutError';
  }
}

/** A call was sent and the app did not answer within the time limit. */
export class CallTimeoutError extends SiteBridgeError {
  static override readonly errorKind: string = 'CallTimeoutError';
  constructor(
    command: PageCommand,
    readonly timeoutMs: number,
  ) {
    super(`${command}: the app did not answer within ${timeoutMs} ms`, command);
    this.name = 'CallTimeoutError';
  }
}

/** The text of whatever the host rejected a handler call with. */
export function failureText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    return String((reason as { message: unknown }).message);
  }
  return String(reason);
}
