/**
 * Mobile numbers. Users, contacts and searches meet by the international form:
 * "+" followed by the country's dial code and the national number, digits only.
 */

/** Separators people and address books put into numbers. */
const SEPARATORS = /[\s.\-()/]/g;

/** The most digits an international number has (dial code included). */
const MAX_DIGITS = 15;

/**
 * A dial code as "+91", from "+91", "91", " +91 ", "0091" or 91; null for
 * anything that is not one to four digits (an optional "+" or "00" before them).
 */
export function normaliseDialCode(code: string | number): string | null {
  const text = String(code).replace(SEPARATORS, '');
  const m = /^(?:\+|00)?(\d{1,4})$/.exec(text);
  if (!m) return null;
  const digits = (m[1] as string).replace(/^0+/, '');
  return digits === '' ? null : `+${digits}`;
}

/**
 * The international form of a number as a person or an address book wrote it:
 * "+91 98450 12345" and "0091 9845012345" stay in their country; a number
 * without a prefix ("098450 54321", "9845012345") belongs to `dialCode`'s
 * country, its trunk zeros dropped. Null for texts that are no phone number
 * (service codes such as "*123#", letters, too few or too many digits).
 */
export function internationalForm(number: string | number, dialCode: string): string | null {
  const text = String(number).trim().replace(SEPARATORS, '');
  let digits: string;
  if (/^\+\d+$/.test(text)) digits = text.slice(1);
  else if (/^00\d+$/.test(text)) digits = text.slice(2);
  else if (/^\d+$/.test(text)) {
    const country = normaliseDialCode(dialCode);
    const national = text.replace(/^0+/, '');
    if (country === null || national === '') return null;
    digits = country.slice(1) + national;
  } else return null;
  if (digits.startsWith('0') || digits.length < 7 || digits.length > MAX_DIGITS) return null;
  return `+${digits}`;
}

/** The digits of a national number as typed ("98450 12345" gives "9845012345"); null if not digits. */
export function nationalDigits(number: string | number): string | null {
  const text = String(number).trim().replace(SEPARATORS, '');
  return /^\d{4,14}$/.test(text) ? text : null;
}
