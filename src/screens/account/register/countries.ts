/*
 * Builds the country list from the region codes of the phone metadata and offers lookup by code,
 * naming in another language and search. `COUNTRIES` is made once on loading, in English;
 * `countriesNamed` derives lists in other languages from it and keeps them, and `searchCountries`
 * filters whichever list it is given. The metadata decides which countries appear: a code without
 * an English name here is shown as the bare code. The lists are shared between callers and must
 * not be changed in place.
 */
import { type CountryCode, getCountries, getCountryCallingCode } from './phoneLibrary';

/**
 * Passed on so that users of the list can take the type from here too.
 */
export type { CountryCode };

/** English short names of the regions the phone metadata knows. */
const NAMES: Record<string, string> = {
  AC: 'Ascension Island',
  AD: 'Andorra',
  AE: 'United Arab Emirates',
  AF: 'Afghanistan',
  AG: 'Antigua and Barbuda',
  AI: 'Anguilla',
  AL: 'Albania',
  AM: 'Armenia',
  AO: 'Angola',
  AR: 'Argentina',
  AS: 'American Samoa',
  AT: 'Austria',
  AU: 'Australia',
  AW: 'Aruba',
  AX: 'Åland Islands',
  AZ: 'Azerbaijan',
  BA: 'Bosnia and Herzegovina',
  BB: 'Barbados',
  BD: 'Bangladesh',
  BE: 'Belgium',
  BF: 'Burkina Faso',
  BG: 'Bulgaria',
  BH: 'Bahrain',
  BI: 'Burundi',
  BJ: 'Benin',
  BL: 'Saint Barthélemy',
  BM: 'Bermuda',
  BN: 'Brunei',
  BO: 'Bolivia',
  BQ: 'Caribbean Netherlands',
  BR: 'Brazil',
  BS: 'Bahamas',
  BT: 'Bhutan',
  BW: 'Botswana',
  BY: 'Belarus',
  BZ: 'Belize',
  CA: 'Canada',
  CC: 'Cocos (Keeling) Islands',
  CD: 'Congo (DRC)',
  CF: 'Central African Republic',
  CG: 'Congo (Republic)',
  CH: 'Switzerland',
  CI: "Côte d'Ivoire",
  CK: 'Cook Islands',
  CL: 'Chile',
  CM: 'Cameroon',
  CN: 'China',
  CO: 'Colombia',
  CR: 'Costa Rica',
  CU: 'Cuba',
  CV: 'Cape Verde',
  CW: 'Curaçao',
  CX: 'Christmas Island',
  CY: 'Cyprus',
  CZ: 'Czechia',
  DE: 'Germany',
  DJ: 'Djibouti',
  DK: 'Denmark',
  DM: 'Dominica',
  DO: 'Dominican Republic',
  DZ: 'Algeria',
  EC: 'Ecuador',
  EE: 'Estonia',
  EG: 'Egypt',
  EH: 'Western Sahara',
  ER: 'Eritrea',
  ES: 'Spain',
  ET: 'Ethiopia',
  FI: 'Finland',
  FJ: 'Fiji',
  FK: 'Falkland Islands',
  FM: 'Micronesia',
  FO: 'Faroe Islands',
  FR: 'France',
  GA: 'Gabon',
  GB: 'United Kingdom',
  GD: 'Grenada',
  GE: 'Georgia',
  GF: 'French Guiana',
  GG: 'Guernsey',
  GH: 'Ghana',
  GI: 'Gibraltar',
  GL: 'Greenland',
  GM: 'Gambia',
  GN: 'Guinea',
  GP: 'Guadeloupe',
  GQ: 'Equatorial Guinea',
  GR: 'Greece',
  GT: 'Guatemala',
  GU: 'Guam',
  GW: 'Guinea-Bissau',
  GY: 'Guyana',
  HK: 'Hong Kong',
  HN: 'Honduras',
  HR: 'Croatia',
  HT: 'Haiti',
  HU: 'Hungary',
  ID: 'Indonesia',
  IE: 'Ireland',
  IL: 'Israel',
  IM: 'Isle of Man',
  IN: 'India',
  IO: 'British Indian Ocean Territory',
  IQ: 'Iraq',
  IR: 'Iran',
  IS: 'Iceland',
  IT: 'Italy',
  JE: 'Jersey',
  JM: 'Jamaica',
  JO: 'Jordan',
  JP: 'Japan',
  KE: 'Kenya',
  KG: 'Kyrgyzstan',
  KH: 'Cambodia',
  KI: 'Kiribati',
  KM: 'Comoros',
  KN: 'Saint Kitts and Nevis',
  KP: 'North Korea',
  KR: 'South Korea',
  KW: 'Kuwait',
  KY: 'Cayman Islands',
  KZ: 'Kazakhstan',
  LA: 'Laos',
  LB: 'Lebanon',
  LC: 'Saint Lucia',
  LI: 'Liechtenstein',
  LK: 'Sri Lanka',
  LR: 'Liberia',
  LS: 'Lesotho',
  LT: 'Lithuania',
  LU: 'Luxembourg',
  LV: 'Latvia',
  LY: 'Libya',
  MA: 'Morocco',
  MC: 'Monaco',
  MD: 'Moldova',
  ME: 'Montenegro',
  MF: 'Saint Martin',
  MG: 'Madagascar',
  MH: 'Marshall Islands',
  MK: 'North Macedonia',
  ML: 'Mali',
  MM: 'Myanmar',
  MN: 'Mongolia',
  MO: 'Macao',
  MP: 'Northern Mariana Islands',
  MQ: 'Martinique',
  MR: 'Mauritania',
  MS: 'Montserrat',
  MT: 'Malta',
  MU: 'Mauritius',
  MV: 'Maldives',
  MW: 'Malawi',
  MX: 'Mexico',
  MY: 'Malaysia',
  MZ: 'Mozambique',
  NA: 'Namibia',
  NC: 'New Caledonia',
  NE: 'Niger',
  NF: 'Norfolk Island',
  NG: 'Nigeria',
  NI: 'Nicaragua',
  NL: 'Netherlands',
  NO: 'Norway',
  NP: 'Nepal',
  NR: 'Nauru',
  NU: 'Niue',
  NZ: 'New Zealand',
  OM: 'Oman',
  PA: 'Panama',
  PE: 'Peru',
  PF: 'French Polynesia',
  PG: 'Papua New Guinea',
  PH: 'Philippines',
  PK: 'Pakistan',
  PL: 'Poland',
  PM: 'Saint Pierre and Miquelon',
  PR: 'Puerto Rico',
  PS: 'Palestine',
  PT: 'Portugal',
  PW: 'Palau',
  PY: 'Paraguay',
  QA: 'Qatar',
  RE: 'Réunion',
  RO: 'Romania',
  RS: 'Serbia',
  RU: 'Russia',
  RW: 'Rwanda',
  SA: 'Saudi Arabia',
  SB: 'Solomon Islands',
  SC: 'Seychelles',
  SD: 'Sudan',
  SE: 'Sweden',
  SG: 'Singapore',
  SH: 'Saint Helena',
  SI: 'Slovenia',
  SJ: 'Svalbard and Jan Mayen',
  SK: 'Slovakia',
  SL: 'Sierra Leone',
  SM: 'San Marino',
  SN: 'Senegal',
  SO: 'Somalia',
  SR: 'Suriname',
  SS: 'South Sudan',
  ST: 'São Tomé and Príncipe',
  SV: 'El Salvador',
  SX: 'Sint Maarten',
  SY: 'Syria',
  SZ: 'Eswatini',
  TA: 'Tristan da Cunha',
  TC: 'Turks and Caicos Islands',
  TD: 'Chad',
  TG: 'Togo',
  TH: 'Thailand',
  TJ: 'Tajikistan',
  TK: 'Tokelau',
  TL: 'Timor-Leste',
  TM: 'Turkmenistan',
  TN: 'Tunisia',
  TO: 'Tonga',
  TR: 'Türkiye',
  TT: 'Trinidad and Tobago',
  TV: 'Tuvalu',
  TW: 'Taiwan',
  TZ: 'Tanzania',
  UA: 'Ukraine',
  UG: 'Uganda',
  US: 'United States',
  UY: 'Uruguay',
  UZ: 'Uzbekistan',
  VA: 'Vatican City',
  VC: 'Saint Vincent and the Grenadines',
  VE: 'Venezuela',
  VG: 'British Virgin Islands',
  VI: 'U.S. Virgin Islands',
  VN: 'Vietnam',
  VU: 'Vanuatu',
  WF: 'Wallis and Futuna',
  WS: 'Samoa',
  XK: 'Kosovo',
  YE: 'Yemen',
  YT: 'Mayotte',
  ZA: 'South Africa',
  ZM: 'Zambia',
  ZW: 'Zimbabwe',
};

