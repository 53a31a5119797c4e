/** Persistent key-value store of text values. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  /** One pair per key asked, in the order asked; a missing key gives null. */
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  setItem(key: string, value: string): Promise<void>;
  /** Writes all pairs together. */
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}
