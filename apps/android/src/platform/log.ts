import type { Log } from '@zok/core';

/** React Native sends console output to the device log (logcat, tag "ReactNativeJS"). */
export class ConsoleLog implements Log {
  write(line: string): void {
    console.log(line);
  }
}
