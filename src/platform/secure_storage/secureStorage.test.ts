/*
 * Checks the key guard alone, then through the Android storage, where each method must refuse a
 * bad key before the native call, and last the web storage, which refuses everything. The native
 * functions are jest mocks, so their call records show what got through.
 */
import * as SecureStore from 'expo-secure-store';

import { secureStorage } from './index.android';
import { secureStorage as webSecureStorage } from './index.web';
import { isValidSecureKey } from './keys';

describe('secure storage key guard', () => {
  test.each([
    ['rememberToken', true],
    ['user___id', true],
    ['a.b-c_9', true],
    ['', false],
    ['with space', false],
    ['slash/inside', false],
    ['colon:key', false],
    ['ümlaut', false],
    ['new\nline', false],
  ])('%j valid: %s', (key, valid) => {
    expect(isValidSecureKey(key)).toBe(valid);
  });

  // The three keys fail for different reasons: a space, a slash, and no character at all, which
  // the pattern's `+` refuses.
  test.each([
    ['getItem', () => secureStorage.getItem('bad key')],
    ['setItem', () => secureStorage.setItem('bad/key', 'v')],
    ['deleteItem', () => secureStorage.deleteItem('')],
  ])('%s rejects a bad key without reaching the native store', async (_name, call) => {
    await expect(call()).rejects.toThrow(TypeError);
    expect(SecureStore.getItemAsync).not.toHaveBeenCalled();
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
  });

  test('a good key reaches the native store', async () => {
    jest.mocked(SecureStore.getItemAsync).mockResolvedValueOnce('secret');
    await expect(secureStorage.getItem('rememberToken')).resolves.toBe('secret');
    await secureStorage.setItem('rememberToken', 'x');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('rememberToken', 'x');
  });

  test('the web has none: unavailable and every call rejects', async () => {
    expect(webSecureStorage.available).toBe(false);
    await expect(webSecureStorage.getItem('rememberToken')).rejects.toThrow();
    await expect(webSecureStorage.setItem('rememberToken', 'v')).rejects.toThrow();
    await expect(webSecureStorage.deleteItem('rememberToken')).rejects.toThrow();
  });
});

// Clears the records after each test; otherwise an earlier write could fail a later check that
// nothing was called.
afterEach(() => jest.clearAllMocks());
