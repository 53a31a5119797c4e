/*
 * Checks the phone field's functions and the country list by table: a typed number is cleaned,
 * read against a country into dial code, whole text and validity, and split again after the dial
 * code. Nothing is faked, so the validity rows run on the shipped metadata and can turn when it
 * changes. The cases share no state and may run in any order.
 */
import { COUNTRIES, countryFor, flagOf, searchCountries } from './countries';
import { cleanNationalNumber, nationalPartOf, readPhoneField } from './phoneField';

describe('phone field', () => {
  test.each([
    ['IN', '9876543210', true],
    ['IN', '98765', false], // too short
    ['IN', '98765432101', false], // too long
    ['IN', '', false],
    ['US', '2015550123', true],
    ['US', '1015550123', false], // area codes never start with 1
    ['GB', '7911123456', true],
    ['DE', '30123456', true],
    ['US', '9876543210', false], // an Indian mobile is not a US number
  ] as const)('%s %j valid: %s', (country, national, valid) => {
    expect(readPhoneField(country, national).valid).toBe(valid);
  });

  it('reads the dial code and the whole text', () => {
    expect(readPhoneField('IN', '9876543210')).toEqual({
      dialCode: '+91',
      wholeText: '+919876543210',
      valid: true,
    });
    // An empty national number still gives a whole text, the bare dial code: "+44" + "" is "+44".
    expect(readPhoneField('GB', '')).toMatchObject({ dialCode: '+44', wholeText: '+44' });
  });

  test.each([
    ['0', ''], // no "0" right after the dial code
    ['09876543210', '9876543210'],
    ['0098', '98'],
    ['9876 543-210', '9876543210'],
    ['98a76', '9876'],
    ['9806', '9806'], // zeros further on stay
  ])('keeps %j as %j', (typed, kept) => {
    expect(cleanNationalNumber(typed)).toBe(kept);
  });

  // In the first row "+91" is found at 0, so the text is cut from position 3. An empty dial code
  // has to be refused before the search, since indexOf('') is 0 and would return the whole text.
  test.each([
    ['+919876543210', '+91', '9876543210'],
    ['+91', '+91', ''],
    ['9876543210', '+91', undefined], // no dial code: the field is left out
    ['+919876543210', '', undefined],
  ])('national part of %j after %j is %j', (whole, dial, national) => {
    expect(nationalPartOf(whole, dial)).toBe(national);
  });
});

describe('countries', () => {
  it('lists every country once, sorted by name, with a name and a dial code', () => {
    const codes = COUNTRIES.map((c) => c.code);
    expect(new Set(codes).size).toBe(codes.length);
    COUNTRIES.forEach((c) => {
      expect(c.name).not.toBe(c.code);
      expect(c.dialCode).toMatch(/^\+\d{1,4}$/);
    });
    const names = COUNTRIES.map((c) => c.name);
    // The copy matters: sort works in place, so sorting `names` itself would compare the list with
    // itself and pass.
    expect([...names].sort((a, b) => a.localeCompare(b, 'en'))).toEqual(names);
  });

  it('draws the flag from the two letters', () => {
    expect(flagOf('IN')).toBe('🇮🇳');
    expect(countryFor('IN')).toMatchObject({ name: 'India', dialCode: '+91', flag: '🇮🇳' });
  });

  test.each([
    ['ind', ['IN', 'ID']], // India, Indonesia, British Indian Ocean Territory
    ['+91', ['IN']],
    ['91', ['IN']],
    ['cote', ['CI']], // accents do not matter
    ['GB', ['GB']],
  ])('search %j finds %j', (query, expected) => {
    // Further matches are allowed; a row names only countries that must be among those found.
    const found = searchCountries(query).map((c) => c.code);
    expected.forEach((code) => expect(found).toContain(code));
  });

  it('finds every country for an empty query and none for nonsense', () => {
    expect(searchCountries('  ')).toHaveLength(COUNTRIES.length);
    expect(searchCountries('zzqq')).toEqual([]);
  });
});
