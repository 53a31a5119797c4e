/*
 * Pins the rule for unusable replies and the exact wording of the fixed texts, then checks that
 * the texts follow a change of language. The language on show is shared state, so the last group
 * puts English back after its test.
 */
import { language } from '@/common/i18n';

import { appMessege, noUsableResult, refusalText } from './messages';

describe('the account screens’ rule for replies they cannot use', () => {
  test.each([
    ['a message', 'Email taken', 'Email taken'],
    ['a message with blanks around it, kept as sent', ' Email taken ', ' Email taken '],
    ['an empty message', '', appMessege.unknown_error],
    ['a message of blanks', ' \t ', appMessege.unknown_error],
    ['no message', undefined, appMessege.unknown_error],
    ['a message that is no text', 42, appMessege.unknown_error],
  ])('a refusal with %s shows %j', (_n, message, shown) => {
    // The expected `unknown_error` was read while the table was built, but `refusalText` reads it
    // now, so the language must be the same at both moments.
    expect(refusalText(message)).toBe(shown);
  });

  it('an answer without the needed result is an invalid server response', () => {
    expect(noUsableResult()).toBe('Invalid server response, please try again');
  });
});

describe('the fixed texts users and support know', () => {
  test.each([
    ['localStoreError', 'Error: Unable to found data, please login again.'],
    ['unknown_error', 'Something went wrong, please try again'],
    ['server_error', 'Invalid server response, please try again'],
    ['network_error', 'Can not connect to server, please check your network'],
  ] as const)('%s reads %j', (key, text) => {
    expect(appMessege[key]).toBe(text);
  });
});

describe('the fixed texts follow the language on show', () => {
  afterEach(() => language.show('en'));

  it('each text, and the account screens’ one, is read anew after a change', async () => {
    await language.show('en-XA');
    // Matching only the ⟦ ⟧ around the pseudo-language text proves the getter read it anew,
    // without fixing its wording.
    expect(appMessege.server_error).toMatch(/^⟦.*⟧$/);
    expect(noUsableResult()).toBe(appMessege.server_error);
    await language.show('en');
    expect(appMessege.server_error).toBe('Invalid server response, please try again');
    expect(noUsableResult()).toBe('Invalid server response, please try again');
  });
});
