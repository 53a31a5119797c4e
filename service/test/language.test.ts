/**
 * A request's texts are in the language its Accept-Language asks for, on
 * every way an answer can take: handlers, the body's reading and checks,
 * the hooks' refusals, the error and not-found answers, the texts it sends.
 * The pseudo-language shows a text drawn from the catalogue in that language
 * before any translation exists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { reasonList } from '../src/api/reasons';
import { sayIn, withLanguage } from '../src/common/messages';
import { PSEUDO_LANGUAGE } from '../src/common/pseudo';
import { defineEndpoint } from '../src/http/endpoints';
import { invitationSmsText } from '../src/rules/invitations';
import { listSms } from '../src/rules/sms';
import {
  DEFAULT_JOIN_REASON_KEYS,
  DEFAULT_JOIN_REASONS,
  DEFAULT_REFUSE_REASON_KEYS,
  DEFAULT_REFUSE_REASONS,
  defaultOptions,
  loadSettings,
  type SandboxOptions,
} from '../src/settings';
import {
  ADMIN,
  bearer,
  getJson,
  logIn,
  postJson,
  rawRequest,
  seedCircle,
  seedPeople,
  SIGNUP_TOKEN,
  startSandbox,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

/**
 * Spread last into a request's headers, this asks for the pseudo-language; requests without it are
 * expected in English.
 */
const PSEUDO = { 'accept-language': PSEUDO_LANGUAGE };
/**
 * Builds an expected text from the same catalogue the service draws on, so the tests hold no
 * pseudo-language wording of their own. The key's type is taken from `sayIn`, which lets the
 * compiler reject a key that `sayIn` would not accept.
 */
const pseudo = (key: Parameters<typeof sayIn>[1], values?: Record<string, string | number>) =>
  sayIn(PSEUDO_LANGUAGE, key, values);

/**
 * An endpoint that exists to fail, for the case of an unexpected error. It asks for no login, so
 * the request gets as far as the handler's throw and is answered 500, not 401.
 */
const extraEndpoints = [
  defineEndpoint({
    method: 'POST',
    path: 'test-language-boom',
    auth: 'none',
    handler: () => {
      throw new Error('boom');
    },
  }),
];

