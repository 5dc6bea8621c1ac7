import { findChromium } from '../engine/find_chromium';
import { CHECK_USAGE, parseCheckArgs } from './check_options';

/** Exit status when the check could not run at all (bad options, no engine). */
export const CHECK_COULD_NOT_RUN = 2;

/** `zok-preview check …`: the exit status it ends with. */
export async function checkCommand(args: readonly string[]): Promise<number> {
  let code: number;
  try {
    const options = parseCheckArgs(args);
    if (options === 'help') {
      console.log(CHECK_USAGE);
      return 0;
    }
    const executablePath = findChromium();
    // The engine's and the core's modules load once the options hold.
    const [{ runCheck }, { textSummary, writeReports }, { readJourney }] = await Promise.all([
      import('./run_check'),
      import('./reports'),
      import('./journey'),
    ]);
    const journey = options.journeyFile ? await readJourney(options.journeyFile) : null;
    const { findings, verdict } = await runCheck({
      ...options,
      journey,
      executablePath,
      print: (line) => console.log(line),
    });
    console.log(`\n${textSummary(findings, verdict)}`);
    if (options.reportDir) {
      await writeReports(options.reportDir, findings, verdict);
      console.log(`report: ${options.reportDir}`);
    }
    code = verdict.exitCode;
  } catch (error) {
    console.error(`zok-preview check: ${error instanceof Error ? error.message : String(error)}`);
    code = CHECK_COULD_NOT_RUN;
  }
  return code;
}
