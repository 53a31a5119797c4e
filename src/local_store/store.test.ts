/*
 * Runs createLocalStore over two in-memory storages, one plain and one secure, and looks into
 * their maps to see on which side a value landed. The secure fake can be built as absent or
 * switched to refuse writes, the two conditions that change where the token goes and whether a
 * batch goes through. Each test builds its own store; the last one puts it over the platform's
 * storage module instead of the plain fake.
 */
import type { SecureStorage } from '@/platform/secure_storage/types';
import { storage } from '@/platform/storage';
import type { KeyValueStorage } from '@/platform/storage/types';

import { LOGOUT_KEYS } from './keys';
import { createLocalStore } from './store';

/**
 * The map is handed out beside the methods so that a test can inspect plain storage directly;
 * reading through the store would hide the split between the two sides.
 */
function fakePlain(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null]),
    setItem: async (k, v) => void data.set(k, v),
    multiSet: async (pairs) => pairs.forEach(([k, v]) => data.set(k, v)),
    multiRemove: async (keys) => keys.forEach((k) => data.delete(k)),
  };
}

function fakeSecure(
  available: boolean,
): SecureStorage & { data: Map<string, string>; fail: boolean } {
  const data = new Map<string, string>();
  // Kept in a variable because setItem reads `s.fail` at call time: a test can flip the flag on
  // the returned object and the next write sees it.
  const s = {
    available,
    data,
    fail: false,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      // Thrown before the map is touched, so a refused write leaves no value behind.
      if (s.fail) throw new Error('keystore locked');
      data.set(k, v);
    },
    deleteItem: async (k: string) => void data.delete(k),
  };
  return s;
}

describe('local store', () => {
  it('reads many keys as pairs in the order asked, absent as null', async () => {
    const plain = fakePlain();
    const store = createLocalStore(plain, fakeSecure(true));
    await store.multiSet([
      ['email', 'a@b.co'],
      ['rememberToken', 'tok'],
      ['first_name', 'Asha'],
    ]);
    // The order asked differs from the order written, and the token sits between plain keys. Plain
    // storage answers for first_name, dob and email, secure storage for rememberToken, and the
    // store must merge them back by key to put the token third.
    expect(await store.multiGet(['first_name', 'dob', 'rememberToken', 'email'])).toEqual([
      ['first_name', 'Asha'],
      ['dob', null],
      ['rememberToken', 'tok'],
      ['email', 'a@b.co'],
    ]);
  });

  test.each([
    [true, true],
    [false, false],
  ])('says whether the token is protected: secure storage %p', (available, protectedToken) => {
    expect(createLocalStore(fakePlain(), fakeSecure(available)).secretsProtected).toBe(
      protectedToken,
    );
  });

  it('keeps the login token out of plain storage where secure storage exists', async () => {
    const plain = fakePlain();
    const secure = fakeSecure(true);
    const store = createLocalStore(plain, secure);
    await store.multiSet([
      ['user_id', '7'],
      ['rememberToken', 'secret-token'],
      ['loggedIn', 'success'],
    ]);
    expect(plain.data.has('rememberToken')).toBe(false);
    // Looks at the values too, which would catch the token being stored under some other key.
    expect([...plain.data.values()]).not.toContain('secret-token');
    expect(secure.data.get('rememberToken')).toBe('secret-token');
    expect(await store.getItem('rememberToken')).toBe('secret-token');
  });

  it('uses plain storage for the token where the platform has no secure storage', async () => {
    const plain = fakePlain();
    // With `available` false no key counts as secret, so the token takes the plain path for both
    // the write and the batch read.
    const store = createLocalStore(plain, fakeSecure(false));
    await store.setItem('rememberToken', 't');
    expect(plain.data.get('rememberToken')).toBe('t');
    expect(await store.multiGet(['rememberToken'])).toEqual([['rememberToken', 't']]);
  });

  it('fails a batch as one and does not store the login flag when the token cannot be kept', async () => {
    const plain = fakePlain();
    const secure = fakeSecure(true);
    secure.fail = true;
    const store = createLocalStore(plain, secure);
    await expect(
      store.multiSet([
        ['rememberToken', 't'],
        ['loggedIn', 'success'],
      ]),
    ).rejects.toThrow('keystore locked');
    // multiSet awaits the secret writes before it starts the plain batch, so the rejection means
    // plain.multiSet is never called. That order comes from the store's own split, not from the
    // token being first in these pairs.
    expect(plain.data.has('loggedIn')).toBe(false);
  });

  it('logout removal clears the token from secure storage and keeps the surviving keys', async () => {
    const plain = fakePlain();
    const secure = fakeSecure(true);
    const store = createLocalStore(plain, secure);
    await store.multiSet([
      ['rememberToken', 't'],
      ['loggedIn', 'success'],
      ['email', 'e'],
      ['device_token', 'd'],
      ['circle_code', '1700000000000'],
    ]);
    // LOGOUT_KEYS also names keys this test never wrote, such as user_id; removing an absent key
    // must not fail. device_token and circle_code are not in the list, so they survive.
    await store.multiRemove(LOGOUT_KEYS);
    expect(secure.data.size).toBe(0);
    expect(await store.multiGet(['loggedIn', 'email', 'device_token', 'circle_code'])).toEqual([
      ['loggedIn', null],
      ['email', null],
      ['device_token', 'd'],
      ['circle_code', '1700000000000'],
    ]);
  });

  it('works over the platform storage on async-storage', async () => {
    const store = createLocalStore(storage, fakeSecure(true));
    await store.multiSet([
      ['screen', 'registerOnePage'],
      ['user___id', '12'],
    ]);
    // The null for loggedIn holds because the other tests write that key to their own fakes, not
    // to this shared storage.
    expect(await store.multiGet(['user___id', 'screen', 'loggedIn'])).toEqual([
      ['user___id', '12'],
      ['screen', 'registerOnePage'],
      ['loggedIn', null],
    ]);
  });
});
