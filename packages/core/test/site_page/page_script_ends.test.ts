import { describe, expect, it } from 'vitest';

import { TrustedOrigins } from '../../src/app/trusted_origins';
import { settle } from '../../src/platform/fakes/manual_clock';
import type { WebViewController } from '../../src/platform/web_view';
import { runPageScript } from '../../src/site_page/page_calls';
import { PAGE_SCRIPT_REFUSED } from '../../src/site_page/page_protocol';

const SITE = 'https://site.example';
const FOREIGN = 'http://foreign.example';

/** A view at `url` whose evaluate ends as `answer` says. */
function viewAt(url: string, answer: () => Promise<unknown>): WebViewController & { sent: number } {
  const view = {
    sent: 0,
    getUrl: async () => url,
    evaluateJavascript: () => {
      view.sent += 1;
      return answer();
    },
  };
  return view as unknown as WebViewController & { sent: number };
}

describe('a page script nobody waits for', () => {
  it.each([
    [
      'an evaluate that fails',
      SITE,
      (): Promise<unknown> => Promise.reject(new Error('the renderer went away')),
      1,
      '[async] runPageScript failed: the renderer went away',
    ],
    [
      'a document of another origin',
      SITE,
      async (): Promise<unknown> => [PAGE_SCRIPT_REFUSED, FOREIGN],
      1,
      `[page_calls] the "andid" storage script not sent: it reached a page of ${FOREIGN}, not of ${SITE}`,
    ],
    [
      'a stranger committed in the view',
      `${FOREIGN}/pay`,
      async (): Promise<unknown> => null,
      0,
      `[page_calls] the "andid" storage script not sent: the page's origin ${FOREIGN} is not trusted`,
    ],
  ] as const)('ends in one log line for %s', async (_name, url, answer, sent, line) => {
    const lines: string[] = [];
    const log = { write: (text: string) => lines.push(text) };
    const view = viewAt(url, answer);
    const state = { trustedOrigins: new TrustedOrigins([SITE]) };
    runPageScript({ log, state }, view, 'window.x = 1', 'the "andid" storage script');
    await settle();
    expect(view.sent).toBe(sent);
    expect(lines).toEqual([line]);
  });
});
