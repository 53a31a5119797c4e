/*
 * Runs the inbox model against a real inbox kept in memory, with a mocked navigation. Together
 * they show the whole path: an entry is added, the model lists it and marks it read, and a tap
 * leads to its circle.
 */
import { createInbox } from '@/local_store/inbox';

import { createNotificationsModel, receivedText } from './notificationsModel';

/**
 * Each call gives a fresh inbox, so no entry passes from one test to another.
 */
function setup() {
  let value: string | null = null;
  // Month 2 is March. Each reading of the clock moves it on by a minute, so no two readings are
  // equal.
  let t = Date.UTC(2027, 2, 4, 9, 0);
  const inbox = createInbox(
    {
      getItem: async () => value,
      setItem: async (_k, v) => void (value = v),
    },
    () => new Date((t += 60_000)),
  );
  const nav = { navigate: jest.fn(), goBack: jest.fn() };
  const model = createNotificationsModel({ inbox, nav });
  return { inbox, nav, model };
}

describe('notification inbox screen', () => {
  it('shows the entries newest first, draws the unread ones as new and marks them read', async () => {
    const { inbox, model } = setup();
    await inbox.add({ id: 'a', title: 'Started', additionalData: { circle_code: '17' } });
    await inbox.add({ id: 'b', title: 'Blocked', additionalData: { circle_code: '18' } });
    // Leaves a and b read and c unread, so only c may be drawn as new.
    await inbox.markAllRead();
    await inbox.add({ id: 'c', title: 'Round 1 completed', additionalData: { circle_code: '17' } });
    await model.run();
    expect(model.getState().entries.map((e) => e.id)).toEqual(['c', 'b', 'a']);
    expect([...model.getState().fresh]).toEqual(['c']);
    // The model does not wait for the marking, so the test lets pending promises go on before it
    // counts.
    await Promise.resolve();
    expect(inbox.unreadCount()).toBe(0);
  });

  it('shows one that comes while it is open, and counts it as seen', async () => {
    const { inbox, model } = setup();
    await model.run();
    expect(model.getState()).toMatchObject({ entries: [], loaded: true });
    await inbox.add({ id: 'late', title: 'Reminder', additionalData: { circle_code: '9' } });
    // The subscription shows the late entry without a promise to await; setImmediate fires after
    // the pending promise callbacks have run.
    await new Promise((r) => setImmediate(r));
    expect(model.getState().entries.map((e) => e.id)).toEqual(['late']);
    expect(model.getState().fresh.has('late')).toBe(true);
    expect(inbox.unreadCount()).toBe(0);
  });

  it("a tap opens that circle's screen, by its code, with the notification's data", async () => {
    const { inbox, model, nav } = setup();
    // The code goes in as a number and must come out as text, both as the link parameter and
    // inside the result, while x passes through unchanged.
    await inbox.add({ id: 'a', title: 't', additionalData: { circle_code: 1700000000301, x: 1 } });
    await model.run();
    model._onOpenEntry(model.getState().entries[0]!);
    expect(nav.navigate).toHaveBeenCalledWith('ongingPage', {
      circle_code_id: '1700000000301',
      result: { circle_code: '1700000000301', x: 1 },
    });
  });

  it('an entry that names no circle leads nowhere', async () => {
    const { inbox, model, nav } = setup();
    await inbox.add({ id: 'a', title: 'Hello', additionalData: {} });
    await model.run();
    model._onOpenEntry(model.getState().entries[0]!);
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('writes when each came on the device clock', () => {
    // Built from local parts and turned into UTC text, so the expected 08:07 holds in any time
    // zone.
    const local = new Date(2027, 2, 5, 8, 7);
    expect(receivedText(local.toISOString())).toBe('05/03/2027 08:07');
    expect(receivedText('garbage')).toBe('');
  });
});
