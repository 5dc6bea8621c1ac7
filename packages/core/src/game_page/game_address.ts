import { parseWebAddress } from '../basics/web_address';
import { scopedLog, type Log } from '../platform/log';

/** What the game's web view opens when the arguments name no usable address. */
export const BLANK_PAGE = 'about:blank';

/**
 * The game's first address, parsed as a URI. Only an absolute http(s) address opens: the game's
 * web view allows file access (and universal access from file pages), so a "file:" or other
 * address from the page must never reach it. Anything else opens a blank page, with a log line,
 * instead of a page that cannot be built.
 */
export function gameAddress(url: unknown, appLog: Log): string {
  const log = scopedLog(appLog, 'game_page');
  if (typeof url !== 'string') {
    log.write('the game has no text "url"; showing a blank page');
    return BLANK_PAGE;
  }
  const address = parseWebAddress(url);
  if (address) return address.url;
  log.write("the game's address is not an absolute http(s) address; showing a blank page");
  return BLANK_PAGE;
}
