/**
 * `npm run fuzz -- --count 1000000 [--seed 1] [--calls-per-app 5000]`: fuzzes the page bridge
 * and prints what the calls did. Exits non-zero when a call crashed, escaped its handler or made
 * a privileged action happen for a caller whose origin is not trusted.
 */
import { runBridgeFuzz, type FuzzFinding } from './bridge_fuzz';

/** The parts of Node's process this tool uses; the core's own code knows no Node. */
interface NodeProcess {
  readonly argv: readonly string[];
  exitCode?: number;
  on(event: 'unhandledRejection' | 'uncaughtException', listener: (error: unknown) => void): void;
}

const nodeProcess = (globalThis as unknown as { process: NodeProcess }).process;

/**
 * Takes both `--count 500` and `--count=500`; the spaced form wins when both are given. A flag
 * that is absent, or that ends the line with no value after it, yields the fallback.
 */
function option(name: string, fallback: number): number {
  const argv = nodeProcess.argv;
  const index = argv.indexOf(`--${name}`);
  const text =
    index >= 0 ? argv[index + 1] : argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  if (text === undefined) return fallback;
  // Underscores are dropped, so `1_000_000` reads as 1000000. An empty `--count=` becomes 0 and is
  // refused below, as are fractions and text that is not a number.
  const value = Number(text.replace(/_/g, ''));
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`--${name} needs a positive whole number, not "${text}"`);
  return value;
}

/**
 * Prints the stored examples only, at most five per kind, so a total above them can be larger than
 * the list. An empty list prints nothing.
 */
function printFindings(title: string, findings: readonly FuzzFinding[]): void {
  for (const found of findings) {
    console.log(
      `  ${title} at call ${found.call} from ${found.origin} (${found.isMainFrame ? 'main frame' : 'subframe'})`,
    );
    console.log(`    args: ${found.args}`);
    // A detail may be several lines of a stack; each one is indented to stay under its finding.
    console.log(`    ${found.detail.replace(/\n/g, '\n    ')}`);
  }
}

const count = option('count', 100_000);
const seed = option('seed', 1);
const callsPerApp = option('calls-per-app', 5_000);
console.log(`bridge fuzz: ${count} calls, seed ${seed}, a fresh app every ${callsPerApp} calls`);
/**
 * The hooks go in before the first call. With a listener present Node does not end the process on
 * such an error, so the run goes on and counts it.
 */
const report = await runBridgeFuzz({ count, seed, callsPerApp }, (listener) => {
  nodeProcess.on('unhandledRejection', listener);
  nodeProcess.on('uncaughtException', listener);
});

/**
 * The floor of one millisecond keeps a run measured as 0 ms from dividing by zero.
 */
const perSecond = Math.round(report.calls / Math.max(report.elapsedMs / 1000, 0.001));
console.log(
  `calls:            ${report.calls} (${report.fromTrusted} trusted, ${report.fromForeign} foreign) in ${(report.elapsedMs / 1000).toFixed(1)} s, ${perSecond}/s`,
);
console.log(`replies:          ${report.replies}`);
console.log(
  `failures:         ${report.failures} (handler rejections, expected) ${JSON.stringify(report.failuresByKind)}`,
);
console.log(`detached failures: ${report.detachedFailures} (fire-and-forget work, logged)`);
console.log(`trusted actions:  ${JSON.stringify(report.trustedActions)}`);
console.log(`crashes:          ${report.crashes}`);
printFindings('crash', report.crashExamples);
console.log(`uncaught errors:  ${report.uncaught}`);
printFindings('uncaught', report.uncaughtExamples);
console.log(`unanswered calls: ${report.hung}`);
printFindings('unanswered', report.hungExamples);
console.log(`privileged actions from foreign origins: ${report.foreignActions}`);
printFindings('foreign action', report.foreignActionExamples);
// Unanswered calls fail the run too, while expected and detached failures do not. Setting the code
// instead of exiting lets pending output drain.
if (report.crashes > 0 || report.hung > 0 || report.uncaught > 0 || report.foreignActions > 0)
  nodeProcess.exitCode = 1;
