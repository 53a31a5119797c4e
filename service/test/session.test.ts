/*
 * Checks how long a session token stays usable, against a sandbox whose clock the tests move by
 * hand. One seeded person logs in afresh wherever a test needs a token, and a call to keep-session
 * then shows by its status, 200 or 401, whether that token still works. The sandbox and the clock
 * are shared by the whole file, so time moved in one test stays moved in the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  bearer,
  postJson,
  SEEDED_PASSWORD,
  seedPeople,
  startSandbox,
  type TestSandbox,
} from './helpers';

const HOUR = 60 * 60 * 1000;
/**
 * The sandbox reads this through a closure, so adding to it takes effect on the next request
 * without a restart.
 */
let clockMs = Date.now();
let sb: TestSandbox;

before(async () => {
  sb = await startSandbox({ options: { now: () => clockMs } });
  await seedPeople(sb, [['awa@example.com', '9700000001', 'Awa']]);
});
after(() => sb.close());

/**
 * Leaving out the token sends no authorization header at all, which the 401 test for logout relies
 * on.
 */
const api = (path: string, body: Record<string, unknown>, token?: string) =>
  postJson(`${sb.api}${path}`, body, token === undefined ? {} : bearer(token));

async function logIn(extra: Record<string, unknown> = {}): Promise<string> {
  const { json } = await api('user-authentication', {
    email: 'awa@example.com',
    password: SEEDED_PASSWORD,
    device_token: null,
    ...extra,
  });
  assert.equal(json.status, 100, String(json.message));
  return (json.result as { remember_token: string }).remember_token;
}

const statusOf = async (token: string) => (await api('keep-session', {}, token)).status;

describe('logout', () => {
  it('ends the asking token on the service; a copy of it is dead, the other devices stay', async () => {
    const phone = await logIn();
    const laptop = await logIn();
    const { json } = await api('logout', {}, phone);
    assert.deepEqual(json, { status: 100, message: 'You are signed out' });
    assert.equal(await statusOf(phone), 401);
    assert.equal((await api('circle-list', { circle_status: 0 }, phone)).status, 401);
    assert.equal(await statusOf(laptop), 200);
    // A second logout with the dead token is refused like any other call.
    assert.equal((await api('logout', {}, phone)).status, 401);
  });

  it('answers 401 without a token', async () => {
    assert.equal((await api('logout', {})).status, 401);
  });
});

describe('a token kept by a browser', () => {
  it('dies after 12 hours without use; one kept on a phone lives on', async () => {
    const browser = await logIn({ short_session: 1 });
    const phone = await logIn();
    // One minute past the limit, so the result does not hang on the exact boundary.
    clockMs += 12 * HOUR + 60_000;
    assert.equal(await statusOf(browser), 401);
    assert.equal(await statusOf(phone), 200);
  });

  it('lives while the open page keeps using it', async () => {
    const browser = await logIn({ short_session: 1 });
    // Four steps of 6 hours make 24 in all, twice the limit, but no gap reaches 12. This passes
    // only if each use restarts the count.
    for (let i = 0; i < 4; i += 1) {
      clockMs += 6 * HOUR;
      assert.equal(await statusOf(browser), 200, `after ${(i + 1) * 6} hours`);
    }
  });

  it('is also what a sign-up from a browser gets', async () => {
    const { json } = await postJson(
      `${sb.api}signup`,
      {
        email: 'new@example.com',
        mobile_number: '9700000077',
        mobile_country_code: '+91',
        password: 'long enough pass',
        device_token: null,
        short_session: 1,
      },
      { authorization: 'Bearer TVU' },
    );
    assert.equal(json.status, 100, String(json.message));
    const token = (json.result as { remember_token: string }).remember_token;
    clockMs += 13 * HOUR;
    assert.equal(await statusOf(token), 401);
  });

  it('refuses any other value of the flag', async () => {
    const { status } = await api('user-authentication', {
      email: 'awa@example.com',
      password: SEEDED_PASSWORD,
      short_session: 'yes',
    });
    assert.equal(status, 422);
  });
});
