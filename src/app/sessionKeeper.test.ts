/*
 * Runs the session keeper against a plain stored record, a mocked request layer and a hand-driven
 * timer, so no test waits for real time. A test fires a captured tick, lets its promises settle,
 * then checks which calls were made.
 */
import { settle } from '@/common/testFakes';

import { KEEP_SESSION_EVERY_MS, startSessionKeeper } from './sessionKeeper';

function setup(stored: Record<string, string>, secretsProtected: boolean | undefined) {
  const postHttpCall = jest.fn(async (_request: unknown): Promise<unknown> => ({ status: 100 }));
  const ticks: { tick: () => void; ms: number }[] = [];
  const stop = jest.fn();
  const keeper = startSessionKeeper({
    store: { getItem: async (key) => stored[key] ?? null, secretsProtected },
    requestLayer: { postHttpCall } as never,
    // Captures the tick instead of scheduling it; the keeper hands back this same stop, so calling
    // keeper() must reach it.
    every: (tick, ms) => {
      ticks.push({ tick, ms });
      return stop;
    },
  });
  return { postHttpCall, ticks, stop, keeper };
}

const SIGNED_IN = { loggedIn: 'success', rememberToken: 'tok-9' };

describe('keeping a browser session alive', () => {
  it('sends keep-session with the token every half hour while signed in', async () => {
    const t = setup(SIGNED_IN, false);
    expect(t.ticks.map((x) => x.ms)).toEqual([KEEP_SESSION_EVERY_MS]);
    t.ticks[0]!.tick();
    await settle();
    expect(t.postHttpCall).toHaveBeenCalledWith({
      url: 'keep-session',
      data: {},
      authtoken: 'tok-9',
    });
    t.keeper();
    expect(t.stop).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['signed out', { rememberToken: 'tok-9' }],
    ['without a token', { loggedIn: 'success' }],
  ])('sends nothing when %s', async (_label, stored) => {
    const t = setup(stored, false);
    t.ticks[0]!.tick();
    await settle();
    expect(t.postHttpCall).not.toHaveBeenCalled();
  });

  // Only an explicit false starts the timer, so undefined counts as protected and no tick is
  // registered.
  test.each([true, undefined])('does nothing where the token is protected (%p)', (secure) => {
    const t = setup(SIGNED_IN, secure);
    expect(t.ticks).toEqual([]);
  });

  it('a failed call is left for the next tick', async () => {
    const t = setup(SIGNED_IN, false);
    // Rejects the first call only; a count of two shows that the failure was caught and the second
    // tick still sent.
    t.postHttpCall.mockRejectedValueOnce({ status: 4, message: 'Internet not connected' });
    t.ticks[0]!.tick();
    await settle();
    t.ticks[0]!.tick();
    await settle();
    expect(t.postHttpCall).toHaveBeenCalledTimes(2);
  });
});
