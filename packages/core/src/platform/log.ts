/** The application (device) log: plain lines, no levels. */
export interface Log {
  write(line: string): void;
}
