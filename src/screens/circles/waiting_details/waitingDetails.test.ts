// Europe/Paris moves its clocks on 2021-03-28 (02:00 → 03:00) and 2021-10-31
// (03:00 → 02:00): the start-date test must not move with them.
process.env.TZ = 'Europe/Paris';

import { language } from '@/common/i18n';

import {
  type ActionArea,
  actionAreaFor,
  participantLines,
  periodicityWords,
  shownActionArea,
  startDateAllows,
  startOfDayUtc,
  waitingTexts,
} from './waitingDetails';

// The order of the rules decides the mixed cases. Answer 3 with is_admin 1 gives the reminder
// while status is 0, but falls through to the approval note once status is 1. Testing for a
// pending answer before the administrator rule would break the fourth row.
describe('actionAreaFor: the first matching row wins', () => {
  test.each<[string, Record<string, unknown>, ActionArea]>([
    [
      'administrator, not answered',
      { request_accept_status: 0, is_admin: 1, status: 0 },
      'deposit',
    ],
    ['member, not answered', { request_accept_status: 0, is_admin: 0, status: 0 }, 'answer'],
    ['administrator, joined', { request_accept_status: 1, is_admin: 1, status: 0 }, 'reminder'],
    [
      'administrator whose own deposit awaits approval',
      { request_accept_status: 3, is_admin: 1, status: 0 },
      'reminder',
    ],
    [
      'member whose deposit awaits approval',
      { request_accept_status: 3, is_admin: 0, status: 0 },
      'approvalNote',
    ],
    [
      'administrator awaiting approval of a circle no longer waiting',
      { request_accept_status: 3, is_admin: 1, status: 1 },
      'approvalNote',
    ],
    ['member, joined', { request_accept_status: 1, is_admin: 0, status: 0 }, 'none'],
    ['member, refused', { request_accept_status: 2, is_admin: 0, status: 0 }, 'none'],
    [
      'administrator, joined, circle not waiting',
      { request_accept_status: 1, is_admin: 1, status: 1 },
      'none',
    ],
    ['no answer field at all', { is_admin: 0, status: 0 }, 'none'],
    [
      'digit texts read as numbers',
      { request_accept_status: '0', is_admin: '1', status: '0' },
      'deposit',
    ],
  ])('%s → %s', (_name, details, expected) => {
    // The row without an answer field holds only while num does not turn a missing value into 0,
    // which would count as not answered and give 'answer'.
    expect(actionAreaFor(details)).toBe(expected);
  });
});

describe('startDateAllows', () => {
  const at = (iso: string) => Date.parse(iso);

  // The limit is 00:00 UTC of the start date, inclusive, so one millisecond decides between the
  // second and third rows. Counting from midnight in Paris would fail the fourth row: for
  // 2021-03-29 that midnight is 22:00 UTC on the 28th, already past at 23:30 UTC.
  test.each([
    ['the day before', '2021-03-28', '2021-03-27T12:00:00Z', true],
    ['exactly 00:00 UTC on the day', '2021-03-28', '2021-03-28T00:00:00Z', true],
    ['one millisecond later', '2021-03-28', '2021-03-28T00:00:00.001Z', false],
    // 01:30 in Paris on the start date is still the day before in UTC.
    ['local midnight past, UTC midnight not yet', '2021-03-29', '2021-03-28T23:30:00Z', true],
    ['the day of the spring change, after it', '2021-03-28', '2021-03-28T01:30:00Z', false],
    [
      'the day of the autumn change, in the repeated hour',
      '2021-10-31',
      '2021-10-31T00:30:00Z',
      false,
    ],
    ['the night before the autumn change', '2021-10-31', '2021-10-30T23:59:59Z', true],
    ['a year later', '2022-03-28', '2021-03-28T12:00:00Z', true],
    ['a date long past', '2020-01-01', '2021-03-28T12:00:00Z', false],
    [
      'a date with a time part is read by its day',
      '2021-03-28 10:00:00',
      '2021-03-27T23:00:00Z',
      true,
    ],
  ])('%s', (_name, startDate, now, expected) => {
    expect(startDateAllows(startDate, at(now))).toBe(expected);
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['another form', '28/03/2021'],
    ['not a calendar day', '2021-02-30'],
    ['a month 13', '2021-13-01'],
    ['a number', 20210328],
  ])('a %s date shows the area', (_name, startDate) => {
    // The clock stands in 2030, later than any of these dates could mean, so true can come only
    // from startOfDayUtc returning null. Without its check against rollover, '2021-02-30' would
    // become 2 March 2021 and hide the area.
    expect(startDateAllows(startDate, at('2030-01-01T00:00:00Z'))).toBe(true);
  });

  it('reads the date as a UTC day, whatever the device zone', () => {
    // Date.UTC counts months from 0, so 2 is March and 9 is October. Read as local midnight in
    // Paris, the first date would come out one hour earlier and the second two hours earlier, as
    // summer time still holds when 31 October begins.
    expect(startOfDayUtc('2021-03-28')).toBe(Date.UTC(2021, 2, 28));
    expect(startOfDayUtc('2021-10-31')).toBe(Date.UTC(2021, 9, 31));
  });
});

