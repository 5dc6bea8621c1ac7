/** A download that receives fewer bytes than this within {@link LOW_SPEED_WINDOW_MS} has failed. */
export const LOW_SPEED_BYTES = 1024;
export const LOW_SPEED_WINDOW_MS = 30_000;

/** The text a download fails with under the rule. */
export const LOW_SPEED_FAILURE = `fewer than ${LOW_SPEED_BYTES / 1024} KiB arrived in ${
  LOW_SPEED_WINDOW_MS / 1000
} s`;

interface Arrival {
  readonly at: number;
  readonly bytes: number;
}

/**
 * The installer's low-speed rule: a download fails once a window of {@link LOW_SPEED_WINDOW_MS}
 * passes, anywhere from its start on, in which fewer than {@link LOW_SPEED_BYTES} arrived. A
 * server that trickles a byte at a time is cut after one window however long it would go on,
 * and a slow but steady download of a large package runs as long as it takes: no stall limit
 * that each byte restarts, no overall deadline.
 *
 * Only the newest arrivals that make up {@link LOW_SPEED_BYTES} matter for any later window, so
 * those are all it keeps: at most that many, one for a fast download.
 */
export class LowSpeedRule {
  private readonly recent: Arrival[] = [];
  private recentBytes = 0;

  /** `startedAt`: when the download started, on the clock that `now` values come from. */
  constructor(private readonly startedAt: number) {}

  /** Records `bytes` that arrived at `now`. */
  received(bytes: number, now: number): void {
    if (bytes <= 0) return;
    this.recent.push({ at: now, bytes });
    this.recentBytes += bytes;
    for (;;) {
      const oldest = this.recent[0];
      if (!oldest || this.recentBytes - oldest.bytes < LOW_SPEED_BYTES) break;
      this.recent.shift();
      this.recentBytes -= oldest.bytes;
    }
  }

  /**
   * When the download fails unless more arrives before then: one window after the moment from
   * which the newest {@link LOW_SPEED_BYTES} arrived, or after the start while fewer did.
   */
  failsAt(): number {
    const since =
      this.recentBytes >= LOW_SPEED_BYTES ? (this.recent[0]?.at ?? this.startedAt) : this.startedAt;
    return since + LOW_SPEED_WINDOW_MS;
  }

  /** Whether the download has failed by `now`. */
  failed(now: number): boolean {
    return now >= this.failsAt();
  }
}
