/*
 * Sends requests that carry passwords, tokens and one-time codes, then searches the collected log
 * lines for those very values. One sandbox serves both tests, with a user whose password hash and
 * token are set up directly in the database. Each test also requires the expected method, path and
 * status to be present, because an empty log would pass the search for secrets without proving
 * anything.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { defineEndpoint } from '../src/http/endpoints';
import { defaultAvatarPng } from '../src/http/png';
import { hashPassword, issueToken } from '../src/rules/auth';
import {
  bearer,
  insertUser,
  lastCode,
  postJson,
  RESEND_TOKEN,
  SIGNUP_TOKEN,
  startSandbox,
  type TestSandbox,
} from './helpers';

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
            // Puts the secrets into the error's own message, the one place where a failure handler
            // could copy them into the log. The failure line may name the kind of error but not
            // this text.
            handler: () => {
              throw new Error(`could not check ${PASSWORD} or ${OTP}`);
            },
          }),
        ],
      },
    });
    const user = await insertUser(sb.server, 'log@example.com');
    await sb.server.ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [
      await hashPassword(PASSWORD),
      user,
    ]);
    token = await issueToken(sb.server.ctx.db, user, new Date());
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
    // The body breaks off after a comma and is not valid JSON, so the password would leak if the
    // log quoted input that cannot be parsed.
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
    // The status must follow the path directly. The first request had the token in its query
    // string, so this also shows that the query is cut off before logging.
    assert.match(text, /POST \/tivu\/public\/api\/get-reason 200 \d+ms/);
    assert.match(text, /POST \/tivu\/public\/api\/test-leaky-failure 500/);
    assert.match(text, /failure POST \/tivu\/public\/api\/test-leaky-failure: Error/);
    assert.match(text, /POST \/tivu\/public\/api\/get-reason 422/);
    assert.match(text, /GET \/dev\/sms 200/);
  });

  it('holds no password, token or code from the account endpoints', async () => {
    // Empties the array in place, so the sandbox's list stays the same object and the lines of the
    // previous test no longer count.
    sb.logs.length = 0;
    const password = 'Account-Secret-77';
    const signed = await postJson(
      `${sb.api}signup`,
      {
        email: 'logged@example.com',
        mobile_number: '9876500000',
        mobile_country_code: '+91',
        password,
        device_token: 'device-secret-token',
      },
      SIGNUP_TOKEN,
    );
    const { id, remember_token: signupToken } = signed.json.result as {
      id: number;
      remember_token: string;
    };
    await postJson(`${sb.api}mobile-otp-verification`, { otp: '0000' }, bearer(signupToken));
    await postJson(`${sb.api}resend-otp`, { user_id: id }, RESEND_TOKEN);
    // Read only after the resend, so that the code used next is the latest one sent to this
    // number.
    const otp = await lastCode(sb, '+919876500000');
    await postJson(`${sb.api}mobile-otp-verification`, { otp }, bearer(signupToken));
    const login = await postJson(`${sb.api}user-authentication`, {
      email: 'logged@example.com',
      password,
      device_token: 'device-secret-token',
    });
    // The wrong password begins with the real one, so the single search for password covers the
    // failed login too.
    await postJson(`${sb.api}user-authentication`, {
      email: 'logged@example.com',
      password: `${password}-wrong`,
      device_token: null,
    });
    const loginToken = (login.json.result as { remember_token: string }).remember_token;
    await postJson(`${sb.api}forget-password`, { email: 'logged@example.com' });
    const resetCode = await lastCode(sb, '+919876500000');
    const form = new FormData();
    form.append(
      'file_name',
      new Blob([new Uint8Array(defaultAvatarPng(4))], { type: 'image/png' }),
      'a.png',
    );
    form.append('flag', '1');
    await fetch(`${sb.api}upload-file`, {
      method: 'POST',
      headers: bearer(loginToken),
      body: form,
    });
    // The password travels here as a first name, which shows that an ordinary field's value stays
    // out of the log as well, not just fields with a telling name.
    await postJson(
      `${sb.api}update-profile`,
      {
        first_name: password,
        last_name: 'L',
        dob: '01/01/2000',
        id_scan: null,
        avatar_location: null,
      },
      bearer(loginToken),
    );
    await postJson(`${sb.api}circle-list`, { circle_status: '0' }, bearer(loginToken));
    await postJson(`${sb.base}/dev/seed/user`, {
      email: 'seeded-log@example.com',
      password,
      mobile_number: '9876500001',
    });

    const text = sb.logs.join('\n');
    for (const secret of [
      password,
      signupToken,
      loginToken,
      otp,
      resetCode,
      'device-secret-token',
      'TVU',
      'Bearer',
    ]) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
    }
    for (const path of [
      'signup',
      'mobile-otp-verification',
      'resend-otp',
      'user-authentication',
      'forget-password',
      'upload-file',
      'update-profile',
      'circle-list',
    ]) {
      assert.match(text, new RegExp(`POST /tivu/public/api/${path} 200`));
    }
  });
});
