import { errorText } from '../app/detached';
import { normalizeUri } from '../app/uri';
import type { Log } from '../platform/log';

/** What the game's web view opens when the arguments name no usable address. */
export const BLANK_PAGE = 'about:blank';

/**
 * The game's first address, parsed as a URI. The bridge only opens games with a text "url";
 * anything else that reaches the page opens a blank page, with a log line, instead of a page that
 * cannot be built.
 */
export function gameAddress(url: unknown, log: Log): string {
  if (typeof url !== 'string') {
    log.write('[game_page] the game has no text "url"; showing a blank page');
    return BLANK_PAGE;
  }
  try {
    return normalizeUri(url);
  } catch (error) {
    log.write(
      `[game_page] the game's address does not parse; showing a blank page: ${errorText(error)}`,
    );
    return BLANK_PAGE;
  }
}