describe('the language of a request', () => {
  let sb: TestSandbox;
  let host: string;

  before(async () => {
    sb = await startSandbox({ extras: { extraEndpoints } });
    // Host and port of the running sandbox. The requests below set their Host header themselves,
    // and one that names another host is stopped by the unknown-host guard.
    host = new URL(sb.base).host;
  });
  after(() => sb.close());

  const json = (body: Buffer) => JSON.parse(body.toString('utf8')) as Record<string, unknown>;

  // [what, path, request, HTTP status, expected message]
  const cases: [
    string,
    string,
    { method?: string; body?: string | Buffer; headers?: Record<string, string> },
    number,
    () => string,
  ][] = [
    ['a JSON 404', '/tivu/public/api/no-such-endpoint', {}, 404, () => pseudo('answers.notFound')],
    [
      'the unknown-host guard',
      '/tivu/public/api/get-reason',
      { method: 'POST', headers: { host: 'evil.example' } },
      403,
      () => pseudo('guards.unknownHost'),
    ],
    [
      'the foreign-origin guard',
      '/tivu/public/api/get-reason',
      { method: 'POST', headers: { origin: 'https://evil.example' } },
      403,
      () => pseudo('guards.foreignOrigin'),
    ],
    [
      'the body type guard',
      '/tivu/public/api/get-reason',
      { method: 'POST', body: '{"type":1}', headers: { 'content-type': 'text/plain' } },
      422,
      () => pseudo('guards.json'),
    ],
    [
      'a missing token',
      '/tivu/public/api/circle-list',
      { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } },
      401,
      () => pseudo('answers.unauthorised'),
    ],
    [
      'a body that is no JSON',
      '/tivu/public/api/get-reason',
      { method: 'POST', body: '{nope', headers: { 'content-type': 'application/json' } },
      422,
      () => pseudo('answers.invalidJson'),
    ],
    [
      'a body that is too large',
      '/tivu/public/api/get-reason',
      {
        method: 'POST',
        body: JSON.stringify({ type: 1, pad: 'x'.repeat(2 * 1024 * 1024) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
      () => pseudo('answers.tooLarge'),
    ],
    [
      'a missing field',
      '/tivu/public/api/get-reason',
      { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } },
      422,
      () => pseudo('validation.missing', { field: 'type' }),
    ],
    [
      'a wrong field',
      '/tivu/public/api/get-reason',
      { method: 'POST', body: '{"type":7}', headers: { 'content-type': 'application/json' } },
      422,
      () => pseudo('validation.invalid', { field: 'type' }),
    ],
    [
      'an unexpected failure',
      '/tivu/public/api/test-language-boom',
      { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } },
      500,
      () => pseudo('answers.internal'),
    ],
    [
      'a path that does not decode',
      '/tivu/public/api/%zz',
      { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } },
      400,
      () => pseudo('answers.badRequest'),
    ],
  ];
  // The cases end a request at different points: at a guard, while its body is read or checked, in
  // a handler that throws, or at a path that cannot be decoded. The language has to be known at
  // every one of them, even where no handler ever runs.
  for (const [what, path, init, status, expected] of cases) {
    it(`reaches ${what}`, async () => {
      // The order of the spreads matters: a case's own headers come after `host`, so the
      // unknown-host case can replace it, and the language header comes last.
      const res = await rawRequest(sb.base, path, {
        ...init,
        headers: { host, ...init.headers, ...PSEUDO },
      });
      assert.equal(res.status, status);
      assert.equal(json(res.body).message, expected());
      // The same request without the header is answered in English.
      const english = await rawRequest(sb.base, path, {
        ...init,
        headers: { host, ...init.headers },
      });
      // The language may change the words but not the HTTP status.
      assert.equal(english.status, status);
      // Being different is not enough, as a text could be partly in the pseudo-language. The
      // search for its opening bracket catches that.
      assert.notEqual(json(english.body).message, expected());
      assert.doesNotMatch(String(json(english.body).message), /⟦/);
    });
  }

  it('reaches a handler, after its awaits, and the refusals it answers', async () => {
    // The refusal is worded only after the handler has done its asynchronous work, so the
    // request's language must survive the awaits. A failed login is refused with status 300 in the
    // body.
    const bad = await postJson(
      `${sb.api}user-authentication`,
      { email: 'nobody@example.com', password: 'wrong-one', device_token: null },
      PSEUDO,
    );
    assert.equal(bad.json.status, 300);
    assert.equal(bad.json.message, pseudo('accounts.badLogin'));
    const english = await postJson(`${sb.api}user-authentication`, {
      email: 'nobody@example.com',
      password: 'wrong-one',
      device_token: null,
    });
    assert.equal(english.json.message, 'Invalid email or password');
  });

  it('keeps requests at once each in their own language', async () => {
    // Even requests ask for the pseudo-language and odd ones for none, all twelve in flight
    // together. A language held in one variable for the whole process would leak from one to
    // another. `Promise.all` keeps the order, so the index still tells what each asked for.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => getJson(`${sb.api}push-key`, i % 2 === 0 ? PSEUDO : {})),
    );
    answers.forEach((a, i) =>
      assert.equal(a.json.message, i % 2 === 0 ? pseudo('push.key') : 'Web Push key'),
    );
  });

  it('lets the Expo dev page send Accept-Language across origins', async () => {
    // The cast relies on the sandbox's options naming at least one development origin.
    const origin = sb.server.ctx.options.devOrigins[0] as string;
    // A preflight as a browser sends it: OPTIONS, the page's origin and the header it wants to
    // use. The answer has no body, so the list of allowed headers is what counts, and other names
    // may stand beside this one.
    const res = await rawRequest(sb.base, '/tivu/public/api/get-reason', {
      method: 'OPTIONS',
      headers: { host, origin, 'access-control-request-headers': 'accept-language' },
    });
    assert.equal(res.status, 204);
    assert.match(String(res.headers['access-control-allow-headers']), /\bAccept-Language\b/);
  });

  it('sends the sign-up code in the language of the request that asks for it', async () => {
    const { json: answer } = await postJson(
      `${sb.api}signup`,
      {
        email: 'lang@example.com',
        mobile_number: '9811100001',
        mobile_country_code: '+91',
        password: 'secret-pass',
        device_token: null,
      },
      { ...SIGNUP_TOKEN, ...PSEUDO },
    );
    assert.equal(answer.status, 100, String(answer.message));
    assert.equal(answer.message, pseudo('accounts.signedUp'));
    // The outbox holds the number with its country code in front, so 9811100001 is looked up as
    // +919811100001.
    const sms = (await listSms(sb.server.ctx.db)).filter((m) => m.to === '+919811100001');
    assert.equal(sms.length, 1);
    // The code is not known beforehand, so it is read out of the text as its first four digits in
    // a row. The whole text is then rebuilt around it and compared, which checks the wording
    // without fixing the code.
    const code = /\d{4}/.exec(sms[0]!.body)?.[0] ?? '';
    assert.equal(sms[0]!.body, pseudo('accounts.otpSms', { code }));
  });
});

