/*
 * Tests the pure helpers of the ongoing screen, mostly as tables whose rows give the inputs and
 * the expected result. They cover finding a circle code in whatever a visit brings, wording the
 * progress, and deciding whether a round can be paid. The current time is passed in as an
 * argument, so no test depends on the clock.
 */
import type { CircleDetails } from '@/screens/circles/frame/circleDetails';

import {
  circleStateWord,
  findCircleCode,
  paymentWindowOpen,
  roundProgressText,
  seedFrom,
  showsPayButton,
  utcMidnightOf,
} from './ongoingDetails';

describe('seedFrom', () => {
  const listRecord = { id: 3, circle_code: '1614950000000', admin: 'Marie' };
  // The rows follow the order in which `seedFrom` decides: link first, then a code at the top of
  // the result, then a nested one. A top-level code keeps the whole record, as with `type:
  // 'payment'`, whereas a nested code yields a new record holding just that code.
  it.each<[string, { circle_code_id?: unknown; result?: unknown }, ReturnType<typeof seedFrom>]>([
    [
      'a deep link code wins over a result',
      { circle_code_id: '42', result: listRecord },
      { record: { circle_code: '42' }, circleCode: '42' },
    ],
    [
      'an empty deep link code falls back to the result',
      { circle_code_id: '', result: listRecord },
      { record: listRecord, circleCode: '1614950000000' },
    ],
    [
      'a list record is the seed as it is',
      { result: listRecord },
      { record: listRecord, circleCode: '1614950000000' },
    ],
    [
      'a numeric code is passed on as a number',
      { result: { circle_code: 77 } },
      { record: { circle_code: 77 }, circleCode: 77 },
    ],
    [
      'stored notification data comes as JSON text',
      { result: '{"circle_code":"900","type":"payment"}' },
      { record: { circle_code: '900', type: 'payment' }, circleCode: '900' },
    ],
    [
      'a code nested under additionalData',
      { result: { additionalData: { circle_code: '901' } } },
      { record: { circle_code: '901' }, circleCode: '901' },
    ],
    [
      'nested JSON text inside JSON text',
      { result: JSON.stringify({ payload: JSON.stringify({ circle_code: 902 }) }) },
      { record: { circle_code: 902 }, circleCode: 902 },
    ],
    [
      'JSON of JSON text',
      { result: JSON.stringify(JSON.stringify({ circle_code: '903' })) },
      { record: { circle_code: '903' }, circleCode: '903' },
    ],
    [
      'a record without a code leaves the code out',
      { result: { admin: 'Marie' } },
      { record: { admin: 'Marie' }, circleCode: undefined },
    ],
    [
      'text that is not JSON leaves the code out',
      { result: 'not json' },
      { record: {}, circleCode: undefined },
    ],
    ['neither parameter', {}, null],
    ['an empty result and an empty link', { circle_code_id: '', result: '' }, null],
    ['a null result', { result: null }, null],
  ])('%s', (_name, params, expected) => {
    // `toEqual` treats a property set to `undefined` like an absent one, so the rows with
    // `circleCode: undefined` do not tell these two apart.
    expect(seedFrom(params)).toEqual(expected);
  });
});

describe('findCircleCode', () => {
  it('takes the shallowest code', () => {
    // The search goes level by level, so 'near' on the second level is met before 'deep' on the
    // third, although the branch under `a` comes first.
    expect(findCircleCode({ a: { b: { circle_code: 'deep' } }, c: { circle_code: 'near' } })).toBe(
      'near',
    );
  });

  it('ignores codes that are neither text nor a number, and lists', () => {
    // The null is passed over as no code, and the list is not entered, so the valid code inside it
    // stays unfound.
    expect(findCircleCode({ circle_code: null, list: [{ circle_code: '1' }] })).toBeUndefined();
  });

  it('stops searching at a bounded depth', () => {
    // Four levels are searched, the outermost object being the first. The code here sits in the
    // sixth, beyond the limit.
    const deep = { a: { b: { c: { d: { e: { circle_code: 'x' } } } } } };
    expect(findCircleCode(deep)).toBeUndefined();
  });
});

