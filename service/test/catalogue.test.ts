import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { endpoints as appCatalogue, type TokenKind } from '@/api/endpointCatalogue';

import { apiEndpoints } from '../src/api';
import { MESSAGES } from '../src/http/answers';
import { API_PREFIX, type AuthKind, type Endpoint } from '../src/http/endpoints';
import {
  logIn,
  rawRequest,
  RESEND_TOKEN,
  seedPeople,
  SIGNUP_TOKEN,
  startSandbox,
  type TestSandbox,
} from './helpers';

// The app and the service keep their own lists of the same endpoints; these
// tests are what holds them together.

const app = Object.values(appCatalogue);
const service = new Map<string, Endpoint>(apiEndpoints.map((e) => [e.path, e]));

/** What the service has to ask of a caller, for each token the app sends with the call. */
const SERVICE_AUTH_FOR: Record<TokenKind, AuthKind> = {
  // Sent without a token: the service must not ask for one.
  none: 'none',
  // Sent with the app's fixed token for that call: the service checks that token.
  'placeholder-signup': 'placeholder-signup',
  'placeholder-resend': 'placeholder-resend',
  // Sent with the user's own token: the service must ask for a user's token.
  user: 'user',
};

/** One line per endpoint whose two sides disagree, so a failure names them all. */
function disagreements(describe: (a: (typeof app)[number], s: Endpoint) => string | null) {
  const lines: string[] = [];
  for (const entry of app) {
    const route = service.get(entry.path);
    if (!route) continue;
    const line = describe(entry, route);
    if (line !== null) lines.push(`${entry.path}: ${line}`);
  }
  return lines;
}

describe('the app catalogue and the service routes', () => {
  it('name each endpoint under its own path', () => {
    for (const [name, entry] of Object.entries(appCatalogue)) assert.equal(entry.path, name);
    assert.equal(service.size, apiEndpoints.length, 'a path the service declares twice');
  });

  it('list the same paths', () => {
    const appPaths = new Set<string>(app.map((e) => e.path));
    assert.deepEqual(
      {
        'called by the app, unknown to the service': [...appPaths].filter((p) => !service.has(p)),
        'served, but not in the app catalogue': [...service.keys()].filter((p) => !appPaths.has(p)),
      },
      {
        'called by the app, unknown to the service': [],
        'served, but not in the app catalogue': [],
      },
    );
  });

  it('agree on the method of each endpoint', () => {
    assert.deepEqual(
      disagreements((a, s) =>
        a.method === s.method ? null : `the app sends ${a.method}, the service takes ${s.method}`,
      ),
      [],
    );
  });

  it('agree on who may call each endpoint', () => {
    assert.deepEqual(
      disagreements((a, s) =>
        SERVICE_AUTH_FOR[a.token] === s.auth
          ? null
          : `the app calls it with token "${a.token}", the service asks for "${s.auth}"`,
      ),
      [],
    );
  });

  it('agree on which endpoint takes a multipart upload', () => {
    assert.deepEqual(
      disagreements((a, s) =>
        (a.form === 'multipart') === (s.accepts === 'multipart')
          ? null
          : `the app sends it as ${a.form}, the service takes ${s.accepts}`,
      ),
      [],
    );
  });
});

// The same agreement checked on the running service: each endpoint, called the
// way the app calls it, without its token and then with it.
describe('the running service, called as the app calls it', () => {
  let sb: TestSandbox;
  let userToken: string;

  before(async () => {
    sb = await startSandbox();
    await seedPeople(sb, [['ada@example.com', '9700000001', 'Ada']]);
    userToken = await logIn(sb, 'ada@example.com');
  });
  after(() => sb.close());

  const tokenHeader = (kind: TokenKind): Record<string, string> => {
    if (kind === 'placeholder-signup') return SIGNUP_TOKEN;
    if (kind === 'placeholder-resend') return RESEND_TOKEN;
    if (kind === 'user') return { authorization: `Bearer ${userToken}` };
    return { authorization: '' };
  };

  async function call(entry: (typeof app)[number], authorization: Record<string, string>) {
    const boundary = 'catalogue-test';
    const body =
      entry.method === 'GET'
        ? undefined
        : entry.form === 'multipart'
          ? `--${boundary}--\r\n`
          : '{}';
    const type =
      entry.form === 'multipart' ? `multipart/form-data; boundary=${boundary}` : 'application/json';
    const res = await rawRequest(sb.base, `${API_PREFIX}${entry.path}`, {
      method: entry.method,
      body,
      headers: {
        ...authorization,
        ...(body !== undefined
          ? { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) }
          : {}),
      },
    });
    const text = res.body.toString('utf8');
    return { status: res.status, message: (JSON.parse(text) as { message?: unknown }).message };
  }

  for (const entry of app) {
    it(`${entry.method} ${entry.path} (token: ${entry.token})`, async () => {
      const bare = await call(entry, { authorization: '' });
      if (entry.token === 'none') {
        assert.notEqual(bare.status, 401, `refused without a token: ${String(bare.message)}`);
        assert.notEqual(bare.status, 404, 'no such route');
        return;
      }
      assert.deepEqual(bare, {
        status: 401,
        message: entry.token === 'user' ? MESSAGES.unauthorised : MESSAGES.badAppToken,
      });
      const given = await call(entry, tokenHeader(entry.token));
      assert.notEqual(given.status, 401, `refused with its token: ${String(given.message)}`);
      assert.notEqual(given.status, 404, 'no such route');
      // Signing out ends the token it was sent with: the next calls take a fresh one.
      if (entry.path === 'logout') userToken = await logIn(sb, 'ada@example.com');
    });
  }
});
