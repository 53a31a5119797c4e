import parsePhoneNumber from 'libphonenumber-js/min';

/** The fewest digits of a national number that a number without its country code is matched by. */
export const MIN_NATIONAL_DIGITS = 4;

/**
 * The digits of a number as written: separators dropped, and the "00" that
 * dials abroad taken for the "+" it stands for.
 */
function digitsOf(number: string): string {
  return number.replace(/\D/g, '').replace(/^00/, '');
}

const withoutTrunkZeros = (digits: string) => digits.replace(/^0+/, '');

/**
 * Whether `international` (digits of a number with its country code) is the
 * country code followed by `national` (trunk zeros such as "098450..." dropped).
 * The country code is read from the digits by the numbering plan, so it is one
 * whole code: "845099001" is no form of "+91 98450 99001", whose code is 91
 * and whose national number is "9845099001".
 */
function isNationalFormOf(international: string, national: string): boolean {
  const parsed = parsePhoneNumber(`+${international}`);
  if (!parsed || `${parsed.countryCallingCode}${parsed.nationalNumber}` !== international) {
    return false;
  }
  // A national number keeps a leading zero where it belongs to it (Italy's
  // "06..."); elsewhere the zeros before it are the trunk prefix.
  const own = parsed.nationalNumber;
  return (
    own.length >= MIN_NATIONAL_DIGITS && (national === own || withoutTrunkZeros(national) === own)
  );
}

/**
 * Whether two written numbers are the same mobile number: the same digits
 * ("+91 98450 12345", "+919845012345", "919845012345", "0091 9845012345"), or
 * one with its country code and the other without ("9845012345",
 * "098450 12345"). A query's "+" that arrived as a blank costs nothing, as the
 * digits still meet. Only whole national numbers match: a shorter tail of the
 * digits never does.
 */
export function isSameNumber(a: string, b: string): boolean {
  const x = digitsOf(a);
  const y = digitsOf(b);
  if (x === '' || y === '') return false;
  if (x === y) return true;
  const [longer, shorter] = x.length > y.length ? [x, y] : [y, x];
  return isNationalFormOf(longer, shorter);
}
