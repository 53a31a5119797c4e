import { secureStorage } from '@/platform/secure_storage';
import { storage } from '@/platform/storage';

import { createInbox } from './inbox';
import { createLocalStore } from './store';

export type { Inbox, InboxEntry, IncomingNotification } from './inbox';
export { badgeText, createInbox, INBOX_LIMIT, parseInbox } from './inbox';
export * from './keys';
export type { LocalStore, StorePair } from './store';

/** The process-wide local store. */
export const localStore = createLocalStore(storage, secureStorage);

/** The process-wide notification inbox, behind the bell. */
export const inbox = createInbox(localStore);
