/*
 * The three functions of libphonenumber-js the app uses, taken from the library's
 * own modules rather than its index: the bundler keeps everything an index
 * imports, which would bring the as-you-type formatter, the number finder and the
 * formatting code along. They run on the trimmed metadata of phoneMetadata.json.
 */
import type { CountryCode, MetadataJson } from 'libphonenumber-js/core';
import libraryCountries from 'libphonenumber-js/es6/getCountries.js';
import libraryIsValid from 'libphonenumber-js/es6/isValidPhoneNumber.js';
import { getCountryCallingCode as libraryCallingCode } from 'libphonenumber-js/es6/metadata.js';

import shipped from './phoneMetadata.json';

export type { CountryCode };

const METADATA = shipped as unknown as MetadataJson;

/** Every country the metadata knows, as ISO 3166-1 alpha-2 codes. */
export function getCountries(): CountryCode[] {
  return libraryCountries(METADATA);
}

/** The calling code without the "+", e.g. "91". */
export function getCountryCallingCode(country: CountryCode): string {
  return libraryCallingCode(country, METADATA);
}

/** Whether `national` is a number the country hands out (any type: mobile, fixed line...). */
export function isValidPhoneNumber(national: string, country: CountryCode): boolean {
  return libraryIsValid(national, country, METADATA);
}