describe('round progress and state word', () => {
  // Each row gives the rounds over, the rounds in all, the progress text and the state word.
  // Counts are compared as numbers, so '4' of 4 is complete. Two missing counts are not: both
  // become NaN, which never equals itself.
  it.each<[unknown, unknown, string, string]>([
    [0, 10, '0 round over out of 10', 'Ongoing'],
    [1, 10, '1 round over out of 10', 'Ongoing'],
    [2, 10, '2 rounds over out of 10', 'Ongoing'],
    [3, 10, '3 rounds over out of 10', 'Ongoing'],
    [10, 10, 'Completed', 'Completed'],
    ['4', 4, 'Completed', 'Completed'],
    ['3', '10', '3 rounds over out of 10', 'Ongoing'],
    // Counts that are no real count read as they always did: singular unless above one.
    [0.5, 10, '0.5 round over out of 10', 'Ongoing'],
    [-1, 10, '-1 round over out of 10', 'Ongoing'],
    [1.5, 10, '1.5 rounds over out of 10', 'Ongoing'],
    [undefined, 10, '', 'Ongoing'],
    [undefined, undefined, '', 'Ongoing'],
  ])('completed %j of %j: %j, %s', (c, e, progress, word) => {
    const details = { completed_round: c, estimate_round: e } as CircleDetails;
    expect(roundProgressText(details)).toBe(progress);
    expect(circleStateWord(details)).toBe(word);
  });
});

describe('payment window', () => {
  // Months count from zero in `Date.UTC`, so 2 is March and this is 00:00 UTC on 31 March 2024.
  const opens = Date.UTC(2024, 2, 31);
  // The comparison is strict, hence shut at the very millisecond and open one later. For
  // unreadable dates `now` lies past any day they might be taken for: 31/02/2024 would roll over
  // to 2 March, yet the window stays shut in June.
  it.each<[string, unknown, number, boolean]>([
    ['exactly at 00:00 UTC it is still shut', '31/03/2024', opens, false],
    ['one millisecond later it is open', '31/03/2024', opens + 1, true],
    ['a day later', '31/03/2024', opens + 86400000, true],
    // 00:30 in Paris on the summer-time day is still the day before in UTC.
    ['before the UTC day begins', '31/03/2024', Date.UTC(2024, 2, 30, 22, 30), false],
    ['single-digit day and month', '5/4/2024', Date.UTC(2024, 3, 5, 1), true],
    ['missing date', undefined, opens + 1, false],
    ['empty date', '', opens + 1, false],
    ['ISO order', '2024-03-31', opens + 1, false],
    ['a day that does not exist', '31/02/2024', Date.UTC(2024, 5, 1), false],
    ['month 13', '01/13/2024', Date.UTC(2025, 5, 1), false],
    ['a number', 31032024, Date.UTC(2025, 5, 1), false],
  ])('%s', (_name, date, now, open) => {
    expect(paymentWindowOpen({ previous_round_payment_date: date } as CircleDetails, now)).toBe(
      open,
    );
  });

  it('reads a leap day', () => {
    expect(utcMidnightOf('29/02/2024')).toBe(Date.UTC(2024, 1, 29));
    // 2023 has no 29 February. The date rolls over to 1 March, the day read back is 1 instead of
    // 29, and the result is null.
    expect(utcMidnightOf('29/02/2023')).toBeNull();
  });

  it('each circle is judged by its own date', () => {
    const now = Date.UTC(2024, 5, 15, 12);
    const open = { previous_round_payment_date: '14/06/2024' };
    const shut = { previous_round_payment_date: '16/06/2024' };
    // The open circle is asked about again after the shut one, which would expose a result carried
    // over from one call to the next.
    expect([open, shut, open].map((d) => paymentWindowOpen(d, now))).toEqual([true, false, true]);
  });
});

describe('showsPayButton', () => {
  // Noon UTC on 15 June 2024, so a payment day of 14/06 has begun and one of 16/06 has not.
  const now = Date.UTC(2024, 5, 15, 12);
  // Both conditions must hold: a status equal to 0, as number or text, and an open window. A
  // missing status does not count as 0, so incomplete details never offer payment.
  it.each<[unknown, string, boolean]>([
    [0, '14/06/2024', true],
    ['0', '14/06/2024', true],
    [3, '14/06/2024', false],
    [1, '14/06/2024', false],
    [undefined, '14/06/2024', false],
    [0, '16/06/2024', false],
    [0, 'soon', false],
  ])('payment status %j, previous round paid on %s: %s', (status, date, shown) => {
    const details = {
      login_user_current_round_payment_status: status,
      previous_round_payment_date: date,
    } as CircleDetails;
    expect(showsPayButton(details, now)).toBe(shown);
  });
});
