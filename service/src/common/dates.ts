/** Date texts of the service, in the service's local time zone. */

const DAY_MS = 24 * 60 * 60 * 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

// Always four digits, so that every date written here reads back (year 100 is "0100").
function year(date: Date): string {
  return String(date.getFullYear()).padStart(4, '0');
}

/** YYYY-MM-DD, the form of circle dates. */
export function formatYmd(date: Date): string {
  return `${year(date)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** DD/MM/YYYY, the form of payment and round dates. */
export function formatDmy(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year(date)}`;
}

function calendarDate(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** Local midnight of a YYYY-MM-DD text, or null if it is no real date. */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? calendarDate(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** Local midnight of a DD/MM/YYYY text (one-digit day or month allowed), or null. */
export function parseDmy(text: string): Date | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  return m ? calendarDate(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

/** The same wall-clock time `days` calendar days later (DST-safe). */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

/** `months` calendar months later; a day past the end of the target month sticks to its last day. */
export function addMonths(date: Date, months: number): Date {
  const next = new Date(
    date.getFullYear(),
    date.getMonth() + months,
    1,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
  const lastDay = new Date(next.getFullYear(), next.getMonth() + 1, 0).getDate();
  next.setDate(Math.min(date.getDate(), lastDay));
  return next;
}

/** Local midnight of the day `date` falls on. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / DAY_MS);
}
