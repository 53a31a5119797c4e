/*
 * Pins down how the HTTP layer answers when a request fails: missing or wrong tokens, bad bodies,
 * unknown paths, thrown errors and refusals. Small endpoints defined here are added to the
 * sandbox, so each case reaches the shared handling without depending on a real feature. Failures
 * at the HTTP level carry only a message, whereas a refusal by a rule is a 200 with status 300.
 * The suite shares one user and one token, created before the tests run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { z } from 'zod';

import { Refusal, success } from '../src/http/answers';
import { defineEndpoint } from '../src/http/endpoints';
import { numeric } from '../src/http/validation';
import { issueToken } from '../src/rules/auth';
import { sendSms } from '../src/rules/sms';
import {
  getJson,
  insertUser,
  postJson,
  rawRequest,
  startSandbox,
  type TestSandbox,
} from './helpers';

/**
 * Placed in the text of a thrown error so that a test can search the answer for it.
 */
const SECRET = 'secret-in-the-error-text';

const extraEndpoints = [
  defineEndpoint({
    method: 'POST',
    path: 'test-whoami',
    auth: 'user',
    body: z.object({ n: numeric().optional() }),
    // Echoes the user found from the token and the parsed number, so a test can see what reached
    // the handler. A missing n becomes null, since JSON would drop an undefined field.
    handler: async ({ user, body }) => success('you', { id: user.id, n: body.n ?? null }),
  }),
  defineEndpoint({
    method: 'POST',
    path: 'test-signup',
    auth: 'placeholder-signup',
    handler: async () => success('signup ok'),
  }),
  defineEndpoint({
    method: 'POST',
    path: 'test-resend',
    auth: 'placeholder-resend',
    handler: async () => success('resend ok'),
  }),
  defineEndpoint({
    method: 'POST',
    path: 'test-boom',
    auth: 'none',
    // Throws an ordinary Error, not a Refusal, so it takes the path for unexpected failures.
    handler: () => {
      throw new Error(`boom ${SECRET}`);
    },
  }),
  defineEndpoint({
    method: 'POST',
    path: 'test-refuse-after-write',
    auth: 'none',
    // The write comes before the refusal on purpose: only then is there something to roll back.
    handler: async ({ ctx, now }) => {
      await sendSms(ctx.db, '+910000000000', 'written then refused', 'app', now);
      throw new Refusal('Not allowed now');
    },
  }),
];

