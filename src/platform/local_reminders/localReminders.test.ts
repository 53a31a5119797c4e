/*
 * Checks createLocalReminders against an in-memory scheduler, a set of identifiers that the
 * schedule and cancel calls change. A test fills the set, runs syncCircle and compares what is
 * left. The clock is fixed at NOW, which decides whether a reminder is already past.
 */
import { setLogSink } from '@/common/log';

import { createLocalReminders, type ReminderScheduler } from './scheduler';
import type { PlannedReminder } from './types';

const NOW = 1_000_000;

/**
 * The set shows the end state, while the mocks in api show which calls led to it.
 */
function fakeScheduler(existing: string[] = []) {
  const scheduled = new Set(existing);
  const api = {
    getAllScheduledNotificationsAsync: jest.fn(async () =>
      [...scheduled].map((identifier) => ({ identifier })),
    ),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      scheduled.delete(id);
    }),
    scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => {
      scheduled.add(request.identifier);
      return request.identifier;
    }),
  };
  const reminders = createLocalReminders(api as ReminderScheduler, {
    channelId: 'default',
    dateTrigger: 'date',
    now: () => NOW,
  });
  return { api, scheduled, reminders };
}

/**
 * One minute after NOW unless the test says otherwise, so a reminder counts as still to come.
 */
const reminder = (id: string, at = NOW + 60_000): PlannedReminder => ({
  id,
  at,
  title: 'Payment reminder',
  body: 'Round 3 of your €300 circle is due today (05/03/2027)',
  data: { circle_code: 'C7' },
});

beforeAll(() => setLogSink(() => undefined));

it('schedules a circle’s reminders as dated notifications on the default channel', async () => {
  const f = fakeScheduler();
  await f.reminders.syncCircle('C7', [reminder('tivu-reminder:C7:3:due:20270305')]);
  expect(f.api.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: 'tivu-reminder:C7:3:due:20270305',
    content: {
      title: 'Payment reminder',
      body: 'Round 3 of your €300 circle is due today (05/03/2027)',
      data: { circle_code: 'C7' },
    },
    trigger: { type: 'date', date: NOW + 60_000, channelId: 'default' },
  });
});

it('moves reminders whose date changed, keeps the others and leaves other circles alone', async () => {
  // C70 is here because its id also begins with "tivu-reminder:C7"; only the colon that ends the
  // prefix keeps the two circles apart.
  const f = fakeScheduler([
    'tivu-reminder:C7:3:eve:20270305',
    'tivu-reminder:C7:3:due:20270305',
    'tivu-reminder:C70:1:due:20270305',
    'someone-else',
  ]);
  await f.reminders.syncCircle('C7', [
    reminder('tivu-reminder:C7:3:eve:20270305'),
    reminder('tivu-reminder:C7:3:due:20270312'),
  ]);
  expect([...f.scheduled].sort()).toEqual([
    'someone-else',
    'tivu-reminder:C70:1:due:20270305',
    'tivu-reminder:C7:3:due:20270312',
    'tivu-reminder:C7:3:eve:20270305',
  ]);
  // The one kept is not scheduled a second time.
  expect(f.api.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
});

it('cancels every reminder of the circle once none is wanted (the member paid)', async () => {
  const f = fakeScheduler(['tivu-reminder:C7:3:eve:20270305', 'tivu-reminder:C7:3:due:20270305']);
  await f.reminders.syncCircle('C7', []);
  expect(f.scheduled.size).toBe(0);
});

it('schedules nothing already past, nor a reminder named for another circle', async () => {
  const f = fakeScheduler();
  await f.reminders.syncCircle('C7', [
    reminder('tivu-reminder:C7:3:eve:20270305', NOW - 1),
    reminder('tivu-reminder:C8:3:due:20270305'),
  ]);
  expect(f.api.scheduleNotificationAsync).not.toHaveBeenCalled();
});

it('reports a failure, and the next change still runs', async () => {
  const f = fakeScheduler();
  // Fails once, at the sync's first call. The caller's promise rejects, but the queue goes on from
  // a caught copy of it, so the second syncCircle still runs.
  f.api.getAllScheduledNotificationsAsync.mockRejectedValueOnce(new Error('no scheduler'));
  await expect(
    f.reminders.syncCircle('C7', [reminder('tivu-reminder:C7:3:due:20270305')]),
  ).rejects.toThrow('no scheduler');
  await f.reminders.syncCircle('C7', [reminder('tivu-reminder:C7:3:due:20270305')]);
  expect(f.scheduled.has('tivu-reminder:C7:3:due:20270305')).toBe(true);
});
