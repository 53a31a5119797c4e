/*
 * Passes reads, writes and deletes to expo-secure-store after checking the key, so a malformed key
 * rejects with a TypeError before any native call.
 */
import * as SecureStore from 'expo-secure-store';

import { assertSecureKey } from './keys';
import type { SecureStorage } from './types';

export const secureStorage: SecureStorage = {
  available: true,
  async getItem(key) {
    assertSecureKey(key);
    return SecureStore.getItemAsync(key);
  },
  async setItem(key, value) {
    assertSecureKey(key);
    await SecureStore.setItemAsync(key, value);
  },
  async deleteItem(key) {
    assertSecureKey(key);
    await SecureStore.deleteItemAsync(key);
  },
};
