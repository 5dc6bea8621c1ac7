import { describe, expect, it } from 'vitest';

import { settle } from '../../src/platform/fakes/manual_clock';
import { DocumentAdmission } from '../../src/site_page/bridge_admission';

const SITE = 'https://site.example';
const NAMES = { globalName: 'zokBridge', replyName: '__bridgeReply_1', callTag: 'call-tag-1' };

/** An admission whose tokens come when the test hands them over, as a slow random source. */
function admission() {
  const requests: ((token: string) => void)[] = [];
  const injected: string[] = [];
  const admit = new DocumentAdmission(
    NAMES,
    (origin) => origin === SITE,
    () => new Promise<string>((resolve) => requests.push(resolve)),
    (script) => injected.push(script),
  );
  const handOver = async (token: string): Promise<void> => {
    requests.shift()?.(token);
    await settle();
  };
  return { admit, injected, handOver };
}

describe('the admitted channel', () => {
  it('keeps no token fetched for a document that a new load has replaced', async () => {
    const { admit, injected, handOver } = admission();
    admit.loadStarted();
    const seen = admit.documentSeen(`${SITE}/lobby`);
    // The next page starts loading while the token is still on its way.
    admit.loadStarted();
    await handOver('token-of-the-lobby');
    await seen;
    expect(injected).toEqual([]);
    expect(admit.holds('token-of-the-lobby', SITE)).toBe(false);

    const next = admit.documentSeen(`${SITE}/games`);
    await handOver('token-of-the-games');
    await next;
    expect(injected).toHaveLength(1);
    expect(admit.holds('token-of-the-games', SITE)).toBe(true);
  });

  it.each([
    ['the token under the admitted origin', 'token-1', SITE, true],
    ['the token reported from another origin', 'token-1', 'https://foreign.example', false],
    ['another token under the admitted origin', 'token-2', SITE, false],
  ])(
    'admits only the token it handed out, from its origin: %s',
    async (_case, token, origin, admitted) => {
      const { admit, handOver } = admission();
      admit.loadStarted();
      const seen = admit.documentSeen(`${SITE}/`);
      await handOver('token-1');
      await seen;
      expect(admit.holds(token, origin)).toBe(admitted);
    },
  );
});
