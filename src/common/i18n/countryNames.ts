import type { Language } from './index';

/**
 * Country names in the languages but English (whose names the registration form keeps itself),
 * fetched with the form that shows them rather than with the first screen.
 */
const loaders: Record<Exclude<Language, 'en'>, () => Promise<unknown>> = {
  fr: () => import('./built/countries-fr.json'),
  es: () => import('./built/countries-es.json'),
  ar: () => import('./built/countries-ar.json'),
  hi: () => import('./built/countries-hi.json'),
  sw: () => import('./built/countries-sw.json'),
  'en-XA': () => import('./built/countries-en-XA.json'),
};

const loaded = new Map<Language, Readonly<Record<string, string>>>();

/** The names by ISO code in `language`; null for English. A failed fetch rejects. */
export async function loadCountryNames(
  language: Language,
): Promise<Readonly<Record<string, string>> | null> {
  if (language === 'en') return null;
  const known = loaded.get(language);
  if (known) return known;
  const module = (await loaders[language]()) as { default?: Record<string, string> };
  const names = module.default ?? (module as Record<string, string>);
  loaded.set(language, names);
  return names;
}

/** The names already fetched for `language`, if any (null for English or not yet fetched). */
export function countryNamesIn(language: Language): Readonly<Record<string, string>> | null {
  return loaded.get(language) ?? null;
}