describe('error rules', () => {
  let sb: TestSandbox;
  let token: string;

  before(async () => {
    sb = await startSandbox({ extras: { extraEndpoints } });
    const userId = await insertUser(sb.server, 'asha@example.com');
    // Issued against the real clock, which this sandbox also runs on, as no other time is passed
    // to it.
    token = await issueToken(sb.server.ctx.db, userId, new Date());
  });
  after(() => sb.close());

  // The cases run from no header at all to a well-formed token that was never issued. The signup
  // placeholder is included because it is valid elsewhere but stands for no user.
  const noToken: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an empty header', { authorization: '' }],
    ['"Bearer " alone', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: `Bearer ${'ab'.repeat(32)}` }],
    ['the signup placeholder', { authorization: 'Bearer TVU' }],
  ];
  for (const [name, headers] of noToken) {
    it(`answers 401 with a JSON message for a user endpoint with ${name}`, async () => {
      const res = await postJson(`${sb.api}test-whoami`, {}, headers);
      assert.equal(res.status, 401);
      assert.equal(typeof res.json.message, 'string');
      // The status field belongs to answers given with HTTP 200, so a 401 must not carry one.
      assert.equal(res.json.status, undefined);
    });
  }

  it('passes the token user to a user endpoint', async () => {
    const res = await postJson(
      `${sb.api}test-whoami`,
      { n: '7' },
      { authorization: `Bearer ${token}` },
    );
    assert.equal(res.status, 200);
    // The text "7" arrives as the number 7, converted by the endpoint's schema. The id is 1
    // because this user is the first row in a fresh database.
    assert.deepEqual(res.json, { status: 100, message: 'you', result: { id: 1, n: 7 } });
  });

  // The two placeholders differ only in letter case, so comparing them without regard to case
  // would mix up the two endpoints. A real user token opens neither.
  const placeholders: [string, string, string, number][] = [
    ['test-signup', 'signup token', 'Bearer TVU', 200],
    ['test-signup', 'resend token', 'Bearer tvu', 401],
    ['test-signup', 'no token', '', 401],
    ['test-resend', 'resend token', 'Bearer tvu', 200],
    ['test-resend', 'signup token', 'Bearer TVU', 401],
    ['test-resend', 'a user token', 'Bearer USER', 401],
  ];
  for (const [path, name, header, expected] of placeholders) {
    it(`${path} with the ${name} answers ${expected}`, async () => {
      // The table is built before the before hook runs, when no token exists yet. USER is
      // therefore replaced here, while the test is running.
      const res = await postJson(
        `${sb.api}${path}`,
        {},
        { authorization: header.replace('USER', token) },
      );
      assert.equal(res.status, expected);
      assert.equal(typeof res.json.message, 'string');
    });
  }

  // Only the first case gets as far as a field and names it. Valid JSON that is not an object is
  // refused as a whole.
  const badBodies: [string, string, string][] = [
    ['a field of the wrong type', '{"n": "seven"}', 'Invalid n'],
    ['broken JSON', '{"n": ', 'Body is not valid JSON'],
    ['a JSON list', '[1, 2]', 'Invalid request body'],
    ['a JSON text', '"hello"', 'Invalid request body'],
  ];
  for (const [name, text, message] of badBodies) {
    it(`answers 422 for ${name}`, async () => {
      // The text is sent as it stands, because a helper that serialises its argument could not
      // produce broken JSON.
      const res = await fetch(`${sb.api}test-whoami`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: text,
      });
      assert.equal(res.status, 422);
      assert.deepEqual(await res.json(), { message });
    });
  }

  it('takes a JSON body only when it is declared as application/json', async () => {
    const body = '{"type":1}';
    // Parameters after the type and the letter case of its name make no difference. A null stands
    // for sending no content type at all.
    for (const [type, status] of [
      ['application/json', 200],
      ['application/json; charset=utf-8', 200],
      ['Application/JSON', 200],
      // What a page of another site can send without asking first.
      ['text/plain;charset=UTF-8', 422],
      [null, 422],
      ['application/x-www-form-urlencoded', 422],
      ['multipart/form-data; boundary=x', 422],
    ] as const) {
      const headers: Record<string, string> = { 'content-length': String(body.length) };
      if (type) headers['content-type'] = type;
      // fetch would add a text/plain type to a string body by itself, so the case without a header
      // needs the raw request. The body is plain ASCII, so its length in characters, 10, is also
      // its length in bytes.
      const res = await rawRequest(sb.base, '/tivu/public/api/get-reason', {
        method: 'POST',
        body,
        headers,
      });
      assert.equal(res.status, status, String(type));
      const json = JSON.parse(res.body.toString()) as { status?: number; message: string };
      if (status === 200) assert.equal(json.status, 100);
      else assert.deepEqual(json, { message: 'The body must be sent as application/json' });
    }
  });

  it('answers a JSON 404 for an unknown API path and for a wrong method', async () => {
    // The second request uses a path that exists for POST, so a wrong method is answered as 404
    // and not as 405.
    for (const res of [
      await postJson(`${sb.api}no-such-endpoint`, {}),
      await getJson(`${sb.api}get-reason`),
      await postJson(`${sb.base}/somewhere/else`, {}),
    ]) {
      assert.equal(res.status, 404);
      assert.deepEqual(res.json, { message: 'Not found' });
    }
  });

  it('answers 500 with a JSON message and neither stack nor error text', async () => {
    const res = await fetch(`${sb.api}test-boom`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 500);
    // Read as text first, so that the whole answer can be searched and not only the fields that
    // were parsed.
    const text = await res.text();
    assert.deepEqual(JSON.parse(text), { message: 'Request Failed on the server' });
    assert.ok(!text.includes(SECRET));
    // Matches a stack frame that names a TypeScript file.
    assert.ok(!/at .*\.ts/.test(text));
  });

  it('answers a thrown refusal with 200 and status 300, and rolls its writes back', async () => {
    const res = await postJson(`${sb.api}test-refuse-after-write`, {});
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, { status: 300, message: 'Not allowed now' });
    const count = (await sb.server.ctx.db.one('SELECT COUNT(*) AS n FROM sms_outbox')) as {
      n: number;
    };
    // No other test in this suite queues an SMS, so a count of 0 means that the handler's insert
    // was undone.
    assert.equal(count.n, 0);
  });
});
