// `npm run bench [-- --quick] [-- --port-base=N] [-- --only=roundTrip,burst,payload,callbacks,busyPage,soak,stalledReader,logBytes,screencast,coldStart,npmStart,help]`
//
// The machines this runs on are shared and noisy, so no figure here is a time on its own: every
// benchmark runs the project's path and a minimal baseline written below, in one run on the same
// engine and page, several repetitions with the order rotated, and reports the ratio of the two
// per repetition (median and range). Each in-page figure is taken with nobody watching and with
// the device page open (its state, event and screen streams reading), and measured two ways: call
// by call in turn, and in blocks of one variant's calls, so that work the host leaves for later
// falls on the calls that caused it. Launches are new processes, as a user starts them. Every
// loop and wait is bounded; what did not settle in time is counted, not waited for.
import { rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';

import { callbackBench } from './callback_bench';
import { burstBench, payloadBench, roundTrip } from './bridge_bench';
import { coldStartBench, helpBench, npmStartBench } from './launch_bench';
import { logBytesBench, soakBench, stalledReaderBench } from './memory_bench';
import { rows, temporary } from './rows';
import { screencastBench } from './screencast_bench';
import { port, QUICK, REPS, wanted } from './settings';
import { startBenchSite, startStampingSite } from './sites';
import { machineLoad, saveRun } from './saved_run';
import { goalCount, markdownTable } from './stats';
import { executablePath, operator, startSubject } from './subject';

// --- the run ---------------------------------------------------------------------------------------

const started = performance.now();
const loadBefore = machineLoad();
console.log(
  `npm run bench${QUICK ? ' (quick)' : ''}: project path / baseline, ${REPS} repetitions`,
);
const site = await startBenchSite(operator.bridgeGlobalName, port(3));
try {
  const inPage = ['roundTrip', 'burst', 'payload', 'callbacks', 'busyPage', 'soak'];
  const others = ['stalledReader', 'logBytes', 'screencast'];
  if ([...inPage, ...others].some(wanted)) {
    const subject = await startSubject(site);
    const { openDevicePage } = await import('./viewer');
    const watch = async (): Promise<() => Promise<void>> => {
      const viewer = await openDevicePage(subject.preview, executablePath);
      return () => viewer.close();
    };
    try {
      for (const viewer of ['none', 'device page'] as const) {
        if (!inPage.some(wanted)) break;
        const close = viewer === 'none' ? async () => undefined : await watch();
        try {
          if (wanted('roundTrip')) await roundTrip(subject, viewer);
          if (wanted('burst')) await burstBench(subject, viewer);
          if (wanted('payload')) await payloadBench(subject, viewer);
          // The busy page's callbacks share the callbacks' paths: asked for alone, both run.
          if (wanted('callbacks') || wanted('busyPage')) await callbackBench(subject, viewer);
          if (wanted('soak')) await soakBench(subject, viewer);
        } finally {
          await close();
        }
      }
      if (wanted('stalledReader')) await stalledReaderBench(subject);
      if (wanted('logBytes')) logBytesBench(subject);
      if (wanted('screencast')) await screencastBench(subject, watch);
    } finally {
      await subject.preview.close();
    }
  }
  if (['coldStart', 'npmStart'].some(wanted)) {
    const stamping = await startStampingSite(port(4));
    try {
      if (wanted('coldStart')) await coldStartBench(stamping);
      if (wanted('npmStart')) await npmStartBench(stamping);
    } finally {
      await stamping.close();
    }
  }
  if (wanted('help')) await helpBench();
} finally {
  await site.close();
  await Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true })));
}
const count = goalCount(rows);
console.log(
  `\n${count.figures} figures in ${((performance.now() - started) / 1000).toFixed(0)} s; ${count.goals} with a goal, ${count.met} of them met, ${count.goals - count.met} missed`,
);
console.log('\n' + markdownTable(rows));
const saved = await saveRun({
  seconds: (performance.now() - started) / 1000,
  loadBefore,
  loadAfter: machineLoad(),
  rows,
});
console.log(`\nsaved: ${saved}`);
process.exit(0);
