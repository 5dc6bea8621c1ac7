/**
 * A page load's progress as a whole per cent, from the engine's load events and the page's own
 * network activity. It only rises within one load, and reaches 100 before the load stop.
 */
export class LoadProgress {
  private percent = 0;
  private started = 0;
  private finished = 0;
  private committed = false;
  private domReady = false;
  private active = false;

  constructor(private readonly report: (percent: number) => void) {}

  get value(): number {
    return this.percent;
  }

  get isLoading(): boolean {
    return this.active;
  }

  /** A new main-frame load starts: progress begins again. */
  start(): void {
    this.started = 0;
    this.finished = 0;
    this.committed = false;
    this.domReady = false;
    this.active = true;
    this.percent = 0;
    this.raise(10);
  }

  /** The main frame's new document has committed. */
  commit(): void {
    if (!this.active) return;
    this.committed = true;
    this.update();
  }

  domContentLoaded(): void {
    if (!this.active) return;
    this.domReady = true;
    this.update();
  }

  requestStarted(): void {
    if (!this.active) return;
    this.started += 1;
    this.update();
  }

  requestFinished(): void {
    if (!this.active) return;
    this.finished = Math.min(this.started, this.finished + 1);
    this.update();
  }

  /** The load event: 100, which the caller reports before its load stop. */
  complete(): void {
    this.active = false;
    this.raise(100);
  }

  /** The load ended without a load event of its own (aborted, stopped). */
  abandon(): void {
    this.active = false;
  }

  private update(): void {
    // Commit is worth 30, a parsed document 70; the resources fill the space above, and the
    // load event alone gives 100.
    const floor = this.domReady ? 70 : this.committed ? 30 : 10;
    const share = this.started === 0 ? 0 : this.finished / this.started;
    const ceiling = 95;
    this.raise(Math.floor(floor + (ceiling - floor) * share * (this.committed ? 1 : 0.5)));
  }

  private raise(next: number): void {
    const value = Math.min(100, Math.max(0, Math.floor(next)));
    if (value <= this.percent) return;
    this.percent = value;
    this.report(value);
  }
}
