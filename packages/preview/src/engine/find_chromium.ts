import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names a Chromium-family browser goes by on PATH, in the order we try them. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export class ChromiumNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser to drive: `CHROMIUM_PATH` when set (it must then point at an executable), else the
 * first of {@link CHROMIUM_NAMES} on PATH. The preview never fetches a browser build itself.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['CHROMIUM_PATH'];
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new ChromiumNotFoundError(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  const folders = (env['PATH'] ?? '').split(delimiter).filter((folder) => folder.length > 0);
  for (const name of CHROMIUM_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(
    `no Chromium found: looked for ${CHROMIUM_NAMES.join(', ')} on PATH. Install Chromium ` +
      '(Debian/Ubuntu: sudo apt-get install chromium; Fedora: sudo dnf install chromium; ' +
      'macOS: brew install --cask chromium; or Google Chrome), or set CHROMIUM_PATH to a ' +
      'Chromium or Chrome executable. The preview never downloads a browser itself.',
  );
}
