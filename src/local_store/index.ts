import { secureStorage } from '../platform/secure_storage';
import { storage } from '../platform/storage';
import { createLocalStore } from './store';

export * from './keys';
export type { LocalStore, StorePair } from './store';

/** The process-wide local store. */
export const localStore = createLocalStore(storage, secureStorage);
