import type { Log } from '@zok/core';

import type { EventLog } from '../host/event_log';

/** The app's log: every line is an event of the control API, and goes to `echo` when given. */
export class PreviewLog implements Log {
  constructor(
    private readonly events: EventLog,
    private readonly echo?: (line: string) => void,
  ) {}

  write(line: string): void {
    this.events.add({ kind: 'log', line });
    this.echo?.(line);
  }
}

/**
 * The host process's own diagnostics, on standard error: for failures where the app's log cannot
 * take the line (the event log itself, whose listeners would hear of their own failure).
 */
export const processLog: Log = { write: (line) => console.error(line) };
