// What a bench run is asked for: its options, repetitions and limits.
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { EVENT_LOG_BOUNDS } from '../src/host/event_log';
import type { Way } from './stats';

// As `npm start` runs the bundle: stack traces without source maps. Playwright takes a stack at
// every call it makes, and mapping each through tsx's source maps would charge the host for the
// bench's loader.
process.setSourceMapsEnabled(false);
setFlagsFromString('--expose-gc');
export const gc = runInNewContext('gc') as () => void;

const args = process.argv.slice(2);
const option = (name: string): string | undefined =>
  args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
export const QUICK = args.includes('--quick');
const ONLY = new Set((option('only') ?? '').split(',').filter(Boolean));
export const wanted = (section: string): boolean => ONLY.size === 0 || ONLY.has(section);
/**
 * The first of the ports the run listens on (the preview under test and its two demo origins,
 * the bench page's site, the launches' site, a launched preview and its two); 0: free ports.
 */
export const PORT_BASE = Number(option('port-base') ?? process.env['ZOK_BENCH_PORT_BASE'] ?? 0);
if (!Number.isInteger(PORT_BASE) || PORT_BASE < 0 || PORT_BASE > 65_000)
  throw new Error(`bench: --port-base must be a port number, not ${option('port-base')}`);
/** The port `offset` past the base, or 0 (any free port) when the run has no base. */
export const port = (offset: number): number => (PORT_BASE === 0 ? 0 : PORT_BASE + offset);
/** Where a full run's figures are saved: a folder of runs, one JSON file each. */
export const RUNS_DIR = option('runs') ?? fileURLToPath(new URL('./runs/', import.meta.url));
/** What the run was asked for, as the saved run records it. */
export const ARGS = args;

export const REPS = QUICK ? 3 : 5;
/** Calls of each variant before a benchmark's first block: the engine's and V8's warm-up. */
export const WARM_UP_CALLS = 50;
export const ROUND_TRIPS = QUICK ? 120 : 200;
export const BURST = 10_000;
export const BURST_REPS = QUICK ? 2 : 5;
export const BURST_LIMIT_MS = 60_000;
export const PAYLOADS: readonly { label: string; bytes: number; calls: number }[] = [
  { label: '16 B', bytes: 16, calls: QUICK ? 40 : 100 },
  { label: '1 KB', bytes: 1024, calls: QUICK ? 40 : 100 },
  { label: '64 KB', bytes: 64 * 1024, calls: QUICK ? 20 : 40 },
  { label: '1 MB', bytes: 1024 * 1024, calls: QUICK ? 4 : 10 },
  { label: '4 MB', bytes: 4 * 1024 * 1024, calls: QUICK ? 2 : 4 },
];
export const CALLBACKS_ONE_BY_ONE = QUICK ? 150 : 200;
/** Repetitions of each payload size: ten sizes and directions, so fewer than the others. */
export const PAYLOAD_REPS = QUICK ? 2 : 3;
export const SOAK_CALLS = QUICK ? 40_000 : 60_000;
export const SOAK_IN_FLIGHT = 32;
export const SOAK_LIMIT_MS = 180_000;
/** Callbacks sent while the page is busy, and how long its thread is held. */
export const BUSY_CALLBACKS = 100_000;
export const BUSY_MS = 2000;
export const BUSY_REPS = QUICK ? 2 : 3;
export const STALLED_CALLS = 20_000;
export const STALLED_BYTES = 64 * 1024;
export const CAST_WINDOW_MS = QUICK ? 3000 : 10_000;
export const CAST_REPS = QUICK ? 2 : 3;
// A launch alone swings by ±100 ms on a busy machine: the figure is the median of many paired
// differences, each pair launched back to back.
export const COLD_REPS = QUICK ? 5 : 11;
export const NPM_START_REPS = QUICK ? 2 : 5;
export const HELP_REPS = QUICK ? 3 : 7;
/** What "full" means: the log at its count bound, with distinct events the shape of real traffic. */
export const FULL_LOG = EVENT_LOG_BOUNDS.count;
export const MB = 1024 * 1024;

export type LogState = 'empty' | 'full';
export const LOG_STATES: readonly LogState[] = ['empty', 'full'];
export const WAYS: readonly Way[] = ['alternating', 'blocks'];