describe('the reason lists', () => {
  // `reasonList` takes no language; it uses the one in force around the call. `withLanguage` sets
  // that for the callback, so no request is needed here.
  const entries = (options: SandboxOptions, type: 1 | 2) =>
    withLanguage(PSEUDO_LANGUAGE, () => reasonList(options, type));

  it('are the service’s own in the request’s language, with the same ids', () => {
    for (const type of [1, 2] as const) {
      // Type 1 is the list of reasons for joining, type 2 the one for refusing.
      const keys = type === 1 ? DEFAULT_JOIN_REASON_KEYS : DEFAULT_REFUSE_REASON_KEYS;
      const english = reasonList(defaultOptions(), type);
      const inPseudo = entries(defaultOptions(), type);
      // Ids must not depend on the language, so that an id stands for the same reason whichever
      // language the list was shown in.
      assert.deepEqual(
        inPseudo.map((e) => e.id),
        english.map((e) => e.id),
      );
      // The reasons keep the order of their keys, and the general "other" entry comes after them.
      assert.deepEqual(
        inPseudo.map((e) => e.reason),
        [...keys.map((key) => pseudo(key)), pseudo('reasons.other')],
      );
      assert.deepEqual(
        english.map((e) => e.reason),
        [...(type === 1 ? DEFAULT_JOIN_REASONS : DEFAULT_REFUSE_REASONS), 'Other'],
      );
    }
  });

  it('set by an operator are shown as written, in any language', () => {
    // Both settings are JSON arrays in a string. An empty array is a choice of its own, not the
    // same as leaving the setting out: it gives a list with no reasons but "other".
    const set = loadSettings({
      TIVU_JOIN_REASONS: JSON.stringify(['Épargne', 'Saving for travel']),
      TIVU_REFUSE_REASONS: '[]',
    }).options;
    // The operator's entries are numbered from 1 by position, while "other" has an id of its own,
    // 9 here and 8 in the refusal list, so two reasons give 1, 2 and 9. Only "other" comes from
    // the catalogue, so it alone changes with the language.
    assert.deepEqual(entries(set, 1), [
      { id: 1, reason: 'Épargne' },
      { id: 2, reason: 'Saving for travel' },
      { id: 9, reason: pseudo('reasons.other') },
    ]);
    assert.deepEqual(entries(set, 2), [{ id: 8, reason: pseudo('reasons.other') }]);
    // Unset, the service's own list stays.
    assert.equal(loadSettings({}).options.joinReasons, null);
  });
});

describe('a kept circle list', () => {
  let sb: TestSandbox;

  before(async () => {
    sb = await startSandbox();
    await seedPeople(sb, [[ADMIN, '9700000001', 'Ada']]);
    // The circle's state of 0 matches the `circle_status` asked for below, so the list is not
    // empty.
    await seedCircle(sb, { circle_code: '4242', admin_email: ADMIN, state: 0, ...WEEKLY_900 });
  });
  after(() => sb.close());

  it('is answered in each asker’s language, with the same list', async () => {
    const token = await logIn(sb, ADMIN);
    const ask = (headers: Record<string, string>) =>
      postJson(`${sb.api}circle-list`, { circle_status: 0 }, { ...bearer(token), ...headers });
    // The languages alternate on purpose. If the message were kept along with the list, the second
    // asker would get the first one's language, or the third the second's.
    const english = await ask({});
    const inPseudo = await ask(PSEUDO);
    const englishAgain = await ask({});
    const pseudoAgain = await ask(PSEUDO);
    assert.equal(english.json.message, 'Circle list');
    assert.equal(englishAgain.json.message, 'Circle list');
    assert.equal(inPseudo.json.message, pseudo('circleList.list'));
    assert.equal(pseudoAgain.json.message, pseudo('circleList.list'));
    // One circle must be listed, or the comparison of results below would also pass on empty
    // lists.
    assert.equal((english.json.result as unknown[]).length, 1);
    for (const other of [inPseudo, englishAgain, pseudoAgain])
      assert.deepEqual(other.json.result, english.json.result);
  });
});

describe('texts made for a request', () => {
  it('are made in its language when read, not when their module loads', async () => {
    // Neither import runs inside `withLanguage`, yet the same property gives English when read
    // outside it and the pseudo-language when read inside. A text fixed at load could not do both.
    const { MESSAGES } = await import('../src/http/answers');
    const { ACCOUNT_MESSAGES, loginBlockedMessage } = await import('../src/api/accounts');
    assert.equal(MESSAGES.notFound, 'Not found');
    assert.equal(
      withLanguage(PSEUDO_LANGUAGE, () => MESSAGES.notFound),
      pseudo('answers.notFound'),
    );
    assert.equal(
      withLanguage(PSEUDO_LANGUAGE, () => ACCOUNT_MESSAGES.badLogin),
      pseudo('accounts.badLogin'),
    );
    // The two settings are passed because the function asks for them. The text for the "slow" kind
    // is expected to carry only the wait, here 1 second.
    const limits = { loginLockMinutes: 15, loginWindowMinutes: 10 };
    assert.equal(
      withLanguage(PSEUDO_LANGUAGE, () =>
        loginBlockedMessage({ kind: 'slow', waitSeconds: 1 }, limits),
      ),
      pseudo('accounts.slowedDown', { seconds: 1 }),
    );
    // The circle code goes into the text unchanged, as the value `circleCode`.
    assert.equal(
      withLanguage(PSEUDO_LANGUAGE, () => invitationSmsText('4321')),
      pseudo('invitations.sms', { circleCode: '4321' }),
    );
  });
});
