/**
 * The launch limit of a circle: it may not span more than six whole months.
 * Dates are the "DD/MM/YYYY" texts that the form and the server exchange; they
 * are compared as calendar days, so the device's time zone plays no part.
 */
import { t } from '@/common/i18n';

export interface CalendarDay {
  year: number;
  /** 1-12 */
  month: number;
  /** 1-31 */
  day: number;
}

export const DURATION_MESSAGE = () => t('circlePreview.durationTooLong');

const DAY_TEXT = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads "DD/MM/YYYY" (surrounding blanks allowed). Anything else, including a
 * day that its month lacks such as 31/04/2021, gives null.
 */
export function readDayText(text: unknown): CalendarDay | null {
  if (typeof text !== 'string') return null;
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  if (month < 1 || month > 12 || year < 1) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/**
 * The same day number `months` calendar months later; when the target month
 * lacks that day, its last day.
 */
export function addCalendarMonths(from: CalendarDay, months: number): CalendarDay {
  const index = from.year * 12 + (from.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(from.day, daysInMonth(year, month)) };
}

function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * True when the circle spans more than six whole months: the end falls on or
 * after the day seven calendar months after the start. A date that cannot be
 * read (empty, malformed, impossible) never refuses.
 */
export function exceedsSixMonths(startText: unknown, endText: unknown): boolean {
  const start = readDayText(startText);
  const end = readDayText(endText);
  if (!start || !end) return false;
  return compareDays(end, addCalendarMonths(start, 7)) >= 0;
}
