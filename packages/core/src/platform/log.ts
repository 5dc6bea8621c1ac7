/** The application (device) log: plain lines, no levels. */
export interface Log {
  write(line: string): void;
}

/**
 * Every scope a line of ours is written under, on every host: a reader filters the device log by
 * these, so one component has one name whichever host it runs on. Lines whose text the app has
 * always written, word for word, carry no scope.
 */
export const LOG_SCOPES = [
  // the core
  'async',
  'bridge',
  'channels',
  'device',
  'game_page',
  'home',
  'navigation',
  'page_calls',
  'push',
  'start_up',
  'update',
  // the hosts' components
  'control_api',
  'event_log',
  'installer',
  'launcher',
  'notifications',
  'platform',
  'preview',
  'screen',
  'web_view',
] as const;

export type LogScope = (typeof LOG_SCOPES)[number];

/**
 * The log as one module writes its own lines: each line gets the module's `[name] ` prefix, so
 * that every module spells it the same way and a reader can filter by it. Lines whose exact text
 * is fixed (the app's historical log lines) are written to the plain log instead.
 */
export function scopedLog(log: Log, name: LogScope): Log {
  return { write: (line) => log.write(scopedLine(name, line)) };
}

/** One line as {@link scopedLog} writes it, for a line that is also compared elsewhere. */
export function scopedLine(name: LogScope, line: string): string {
  return `[${name}] ${line}`;
}
