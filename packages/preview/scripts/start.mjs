// What `npm start` runs: the preview's build in dist/ (scripts/build.mjs), built again only when
// one of its sources changed, so a start that finds it current compiles nothing. Arguments go to
// the CLI as they came.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

import { DIST, buildIfStale } from './build.mjs';

try {
  await buildIfStale();
} catch (error) {
  console.error(`preview: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
await import(pathToFileURL(join(DIST, 'cli.js')).href);
