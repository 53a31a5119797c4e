/*
 * Checks which payment reminders are planned for a circle at a given moment, and with what
 * identity, time and wording. The tests start from one unpaid circle whose third round is due on 5
 * March, then change a single fact or move the clock. The current time is passed in as a number,
 * so no fake timers are needed.
 */
import { plannedReminders } from './paymentReminders';

// 10:00 on 1 March 2027, on the device's clock.
const NOW = new Date(2027, 2, 1, 10).getTime();
/**
 * Months count from 1 here, while `Date` counts them from 0. Both sides build local times, so the
 * expectations hold in whatever time zone the tests run.
 */
const at = (day: number, month = 3) => new Date(2027, month - 1, day, 9).getTime();

/**
 * Passes each condition for a reminder: running, unpaid, and round 3 under way with only 2
 * complete. It has no `start_date`, so an unreadable due date leaves nothing to work one out from.
 */
const circle = {
  status: 1,
  circle_code: 'C7',
  round_set: 300,
  current_round: 3,
  completed_round: 2,
  current_round_payment_date: '05/03/2027',
  login_user_current_round_payment_status: 0,
};

it('reminds an unpaid member at 09:00 the day before and on the due date', () => {
  expect(plannedReminders(circle, NOW)).toEqual([
    {
      id: 'tivu-reminder:C7:3:eve:20270305',
      at: at(4),
      title: 'Payment reminder',
      body: 'Round 3 of your €300 circle is due tomorrow (05/03/2027)',
      data: { circle_code: 'C7' },
    },
    {
      id: 'tivu-reminder:C7:3:due:20270305',
      at: at(5),
      title: 'Payment reminder',
      body: 'Round 3 of your €300 circle is due today (05/03/2027)',
      data: { circle_code: 'C7' },
    },
  ]);
});

it('keeps only the reminders still ahead', () => {
  // One millisecond after the first reminder's moment, so only the second is left.
  const planned = plannedReminders(circle, at(4) + 1);
  expect(planned.map((r) => r.body)).toEqual([
    'Round 3 of your €300 circle is due today (05/03/2027)',
  ]);
  // A reminder due exactly now is dropped too, because the comparison is strictly later than now.
  expect(plannedReminders(circle, at(5))).toEqual([]);
});

// The due date is part of the id, as `20270305` against `20270312`, so reminders planned for the
// old date can be told from the new ones.
it('a moved due date gives reminders of another identity', () => {
  const moved = plannedReminders({ ...circle, current_round_payment_date: '12/03/2027' }, NOW);
  expect(moved.map((r) => r.id)).toEqual([
    'tivu-reminder:C7:3:eve:20270312',
    'tivu-reminder:C7:3:due:20270312',
  ]);
});

it('works the date out from the start and periodicity when the service gives none', () => {
  // Three whole weeks are counted for round 3: 12 February plus 21 days, in a February of 28 days,
  // is 5 March.
  const planned = plannedReminders(
    {
      ...circle,
      current_round_payment_date: undefined,
      start_date: '2027-02-12',
      p_round: 'weekly',
    },
    NOW,
  );
  // Round 3 of a weekly circle that started on 12/02: 05/03.
  expect(planned.map((r) => r.at)).toEqual([at(4), at(5)]);
});

// Each row spoils one condition of the base circle and leaves the rest valid, so an empty plan can
// be put down to that condition alone.
it.each<[string, Record<string, unknown>]>([
  ['the member has paid', { login_user_current_round_payment_status: 1 }],
  ['the payment is pending', { login_user_current_round_payment_status: 3 }],
  ['the circle is blocked', { status: 2 }],
  ['the round under way is complete', { completed_round: 3 }],
  ['the due date is unknown', { current_round_payment_date: 'soon' }],
  ['no circle is named', { circle_code: '' }],
  ['the round is not a number', { current_round: 'x' }],
])('plans none when %s', (_name, overrides) => {
  expect(plannedReminders({ ...circle, ...overrides }, NOW)).toEqual([]);
});
