/*
 * Checks when a late reply may still apply and which lookup owns the busy state. Table rows take a
 * ticket, make a change to the mutable question or to the guard, and ask whether the ticket is
 * still current.
 */
import { describe, expect, it } from 'vitest';
import { CurrentQuestion } from './current-question';

describe('CurrentQuestion', () => {
  const setup = () => {
    const q = { mode: 'user', coin: 'ETH', query: 'peer@example.com' };
    // The guard calls this closure afresh on `ask` and `isCurrent`, so editing `q` is enough to
    // change the question.
    const guard = new CurrentQuestion(() => [q.mode, q.coin, q.query].join('\u0000'));
    return { q, guard };
  };

  it.each([
    ['nothing changed', () => undefined, true],
    ['the mode changed', (s: ReturnType<typeof setup>) => void (s.q.mode = 'mine'), false],
    ['the coin changed', (s: ReturnType<typeof setup>) => void (s.q.coin = 'BNB'), false],
    ['the query was edited', (s: ReturnType<typeof setup>) => void (s.q.query = 'other@example.com'), false],
    ['a newer lookup asked', (s: ReturnType<typeof setup>) => void s.guard.ask(), false],
    ['the question was dropped', (s: ReturnType<typeof setup>) => s.guard.drop(), false],
    [
      'the mode left and came back',
      (s: ReturnType<typeof setup>) => {
        s.q.mode = 'mine';
        // Without this drop the key would match again and the old reply would apply; the serial
        // has moved from 1 to 2, which refuses it.
        s.guard.drop();
        s.q.mode = 'user';
      },
      false,
    ],
  ])('a reply after %s applies: %s', (_name, change, applies) => {
    const s = setup();
    const ticket = s.guard.ask();
    change(s);
    expect(s.guard.isCurrent(ticket)).toBe(applies);
  });

  it('leaves the busy state to the newest ask, not to a drop', () => {
    const { guard } = setup();
    const first = guard.ask();
    guard.drop();
    // The drop raised the serial to 2 but left the last ask at 1, so the first ticket still
    // matches.
    expect(guard.isLatestAsk(first)).toBe(true);
    const second = guard.ask();
    expect([guard.isLatestAsk(first), guard.isLatestAsk(second)]).toEqual([false, true]);
  });
});
