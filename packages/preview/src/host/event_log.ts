// The host's event log: bounded entries, summarised values, and the pages the control API reads.

import { errorText, scopedLog } from '@zok/core';

import { processLog } from '../platform/log';
import type { EventPage, HostEvent, HostEventBody, HostEventKind } from '../server/event_types';
import {
  EVENT_SUMMARY_LIMITS,
  measuredSize,
  shownValue,
  summarize,
  type SummaryLimits,
} from './event_summary';

export {
  DEPTH_MARK,
  EVENT_SUMMARY_LIMITS,
  summarizeValue,
  textBytes,
  measuredSize,
  type SummaryLimits,
} from './event_summary';

type Listener = (event: HostEvent) => void;

export interface EventLogBounds {
  /** Events kept at most. */
  readonly count: number;
  /**
   * Bytes of the kept events at most, each text counted as `textBytes` does (its JSON in
   * UTF-8, or its memory, whichever is more); the oldest go first.
   */
  readonly bytes: number;
  readonly summary: SummaryLimits;
}

export const EVENT_LOG_BOUNDS: EventLogBounds = {
  count: 20_000,
  bytes: 32 * 1024 * 1024,
  summary: EVENT_SUMMARY_LIMITS,
};

/**
 * One kept event, in one shape whatever its kind; the API's form (the body's fields with id, time
 * and run) is made when it is first read.
 */
class StoredEvent {
  private shown: HostEvent | null = null;

  constructor(
    readonly id: number,
    readonly at: number,
    readonly run: number,
    readonly body: HostEventBody,
    /** Whether the body holds cut texts: its API form is then made for each read, never kept. */
    private readonly cut: boolean,
  ) {}

  event(): HostEvent {
    if (this.cut) return this.form(shownValue(this.body) as HostEventBody);
    this.shown ??= this.form(this.body);
    return this.shown;
  }

  private form(body: HostEventBody): HostEvent {
    return Object.assign({}, body, { id: this.id, at: this.at, run: this.run }) as HostEvent;
  }
}

/**
 * The host's numbered events, newest last, in a bounded window. A ring: an add is O(1) whatever
 * the fill, ids are consecutive so an id's slot is found by arithmetic, and the scan for a page
 * reads flat arrays instead of events of many shapes. Every event is stored as its summary (see
 * {@link summarizeValue}), so that writing it as JSON cannot fail and no page keeps megabytes here.
 */
export class EventLog {
  private readonly slots: (StoredEvent | null)[];
  private readonly kinds: string[];
  private readonly sizes: Float64Array;
  /** Slot of the oldest kept event. */
  private head = 0;
  private count = 0;
  private bytes = 0;
  private lastId = 0;
  private readonly listeners = new Set<Listener>();
  private readonly watchers = new Set<() => void>();
  private readonly bounds: EventLogBounds;

  constructor(
    private readonly now: () => number,
    private readonly currentRun: () => number,
    bounds: Partial<EventLogBounds> = {},
  ) {
    this.bounds = { ...EVENT_LOG_BOUNDS, ...bounds };
    const capacity = this.bounds.count;
    this.slots = new Array<StoredEvent | null>(capacity).fill(null);
    this.kinds = new Array<string>(capacity).fill('');
    this.sizes = new Float64Array(capacity);
  }

  get lastEventId(): number {
    return this.lastId;
  }

  /** Events kept now, and their bytes as the bound counts them. */
  get size(): { readonly events: number; readonly bytes: number } {
    return { events: this.count, bytes: this.bytes };
  }

  /** Keeps `body` as the next event; its id. */
  add(body: HostEventBody): number {
    this.lastId += 1;
    const limits = this.bounds.summary;
    // Most events are small and plain: measured without a copy, kept as they are.
    let size = measuredSize(body, limits);
    let kept = body;
    let cut = false;
    if (size < 0) {
      const budget = { left: limits.total, cuts: 0 };
      kept = summarize(body, 0, limits, budget) as HostEventBody;
      size = limits.total - budget.left;
      cut = budget.cuts > 0;
    }
    size += 40;
    const stored = new StoredEvent(this.lastId, this.now(), this.currentRun(), kept, cut);
    const capacity = this.bounds.count;
    if (this.count === capacity) this.dropOldest();
    while (this.count > 0 && this.bytes + size > this.bounds.bytes) this.dropOldest();
    const slot = (this.head + this.count) % capacity;
    this.slots[slot] = stored;
    this.kinds[slot] = kept.kind;
    this.sizes[slot] = size;
    this.count += 1;
    this.bytes += size;
    for (const wake of this.watchers) wake();
    if (this.listeners.size === 0) return stored.id;
    const event = stored.event();
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // A listener's failure is its own; the log goes on.
        scopedLog(processLog, 'event_log').write(`a listener failed: ${errorText(error)}`);
      }
    }
    return stored.id;
  }

  /** Drops every kept event; ids go on from where they were. */
  clear(): void {
    this.slots.fill(null);
    this.head = 0;
    this.count = 0;
    this.bytes = 0;
  }

  page(after: number, kinds: readonly HostEventKind[] | null, limit: number): EventPage {
    const oldest = this.lastId - this.count + 1;
    const selected: HostEvent[] = [];
    const capacity = this.bounds.count;
    const from = Math.max(oldest, Math.floor(after) + 1);
    for (let id = from; id <= this.lastId && selected.length < limit; id += 1) {
      const slot = (this.head + (id - oldest)) % capacity;
      if (kinds && !kinds.includes(this.kinds[slot] as HostEventKind)) continue;
      const stored = this.slots[slot];
      if (stored) selected.push(stored.event());
    }
    return { events: selected, lastEventId: this.lastId, truncated: after + 1 < oldest };
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * `wake` runs after every added event, with nothing built for it: for readers that take the
   * events later from {@link page} (a stream that writes when its connection has room).
   */
  watch(wake: () => void): () => void {
    this.watchers.add(wake);
    return () => this.watchers.delete(wake);
  }

  private dropOldest(): void {
    const slot = this.head;
    this.bytes -= this.sizes[slot] ?? 0;
    this.slots[slot] = null;
    this.head = (slot + 1) % this.bounds.count;
    this.count -= 1;
  }
}
