/** A local store in memory, for the tests of everything that keeps keys on the device. */
import type { StoreKey } from './keys';
import type { LocalStore, StorePair } from './store';

/**
 * Every method is a jest mock over a map of the stored values; `ops` turns on
 * failures, records the batches written and removed, and can hold a batch write
 * until `ops.release()`.
 */
export function fakeStore(initial: Partial<Record<StoreKey, string>> = {}) {
  const values = new Map<StoreKey, string>(Object.entries(initial) as [StoreKey, string][]);
  const ops = {
    failSet: false,
    failGet: false,
    failRemove: false,
    batches: [] as StorePair[][],
    removed: [] as StoreKey[][],
    /** Holds every batch write until `release` is called. */
    holdSet: false,
    release: null as null | (() => void),
  };
  const store = {
    getItem: jest.fn(async (key: StoreKey) => {
      if (ops.failGet) throw new Error('storage unavailable');
      return values.get(key) ?? null;
    }),
    multiGet: jest.fn(async (keys: readonly StoreKey[]) => {
      if (ops.failGet) throw new Error('storage unavailable');
      return keys.map((k) => [k, values.get(k) ?? null] as [StoreKey, string | null]);
    }),
    setItem: jest.fn(async (key: StoreKey, value: string) => {
      values.set(key, value);
    }),
    multiSet: jest.fn(async (pairs: readonly StorePair[]) => {
      ops.batches.push([...pairs]);
      if (ops.holdSet) await new Promise<void>((resolve) => (ops.release = resolve));
      if (ops.failSet) throw new Error('disk full');
      pairs.forEach(([k, v]) => values.set(k, v));
    }),
    multiRemove: jest.fn(async (keys: readonly StoreKey[]) => {
      ops.removed.push([...keys]);
      if (ops.failRemove) throw new Error('storage locked');
      keys.forEach((k) => values.delete(k));
    }),
  } satisfies LocalStore;
  return { store, values, ops };
}
