/** The application (device) log: plain lines, no levels. */
export interface Log {
  write(line: string): void;
}

/**
 * The log as one module writes its own lines: each line gets the module's `[name] ` prefix, so
 * that every module spells it the same way and a reader can filter by it. Lines whose exact text
 * is fixed (the app's historical log lines) are written to the plain log instead.
 */
export function scopedLog(log: Log, name: string): Log {
  return { write: (line) => log.write(scopedLine(name, line)) };
}

/** One line as {@link scopedLog} writes it, for a line that is also compared elsewhere. */
export function scopedLine(name: string, line: string): string {
  return `[${name}] ${line}`;
}
