/*
 * Sends requests that carry a password, a one-time code and a bearer token to a running sandbox,
 * then reads the collected log lines to check that none of them got in. The sandbox, user and
 * token are set up once before the test, and the log is read only after the last response, so one
 * search covers successes, refusals and a thrown error.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPassword, issueToken } from '../src/auth';
import { defineEndpoint } from '../src/endpoints';
import { insertUser, postJson, startSandbox, type TestSandbox } from './helpers';

const PASSWORD = 'Pa55word-never-logged';
const OTP = '8642';

describe('request log', () => {
  let sb: TestSandbox;
  let token: string;
  before(async () => {
    sb = await startSandbox({
      extras: {
        extraEndpoints: [
          defineEndpoint({
            method: 'POST',
            path: 'test-leaky-failure',
            auth: 'user',
            handler: () => {
              // Both secrets sit in the error's own message, so logging that message would fail
              // the search below.
              throw new Error(`could not check ${PASSWORD} or ${OTP}`);
            },
          }),
        ],
      },
    });
    const user = insertUser(sb.server, 'log@example.com');
    sb.server.ctx.db
      .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
      .run(hashPassword(PASSWORD), user);
    token = issueToken(sb.server.ctx.db, user, new Date());
  });
  after(() => sb.close());

  it('writes method, path and status of each request and nothing it carried', async () => {
    const auth = { authorization: `Bearer ${token}` };
    await postJson(
      `${sb.api}get-reason?token=${token}`,
      { type: 1, password: PASSWORD, otp: OTP },
      auth,
    );
    await postJson(`${sb.api}test-leaky-failure`, { password: PASSWORD, otp: OTP }, auth);
    await postJson(`${sb.api}get-reason`, { type: 'x', password: PASSWORD }, auth);
    // The body breaks off after a comma, so it cannot parse as JSON, yet it still holds the
    // password.
    await fetch(`${sb.api}get-reason`, {
      method: 'POST',
      headers: auth,
      body: `{"password":"${PASSWORD}",`,
    });
    await postJson(`${sb.base}/dev/sms`, { to: '+911', body: `Your code is ${OTP}` });
    await fetch(`${sb.base}/dev/sms?to=${token}`);

    const text = sb.logs.join('\n');
    for (const secret of [token, PASSWORD, OTP, 'Bearer']) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
    }
    // The status must directly follow the path, so a logged "?token=" part would break this match
    // too.
    assert.match(text, /POST \/tivu\/public\/api\/get-reason 200 \d+ms/);
    assert.match(text, /POST \/tivu\/public\/api\/test-leaky-failure 500/);
    assert.match(text, /failure POST \/tivu\/public\/api\/test-leaky-failure: Error/);
    assert.match(text, /POST \/tivu\/public\/api\/get-reason 422/);
    assert.match(text, /GET \/dev\/sms 200/);
  });
});
