import { public_url } from '@/api';
import { pictureAddress } from '@/common/pictureAddress';
import type { LocalStore, StoreKey } from '@/local_store';

/** What the circle set-up screens keep of the signed-in user: the token, the circle and the header. */
export interface StoredCircleUser {
  rememberToken: string | null;
  cicle_code: string | null;
  first_name: string | null;
  mobile_number: string | null;
  avatar_location: string | null;
}

const STORE_READ: readonly StoreKey[] = [
  'rememberToken',
  'circle_code',
  'first_name',
  'avatar_location',
  'mobile_number',
];

/**
 * Reads the user's stored values in one batch, absent ones as null and the picture as its full
 * address. A failed read is thrown to the caller, which knows what the screen does without them.
 */
export async function readStoredCircleUser(store: LocalStore): Promise<StoredCircleUser> {
  const pairs = new Map(await store.multiGet(STORE_READ));
  return {
    rememberToken: pairs.get('rememberToken') ?? null,
    cicle_code: pairs.get('circle_code') ?? null,
    first_name: pairs.get('first_name') ?? null,
    mobile_number: pairs.get('mobile_number') ?? null,
    avatar_location: pictureAddress(`${public_url}storage/`, pairs.get('avatar_location')),
  };
}
