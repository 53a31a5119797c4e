/** Encrypted storage for secrets. `available` is false where the platform has none (web). */
export interface SecureStorage {
  readonly available: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
