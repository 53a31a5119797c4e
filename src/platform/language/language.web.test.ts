/**
 * @jest-environment jsdom
 */
import { languagePreference } from './index.web';

/**
 * The prototype's own descriptors are kept so that they can be put back after each test.
 */
const languages = Object.getOwnPropertyDescriptor(Navigator.prototype, 'languages')!;
const single = Object.getOwnPropertyDescriptor(Navigator.prototype, 'language')!;

function browserLanguages(list: string[] | undefined, one = '') {
  // Defined on the navigator instance, where they shadow the prototype's getters. They are
  // configurable so that a second call can redefine them and the clean-up can delete them.
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => list });
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => one });
}

afterEach(() => {
  Object.defineProperty(Navigator.prototype, 'languages', languages);
  Object.defineProperty(Navigator.prototype, 'language', single);
  // Deleting the instance's properties uncovers the prototype's getters again.
  delete (navigator as { languages?: unknown }).languages;
  delete (navigator as { language?: unknown }).language;
});

describe('the browser’s languages', () => {
  it.each([
    [['fr-FR', 'en-US'], 'fr-FR', ['fr-FR', 'en-US']],
    [[], 'es-MX', ['es-MX']],
    [undefined, 'sw', ['sw']],
    [[], '', []],
  ])('navigator.languages %j, navigator.language %j: %j', (list, one, tags) => {
    // An empty or undefined list falls back to the single language; when that is empty too, no
    // tags are left.
    browserLanguages(list, one);
    expect(languagePreference.current()).toEqual(tags);
  });

  it('follows the languagechange event, until unsubscribed', () => {
    browserLanguages(['en-GB']);
    const seen: (readonly string[])[] = [];
    const off = languagePreference.subscribe((tags) => seen.push(tags));
    browserLanguages(['ar-EG', 'en-GB']);
    window.dispatchEvent(new Event('languagechange'));
    off();
    // Fired after off(), so a listener still attached would add a second entry to seen.
    window.dispatchEvent(new Event('languagechange'));
    expect(seen).toEqual([['ar-EG', 'en-GB']]);
  });
});
