// `npm run bench:table [-- path/to/run.json]`: the README's bench table, written from a saved run
// (the newest full one when none is named), with the commit and the machine's load it recorded.
import { readFileSync, writeFileSync } from 'node:fs';

import { END, newestFull, README, START, tableSection } from './run_table';
import type { SavedRun } from './saved_run';

const path = process.argv[2] ?? newestFull();
const run = JSON.parse(readFileSync(path, 'utf8')) as SavedRun;
const readme = readFileSync(README, 'utf8');
const from = readme.indexOf(START);
const to = readme.indexOf(END);
if (from < 0 || to < from) throw new Error(`the README has no bench table markers`);
const shown = path.slice(path.lastIndexOf('/bench/') + 1);
writeFileSync(
  README,
  readme.slice(0, from) +
    tableSection(run, `packages/preview/${shown}`) +
    readme.slice(to + END.length),
);
console.log(`README table written from ${path}`);
