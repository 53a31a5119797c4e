/*
 * Checks how texts are chosen and formatted for the language on show, and how device language tags
 * map to one the app has. The language and the fetched catalogues live in the module, so the tests
 * share them: a test that needs another language shows it first, and English is put back after
 * each.
 */
import { setLogSink } from '@/common/log';

import {
  isRightToLeft,
  language,
  leftToRight,
  loadLanguage,
  pickLanguage,
  t,
  tParts,
} from './index';

// Hand-built catalogues stand in for the built ones: the app carries no message parser, so
// these are parsed messages (0 text, 1 value, 6 plural, 8 marked part).
const text = (value: string) => ({ type: 0, value });
const value = (name: string) => ({ type: 1, value: name });
/**
 * The name is what chooses the form, so the formatter gets it without isolation marks even where a
 * form also prints it, as "few" does with n below.
 */
const plural = (name: string, options: Record<string, unknown[]>) => ({
  type: 6,
  value: name,
  offset: 0,
  pluralType: 'cardinal',
  options: Object.fromEntries(Object.entries(options).map(([k, v]) => [k, { value: v }])),
});

jest.mock('./built/ar.json', () => ({
  'start.login': 'تسجيل الدخول',
  'common.back': [
    plural('n', {
      zero: [text('لا جولات')],
      one: [text('جولة واحدة')],
      two: [text('جولتان')],
      few: [value('n'), text(' جولات')],
      many: [value('n'), text(' جولة')],
      other: [value('n'), text(' جولة')],
    }),
    text(' '),
    value('code'),
  ],
  'start.subHeading': [
    {
      type: 5,
      value: 'kind',
      options: { deposit: { value: [text('العربون ')] }, other: { value: [text('الجولة ')] } },
    },
    value('code'),
  ],
}));
// Holds a single message, so any other key asked for in French falls back to English.
jest.mock('./built/fr.json', () => ({ 'start.login': 'Connexion' }));

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));
// Jest waits for the returned promise, so the next test starts in English.
afterEach(() => language.show('en'));

describe('the language on show', () => {
  it('starts in English, with the texts as they always were', () => {
    expect(language.current()).toBe('en');
    expect(t('start.createAccount')).toBe('Create Account');
  });

  it('shows a language once its catalogue is in, and tells its listeners', async () => {
    const seen: string[] = [];
    const off = language.subscribe(() => seen.push(language.current()));
    await language.show('fr');
    off();
    expect(seen).toEqual(['fr']);
    expect(t('start.login')).toBe('Connexion');
  });

  it('a listener that fails keeps neither the others nor the change from happening', async () => {
    const seen: string[] = [];
    // Listeners are called in the order they were added, so with the failing one first, the second
    // hears of the change only if each call is caught by itself.
    const offs = [
      language.subscribe(() => {
        throw new ReferenceError('gone');
      }),
      language.subscribe(() => seen.push(language.current())),
    ];
    await expect(language.show('fr')).resolves.toBeUndefined();
    offs.forEach((off) => off());
    expect(seen).toEqual(['fr']);
    expect(language.current()).toBe('fr');
  });

  it('falls back to English for a message the language lacks', async () => {
    await language.show('fr');
    expect(t('start.createAccount')).toBe('Create Account');
  });

  // One number for each Arabic plural category: 0 zero, 1 one, 2 two, 3 few, 11 many, 100 other.
  it.each([
    [0, 'لا جولات'],
    [1, 'جولة واحدة'],
    [2, 'جولتان'],
    [3, '3 جولات'],
    [11, '11 جولة'],
    [100, '100 جولة'],
  ])('chooses Arabic plural forms by number (%d)', async (n, words) => {
    await language.show('ar');
    // The code is isolated, so that it keeps its own order inside the right-to-left sentence.
    expect(t('common.back' as never, { n, code: '1234' })).toBe(`${words} \u20681234\u2069`);
  });

  it('a value that chooses an option is not isolated, a printed one is', async () => {
    await language.show('ar');
    expect(t('start.subHeading' as never, { kind: 'deposit', code: '12' })).toBe(
      'العربون \u206812\u2069',
    );
  });

  it('keeps a figure shown on its own left to right in Arabic only', async () => {
    expect(leftToRight('€900')).toBe('€900');
    await language.show('ar');
    // U+2066 forces left to right, while values inside a sentence get U+2068, which follows their
    // first strongly directional character; U+2069 closes both.
    expect(leftToRight('€900')).toBe('\u2066€900\u2069');
    expect(leftToRight('')).toBe('');
  });

  it('marks parts of a message for the view to draw', () => {
    const parts = tParts<string>('start.title', {
      b: (c) => `*${c.join('')}*`,
      light: (c) => c.join(''),
    });
    expect(parts.join('')).toBe('*This *is the *Welcome Text*');
  });
});

describe('picking a language', () => {
  // A tag is cut at its first hyphen or underscore, so "ar_EG" gives "ar"; "de" is not offered, so
  // the search moves on to "es-MX". "en-XA" is compared whole before the cut, which would
  // otherwise make it English.
  it.each([
    [['en-IN'], 'en'],
    [['fr-CA', 'en'], 'fr'],
    [['de-DE', 'es-MX'], 'es'],
    [['ar_EG'], 'ar'],
    [['en-XA'], 'en-XA'],
    [['zh'], 'en'],
    [[], 'en'],
  ])('from %j picks %s', (tags, expected) => {
    expect(pickLanguage(tags)).toBe(expected);
  });

  it('only Arabic is written right to left', () => {
    expect(isRightToLeft('ar')).toBe(true);
    expect(['en', 'fr', 'es', 'hi', 'sw', 'en-XA'].some((l) => isRightToLeft(l as never))).toBe(
      false,
    );
  });

  it('the pseudo-language has every English message between its markers', async () => {
    await loadLanguage('en-XA');
    await language.show('en-XA');
    expect(t('start.createAccount')).toMatch(/^⟦Çréáté Áççöüñt [·\s]+⟧$/);
  });
});
