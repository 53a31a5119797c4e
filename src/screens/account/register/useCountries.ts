import { useEffect, useState } from 'react';

import { useLanguage } from '@/common/i18n';
import { countryNamesIn, loadCountryNames } from '@/common/i18n/countryNames';
import { log } from '@/common/log';

import { countriesNamed, type Country } from './countries';

/**
 * The countries named in the language on show. Names other than English are fetched with the
 * form; until they are in (or if the fetch fails) the English names show.
 */
export function useCountries(): readonly Country[] {
  const language = useLanguage();
  const [names, setNames] = useState(() => ({ language, names: countryNamesIn(language) }));
  useEffect(() => {
    let live = true;
    loadCountryNames(language)
      .then((loaded) => live && setNames({ language, names: loaded }))
      .catch((error: unknown) => log.warn('could not fetch the country names', error));
    return () => {
      live = false;
    };
  }, [language]);
  return countriesNamed(names.language === language ? names.names : null, language);
}
