import type { Log } from '../log';

/** Keeps every line; `echo` also forwards them, for a host that wants to print as well. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];

  constructor(private readonly echo?: (line: string) => void) {}

  write(line: string): void {
    this.lines.push(line);
    this.echo?.(line);
  }

  /** Lines written since the call, for tests that look at one step. */
  mark(): () => string[] {
    const from = this.lines.length;
    return () => this.lines.slice(from);
  }
}