describe('shownActionArea', () => {
  const now = Date.parse('2021-03-10T09:00:00Z');
  // Apart from the date, this record always yields 'answer', so a 'none' below can come only from
  // the start-date test.
  const invited = { request_accept_status: 0, is_admin: 0, status: 0 };

  it('hides the area of a circle past its start and shows the next one that is not', () => {
    // One verdict never carries over to the next circle laid out.
    expect(shownActionArea({ ...invited, start_date: '2021-03-09' }, now)).toBe('none');
    expect(shownActionArea({ ...invited, start_date: '2021-03-11' }, now)).toBe('answer');
    expect(shownActionArea({ ...invited, start_date: '2021-03-09' }, now)).toBe('none');
  });

  it('shows the area when the date cannot be read', () => {
    expect(shownActionArea({ ...invited, start_date: 'soon' }, now)).toBe('answer');
  });
});

describe('participantLines', () => {
  // The user's number is a number here and a text in Ann's entry, while Bob's is a number too. Ann
  // loses her chat button only because the two are compared as text, and Bob's chat number must
  // come out as text.
  const details = {
    login_user_mobile: 612345678,
    circleUsers: [
      { username: 'Ann', mobile_number: '612345678', accept_status: 1 },
      { username: 'Bob', mobile_number: 698765432, accept_status: 3 },
      { username: 'Cyd', mobile_number: '611111111', accept_status: 0 },
      { username: 'Dan', mobile_number: '622222222', accept_status: 2 },
      { username: 'Eve', accept_status: 0 },
    ],
  };

  it('numbers the members from 1 with no blanks, marks answers and offers chats', () => {
    // Answer 0 has no entry in MARKS, so the mark must be turned into null: toEqual does not
    // accept undefined in its place.
    expect(participantLines(details)).toEqual([
      { text: '1.Ann(612345678)', mark: 'check', chatNumber: null, name: 'Ann' },
      { text: '2.Bob(698765432)', mark: 'clock', chatNumber: '698765432', name: 'Bob' },
      { text: '3.Cyd(611111111)', mark: null, chatNumber: '611111111', name: 'Cyd' },
      { text: '4.Dan(622222222)', mark: 'refused', chatNumber: '622222222', name: 'Dan' },
      // No number, no chat to open.
      { text: '5.Eve()', mark: null, chatNumber: null, name: 'Eve' },
    ]);
  });

  test.each([
    ['absent', undefined],
    ['not a list', 'none'],
  ])('no lines when circleUsers is %s', (_name, circleUsers) => {
    expect(participantLines({ circleUsers } as never)).toEqual([]);
  });

  // Lines are numbered after membersOf has dropped the unusable entries, so a skipped entry leaves
  // no gap in the numbers.
  it('skips entries that are not records', () => {
    expect(participantLines({ circleUsers: [null, { username: 'Ann' }] as never })).toHaveLength(1);
  });
});

describe('waitingTexts', () => {
  it('formats the terms and dates', () => {
    const t = waitingTexts({
      circle_code: 1614950000000,
      admin: 'Marie',
      admin_mobile: 600000001,
      login_user_mobile: '612345678',
      target_achive: 1200,
      round_set: '400',
      p_round: 'monthly',
      reason_for_circle: 'Roof',
      start_date: '2021-03-15',
      end_date: '2021-06-15',
      estimate_round: 3,
      expected_payable_date: '15/05/2021',
    });
    // The start and end dates are rewritten with dots, while expected_payable_date is shown just
    // as it arrives. Numbers and digit texts give the same kind of result, as with 1200 and '400'.
    expect(t).toEqual({
      code: '1614950000000',
      admin: 'Marie',
      adminChatNumber: '600000001',
      target: '€1200',
      roundSet: '€400',
      periodicity: 'monthly',
      reason: 'Roof',
      startDate: '15.03.2021',
      rounds: '3',
      endDate: '15.06.2021',
      expectedReceive: '15/05/2021',
    });
  });

  it('offers no chat with the administrator to the administrator', () => {
    expect(
      waitingTexts({ admin_mobile: 612345678, login_user_mobile: '612345678' }).adminChatNumber,
    ).toBeNull();
  });

  it('shows blanks, not "undefined", for a record without its fields', () => {
    const t = waitingTexts({});
    // join writes a null element as an empty text, so the null adminChatNumber does not trip the
    // pattern. What it catches is a missing value written into a longer text, such as
    // '€undefined'.
    expect(Object.values(t).join('')).not.toMatch(/undefined|null|NaN/);
  });
});

describe('periodicityWords', () => {
  // The language is shared by the whole module, so it goes back to English for the tests that
  // expect English words.
  afterEach(() => language.show('en'));

  // 'fortnightly' is not in PERIODICITY_NAMES, so it takes the 'other' choice and is echoed as it
  // came; a missing value becomes an empty text.
  it.each([
    ['weekly', 'weekly'],
    ['bi-weekly', 'bi-weekly'],
    ['every-10-days', 'every-10-days'],
    ['monthly', 'monthly'],
    ['fortnightly', 'fortnightly'],
    [undefined, ''],
  ])('in English writes %j as the service does', (value, shown) => {
    expect(periodicityWords(value)).toBe(shown);
  });

  it('in another language names each periodicity in its words', async () => {
    await language.show('en-XA');
    // The accented í and é do not occur in the service's own 'bi-weekly', so a match shows that
    // the words came from the message for the language on show.
    expect(periodicityWords('bi-weekly')).toMatch(/^⟦bí-wééklý.*⟧$/);
  });
});
