/*
 * Checks how one server root setting turns into the three addresses built on it, and which
 * settings are refused. Accepted roots come back with fixed paths appended; refused ones throw an
 * error whose reason names the check that stopped them. The last case looks at the roots computed
 * when the config module loads.
 */
import { resolveRoots, ServerRootError } from './config';

describe('resolveRoots', () => {
  test.each([
    'https://tivu.example.com/',
    'https://tivu.example.com:8443/',
    'https://example.com/prefix/',
    'http://127.0.0.1:8787/',
    'http://localhost:8787/',
    'http://[::1]:8787/',
    'http://10.0.2.2:8787/',
    'HTTPS://Example.COM/',
  ])('accepts %s', (root) => {
    // The expected values start with the setting exactly as given, so the row in capitals keeps
    // them: lower case is used only to check scheme and host.
    expect(resolveRoots(root)).toEqual({
      base_url: `${root}tivu/public/api/`,
      public_url: `${root}tivu/public/`,
      storage_url: `${root}tivu/public/storage/`,
    });
  });

  // The reason tells the checks apart. The query and fragment rows use https and end with a slash,
  // so only the address pattern can refuse them.
  test.each([
    ['no closing slash', 'https://example.com', /end with "\/"/],
    ['plain http to another host', 'http://example.com/', /https/],
    ['plain http to a private address', 'http://192.168.1.5/', /https/],
    ['another scheme', 'ftp://example.com/', /https/],
    ['a relative address', '/tivu/', /absolute/],
    ['empty', '', /absolute/],
    ['credentials', 'https://user:pw@example.com/', /absolute/],
    ['a query', 'https://example.com/?x=/', /absolute/],
    ['a fragment', 'https://example.com/#/', /absolute/],
    ['a look-alike loopback host', 'http://127.0.0.1.evil.com/', /https/],
  ])('rejects %s', (_name, root, reason) => {
    expect(() => resolveRoots(root)).toThrow(ServerRootError);
    expect(() => resolveRoots(root)).toThrow(reason);
  });

  it('the module-level roots come from the default setting', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require('./config') as typeof import('./config');
    expect(config.base_url).toMatch(/tivu\/public\/api\/$/);
    expect(config.public_url + 'storage/').toBe(config.storage_url);
  });
});
