/*
 * Checks the navigation gate alone, without an engine: the tests feed it by hand the events a
 * browser would send and read its decision from the command it sends back. A navigation is started
 * under a loader id, may be committed, and its paused request is then either continued or failed.
 * Each call to `gate()` builds fresh state, so one test can hold two independent histories.
 */
import type { Protocol } from 'playwright-core/types/protocol';
import { describe, expect, it } from 'vitest';

import type { CdpChannel } from '../src/host/cdp_channel';
import { LoadProgress } from '../src/host/load_progress';
import { NavigationGate } from '../src/host/navigation_gate';

const MAIN = 'main-frame';
const PAGE = 'http://127.0.0.1:9/lobby';

/**
 * A gate on a channel that records what it sends, with a policy that cancels an address asked
 * for again at once, as the app's repeat rule does within its 100 ms.
 */
function gate() {
  const sent: { method: string; requestId?: string }[] = [];
  const channel: CdpChannel = {
    send: (async (method: string, params?: { requestId?: string }) => {
      sent.push({ method, ...(params?.requestId ? { requestId: params.requestId } : {}) });
      return {};
    }) as CdpChannel['send'],
    on: () => undefined,
  };
  const asked: string[] = [];
  const subject = new NavigationGate({
    channel,
    progress: new LoadProgress(() => undefined),
    decide: (url) => {
      // The comparison comes before the push, otherwise each address would match itself. Asked for
      // `PAGE` twice in a row, this answers `allow` and then `cancel`.
      const verdict = asked.at(-1) === url ? 'cancel' : 'allow';
      asked.push(url);
      return verdict;
    },
    redirected: () => undefined,
    failed: () => undefined,
    settled: () => undefined,
    quietly: (_what, work) => void work.catch(() => undefined),
  });
  subject.setMainFrame(MAIN);
  const start = (loaderId: string, navigationType: string, url = PAGE): void =>
    subject.started({
      frameId: MAIN,
      loaderId,
      url,
      navigationType,
    } as Protocol.Page.frameStartedNavigatingPayload);
  /** The navigation's document request reaches the loader: what the gate does with it. */
  const request = (loaderId: string): string => {
    subject.requestPaused({
      requestId: `fetch-${loaderId}`,
      frameId: MAIN,
      networkId: loaderId,
      request: { url: PAGE },
    } as Protocol.Fetch.requestPausedPayload);
    // Read right after the event, so the gate has to send its command synchronously. An empty
    // string means that it sent none for this request.
    return sent.filter((entry) => entry.requestId === `fetch-${loaderId}`).at(-1)?.method ?? '';
  };
  const commit = (loaderId: string): void => {
    subject.committed({ id: MAIN, loaderId, url: PAGE } as Protocol.Page.Frame);
  };
  return { start, request, commit, asked };
}

describe('the navigation gate', () => {
  it.each(['reload', 'reloadBypassingCache', 'historyDifferentDocument', 'restore'])(
    'lets a %s of the page just loaded through, without asking the policy',
    (navigationType) => {
      const { start, request, commit, asked } = gate();
      start('first', 'differentDocument');
      expect(request('first')).toBe('Fetch.continueRequest');
      commit('first');
      start('again', navigationType);
      expect(request('again')).toBe('Fetch.continueRequest');
      // One entry for two navigations shows the policy was skipped the second time. Had it been
      // asked again, its repeat rule would have said `cancel`.
      expect(asked).toEqual([PAGE]);
    },
  );

  it('stops a repeat of a navigation that has committed, and carries on one still loading', () => {
    const committed = gate();
    committed.start('first', 'differentDocument');
    committed.commit('first');
    committed.start('repeat', 'differentDocument');
    expect(committed.request('repeat')).toBe('Fetch.failRequest');

    // The engine drops the first when the repeat starts: the repeat loads in its place.
    const loading = gate();
    // No commit comes between the two starts, which is the only difference in the events from the
    // case above, and it turns a failed request into a continued one.
    loading.start('first', 'differentDocument');
    loading.start('repeat', 'differentDocument');
    expect(loading.request('repeat')).toBe('Fetch.continueRequest');
  });
});
