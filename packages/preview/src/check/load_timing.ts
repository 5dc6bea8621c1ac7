import { MOBILE_NETWORK } from '../engine/network_conditions';
import type { PreviewHost } from '../host/preview_host';
import type { EngineWatch } from './engine_watch';
import type { LoadTiming, Problem } from './findings';
import { firstLoadEnd } from './site_loads';
import { SITE_VIEW, bounded, eventsOf, waitFor } from './steps';

export const DEFAULT_NETWORK = 'default';

/**
 * Times a cold start (data cleared) on the engine's own network and on the mobile one. The default
 * network's run repeats the first run: what the engine says meanwhile is not heard again.
 */
export async function timeBothNetworks(
  host: PreviewHost,
  watch: EngineWatch,
  limitMs: number,
  print: (line: string) => void,
  timings: LoadTiming[],
): Promise<void> {
  try {
    for (const network of [null, MOBILE_NETWORK]) {
      const name = network?.name ?? DEFAULT_NETWORK;
      print(`check: timing the first page on the ${name} network`);
      watch.network = network?.name ?? null;
      host.engine.setNetworkConditions(network);
      timings.push(await timeStart(host, name, limitMs));
    }
  } finally {
    host.engine.setNetworkConditions(null);
  }
}

/** The app's load errors in the first run and in the mobile run, the last one. */
export function loadErrorsOf(host: PreviewHost, firstRun: number, timed: boolean): Problem[] {
  const mobileRun = timed ? (host.currentRun?.number ?? firstRun) : firstRun;
  return host.events.page(0, ['loadError'], Number.MAX_SAFE_INTEGER).events.flatMap((event) =>
    event.kind === 'loadError' && (event.run === firstRun || event.run === mobileRun)
      ? [
          {
            kind: 'loadError' as const,
            text: `${event.code} ${event.description}`,
            url: event.url,
            network: event.run === firstRun ? DEFAULT_NETWORK : MOBILE_NETWORK.name,
            count: 1,
          },
        ]
      : [],
  );
}

/**
 * Starts the app anew with its data cleared, so the first page loads cold, and times its first
 * load stop and the overlay's removal from the start. A first load that ended in an error has no
 * load stop: the engine's error page is not the site's.
 */
async function timeStart(host: PreviewHost, network: string, limitMs: number): Promise<LoadTiming> {
  let readyAt: number | null = null;
  const before = host.currentRun?.number ?? 0;
  const unsubscribe = host.subscribe(() => {
    const current = host.currentRun;
    if (readyAt !== null || !current || current.number <= before) return;
    if (current.pageOfKind('home')?.model.controller.pageReady.value) readyAt = host.clock.now();
  });
  const none = { network, firstLoadStopMs: null, overlayRemovedMs: null };
  try {
    await bounded(
      `the start on the ${network} network`,
      limitMs,
      host.restart({ clearData: true }),
    );
    const run = host.currentRun;
    if (!run) return none;
    const started = eventsOf(host, run.number, 'app').at(0)?.at ?? host.clock.now();
    const ended = await waitFor(
      () => firstLoadEnd(eventsOf(host, run.number, 'loadStop', 'loadError'), SITE_VIEW),
      limitMs,
    );
    if (ended?.kind !== 'loadStop') return none;
    await waitFor(() => readyAt, limitMs);
    return {
      network,
      firstLoadStopMs: ended.at - started,
      overlayRemovedMs: readyAt === null ? null : readyAt - started,
    };
  } finally {
    unsubscribe();
  }
}
