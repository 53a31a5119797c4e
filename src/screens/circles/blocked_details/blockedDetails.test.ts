/*
 * Checks the pure functions behind the blocked circle screen: day counts, the overdue heading, the
 * unpaid names and the list of buttons. Most cases are tables of plain inputs and expected
 * results, with today's date passed in, so the real clock plays no part. The daylight-saving cases
 * are the exception: they run the count in a child process started in another time zone and
 * compare what it prints. The heading test in another language switches a shared setting and has
 * to switch it back for the tests after it.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { language } from '@/common/i18n';
import type { CircleDetails } from '@/screens/circles/frame/circleDetails';

import {
  type BlockedItem,
  blockedItems,
  getNumberOfDays,
  localMidnightOf,
  overdueHeading,
  unpaidNames,
} from './blockedDetails';

describe('getNumberOfDays', () => {
  // The expected text keeps its leading blank, and swapping the two days would not change it. From
  // 02/28/2024 to 03/01/2024 is 2 days because 2024 has a 29 February. 02/30/2024 gives null: Date
  // would roll it over to 1 March, and localMidnightOf rejects a day that moved.
  it.each<[string, string, string | null]>([
    ['06/15/2024', '06/12/2024', ' 3'],
    ['06/15/2024', '06/15/2024', ' 0'],
    ['06/15/2024', '06/18/2024', ' 3'],
    ['01/01/2024', '12/31/2023', ' 1'],
    ['03/01/2024', '02/28/2024', ' 2'],
    ['06/15/2024', '', null],
    ['06/15/2024', '2024-06-12', null],
    ['06/15/2024', '02/30/2024', null],
    ['06/15/2024', '13/01/2024', null],
    ['', '06/15/2024', null],
  ])('from %j to %j: %j', (a, b, expected) => {
    expect(getNumberOfDays(a, b)).toBe(expected);
  });

  it('reads a day as local midnight', () => {
    // Date counts months from zero, so 5 is June.
    expect(localMidnightOf('06/15/2024')).toBe(new Date(2024, 5, 15).getTime());
  });

  // The count must come out whole across the 23- and 25-hour days of a
  // daylight-saving change. The test runner's zone cannot be changed from
  // inside, so the computation runs in a child process for each zone.
  it.each<[string, [string, string, string][]]>([
    [
      'Europe/Paris',
      [
        ['03/30/2024', '03/31/2024', ' 1'],
        ['03/31/2024', '04/01/2024', ' 1'],
        ['04/01/2024', '03/25/2024', ' 7'],
        ['10/26/2024', '10/28/2024', ' 2'],
        ['11/01/2024', '10/01/2024', ' 31'],
      ],
    ],
    [
      'America/New_York',
      [
        ['03/09/2024', '03/11/2024', ' 2'],
        ['11/02/2024', '11/04/2024', ' 2'],
      ],
    ],
    ['Australia/Lord_Howe', [['04/06/2024', '04/08/2024', ' 2']]],
  ])('counts whole days around the changes in %s', (zone, cases) => {
    const file = path.join(__dirname, 'blockedDetails.ts');
    // Besides the counts, the script collects the distinct UTC offsets of the days used, which
    // shows whether the zone took effect. The fallback to `loaded.default` covers a loader that
    // puts the module's exports there. In Paris, 03/31/2024 to 04/01/2024 is 23 hours, and 23 / 24
    // = 0.96 rounds to 1; 10/26/2024 to 10/28/2024 is 49 hours, and 2.04 rounds to 2.
    const script = `
      const loaded = await import(${JSON.stringify(file)});
      const m = loaded.getNumberOfDays ? loaded : loaded.default;
      const cases = ${JSON.stringify(cases.map(([a, b]) => [a, b]))};
      const offsets = new Set(cases.flatMap(([a, b]) => [a, b].map((d) => {
        const [mm, dd, yyyy] = d.split('/').map(Number);
        return new Date(yyyy, mm - 1, dd).getTimezoneOffset();
      })));
      console.log(JSON.stringify({ out: cases.map(([a, b]) => m.getNumberOfDays(a, b)), zones: offsets.size }));
    `;
    // TZ is in the environment from the child's start, so its dates use that zone throughout. A
    // child that exits with an error makes this call throw, which fails the test.
    const stdout = execFileSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    // Only the last line is parsed, so anything printed before the result does no harm.
    const { out, zones } = JSON.parse(stdout.trim().split('\n').pop()!) as {
      out: string[];
      zones: number;
    };
    // The cases really straddle a change in that zone.
    expect(zones).toBeGreaterThan(1);
    expect(out).toEqual(cases.map(([, , expected]) => expected));
  });
});

describe('overdueHeading', () => {
  // The due date is written day first, while today is passed month first. The blank before the
  // number is part of the count, and the wording puts none after it, hence "3days". The count is a
  // distance without a sign, so 12/06 and 18/06 both give 3 from 15/06.
  it.each<[unknown, string]>([
    ['12/06/2024', 'Payments due 3days ago from'],
    ['15/06/2024', 'Payments due 0days ago from'],
    ['18/06/2024', 'Payments due 3days ago from'],
    [undefined, 'Payments due'],
    ['', 'Payments due'],
    ['2024-06-12', 'Payments due'],
    ['31/02/2024', 'Payments due'],
    [20240612, 'Payments due'],
  ])('due %j, today 15/06/2024: %j', (due, heading) => {
    const details = { current_round_payment_date: due } as CircleDetails;
    expect(overdueHeading(details, '06/15/2024')).toBe(heading);
  });

  it('is worded in the language on show, with the count as English writes it', async () => {
    const details = { current_round_payment_date: '12/06/2024' } as CircleDetails;
    // The language is shared by the whole module, so the `finally` puts English back even when an
    // expectation fails; otherwise later tests would read the wrong texts.
    await language.show('en-XA');
    try {
      expect(overdueHeading(details, '06/15/2024')).toMatch(/^⟦Páýméñtš düé 3dáýš ágö fröm .*⟧$/);
      expect(overdueHeading({} as CircleDetails, '06/15/2024')).toMatch(/^⟦Páýméñtš düé .*⟧$/);
    } finally {
      await language.show('en');
    }
  });
});

describe('unpaidNames', () => {
  it('lists the members who have not paid, in order', () => {
    // Only a status of 0 counts as unpaid: Bob with 1 and Cid with 3 are both left out.
    const details: CircleDetails = {
      circleUsers: [
        { username: 'Ann', current_round_payment_status: 0 },
        { username: 'Bob', current_round_payment_status: 1 },
        { username: 'Cid', current_round_payment_status: 3 },
        { username: 'Dee', current_round_payment_status: 0 },
      ],
    };
    expect(unpaidNames(details)).toEqual(['Ann', 'Dee']);
  });

  it.each<[string, CircleDetails]>([
    [
      'everyone paid or pending',
      {
        circleUsers: [
          { username: 'A', current_round_payment_status: 1 },
          { username: 'B', current_round_payment_status: 3 },
        ],
      },
    ],
    ['no member list', {}],
    ['a member list that is not a list', { circleUsers: 'x' as unknown as [] }],
  ])('none when %s', (_name, details) => {
    expect(unpaidNames(details)).toEqual([]);
  });
});

describe('blockedItems', () => {
  // The columns are is_admin, the user's own payment status and the expected items in drawing
  // order. Null and an empty string must not pass for role 0, although JavaScript's Number() turns
  // both into 0; they get no role buttons. A missing payment status is not unpaid either, so
  // payMyRound is absent there.
  it.each<[unknown, unknown, BlockedItem[]]>([
    [1, 0, ['sendPaymentReminders', 'payMyRound', 'completedRounds', 'terminateCircle']],
    [1, 1, ['completedRounds', 'terminateCircle']],
    [1, 3, ['completedRounds', 'terminateCircle']],
    [0, 0, ['payMyRound', 'callAdmin', 'sendRemiders', 'completedRounds', 'requestTerminate']],
    [0, 1, ['callAdmin', 'sendRemiders', 'completedRounds', 'requestTerminate']],
    [0, 3, ['callAdmin', 'sendRemiders', 'completedRounds', 'requestTerminate']],
    [2, 0, ['payMyRound', 'completedRounds']],
    [undefined, 1, ['completedRounds']],
    [null, 0, ['payMyRound', 'completedRounds']],
    ['', 0, ['payMyRound', 'completedRounds']],
    [0, undefined, ['callAdmin', 'sendRemiders', 'completedRounds', 'requestTerminate']],
  ])('is_admin %j, own payment %j', (isAdmin, payment, items) => {
    const details = {
      is_admin: isAdmin,
      login_user_current_round_payment_status: payment,
    } as CircleDetails;
    expect(blockedItems(details)).toEqual(items);
  });
});