/**
 * `code` is the stable key; `name` and the position in a list change with the language.
 * `englishName` is not set in `COUNTRIES`, where `name` is already English.
 */
export interface Country {
  /** ISO 3166-1 alpha-2 code, upper case. */
  code: CountryCode;
  /** The name in the language on show. */
  name: string;
  /** The English name, which a search also finds whatever the language. */
  englishName?: string;
  /** "+" followed by the calling code, e.g. "+91". */
  dialCode: string;
  /**
   * Two code points, which make four UTF-16 units, so it must not be cut or measured by `length`.
   */
  flag: string;
}

/** The flag emoji: the two letters as regional indicator symbols. */
export function flagOf(code: string): string {
  // 0x1F1E6 is the regional indicator for "A". Taking off the code of "A" (65) leaves an offset
  // that can be added to any capital letter: "I" (73) gives 0x1F1EE and "N" (78) gives 0x1F1F3,
  // together the flag of India.
  const base = 0x1f1e6 - 'A'.charCodeAt(0);
  // These symbols lie above 0xFFFF, so `fromCharCode` would cut them off. The sum is right for the
  // letters A to Z only.
  return String.fromCodePoint(
    ...code
      .toUpperCase()
      .split('')
      .map((c) => base + c.charCodeAt(0)),
  );
}

