import type { EventPage, HostEvent, HostEventBody, HostEventKind } from '../server/api_types';

type Listener = (event: HostEvent) => void;

/** The host's numbered events, newest last, in a bounded window. */
export class EventLog {
  private readonly events: HostEvent[] = [];
  private lastId = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly now: () => number,
    private readonly currentRun: () => number,
    private readonly capacity = 20_000,
  ) {}

  get lastEventId(): number {
    return this.lastId;
  }

  add(body: HostEventBody): HostEvent {
    this.lastId += 1;
    const event = { ...body, id: this.lastId, at: this.now(), run: this.currentRun() } as HostEvent;
    this.events.push(event);
    if (this.events.length > this.capacity)
      this.events.splice(0, this.events.length - this.capacity);
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A listener's failure is its own; the log goes on.
      }
    }
    return event;
  }

  page(after: number, kinds: readonly HostEventKind[] | null, limit: number): EventPage {
    const oldest = this.events[0]?.id ?? this.lastId + 1;
    const selected: HostEvent[] = [];
    for (const event of this.events) {
      if (event.id <= after) continue;
      if (kinds && !kinds.includes(event.kind)) continue;
      selected.push(event);
      if (selected.length >= limit) break;
    }
    return { events: selected, lastEventId: this.lastId, truncated: after + 1 < oldest };
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
