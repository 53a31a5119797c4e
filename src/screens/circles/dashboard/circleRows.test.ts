/*
 * Checks how circle records become dashboard rows: the labelled lines, the ring, the route and the
 * key. Each of the four builders takes the list of records and is run on the same sample, so the
 * tables show where the tabs differ. The names and the percentage are also tested on their own,
 * with odd or absent input.
 */
import { circleRecord } from '@/screens/circles/testFakes';

import {
  blockListComponent,
  type CircleRow,
  getNames,
  onGoingListComponent,
  percentageOf,
  suspendListComponent,
  waitinglistComponent,
} from './circleRows';

/**
 * Flattens each line to `label value`, so a whole row can be compared as a list of strings.
 */
const linesOf = (row: CircleRow) => row.lines.map((l) => `${l.label} ${l.value}`);

describe('list builders', () => {
  const record = circleRecord();

  it.each([
    [
      'waiting',
      waitinglistComponent,
      'rejectJoinPage',
      false,
      [
        'Circle : 1614950000000',
        'Circle Admin : Marie',
        'Participants : Ann, Bob ',
        'Amount : €1200',
        'Launch Date : 05.03.2021',
        'Last round Date : 05.09.2021',
      ],
    ],
    [
      'ongoing',
      onGoingListComponent,
      'ongingPage',
      true,
      [
        'Circle : 1614950000000',
        'Admin : Marie',
        'Participants : Ann, Bob ',
        'Amount : €1200',
        'Last round Date : 05.09.2021',
        'Expected payment receive : 05/06/2021',
        'Next expected payment : 05/04/2021',
      ],
    ],
    [
      'blocked',
      blockListComponent,
      'blockCircleOnePage',
      true,
      [
        'Circle : 1614950000000',
        'Admin : Marie',
        'Participants : Ann, Bob ',
        'Amount : €1200',
        'Launch Date : 05.03.2021',
        'Last round Date : 05.09.2021',
        'Progress Status : 1 round over out of 3',
      ],
    ],
    [
      'suspended',
      suspendListComponent,
      undefined,
      true,
      [
        'Circle : 1',
        'Admin : Marie',
        'Participants : Ann, Bob ',
        'Amount : €1200',
        'Launch Date : 05.03.2021',
        'Last round Date : 05.09.2021',
        'Progress Status : 1 round over out of 3',
      ],
    ],
  ])('%s rows: lines, ring and route', (_state, build, route, hasRing, lines) => {
    const [row] = build([record]);
    expect(linesOf(row!)).toEqual(lines);
    expect(row!.route).toBe(route);
    // Identity, not equality: the row must carry the very record it was built from.
    expect(row!.record).toBe(record);
    expect(row!.ring).toEqual(
      hasRing ? { fill: (1 / 3) * 100, text: '33.33333333333333%' } : undefined,
    );
    // The test id comes from the circle's code even on a suspended row, whose first line shows its
    // position, 1, instead. The key is text, not a number.
    expect(row!.testID).toBe('circle-row-1614950000000');
    expect(row!.key).toBe('7');
  });

  it('numbers suspended rows from 1 in the order received', () => {
    const rows = suspendListComponent([
      circleRecord({ id: 1, circle_code: 'a' }),
      circleRecord({ id: 2, circle_code: 'b' }),
      circleRecord({ id: 3, circle_code: 'c' }),
    ]);
    expect(rows.map((r) => r.lines[0]!.value)).toEqual(['1', '2', '3']);
    expect(rows.every((r) => r.route === undefined)).toBe(true);
  });

  // Columns are rounds done, rounds in all, blocked text and suspended text. When the two counts
  // match, 6 of 6, the blocked tab says `Completed` while the suspended tab keeps the count. The
  // strings `'6'` and `'6'` behave as the numbers do.
  it.each([
    [0, 3, '0 round over out of 3', '0 round over out of 3'],
    [1, 3, '1 round over out of 3', '1 round over out of 3'],
    [2, 3, '2 rounds over out of 3', '2 rounds over out of 3'],
    [6, 6, 'Completed', '6 rounds over out of 6'],
    ['6', '6', 'Completed', '6 rounds over out of 6'],
    [1, 1, 'Completed', '1 round over out of 1'],
    // No count, or no real one, reads in the singular as it always did.
    [undefined, 3, ' round over out of 3', ' round over out of 3'],
    ['0.5', 3, '0.5 round over out of 3', '0.5 round over out of 3'],
    [-2, 3, '-2 round over out of 3', '-2 round over out of 3'],
  ])(
    'progress text of %p of %p: blocked %p, suspended %p',
    (completed, estimate, blocked, suspended) => {
      const r = circleRecord({ completed_round: completed, estimate_round: estimate });
      // Index 6 is the seventh line, `Progress Status`, in both of these lists.
      expect(blockListComponent([r])[0]!.lines[6]!.value).toBe(blocked);
      expect(suspendListComponent([r])[0]!.lines[6]!.value).toBe(suspended);
    },
  );

  it('does not crash on a record with fields missing, and shows no "undefined"', () => {
    const builders = [
      waitinglistComponent,
      onGoingListComponent,
      blockListComponent,
      suspendListComponent,
    ];
    for (const build of builders) {
      // An empty record, a null one and one with null nested lists each still give a row; none is
      // skipped.
      const rows = build([{}, null, { get_users: null, target_achive: null }]);
      expect(rows).toHaveLength(3);
      for (const row of rows) {
        expect(linesOf(row).join('|')).not.toMatch(/undefined|null|NaN|Infinity/);
        // Waiting rows have no ring, so the check applies only where one was built.
        if (row.ring) expect(row.ring).toEqual({ fill: 0, text: '0%' });
      }
      // None of these records has an id, yet their keys must differ.
      expect(new Set(rows.map((r) => r.key)).size).toBe(3);
    }
  });

  it('gives rows with the same id keys of their own', () => {
    // The list uses `key` to tell its rows apart, so two records that share id 5 must not end up
    // with the same one.
    const rows = waitinglistComponent([circleRecord({ id: 5 }), circleRecord({ id: 5 })]);
    expect(rows[0]!.key).not.toBe(rows[1]!.key);
  });
});

