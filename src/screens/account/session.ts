/**
 * What a login or sign-up adds to its body where the token will sit in plain
 * storage that the page's scripts can read (a browser): the service then gives a
 * token that dies within hours without use, which the open app keeps alive.
 */
export function shortSession(store: { secretsProtected?: boolean }): { short_session?: 1 } {
  return store.secretsProtected === false ? { short_session: 1 } : {};
}
