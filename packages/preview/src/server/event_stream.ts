import type { Writable } from 'node:stream';

import type { EventPage, EventStreamGap } from './event_types';

/** What the stream reads: the host's event log, by id. */
export interface StreamedLog {
  page(after: number, kinds: null, limit: number): EventPage;
  /** `wake` runs after every added event; the returned function stops it. */
  watch(wake: () => void): () => void;
}

/** Events written per read of the log, so that one flush never stalls the host for long. */
const BATCH = 500;
/**
 * Events that come close together go out in one write: a call every millisecond costs one
 * system call per this much time instead of one per call, and a person reading the device
 * page's log sees no difference.
 */
export const FLUSH_DELAY_MS = 25;

/** The server-sent-events block of one gap. */
export function gapMessage(gap: EventStreamGap): string {
  return `id: ${gap.lastMissedId}\nevent: gap\ndata: ${JSON.stringify(gap)}\n\n`;
}

/**
 * Writes the log to one reader from `after` on, as fast as the reader takes it and no faster.
 * The stream keeps no copy of its own: it remembers the last id it wrote and reads on from the
 * log when the connection has room, so a reader that stops reading costs the host one buffer of
 * the connection (its high-water mark, and one event past it) whatever the page sends meanwhile.
 * What the log dropped before the reader got to it is reported as a "gap" event with the count
 * and ids missed; the stream then goes on with the oldest event still kept.
 */
export function streamEvents(log: StreamedLog, out: Writable, after: number): () => void {
  let sent = after;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waitingForDrain = false;
  let closed = false;

  // Messages joined into one write while the connection's buffer has room for them: a write of
  // its own per event costs the host more than the event's JSON. The join never holds more than
  // that room and one message, so the bound stays one buffer and one event.
  let joined = '';
  /** The join's bytes in UTF-8, counted a message at a time (each is well-formed JSON text). */
  let joinedBytes = 0;
  const room = (): number => out.writableHighWaterMark - out.writableLength;
  const writeJoined = (): boolean => {
    if (joined === '') return true;
    const text = joined;
    joined = '';
    joinedBytes = 0;
    return out.write(text);
  };
  const put = (message: string): boolean => {
    joined += message;
    // Counted a message at a time: counting the whole join again for each message once it
    // neared the room cost a burst of 10k events more host time than their JSON.
    joinedBytes += Buffer.byteLength(message);
    if (joinedBytes < room()) return true;
    return writeJoined();
  };

  const flush = (): void => {
    timer = null;
    if (closed) return;
    joined = '';
    joinedBytes = 0;
    out.cork();
    try {
      for (;;) {
        const page = log.page(sent, null, BATCH);
        const first = page.events[0];
        const oldestKept = first ? first.id : page.lastEventId + 1;
        if (page.truncated && oldestKept > sent + 1) {
          const gap: EventStreamGap = {
            missed: oldestKept - sent - 1,
            firstMissedId: sent + 1,
            lastMissedId: oldestKept - 1,
          };
          sent = gap.lastMissedId;
          if (!put(gapMessage(gap))) return waitForDrain();
        }
        for (const event of page.events) {
          sent = event.id;
          if (!put(`id: ${event.id}\ndata: ${JSON.stringify(event)}\n\n`)) {
            return waitForDrain();
          }
        }
        if (page.events.length < BATCH) return writeJoined() ? undefined : waitForDrain();
      }
    } finally {
      // Hands the batch to the connection as one write.
      out.uncork();
    }
  };

  const waitForDrain = (): void => {
    waitingForDrain = true;
    out.once('drain', () => {
      waitingForDrain = false;
      flush();
    });
  };

  const wake = (): void => {
    if (closed || waitingForDrain || timer) return;
    timer = setTimeout(flush, FLUSH_DELAY_MS);
  };

  const stopWatching = log.watch(wake);
  const close = (): void => {
    if (closed) return;
    closed = true;
    stopWatching();
    if (timer) clearTimeout(timer);
    timer = null;
  };
  out.once('close', close);
  flush();
  return close;
}
