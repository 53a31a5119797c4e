// The library's own modules that phoneLibrary.ts imports; its package lists only
// its index files, so their types are given here, as the index declares them.
declare module 'libphonenumber-js/es6/getCountries.js' {
  import type { CountryCode, MetadataJson } from 'libphonenumber-js/core';
  export default function getCountries(metadata: MetadataJson): CountryCode[];
}
declare module 'libphonenumber-js/es6/isValidPhoneNumber.js' {
  import type { CountryCode, MetadataJson } from 'libphonenumber-js/core';
  export default function isValidPhoneNumber(
    text: string,
    defaultCountry: CountryCode,
    metadata: MetadataJson,
  ): boolean;
}
declare module 'libphonenumber-js/es6/metadata.js' {
  import type { CountryCode, MetadataJson } from 'libphonenumber-js/core';
  export function getCountryCallingCode(country: CountryCode, metadata: MetadataJson): string;
}
