// A web view's back history on one engine page.

import type { Protocol } from 'playwright-core/types/protocol';

import type { CdpChannel } from './cdp_channel';

/**
 * The view's back history on one engine page. It starts at the view's first address: entries
 * before it (the tab's about:blank) are not the view's.
 */
export class ViewHistory {
  /** History entry of the first address. */
  private firstEntryId: number | null = null;
  /** Where pending go-backs lead, so that two in a row step back twice. */
  private pendingIndex: number | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private canGoBackNow = false;

  constructor(
    private readonly channel: CdpChannel,
    /** The answer of {@link canGoBackCached} may have changed. */
    private readonly changed: () => void,
    private readonly quietly: (what: string, work: Promise<unknown>) => void,
  ) {}

  /** As of the last look: for readers that cannot wait for the engine. */
  get canGoBackCached(): boolean {
    return this.canGoBackNow;
  }

  async canGoBack(): Promise<boolean> {
    const { index, first } = await this.position();
    return index > first;
  }

  /** Steps back one entry after any go-back still on its way; none past the first entry. */
  goBack(): Promise<void> {
    const step = this.queue.then(async () => {
      const history = await this.channel.send('Page.getNavigationHistory');
      const first = this.firstIndex(history);
      const from = this.pendingIndex ?? history.currentIndex;
      const target = from - 1;
      const entry = history.entries[target];
      if (target < first || !entry) return;
      this.pendingIndex = target;
      await this.channel.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    });
    this.queue = step.catch(() => undefined);
    return step;
  }

  /** A navigation committed or failed: pending go-backs have arrived or will not. */
  settled(): void {
    this.pendingIndex = null;
  }

  refresh(): void {
    this.quietly(
      'read the history',
      this.position().then(({ index, first }) => {
        this.canGoBackNow = index > first;
        this.changed();
      }),
    );
  }

  private async position(): Promise<{ index: number; first: number }> {
    const history = await this.channel.send('Page.getNavigationHistory');
    return { index: history.currentIndex, first: this.firstIndex(history) };
  }

  private firstIndex(history: Protocol.Page.getNavigationHistoryReturnValue): number {
    if (this.firstEntryId === null) {
      const entry = history.entries.find((candidate) => candidate.url !== 'about:blank');
      if (!entry) return history.currentIndex;
      this.firstEntryId = entry.id;
    }
    const index = history.entries.findIndex((entry) => entry.id === this.firstEntryId);
    return index < 0 ? 0 : index;
  }
}
