/*
 * Checks the date arithmetic that decides whether a circle may be launched. The first table goes
 * through exceedsSixMonths from text to verdict, the second feeds it texts that cannot be read,
 * and the last two groups test readDayText and addCalendarMonths directly. The tests share no
 * state and need no clock, since each date is given as text or as a plain day record.
 */
import { addCalendarMonths, exceedsSixMonths, readDayText } from './duration';

describe('six-month limit of a circle', () => {
  // The rows come in pairs around the first refused day, which is the start plus seven calendar
  // months: from 15/01/2021 that day is 15/08/2021, so 14/08 passes and 15/08 is refused.
  it.each([
    // start, end, refused
    ['15/01/2021', '14/08/2021', false],
    ['15/01/2021', '15/08/2021', true],
    ['15/01/2021', '16/08/2021', true],
    ['15/01/2021', '15/07/2021', false],
    // the day seven months on is missing: the month's last day counts
    ['31/07/2021', '27/02/2022', false],
    ['31/07/2021', '28/02/2022', true],
    ['30/07/2021', '27/02/2022', false],
    ['30/07/2021', '28/02/2022', true],
    ['31/08/2021', '30/03/2022', false],
    ['31/08/2021', '31/03/2022', true],
    ['31/05/2021', '30/12/2021', false],
    ['31/05/2021', '31/12/2021', true],
    ['31/03/2021', '30/10/2021', false],
    ['31/03/2021', '31/10/2021', true],
    // leap years: February has 29 days in 2024 and 2000, 28 in 2100
    ['31/07/2023', '28/02/2024', false],
    ['31/07/2023', '29/02/2024', true],
    ['29/07/2023', '28/02/2024', false],
    ['29/07/2023', '29/02/2024', true],
    ['31/07/1999', '29/02/2000', true],
    ['31/07/1999', '28/02/2000', false],
    ['31/07/2099', '27/02/2100', false],
    ['31/07/2099', '28/02/2100', true],
    ['29/02/2024', '28/09/2024', false],
    ['29/02/2024', '29/09/2024', true],
    // across the year end
    ['15/06/2021', '14/01/2022', false],
    ['15/06/2021', '15/01/2022', true],
    ['01/12/2021', '01/07/2022', true],
    // an end before the start, or on it, is within the limit
    ['15/01/2021', '15/01/2021', false],
    ['15/01/2021', '01/01/2020', false],
    // years apart
    ['15/01/2021', '14/08/2022', true],
  ])('start %s, end %s: refused %s', (start, end, refused) => {
    expect(exceedsSixMonths(start, end)).toBe(refused);
  });

  // An unreadable half makes the answer false before anything is compared. 15/01/2021 to
  // 31/04/2022 spans more than a year, yet April has 30 days, so the end reads as null.
  it.each([
    ['', '15/08/2021'],
    ['15/01/2021', ''],
    [undefined, '15/08/2021'],
    ['15/01/2021', null],
    ['15/01/2021', 'soon'],
    ['15-01-2021', '15-08-2022'],
    ['2021/01/15', '15/08/2022'],
    ['15/01/2021', '31/04/2022'],
    ['15/01/2021', '29/02/2023'],
    ['15/13/2021', '15/08/2022'],
    ['00/01/2021', '15/08/2022'],
    ['15/01/2021', '15/08/2022 10:00'],
    ['15/01/2021', 20220815],
  ])('a date that cannot be read (%p, %p) never refuses', (start, end) => {
    expect(exceedsSixMonths(start, end)).toBe(false);
  });

  it('reads one-digit days and months and surrounding blanks', () => {
    expect(readDayText(' 5/3/2021 ')).toEqual({ year: 2021, month: 3, day: 5 });
    expect(exceedsSixMonths('5/1/2021', '5/8/2021')).toBe(true);
  });

  // The second row crosses the year end: 2021 * 12 + 11 + 2 = 24265 months, which divides into
  // year 2022 with remainder 1, so month 2, and day 31 is cut to 28.
  it.each([
    [{ year: 2021, month: 7, day: 31 }, 7, { year: 2022, month: 2, day: 28 }],
    [{ year: 2021, month: 12, day: 31 }, 2, { year: 2022, month: 2, day: 28 }],
    [{ year: 2021, month: 5, day: 31 }, 1, { year: 2021, month: 6, day: 30 }],
    [{ year: 2021, month: 1, day: 15 }, 12, { year: 2022, month: 1, day: 15 }],
  ])('%p plus %i months is %p', (from, months, expected) => {
    expect(addCalendarMonths(from, months)).toEqual(expected);
  });
});
