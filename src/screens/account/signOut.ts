import { log } from '@/common/log';
import { type Inbox, type LocalStore, LOGOUT_KEYS, type StoreKey } from '@/local_store';

const OTHER_LOGIN_KEYS: readonly StoreKey[] = LOGOUT_KEYS.filter((key) => key !== 'loggedIn');

/** Removes the keys, trying a second time when the first removal fails; false when both fail. */
async function removeWithRetry(store: LocalStore, keys: readonly StoreKey[]): Promise<boolean> {
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    try {
      await store.multiRemove(keys);
      return true;
    } catch (error) {
      log.warn(`sign-out could not remove ${keys.join(', ')} (attempt ${attempt})`, error);
    }
  }
  return false;
}

/**
 * Ends the session on this device: the login flag, then the other login keys and
 * the notifications kept for the user, and `alsoRemove` beside them (a deleted
 * account leaves none of its details behind). True once all of them are gone; false
 * when the store would not let them go, and the caller must say so rather than
 * look signed out.
 */
export async function clearSession(
  store: LocalStore,
  inbox: Pick<Inbox, 'forget'>,
  alsoRemove: readonly StoreKey[] = [],
): Promise<boolean> {
  // The flag alone decides, at the next start, whether the user is signed in: it goes
  // first and on its own, so a failure with the other keys cannot leave a session.
  const signedOut = await removeWithRetry(store, ['loggedIn']);
  if (!signedOut) return false;
  // Signed out: the notifications kept for this user go, from the screen too.
  inbox.forget();
  return removeWithRetry(store, [...OTHER_LOGIN_KEYS, ...alsoRemove]);
}
