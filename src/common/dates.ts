/**
 * Date texts as the app and its server exchange them: DD/MM/YYYY and
 * YYYY-MM-DD. The reshaping operations do no checking beyond their parts: they
 * split and rearrange. A text that is not one (null from a server record) or
 * that does not have exactly three parts gives the empty text, so a screen
 * shows a blank rather than "undefined" pieces.
 */

function threeParts(text: unknown, separator: string): [string, string, string] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(separator);
  if (parts.length !== 3) return null;
  return parts as [string, string, string];
}

/** YYYY-MM-DD → DD.MM.YYYY. */
export function formatDate(text: string): string {
  const parts = threeParts(text, '-');
  return parts ? `${parts[2]}.${parts[1]}.${parts[0]}` : '';
}

export type DateOrder = 'default' | 'reverse';

/**
 * Splits at `separator` and joins with `joiner`: "default" keeps the order of
 * the parts, "reverse" turns it round. Any other order gives undefined.
 */
export function allInOneFormatDate(
  text: string,
  separator: string,
  joiner: string,
  order: DateOrder | string,
): string | undefined {
  if (order !== 'default' && order !== 'reverse') return undefined;
  const parts = threeParts(text, separator);
  if (!parts) return '';
  return (order === 'default' ? parts : [...parts].reverse()).join(joiner);
}

/** DD/MM/YYYY → MM/DD/YYYY: the first two parts swapped. */
export function formatDateMontFirst(text: string): string {
  const parts = threeParts(text, '/');
  return parts ? `${parts[1]}/${parts[0]}/${parts[2]}` : '';
}

const fill = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The date on the device's local calendar as DD/MM/YYYY. */
export function getDate(now: Date = new Date()): string {
  return `${fill(now.getDate())}/${fill(now.getMonth() + 1)}/${now.getFullYear()}`;
}

/** The date on the device's local calendar as MM/DD/YYYY. */
export function getDateMonthFirst(now: Date = new Date()): string {
  return `${fill(now.getMonth() + 1)}/${fill(now.getDate())}/${now.getFullYear()}`;
}

/** part / whole × 100, unrounded. Callers pass a whole of at least 1. */
export function getPercentage(part: number, whole: number): number {
  return (part / whole) * 100;
}

/**
 * The window a circle's start date is chosen in, as the service sets it.
 * Earliest: today plus 10 days. Latest: the same day number 2 calendar months
 * on, where a day the month lacks runs on into the next (31 December gives
 * 3 March, or 2 March in a leap year). Both at the start of their day.
 */
export function startDateBounds(now: Date): { minimumDate: Date; maximumDate: Date } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return { minimumDate: new Date(y, m, d + 10), maximumDate: new Date(y, m + 2, d) };
}
