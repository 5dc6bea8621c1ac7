import { readFileSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

import {
  BRAND_FILES,
  brandPictureProblems,
  parseBrandColours,
  type BrandColours,
  type BrandPicture,
} from '../src/app/brand';
import {
  parseOperatorSettings,
  settingsError,
  type OperatorSettings,
  type SettingsReader,
} from '../src/app/settings';

/** One operator's settings and brand as a build reads them, every file checked. */
export interface OperatorFiles {
  readonly settingsPath: string;
  readonly brandDir: string;
  readonly settings: OperatorSettings;
  readonly brand: BrandColours;
  /** Absolute paths of the brand's pictures. */
  readonly pictures: Readonly<Record<BrandPicture, string>>;
}

const PICTURES: readonly BrandPicture[] = ['loadingPicture', 'launcherIcon', 'notificationIcon'];

// Read from this file's place, not from scripts/operator_location.cjs: a bundle of a host (the
// preview's) carries this module but no CommonJS file with its own __dirname.
const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** How a message names a file: from the repository's root, or in full when it lies elsewhere. */
export function shownPath(path: string): string {
  const inside = relative(repositoryRoot, path);
  return inside && !inside.startsWith('..') && !isAbsolute(inside) ? inside : path;
}

function readJson(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw settingsError(shownPath(path), [
      { path: [], message: `cannot be read (${(error as NodeJS.ErrnoException).code ?? error})` },
    ]);
  }
  try {
    // Editors on Windows may save UTF-8 with a byte-order mark; JSON.parse refuses it.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw settingsError(shownPath(path), [
      { path: [], message: `not JSON (${(error as Error).message})` },
    ]);
  }
}

/**
 * Reads and checks the settings at `settingsPath` and the brand folder beside them. Throws a
 * SettingsError naming each bad field or file.
 */
export function readOperatorFiles(
  settingsPath: string,
  reader: SettingsReader = {},
): OperatorFiles {
  const settings = parseOperatorSettings(readJson(settingsPath), shownPath(settingsPath), reader);
  const brandDir = join(settingsPath, '..', 'brand');
  const brand = parseBrandColours(
    readJson(join(brandDir, BRAND_FILES.colours)),
    shownPath(join(brandDir, BRAND_FILES.colours)),
  );
  const pictures = Object.fromEntries(
    PICTURES.map((picture) => [picture, join(brandDir, BRAND_FILES[picture])]),
  ) as Record<BrandPicture, string>;
  const problems = PICTURES.flatMap((picture) => {
    let bytes: Uint8Array;
    try {
      bytes = readFileSync(pictures[picture]);
    } catch (error) {
      return [
        {
          path: [BRAND_FILES[picture]],
          message: `cannot be read (${(error as NodeJS.ErrnoException).code ?? error})`,
        },
      ];
    }
    return brandPictureProblems(picture, bytes, (data) => inflateSync(data)).map((message) => ({
      path: [BRAND_FILES[picture]],
      message,
    }));
  });
  if (problems.length > 0) throw settingsError(shownPath(brandDir), problems);
  return { settingsPath, brandDir, settings, brand, pictures };
}
