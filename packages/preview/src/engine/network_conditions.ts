/** A network the engine's pages are held to, as DevTools' throttling takes it. */
export interface NetworkConditions {
  readonly name: string;
  /** Added to every request's round trip, milliseconds. */
  readonly latencyMs: number;
  /** Bytes per second. */
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
}

/**
 * A phone on a weak mobile network: DevTools' "Slow 4G" preset (the figures page-speed tools
 * throttle a mobile run to), so a site team's numbers compare with theirs.
 */
export const MOBILE_NETWORK: NetworkConditions = {
  name: 'mobile (Slow 4G: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up)',
  latencyMs: 562.5,
  downloadBytesPerSecond: (1.44 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (675 * 1024) / 8,
};
