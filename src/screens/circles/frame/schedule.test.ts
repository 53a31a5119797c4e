/*
 * Checks the timetable worked out from a circle's record: single due dates, the two date parsers,
 * and then the list of remaining rounds that builds on them. The expected dates are plain calendar
 * days, so the results do not depend on the time zone of the machine.
 */
import { type Day, dueDateOf, parseDmyDay, parseIsoDay, remainingRounds } from './schedule';

/**
 * The month runs from 1 to 12 here, unlike the month of a JavaScript Date.
 */
const day = (year: number, month: number, d: number): Day => ({ year, month, day: d });

// Round k falls k periods after the start, so round 1 is already one period later: 26 February
// 2027 plus 7 days is 5 March.
test.each<[string, Day, string, number, Day | null]>([
  ['weekly', day(2027, 2, 26), 'weekly', 1, day(2027, 3, 5)],
  ['bi-weekly across a year', day(2026, 12, 25), 'bi-weekly', 1, day(2027, 1, 8)],
  ['every 10 days', day(2027, 1, 1), 'every-10-days', 3, day(2027, 1, 31)],
  ['monthly from the 31st into February', day(2027, 1, 31), 'monthly', 1, day(2027, 2, 28)],
  ['monthly from the 31st, a leap February', day(2028, 1, 31), 'monthly', 1, day(2028, 2, 29)],
  // Counted from the start, not from the shortened February.
  ['monthly from the 31st, two months on', day(2027, 1, 31), 'monthly', 2, day(2027, 3, 31)],
  ['monthly across a year', day(2027, 11, 15), 'monthly', 3, day(2028, 2, 15)],
  ['an unknown periodicity', day(2027, 1, 1), 'yearly', 1, null],
])('round due date: %s', (_name, start, periodicity, round, due) => {
  expect(dueDateOf(start, periodicity, round)).toEqual(due);
});

// 2027-02-29 fits the pattern but is refused because the date built from it rolls over to 1 March
// and no longer matches its parts.
test.each<[unknown, Day | null]>([
  ['2027-03-05', day(2027, 3, 5)],
  ['2027-02-29', null],
  ['2027-13-01', null],
  ['05/03/2027', null],
  [null, null],
])('ISO day %p', (value, expected) => {
  expect(parseIsoDay(value)).toEqual(expected);
});

test.each<[unknown, Day | null]>([
  ['05/03/2027', day(2027, 3, 5)],
  ['31/04/2027', null],
  ['2027-03-05', null],
  [12, null],
])('DD/MM/YYYY day %p', (value, expected) => {
  expect(parseDmyDay(value)).toEqual(expected);
});

describe('remaining rounds', () => {
  // With 1 of 4 rounds completed, rounds 2 to 4 remain. Round 2 goes to position (2 - 1) mod 3 =
  // 1, Bala, whose name loses its outer blanks.
  const circle = {
    start_date: '2027-01-31',
    p_round: 'monthly',
    estimate_round: 4,
    completed_round: 1,
    circleUsers: [{ username: 'Asha' }, { username: ' Bala ' }, { username: 'Chen' }],
  };

  it('lists the rounds not over yet, with their dates and receivers in turn', () => {
    expect(remainingRounds(circle)).toEqual([
      { round: 2, date: day(2027, 3, 31), receiver: 'Bala' },
      { round: 3, date: day(2027, 4, 30), receiver: 'Chen' },
      // The order comes round again after the last member.
      { round: 4, date: day(2027, 5, 31), receiver: 'Asha' },
    ]);
  });

  it('leaves the receiver empty when the members are not known', () => {
    // Only the names go blank; the three rounds are still listed.
    const rounds = remainingRounds({ ...circle, circleUsers: undefined });
    expect(rounds?.map((r) => r.receiver)).toEqual(['', '', '']);
  });

  it('reads round counts sent as digit texts', () => {
    expect(remainingRounds({ ...circle, estimate_round: '2', completed_round: '1' })).toHaveLength(
      1,
    );
  });

  it('is empty once every round is over', () => {
    // The loop would start at round 5, past the total of 4, so the list is empty. Null is kept for
    // a record that cannot be worked out.
    expect(remainingRounds({ ...circle, completed_round: 4 })).toEqual([]);
  });

  // Each row spoils one field of a good record. 31/01/2027 is a real day, but the start date is
  // read only as YYYY-MM-DD.
  it.each<[string, Record<string, unknown>]>([
    ['no start date', { start_date: undefined }],
    ['an unreadable start date', { start_date: '31/01/2027' }],
    ['an unknown periodicity', { p_round: 'daily' }],
    ['no round count', { estimate_round: null }],
    ['a fractional count', { completed_round: 1.5 }],
  ])('is not known with %s', (_name, overrides) => {
    expect(remainingRounds({ ...circle, ...overrides })).toBeNull();
  });
});
