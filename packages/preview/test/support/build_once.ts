import { buildIfStale } from '../../scripts/build.mjs';

// The end-to-end files serve the device page and the site kit's client from dist/: built once
// before them, when a source changed.
export async function setup(): Promise<void> {
  await buildIfStale();
}
