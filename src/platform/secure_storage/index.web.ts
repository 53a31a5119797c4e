import type { SecureStorage } from './types';

// Browsers have no encrypted store of their own; expo-secure-store throws there.
// Callers check `available` and keep such values in ordinary storage instead.
const unavailable = () => Promise.reject(new Error('secure storage is not available on the web'));

export const secureStorage: SecureStorage = {
  available: false,
  getItem: unavailable,
  setItem: unavailable,
  deleteItem: unavailable,
};