export function dialCodeOf(code: CountryCode): string {
  // Countries can share a calling code, as the United States and Canada share +1, so the result
  // does not identify a country.
  return `+${getCountryCallingCode(code)}`;
}

/** Every country of the phone metadata, sorted by name. */
export const COUNTRIES: readonly Country[] = getCountries()
  .map((code) => ({
    code,
    name: NAMES[code] ?? code,
    dialCode: dialCodeOf(code),
    flag: flagOf(code),
  }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

/**
 * Gives a country for every code: one missing from the list gets an entry built in the same way.
 * The name is the English one, whatever the language on show.
 */
export function countryFor(code: CountryCode): Country {
  return (
    COUNTRIES.find((c) => c.code === code) ?? {
      code,
      name: NAMES[code] ?? code,
      dialCode: dialCodeOf(code),
      flag: flagOf(code),
    }
  );
}

/**
 * Keyed by the identity of the names object, not by language, so one such object must belong to
 * one language: a second call with another language returns the list as first sorted. The weak
 * keys let a list go once its names object is no longer in use.
 */
const named = new WeakMap<Readonly<Record<string, string>>, readonly Country[]>();

/**
 * Every country with its name from `names` (by ISO code; English without them), sorted by that
 * name in `language`'s order. Made once per set of names.
 */
export function countriesNamed(
  names: Readonly<Record<string, string>> | null,
  language: string,
): readonly Country[] {
  // Without names the shared English list itself is returned, and `language` plays no part.
  if (!names) return COUNTRIES;
  const known = named.get(names);
  if (known) return known;
  // Sorted in the language's own order; the pseudo-language sorts as English.
  const order = language.split('-')[0] ?? 'en';
  // The spread makes new objects and `map` a new array, so sorting leaves `COUNTRIES` untouched. A
  // country missing from `names` keeps its English name and is sorted by it.
  const list = COUNTRIES.map((c) => ({
    ...c,
    name: names[c.code] ?? c.name,
    englishName: c.name,
  })).sort((a, b) => a.name.localeCompare(b.name, order));
  // Later calls with the same names get the same array, so a caller can compare lists by identity.
  named.set(names, list);
  return list;
}

/** Accents removed and lower case, so "cote" finds "Côte d'Ivoire". */
function fold(text: string): string {
  // Some JavaScript engines ship without normalize(); names then match as written.
  const decomposed = typeof text.normalize === 'function' ? text.normalize('NFD') : text;
  // NFD splits "ô" into "o" and a combining mark, and the range removes the mark: "Côte" becomes
  // "cote". Letters that do not decompose, such as "ø", stay as they are.
  return decomposed.replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/**
 * Countries whose name contains the query, or whose dial code or ISO code
 * starts with it. An empty query gives them all.
 */
export function searchCountries(query: string, list: readonly Country[] = COUNTRIES): Country[] {
  // The query is folded like the names, so " Égypte " and "egypte" find the same countries.
  const q = fold(query.trim());
  // A copy, so the caller may change the result without touching the shared list.
  if (q === '') return [...list];
  // Drops one leading plus, since dial codes are compared without theirs: "+44" and "44" search
  // alike. A lone "+" leaves nothing, and the dial code test is then skipped.
  const digits = q.replace(/^\+/, '');
  // A country stays if any one test holds, and the list's order is kept. Dial codes match from the
  // start, so "9" finds +91 as well as +92. The ISO code must equal the whole query: "de" finds
  // Germany by its code, and also Sweden and Bangladesh because their English names contain it.
  return list.filter(
    (c) =>
      fold(c.name).includes(q) ||
      (c.englishName !== undefined && fold(c.englishName).includes(q)) ||
      (digits !== '' && /^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits)) ||
      c.code.toLowerCase() === q,
  );
}
