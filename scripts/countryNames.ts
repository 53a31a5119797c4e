/**
 * Writes the country names the registration form shows in each language but English
 * (src/common/i18n/built/countries-<language>.json), from the Unicode CLDR names that
 * Node's ICU carries, and the pseudo-language's from the English names:
 *   npm run country-names
 * English names stay with the form (src/screens/account/register/countries.ts). Run it after
 * adding a language or when the phone metadata gains a region; a test says when a name is missing.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from '@formatjs/icu-messageformat-parser';
import { getCountries } from 'libphonenumber-js';

import { PSEUDO_LANGUAGE, pseudoMessage } from '@root/service/src/common/pseudo';

import { APP_BUILT_DIR, APP_LANGUAGES } from './catalogueBuild';

/** English names stay with the form; every other language has a file of its own. */
export const COUNTRY_LANGUAGES = APP_LANGUAGES.filter((l) => l !== 'en');

/** Each region of the phone metadata by its name in `language` (the pseudo-language's from English). */
export function countryNames(language: string): Record<string, string> {
  const out: Record<string, string> = {};
  const pseudo = language === PSEUDO_LANGUAGE;
  const names = new Intl.DisplayNames([pseudo ? 'en' : language], { type: 'region' });
  for (const code of getCountries()) {
    const name = names.of(code) ?? code;
    if (!pseudo) out[code] = name;
    else {
      const [node] = pseudoMessage(parse(name.replace(/'/g, "''")));
      out[code] = node && node.type === 0 ? node.value : name;
    }
  }
  return out;
}

if (require.main === module) {
  for (const language of [...COUNTRY_LANGUAGES, PSEUDO_LANGUAGE]) {
    const file = join(APP_BUILT_DIR, `countries-${language}.json`);
    writeFileSync(file, `${JSON.stringify(countryNames(language))}\n`);
    console.log(`Wrote ${file}.`);
  }
}
