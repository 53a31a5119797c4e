import type { SecureStorage } from '@/platform/secure_storage/types';
import type { KeyValueStorage } from '@/platform/storage/types';

import { SECRET_KEYS, type StoreKey } from './keys';

export type StorePair = readonly [StoreKey, string];

/**
 * The local store. Values are text; an absent key reads as null.
 *
 * The login token is a secret: where the platform has secure storage it is kept
 * there instead of the plain key-value store, and the split is invisible to
 * callers — a batch that holds it still reads, writes and fails as one.
 */
export interface LocalStore {
  getItem(key: StoreKey): Promise<string | null>;
  /** One pair per key asked, in the order asked. */
  multiGet(keys: readonly StoreKey[]): Promise<[StoreKey, string | null][]>;
  setItem(key: StoreKey, value: string): Promise<void>;
  multiSet(pairs: readonly StorePair[]): Promise<void>;
  multiRemove(keys: readonly StoreKey[]): Promise<void>;
  /**
   * False where the login token sits in plain storage that the page's scripts can
   * read (a browser): the service is then asked for a token that dies within hours
   * without use. Absent means protected.
   */
  readonly secretsProtected?: boolean;
}

export function createLocalStore(plain: KeyValueStorage, secure: SecureStorage): LocalStore {
  const isSecret = (key: StoreKey) => secure.available && SECRET_KEYS.has(key);

  async function getItem(key: StoreKey): Promise<string | null> {
    return isSecret(key) ? secure.getItem(key) : plain.getItem(key);
  }

  async function multiGet(keys: readonly StoreKey[]): Promise<[StoreKey, string | null][]> {
    const plainKeys = keys.filter((k) => !isSecret(k));
    const secretKeys = keys.filter((k) => isSecret(k));
    const [plainPairs, secretValues] = await Promise.all([
      plainKeys.length > 0 ? plain.multiGet(plainKeys) : Promise.resolve([]),
      Promise.all(secretKeys.map((k) => secure.getItem(k))),
    ]);
    const found = new Map<string, string | null>(plainPairs);
    secretKeys.forEach((k, i) => found.set(k, secretValues[i] ?? null));
    return keys.map((k) => [k, found.get(k) ?? null]);
  }

  async function setItem(key: StoreKey, value: string): Promise<void> {
    if (isSecret(key)) await secure.setItem(key, value);
    else await plain.setItem(key, value);
  }

  async function multiSet(pairs: readonly StorePair[]): Promise<void> {
    const secretPairs = pairs.filter(([k]) => isSecret(k));
    const plainPairs = pairs.filter(([k]) => !isSecret(k));
    // The secret goes first: if it cannot be kept, the batch fails before the
    // rest (such as the login flag) claims a session that has no token.
    for (const [k, v] of secretPairs) await secure.setItem(k, v);
    if (plainPairs.length > 0) await plain.multiSet(plainPairs);
  }

  async function multiRemove(keys: readonly StoreKey[]): Promise<void> {
    const secretKeys = keys.filter((k) => isSecret(k));
    const plainKeys = keys.filter((k) => !isSecret(k));
    const results = await Promise.allSettled([
      plainKeys.length > 0 ? plain.multiRemove(plainKeys) : Promise.resolve(),
      ...secretKeys.map((k) => secure.deleteItem(k)),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  return {
    getItem,
    multiGet,
    setItem,
    multiSet,
    multiRemove,
    secretsProtected: secure.available,
  };
}