describe('getNames', () => {
  // Names are joined by a comma and a space, then one more space is added, so an empty or absent
  // list gives a single space. A participant without a name keeps an empty place: `Ann`, the
  // separator, nothing, then the final space.
  it.each([
    [[{ username: 'Ann' }, { username: 'Bob' }], 'Ann, Bob '],
    [[{ username: 'Ann' }], 'Ann '],
    [[], ' '],
    [undefined, ' '],
    [[{ username: 'Ann' }, {}], 'Ann,  '],
  ])('%j gives %p', (participants, text) => {
    expect(getNames(participants)).toBe(text);
  });
});

describe('percentage', () => {
  // The comparison is exact, so the expected fill divides before it multiplies: (2 / 3) * 100 ends
  // in 66, whereas 200 / 3 would end in 67. Rounds given as strings count as numbers.
  it.each([
    [1, 3, '33.33333333333333%', (1 / 3) * 100],
    [3, 6, '50%', 50],
    [3, 12, '25%', 25],
    [0, 4, '0%', 0],
    ['2', '3', '66.66666666666666%', (2 / 3) * 100],
    [4, 4, '100%', 100],
    // More rounds done than the circle has: the text says so, the arc stops at full.
    [5, 4, '125%', 100],
  ])('%p of %p rounds shows %p', (completed, estimate, text, fill) => {
    expect(percentageOf({ completed_round: completed, estimate_round: estimate })).toEqual({
      fill,
      text,
    });
  });

  // Each of these totals is no use as a divisor: with one round done, 0 would give Infinity, `'x'`
  // NaN and -2 a share of -50%. All of them fall back to an empty ring. The doubled percent sign
  // in the title prints as one.
  it.each([[0], [undefined], ['x'], [-2], [null]])(
    'estimate_round %p gives an empty ring and 0%%',
    (estimate) => {
      expect(percentageOf({ completed_round: 1, estimate_round: estimate as number })).toEqual({
        fill: 0,
        text: '0%',
      });
    },
  );
});
