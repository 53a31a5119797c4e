/*
 * Checks three helpers with tables of input and expected result, without a database. The loops
 * turn each row into a test named after it, so a failure points at its row. Where null is
 * expected, the helper must refuse the input and not repair it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { internationalForm, nationalDigits, normaliseDialCode } from '../src/common/phone';
import { circleFigures } from '../src/rules/figures';

describe('dial codes', () => {
  const cases: [string | number, string | null][] = [
    ['+91', '+91'],
    ['91', '+91'],
    [' +44 ', '+44'],
    ['0091', '+91'],
    [1, '+1'],
    ['+1-684', '+1684'],
    ['', null],
    ['+', null],
    ['India', null],
    ['+12345', null],
  ];
  for (const [code, expected] of cases) {
    it(`${JSON.stringify(code)} gives ${String(expected)}`, () =>
      assert.equal(normaliseDialCode(code), expected));
  }
});

describe('international form', () => {
  // The second value is the dial code for a number that brings none: '098450 54321' with '+91'
  // loses its leading 0, while '0091 9845012345' ignores '+44'.
  const cases: [string, string, string | null][] = [
    ['+91 98450 12345', '+44', '+919845012345'],
    ['0091 9845012345', '+44', '+919845012345'],
    ['098450 54321', '+91', '+919845054321'],
    ['9845067890', '91', '+919845067890'],
    ['(0)20-7946.0018', '+44', '+442079460018'],
    ['*123#', '+91', null],
    ['12', '+91', null],
    ['+1234567890123456', '+91', null],
    ['+0123456789', '+91', null],
    ['000', '+91', null],
    ['9845012345', 'x', null],
  ];
  for (const [number, dialCode, expected] of cases) {
    it(`${number} with ${dialCode} gives ${String(expected)}`, () =>
      assert.equal(internationalForm(number, dialCode), expected));
  }

  it('keeps national digits only for numbers people type', () => {
    assert.equal(nationalDigits('98450 12345'), '9845012345');
    assert.equal(nationalDigits('98450-abc'), null);
    assert.equal(nationalDigits('123'), null);
  });
});

describe('circle figures', () => {
  // Months count from 0, so this is 31 January; four weekly rounds add 28 days and end on
  // 2026-02-28.
  const start = new Date(2026, 0, 31);
  // After the name come target, amount per round and periodicity, then the rounds, rounded up, and
  // the excess: 1000 by 300 takes 4 rounds, and 4 * 300 - 1000 = 200.
  const cases: [
    string,
    number,
    number,
    'weekly' | 'monthly' | 'bi-weekly' | 'every-10-days',
    number,
    number,
    string,
  ][] = [
    ['an even split', 1000, 250, 'weekly', 4, 0, '2026-02-28'],
    ['a split with a rest', 1000, 300, 'bi-weekly', 4, 200, '2026-03-28'],
    ['a float quotient', 0.3, 0.1, 'every-10-days', 3, 0, '2026-03-02'],
    ['a settlement just short of a third', 1000, 333.33, 'weekly', 4, 333.32, '2026-02-28'],
    ['months from the 31st', 1000, 500, 'monthly', 2, 0, '2026-03-31'],
  ];
  for (const [name, target, roundSet, periodicity, rounds, exceed, end] of cases) {
    it(`works out ${name}`, () => {
      assert.deepEqual(circleFigures(target, roundSet, periodicity, start), {
        estimate_round: rounds,
        exceed_amount: exceed,
        end_date: end,
      });
    });
  }
});
