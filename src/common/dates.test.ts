/*
 * Pins the date reshaping functions, the two functions that write today's date, and getPercentage.
 * The reshaping tables mix well-formed texts with ones that do not split into three parts, which
 * must give the empty text. The tests of today's date set a fake system clock, because they call
 * the functions without an argument.
 */
import {
  allInOneFormatDate,
  formatDate,
  formatDateMontFirst,
  getDate,
  getDateMonthFirst,
  getPercentage,
} from './dates';

describe('formatDate', () => {
  test.each([
    ['2021-03-07', '07.03.2021'],
    ['2021-12-31', '31.12.2021'],
    ['21-3-7', '7.3.21'], // parts are not changed otherwise
    ['2021/03/07', ''],
    ['2021-03', ''],
    ['2021-03-07-01', ''],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(formatDate(text)).toBe(expected);
  });

  it('gives the empty text for a missing value from the server', () => {
    // The cast gets null past the string type, as a server record could at run time.
    expect(formatDate(null as unknown as string)).toBe('');
  });
});

describe('allInOneFormatDate', () => {
  // The order is checked before the text is split. So "bad" with the order "other" gives
  // undefined, while a bad text with a known order gives the empty text.
  test.each([
    ['07/03/2021', '/', '-', 'reverse', '2021-03-07'],
    ['2021-03-07', '-', '/', 'reverse', '07/03/2021'],
    ['07/03/2021', '/', '.', 'default', '07.03.2021'],
    ['07/03/2021', '/', '-', 'upside-down', undefined],
    ['07-03-2021', '/', '-', 'reverse', ''],
    ['07/03', '/', '-', 'default', ''],
    ['bad', '/', '-', 'other', undefined],
  ])('%j split at %j, joined by %j, %s → %j', (text, separator, joiner, order, expected) => {
    expect(allInOneFormatDate(text, separator, joiner, order)).toBe(expected);
  });
});

describe('formatDateMontFirst', () => {
  test.each([
    ['07/03/2021', '03/07/2021'],
    ['31/12/2021', '12/31/2021'],
    ['07-03-2021', ''],
    ['07/03', ''],
  ])('%j → %j', (text, expected) => {
    expect(formatDateMontFirst(text)).toBe(expected);
  });
});

describe('today', () => {
  // Puts the real clock back, so the set time does not reach later tests.
  afterEach(() => {
    jest.useRealTimers();
  });

  // One minute before midnight and midnight itself show that the local calendar day is used. Year
  // 999 shows that day and month are padded to two digits but the year is not.
  test.each([
    [new Date(2021, 2, 5, 23, 59), '05/03/2021', '03/05/2021'],
    [new Date(2021, 11, 25, 0, 0), '25/12/2021', '12/25/2021'],
    [new Date(999, 0, 1, 12), '01/01/999', '01/01/999'],
  ])('%s gives %s and month first %s', (date, dayFirst, monthFirst) => {
    jest.useFakeTimers().setSystemTime(date);
    expect(getDate()).toBe(dayFirst);
    expect(getDateMonthFirst()).toBe(monthFirst);
  });
});

describe('getPercentage', () => {
  test.each([
    [3, 12, 25],
    [0, 5, 0],
    [5, 5, 100],
  ])('%d of %d is %d', (part, whole, expected) => {
    expect(getPercentage(part, whole)).toBe(expected);
  });

  it('is unrounded', () => {
    expect(getPercentage(1, 3)).toBeCloseTo(33.3333333333, 9);
    expect(getPercentage(1, 3)).not.toBe(33.33);
  });
});
