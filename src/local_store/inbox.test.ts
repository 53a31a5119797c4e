/*
 * Tests the notification inbox over a store held in memory, with clocks passed in so that the
 * order by time is known. Notifications go in through add, and the results are read from the inbox
 * itself or by parsing the text it stored. The remaining tests cover the badge text and the
 * parsing of damaged stored lists. Log output is silenced for the whole run, since some cases
 * provoke warnings.
 */
import { setLogSink } from '@/common/log';

import { badgeText, createInbox, INBOX_LIMIT, parseInbox } from './inbox';

/**
 * Stands in for the device store with a single value, whatever the key. Setting `fail` on the
 * returned object makes later writes throw before the value changes.
 */
function memoryStore(initial: string | null = null) {
  let value = initial;
  const writes: string[] = [];
  return {
    writes,
    stored: () => value,
    fail: false,
    async getItem() {
      return value;
    },
    async setItem(_k: string, v: string) {
      if (this.fail) throw new Error('disk full');
      writes.push(v);
      value = v;
    },
  };
}

/** A clock that moves one minute per reading, so that each arrival is later than the last. */
function minuteClock(start = Date.UTC(2027, 2, 4, 9, 0)) {
  // The step is added before the time is returned, so the first reading is 09:01 UTC on 4 March,
  // as months count from 0.
  let t = start;
  return () => new Date((t += 60_000));
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

describe('badge text', () => {
  test.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%p unread gives %p', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});

describe('notification inbox', () => {
  it('keeps the newest first, with its circle and time, unread', async () => {
    const store = memoryStore();
    const inbox = createInbox(store, minuteClock());
    await inbox.add({
      id: 'a',
      title: 'Started',
      body: 'b1',
      additionalData: { circle_code: '17' },
    });
    // The code is a number here and text above; both must come out as text.
    await inbox.add({ id: 'b', title: 'Blocked', body: 'b2', additionalData: { circle_code: 18 } });
    expect(inbox.entries().map((e) => [e.id, e.circle_code, e.read])).toEqual([
      ['b', '18', false],
      ['a', '17', false],
    ]);
    expect(inbox.unreadCount()).toBe(2);
    // What is stored reads back the same in a new process.
    const again = createInbox(memoryStore(store.stored()));
    // entries() is empty until the stored list has been read, so the second inbox must be awaited
    // first.
    await again.ready();
    expect(again.entries()).toEqual(inbox.entries());
  });

  it('keeps one notification reported twice once', async () => {
    const inbox = createInbox(memoryStore(), minuteClock());
    await inbox.add({ id: 'same', title: 't', additionalData: {} });
    await inbox.add({ id: 'same', title: 't', additionalData: {} });
    expect(inbox.entries()).toHaveLength(1);
  });

  it('keeps the last 100 and drops the oldest', async () => {
    const inbox = createInbox(memoryStore(), minuteClock());
    // 105 arrivals, n0 to n104, leave the newest 100: n104 down to n5.
    for (let i = 0; i < INBOX_LIMIT + 5; i += 1) {
      await inbox.add({ id: `n${i}`, title: `#${i}`, additionalData: {} });
    }
    const ids = inbox.entries().map((e) => e.id);
    expect(ids).toHaveLength(INBOX_LIMIT);
    expect(ids[0]).toBe(`n${INBOX_LIMIT + 4}`);
    expect(ids).not.toContain('n4');
    expect(ids).toContain('n5');
    expect(badgeText(inbox.unreadCount())).toBe('99+');
  });

  it('places one that waited in the tray by the time it came', async () => {
    const inbox = createInbox(memoryStore(), () => new Date('2027-03-04T10:00:00Z'));
    await inbox.add({ id: 'now', title: 'now', additionalData: {} });
    // Added second but received two hours before the first, so it sorts below it.
    await inbox.add({
      id: 'earlier',
      title: 'earlier',
      additionalData: {},
      receivedAt: new Date('2027-03-04T08:00:00Z'),
    });
    expect(inbox.entries().map((e) => e.id)).toEqual(['now', 'earlier']);
  });

  it('marks all read, tells its listeners, and stores it', async () => {
    const store = memoryStore();
    const inbox = createInbox(store, minuteClock());
    await inbox.add({ id: 'a', additionalData: {} });
    const listener = jest.fn();
    // Subscribed after the add has finished, so the call checked below can only come from
    // markAllRead.
    inbox.subscribe(listener);
    await inbox.markAllRead();
    expect(inbox.unreadCount()).toBe(0);
    expect(listener).toHaveBeenCalled();
    expect(parseInbox(store.stored())[0]!.read).toBe(true);
  });

  it('loses nothing when several come at once, before the stored list is read', async () => {
    const store = memoryStore(
      JSON.stringify([{ id: 'old', received_at: '2027-03-01T00:00:00Z', read: true }]),
    );
    const inbox = createInbox(store, minuteClock());
    // All three wait for the same read of the store, then go on in the order they were called.
    // Each takes a later minute and builds on the list the one before left, so z ends on top. Only
    // these three are unread, as the stored one was already read.
    await Promise.all([
      inbox.add({ id: 'x', additionalData: {} }),
      inbox.add({ id: 'y', additionalData: {} }),
      inbox.add({ id: 'z', additionalData: {} }),
    ]);
    expect(parseInbox(store.stored()).map((e) => e.id)).toEqual(['z', 'y', 'x', 'old']);
    expect(inbox.unreadCount()).toBe(3);
  });

  it('goes on in memory when the store cannot write', async () => {
    const store = memoryStore();
    // The failed write is caught and logged inside the inbox, so add still resolves and the entry
    // stays in memory.
    store.fail = true;
    const inbox = createInbox(store, minuteClock());
    await inbox.add({ id: 'a', additionalData: {} });
    expect(inbox.unreadCount()).toBe(1);
  });

  it('forgets everything at logout', async () => {
    const inbox = createInbox(memoryStore(), minuteClock());
    await inbox.add({ id: 'a', additionalData: {} });
    inbox.forget();
    expect(inbox.entries()).toEqual([]);
    expect(inbox.unreadCount()).toBe(0);
  });

  // In the last case only the first entry survives: the others have an unreadable date, are no
  // record, or lack an id. A missing title or body does not drop an entry.
  test.each([
    ['nothing stored', null, 0],
    ['not JSON', '{oops', 0],
    ['not a list', '{"id":"a"}', 0],
    [
      'one damaged entry among good ones',
      JSON.stringify([
        { id: 'good', received_at: '2027-03-01T00:00:00Z' },
        { id: 'bad-date', received_at: 'yesterday' },
        null,
        { received_at: '2027-03-01T00:00:00Z' },
      ]),
      1,
    ],
  ])('reads %s as a usable list', (_name, text, count) => {
    expect(parseInbox(text)).toHaveLength(count);
  });
});
