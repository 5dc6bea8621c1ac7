import type { PageCommand } from './protocol';

/** Every rejection of this package is one of these; `command` names the app command, if any. */
export class SiteBridgeError extends Error {
  constructor(
    message: string,
    readonly command: PageCommand | null,
  ) {
    super(message);
    this.name = 'SiteBridgeError';
  }
}

/** The app ran the command and it failed; `failure` is the app's own text, unchanged. */
export class AppCommandError extends SiteBridgeError {
  constructor(
    command: PageCommand,
    readonly failure: string,
  ) {
    super(failure, command);
    this.name = 'AppCommandError';
  }
}

/** The page is not inside the app and the command has no fallback in a browser. */
export class NotInAppError extends SiteBridgeError {
  constructor(command: PageCommand | null, detail = 'the page is not running inside the app') {
    super(command ? `${command}: ${detail}` : detail, command);
    this.name = 'NotInAppError';
  }
}

/** `ready()` gave up: the bridge did not appear within the time limit. */
export class ReadyTimeoutError extends SiteBridgeError {
  constructor(
    readonly globalName: string,
    readonly timeoutMs: number,
  ) {
    super(`window.${globalName} did not become ready within ${timeoutMs} ms`, null);
    this.name = 'ReadyTimeoutError';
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
