/** The characters that expo-secure-store accepts in a key. */
const KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

export function isValidSecureKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_PATTERN.test(key);
}

/** Rejects before the native store does, with a message that names no value. */
export function assertSecureKey(key: unknown): asserts key is string {
  if (!isValidSecureKey(key)) {
    throw new TypeError('secure storage key must be letters, digits, ".", "_" or "-"');
  }
}
