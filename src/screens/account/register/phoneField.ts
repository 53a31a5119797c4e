import { type CountryCode, dialCodeOf } from './countries';
import { isValidPhoneNumber } from './phoneLibrary';

/** The phone field opens on India. */
export const INITIAL_COUNTRY: CountryCode = 'IN';

/**
 * What the phone field keeps of a typed national number: digits only, and no
 * "0" right after the dial code (a trunk prefix typed out of habit would make
 * the international number wrong).
 */
export function cleanNationalNumber(typed: string): string {
  return typed.replace(/\D/g, '').replace(/^0+/, '');
}

export interface PhoneFieldReading {
  /** The selected country's dial code, e.g. "+91". */
  dialCode: string;
  /** The dial code followed by the national number. */
  wholeText: string;
  /** Whether the national number is a valid number of the selected country. */
  valid: boolean;
}

/** The three things the form asks of the phone field. */
export function readPhoneField(country: CountryCode, national: string): PhoneFieldReading {
  const dialCode = dialCodeOf(country);
  return {
    dialCode,
    wholeText: `${dialCode}${national}`,
    valid: national !== '' && isValidPhoneNumber(national, country),
  };
}

/**
 * The national part of the whole phone text: what follows the dial code.
 * Undefined when the text does not hold the dial code, so the body leaves
 * the field out.
 */
export function nationalPartOf(wholeText: string, dialCode: string): string | undefined {
  if (dialCode === '') return undefined;
  const at = wholeText.indexOf(dialCode);
  return at < 0 ? undefined : wholeText.slice(at + dialCode.length);
}
