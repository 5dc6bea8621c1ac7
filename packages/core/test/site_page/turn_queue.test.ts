import { describe, expect, it } from 'vitest';

import { BATCH_CHARS, TurnQueue } from '../../src/site_page/turn_queue';

/** A queue whose turns end when the test says, and a log of what it sent. */
function queueOf(hold: boolean) {
  const turnEnds: (() => void)[] = [];
  const sent: string[][] = [];
  const releases: ((again?: readonly string[]) => void)[] = [];
  const queue = new TurnQueue<string, string>(
    {
      atTurnEnd: (end) => turnEnds.push(end),
      chars: (item) => item.length,
      joins: (first, next) => !first.startsWith('!') && !next.startsWith('!'),
    },
    {
      one: (_key, item) => sent.push([item]),
      many: (_key, items, release) => {
        sent.push([...items]);
        releases.push(release);
        return hold;
      },
      failed: () => undefined,
    },
  );
  const offer = (key: string, item: string) => {
    if (queue.open(key)) sent.push([item]);
    else queue.add(key, item);
  };
  const endTurn = () => {
    for (const end of turnEnds.splice(0)) end();
  };
  return { offer, endTurn, sent, releases };
}

describe('the turn queue', () => {
  it('sends the first of a turn at once and the rest together at its end, per destination', () => {
    const q = queueOf(false);
    for (const item of ['a1', 'a2', 'a3']) q.offer('a', item);
    q.offer('b', 'b1');
    expect(q.sent).toEqual([['a1'], ['b1']]);
    q.endTurn();
    expect(q.sent).toEqual([['a1'], ['b1'], ['a2', 'a3']]);
    // The next turn's first goes at once again.
    q.offer('a', 'a4');
    expect(q.sent.at(-1)).toEqual(['a4']);
  });

  it('cuts batches at the size cap and where items may not join', () => {
    const q = queueOf(false);
    const big = 'x'.repeat(BATCH_CHARS / 2 + 1);
    for (const item of ['first', big, big, 'c', '!alone', 'd']) q.offer('a', item);
    q.endTurn();
    expect(q.sent.map((batch) => batch.map((item) => item.slice(0, 6)))).toEqual([
      ['first'],
      ['xxxxxx'],
      ['xxxxxx', 'c'],
      ['!alone'],
      ['d'],
    ]);
  });

  it('holds what follows a held batch until its release, with what it gives back in front', () => {
    const q = queueOf(true);
    for (const item of ['a1', 'a2', 'a3']) q.offer('a', item);
    q.endTurn();
    q.offer('a', 'a4');
    q.endTurn();
    expect(q.sent).toEqual([['a1'], ['a2', 'a3']]);
    q.releases[0]?.(['a2', 'a3'].map((item) => `!${item}`));
    expect(q.sent).toEqual([['a1'], ['a2', 'a3'], ['!a2'], ['!a3'], ['a4']]);
  });
});
