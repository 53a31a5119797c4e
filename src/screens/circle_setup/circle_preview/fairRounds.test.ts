/*
 * Pins down which member counts a number of rounds fits and the English texts built on that. The
 * functions take plain values and give plain results, so the tables need no set-up and their rows
 * can run in any order. Refusals and preview lines are compared as whole strings, so a changed
 * wording, plural or list separator fails here just as wrong arithmetic does.
 */
import {
  fairRoundsLine,
  fairRoundsRefusal,
  fitsRounds,
  memberCountsFitting,
  wholeCount,
} from './fairRounds';

// The squares 9 and 16 guard the divisor pairs: 4 pairs with itself in 16 and must be listed once.
describe('memberCountsFitting', () => {
  it.each([
    [0, []],
    [1, []],
    [2, [2]],
    [4, [2, 4]],
    [5, [5]],
    [6, [2, 3, 6]],
    [9, [3, 9]],
    [12, [2, 3, 4, 6, 12]],
    [16, [2, 4, 8, 16]],
    [26, [2, 13, 26]],
    [2.5, []],
    [-6, []],
  ])('%p rounds fit %p members', (rounds, counts) => {
    expect(memberCountsFitting(rounds)).toEqual(counts);
  });

  // Holds the divisor search, which stops at the square root, against the plain remainder test.
  // Members run to 61, one past the most rounds, so the accepted list has room to show a count
  // above the rounds. Both lists ascend, so order counts too.
  it('answers exactly the counts that fitsRounds accepts', () => {
    for (let rounds = 1; rounds <= 60; rounds += 1) {
      const accepted = [];
      for (let members = 0; members <= 61; members += 1)
        if (fitsRounds(rounds, members)) accepted.push(members);
      expect(memberCountsFitting(rounds)).toEqual(accepted);
    }
  });
});

// The rows with 1 and 0 members show that the minimum is tested first: 4 is a multiple of 1, yet
// one member is refused as too few.
describe('fairRoundsRefusal', () => {
  it.each([
    [6, 2, null],
    [6, 3, null],
    [6, 6, null],
    [12, 4, null],
    [
      6,
      5,
      'This circle has 6 rounds and 5 members: the number of rounds must be a whole multiple of the number of members, so that everyone pays in what they receive.',
    ],
    [
      6,
      4,
      'This circle has 6 rounds and 4 members: the number of rounds must be a whole multiple of the number of members, so that everyone pays in what they receive.',
    ],
    [
      3,
      6,
      'This circle has 3 rounds and 6 members: the number of rounds must be a whole multiple of the number of members, so that everyone pays in what they receive.',
    ],
    [
      1,
      2,
      'This circle has 1 round and 2 members: the number of rounds must be a whole multiple of the number of members, so that everyone pays in what they receive.',
    ],
    [
      4,
      1,
      'This circle has 1 member: it needs at least 2, the administrator included. Please add a participant.',
    ],
    [
      4,
      0,
      'This circle has 0 members: it needs at least 2, the administrator included. Please add a participant.',
    ],
  ])('%p rounds with %p members: %p', (rounds, members, refusal) => {
    expect(fairRoundsRefusal(rounds, members)).toBe(refusal);
  });
});

describe('fairRoundsLine', () => {
  it.each([
    [6, 4, '6 rounds: 2, 3 or 6 members. 4 members filed, the administrator included.'],
    ['6', 6, '6 rounds: 2, 3 or 6 members. 6 members filed, the administrator included.'],
    [4, 2, '4 rounds: 2 or 4 members. 2 members filed, the administrator included.'],
    [5, 1, '5 rounds: 5 members. 1 member filed, the administrator included.'],
    [1, 3, '1 round: no number of members fits. 3 members filed, the administrator included.'],
  ])('%p rounds, %p filed: %p', (rounds, members, line) => {
    expect(fairRoundsLine(rounds, members)).toBe(line);
  });

  // 1e12 is a whole number and is silenced by the listing limit; the other values already fail to
  // read as a count.
  it.each([[undefined], [null], [''], ['  '], [0], ['0'], [-3], [2.5], ['six'], [1e12], [{}]])(
    'says nothing for rounds %p',
    (rounds) => {
      expect(fairRoundsLine(rounds, 3)).toBeNull();
    },
  );
});

// Without the type test, true would convert to 1 and pass as a count.
describe('wholeCount', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    ['', null],
    [0, null],
    ['1.5', null],
    [Number.NaN, null],
    [true, null],
  ])('%p reads %p', (value, count) => {
    expect(wholeCount(value)).toBe(count);
  });
});
