/*
 * Checks that country names, their order and the search follow the language, first on the list
 * functions and then in the drawn picker.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { language } from '@/common/i18n';

import { COUNTRIES, countriesNamed, searchCountries } from './countries';
import { CountryPicker } from './CountryPicker';

const FRENCH = { DE: 'Allemagne', EG: 'Égypte', IN: 'Inde', KE: 'Kenya', US: 'États-Unis' };

// The language is shared by the tests, so it is put back after each.
afterEach(() => language.show('en'));

describe('country names in the language on show', () => {
  it('English keeps the form’s own names and order', () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(countriesNamed(null, 'en')).toBe(COUNTRIES);
  });

  it('sorts by the names of the language, and a search finds either name', () => {
    const list = countriesNamed(FRENCH, 'fr').filter((c) => c.code in FRENCH);
    // "É" sorts with "E" in French, not after "Z".
    expect(list.map((c) => c.name)).toEqual(['Allemagne', 'Égypte', 'États-Unis', 'Inde', 'Kenya']);
    expect(searchCountries('egypte', list).map((c) => c.code)).toEqual(['EG']);
    // "Allemagne" does not contain "germany"; the match comes from `englishName`.
    expect(searchCountries('germany', list).map((c) => c.code)).toEqual(['DE']);
  });

  it('the picker shows the names of the language once they are fetched', async () => {
    await language.show('en-XA');
    render(
      <CountryPicker
        visible
        query="india"
        choice="IN"
        onChangeQuery={() => undefined}
        onPick={() => undefined}
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />,
    );
    // Waits because the first drawing may come before the names are fetched.
    await waitFor(() => expect(screen.getByText(/^⟦Íñdíá/)).toBeTruthy());
  });
});
