/**
 * The attacks the service refuses: each test replays one with a small budget
 * and checks that it is stopped, and that a person using the app is not.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ACCOUNT_MESSAGES as M, loginBlockedMessage } from '../src/api/accounts';
import { APP_CSP } from '../src/http/securityHeaders';
import { issueToken, lookupToken } from '../src/rules/auth';
import { DEFAULT_LIMITS } from '../src/rules/limits';
import type { SqlValue } from '../src/storage/engine';
import {
  bearer,
  insertUser,
  lastCode,
  postJson,
  rawRequest,
  RESEND_TOKEN,
  signUp,
  SIGNUP_TOKEN,
  signUpVerified,
  startSandbox,
  type TestSandbox,
} from './helpers';

/**
 * Milliseconds, the unit of `Date.now()` and so of `clockMs`, which the tests step forward by
 * these.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * One sandbox shared by the tests below. A test that needs other options starts its own and closes
 * it in a `finally`, so that a failed assertion leaves no server running.
 */
let sb: TestSandbox;
// The service's real-time base, moved by the tests where time has to pass.
let clockMs = Date.now();
// `now` is a closure over `clockMs`, so adding to the variable moves the running service's time
// without a restart. The sandboxes some tests start for themselves are not given it and do not
// follow `clockMs`.
before(async () => {
  sb = await startSandbox({ options: { now: () => clockMs } });
});
after(() => sb.close());
beforeEach(async () => {
  await postJson(`${sb.base}/dev/reset`, {});
  clockMs += DAY;
});

/**
 * Not reset between tests, so no number comes up twice in a run and one test cannot use up
 * another's budget for a number. The first call gives 9700000001: ten digits, the counter padded
 * to eight after 97.
 */
let seq = 0;
const freshMobile = () => `97${String((seq += 1)).padStart(8, '0')}`;
/**
 * The path is joined straight onto `sb.api`, so it is written without a leading slash.
 */
const api = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  postJson(`${sb.api}${path}`, body, headers);
/**
 * The query has to name its result `n`. An aggregate without GROUP BY yields one row even when
 * nothing matches, so the cast holds and an empty table gives 0.
 */
const count = async (sql: string, ...params: SqlValue[]) =>
  ((await sb.server.ctx.db.one(sql, [...params])) as { n: number }).n;
/**
 * Takes the number in its international form, hence the `+91` that callers put before a fresh
 * mobile. Sign-up codes are kind `otp`, the default here; password reset codes are kind `reset`.
 */
const smsTo = (mobile: string, kind = 'otp') =>
  count('SELECT COUNT(*) AS n FROM sms_outbox WHERE to_number = ? AND kind = ?', mobile, kind);

/**
 * The number goes in two parts, as the sign-up call expects it, while the outbox and the member
 * rows are looked up by both joined together. No device is named, so the push device rules stay
 * out of these tests.
 */
function signupBody(email: string, mobile: string) {
  return {
    email,
    mobile_number: mobile,
    mobile_country_code: '+91',
    password: 'a good password',
    device_token: null,
  };
}

describe('sign-up codes are limited per number and per address', () => {
  // A new address each time keeps the budget per address untouched, so the number's own budget is
  // the only one that can run out.
  it('refuses the sixth code within an hour to one number, whatever address signs up', async () => {
    const mobile = freshMobile();
    // Each signup takes over the unverified registration of the one before.
    for (let i = 1; i <= 5; i += 1) {
      const { json } = await api(
        'signup',
        signupBody(`taker${i}@example.com`, mobile),
        SIGNUP_TOKEN,
      );
      assert.equal(json.status, 100, `signup ${i}`);
    }
    // Refusals of this kind are told by `status` 300 inside the JSON body. Comparing the whole
    // body also proves that no token or other result comes with the refusal.
    const sixth = await api('signup', signupBody('taker6@example.com', mobile), SIGNUP_TOKEN);
    assert.deepEqual(sixth.json, { status: 300, message: M.resendLimit });
    assert.equal(await smsTo(`+91${mobile}`), 5, 'nothing is sent beyond the limit');
    // The refusal changed nothing: the fifth registration still stands.
    assert.equal(
      await count("SELECT COUNT(*) AS n FROM users WHERE email = 'taker5@example.com'"),
      1,
    );

    // The clock stood still during the six sign-ups, so 61 minutes takes all five codes out of the
    // hour at once.
    clockMs += HOUR + MINUTE;
    const later = await api('signup', signupBody('taker7@example.com', mobile), SIGNUP_TOKEN);
    assert.equal(later.json.status, 100, 'an hour later a code may go again');
  });

  // The mirror of the test above: the address stays and each sign-up brings a number not used
  // before, so only the budget per address can be spent.
  it('refuses the sixth code within an hour to one address, whatever number it names', async () => {
    for (let i = 1; i <= 5; i += 1) {
      const { json } = await api(
        'signup',
        signupBody('same@example.com', freshMobile()),
        SIGNUP_TOKEN,
      );
      assert.equal(json.status, 100, `signup ${i}`);
    }
    // This number has had no code yet, so the refusal can only come from the address. Writing it
    // in capitals shows that case does not open a second budget, and the zero below that the new
    // number gets no message.
    const mobile = freshMobile();
    const sixth = await api('signup', signupBody('SAME@example.com', mobile), SIGNUP_TOKEN);
    assert.deepEqual(sixth.json, { status: 300, message: M.resendLimit });
    assert.equal(await smsTo(`+91${mobile}`), 0);
  });

  // `signUp` sends the first code, which is why the loop starts at 2: one sign-up and four resends
  // make five. After that both ways of asking must be refused, and the outbox must still hold
  // five.
  it('counts signup and resend-otp together', async () => {
    const mobile = freshMobile();
    const user = await signUp(sb, 'mixed@example.com', mobile);
    for (let i = 2; i <= 5; i += 1) {
      const { json } = await api('resend-otp', { user_id: user.id }, RESEND_TOKEN);
      assert.equal(json.status, 100, `code ${i}`);
    }
    const resend = await api('resend-otp', { user_id: user.id }, RESEND_TOKEN);
    assert.deepEqual(resend.json, { status: 300, message: M.resendLimit });
    const again = await api('signup', signupBody('mixed@example.com', mobile), SIGNUP_TOKEN);
    assert.deepEqual(again.json, { status: 300, message: M.resendLimit });
    assert.equal(await smsTo(`+91${mobile}`), 5);
  });
});

describe('wrong codes are limited per number, across its codes', () => {
  // Picks a code sure to be wrong: 0000, or 1111 when the real code happens to be 0000. The
  // answers are not looked at; the guesses are sent one after another only to use up the budget.
  async function guessWrong(token: string, code: string, times: number) {
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < times; i += 1)
      await api('mobile-otp-verification', { otp: wrong }, bearer(token));
  }

  // Five guesses at the first code and five at the second make ten. Were they counted per code or
  // per registration, neither would reach ten and the third code would be accepted.
  it('refuses even the right code after ten wrong ones within the hour, for a new registration too', async () => {
    const mobile = freshMobile();
    const first = await signUp(sb, 'guess1@example.com', mobile);
    await guessWrong(first.token, await lastCode(sb, `+91${mobile}`), 5);
    // Signing up again gives a new code, but not new guesses.
    const second = await signUp(sb, 'guess2@example.com', mobile);
    await guessWrong(second.token, await lastCode(sb, `+91${mobile}`), 5);
    // Only the third code sent to this number, so the budget of five codes is not what refuses
    // here. The right code is sent with its own token, which leaves the ten earlier guesses as the
    // reason.
    const third = await signUp(sb, 'guess3@example.com', mobile);
    const right = await lastCode(sb, `+91${mobile}`);
    const refused = await api('mobile-otp-verification', { otp: right }, bearer(third.token));
    assert.deepEqual(refused.json, { status: 300, message: M.otpNumberLocked });
    assert.equal(await count('SELECT COUNT(*) AS n FROM users WHERE verified = 1'), 0);

    // After 61 minutes the guesses no longer count. A new code is asked for and read back before
    // verifying, and the third registration's token is still good for it.
    clockMs += HOUR + MINUTE;
    await api('resend-otp', { user_id: third.id }, RESEND_TOKEN);
    const code = await lastCode(sb, `+91${mobile}`);
    const ok = await api('mobile-otp-verification', { otp: code }, bearer(third.token));
    assert.equal(ok.json.status, 100, 'after the hour the right code is taken');
  });

  // The member row is entered with a mobile number and no `user_id`. Someone who verified that
  // number could be tied to the place, so the test ends by checking that the row still has no
  // user.
  it('gives a takeover of the number no circle place while it is locked', async () => {
    const admin = await insertUser(sb.server, 'admin-guess@example.com', '9000000001');
    const mobile = freshMobile();
    await sb.server.ctx.db.run(
      `INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES ('555', ?, 'draft', 'x', 'x')`,
      [admin],
    );
    await sb.server.ctx.db.run(
      `INSERT INTO circle_members (circle_id, position, mobile_number, mobile_intl, source, created_at)
         VALUES ((SELECT id FROM circles WHERE circle_code = '555'), 1, ?, ?, 2, 'x')`,
      [mobile, `+91${mobile}`],
    );
    // The budget of a whole hour: as many codes as are given, five wrong guesses at each.
    const wrongFor = (code: string, n: number) =>
      String((Number(code) + 1 + n) % 10000).padStart(4, '0');
    let codes = 0;
    let token = '';
    // Tries one sign-up more than the hour allows and leaves at the refusal, so `codes` ends at 5
    // and `token` belongs to the fifth registration, whose code is the last one sent.
    for (let i = 1; i <= 6; i += 1) {
      const { json } = await api(
        'signup',
        signupBody(`thief${i}@example.com`, mobile),
        SIGNUP_TOKEN,
      );
      if (json.status !== 100) break;
      codes += 1;
      token = (json.result as { remember_token: string }).remember_token;
      const code = await lastCode(sb, `+91${mobile}`);
      // `wrongFor` adds 1 to 5 to the real code, modulo 10000, so it never hits it: for 9998 the
      // guesses are 9999, 0000, 0001, 0002 and 0003. Over five codes that makes 25 guesses, well
      // past the ten that lock the number.
      for (let n = 0; n < 5; n += 1) {
        await api('mobile-otp-verification', { otp: wrongFor(code, n) }, bearer(token));
      }
    }
    assert.equal(codes, 5, 'the sixth signup of the hour is refused');
    // Even a lucky guess of the last code is refused now.
    const lucky = await lastCode(sb, `+91${mobile}`);
    const answer = await api('mobile-otp-verification', { otp: lucky }, bearer(token));
    assert.deepEqual(answer.json, { status: 300, message: M.otpNumberLocked });
    assert.equal(
      await count(
        'SELECT COUNT(*) AS n FROM circle_members WHERE user_id IS NOT NULL AND mobile_intl = ?',
        `+91${mobile}`,
      ),
      0,
    );
  });
});

describe('password guessing', () => {
  // The default for `sandbox` is evaluated at each call, not when the function is defined. That
  // matters because `sb` is still unassigned while this block is being set up.
  const logIn = (email: string, password: string, sandbox = sb) =>
    postJson(`${sandbox.api}user-authentication`, { email, password, device_token: null });
  // Built from the default limits because `sb` is started without limits of its own. A sandbox
  // with changed limits needs its message built from those, as the test per client address does.
  const pairLocked = { status: 300, message: loginBlockedMessage('pair', DEFAULT_LIMITS) };
  // Longer than the longest slow-down (64 s after nine failures), so each guess is checked.
  const PAUSE = 65 * 1000;

  // The clock moves 65 s after each failure, the tenth included. The lock is thus tried 1:05 after
  // the last failure, again at 5:05, and is found lifted at 17:05. Changing `PAUSE` or the steps
  // below shifts all three moments.
  it('refuses one address after 10 failures for an account, the right password included, for the window', async () => {
    await signUpVerified(sb, 'victim@example.com', freshMobile(), 'the right password');
    for (let i = 0; i < 10; i += 1) {
      const { json } = await logIn('victim@example.com', `guess ${i}`);
      assert.deepEqual(json, { status: 300, message: M.badLogin }, `guess ${i}`);
      clockMs += PAUSE;
    }
    assert.deepEqual((await logIn('victim@example.com', 'the right password')).json, pairLocked);
    // Capitals and a trailing space still mean the same account; otherwise each spelling would
    // bring ten guesses more.
    assert.deepEqual((await logIn('VICTIM@example.com ', 'the right password')).json, pairLocked);
    clockMs += 4 * MINUTE;
    assert.deepEqual((await logIn('victim@example.com', 'the right password')).json, pairLocked);
    clockMs += 12 * MINUTE;
    assert.equal((await logIn('victim@example.com', 'the right password')).json.status, 100);
  });

  it('answers an unknown address exactly like a known one, before and during the lock', async () => {
    await signUpVerified(sb, 'known@example.com', freshMobile(), 'the right password');
    // Sends the same guess to both addresses and requires equal bodies, then returns the shared
    // answer so that the caller can also check what it says.
    const compare = async (label: string) => {
      const known = await logIn('known@example.com', `guess ${label}`);
      const unknown = await logIn('unknown@example.com', `guess ${label}`);
      assert.deepEqual(unknown.json, known.json, `attempt ${label}`);
      return known.json;
    };
    // Rounds 0 to 9 bring the ten failures and round 10 compares the answers under the lock. In
    // rounds 3 to 8 a second try follows before the clock moves, so it falls within the slow-down;
    // round 9 is left out because the lock has begun by then.
    for (let i = 0; i < 11; i += 1) {
      await compare(String(i));
      // Once slowing has begun, a try straight after is slowed, for both alike.
      if (i >= 3 && i < 9) {
        assert.match(String((await compare(`${i} again`)).message), /Please wait/);
      }
      clockMs += PAUSE;
    }
    assert.deepEqual((await logIn('unknown@example.com', 'x')).json, pairLocked);
  });

  // The guesses are in flight together. A service that read the failure count first and wrote it
  // only after checking the password would let many of them through on the same old count.
  it('gives a flood of parallel guesses no more than ten verdicts', async () => {
    await signUpVerified(sb, 'flooded@example.com', freshMobile(), 'the right password');
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => logIn('flooded@example.com', `guess ${i}`)),
    );
    // Counts the verdicts without asking which guesses got them, since the order in which parallel
    // requests are handled is not fixed.
    const verdicts = answers.filter((a) => a.json.message === M.badLogin).length;
    assert.equal(verdicts, 10);
    assert.deepEqual((await logIn('flooded@example.com', 'the right password')).json, pairLocked);
  });

  // Each guess names another account, so no account has more than one failure and neither the
  // slow-down nor the lock per account comes in. The seventh login has the right password and is
  // refused for its client address alone.
  it('refuses a client address that fails too often across accounts', async () => {
    // The same object goes to the sandbox and to `loginBlockedMessage`, so the expected text
    // follows the changed limit.
    const limits = { ...DEFAULT_LIMITS, loginFailuresPerAddress: 6 };
    const small = await startSandbox({ options: { limits } });
    try {
      await signUpVerified(small, 'spread@example.com', freshMobile(), 'the right password');
      for (let i = 0; i < 6; i += 1) {
        const { json } = await logIn(`account${i}@example.com`, 'guess', small);
        assert.equal(json.message, M.badLogin);
      }
      const { json } = await logIn('spread@example.com', 'the right password', small);
      assert.deepEqual(json, { status: 300, message: loginBlockedMessage('address', limits) });
    } finally {
      await small.close();
    }
  });

  // The user is seeded through the developer endpoint, with a password of two characters. The rule
  // on length must not be applied when logging in, or such accounts would be shut out.
  it('keeps logins with a password shorter than the least length now working', async () => {
    await postJson(`${sb.base}/dev/seed/user`, {
      email: 'old@example.com',
      password: 'pw',
      mobile_number: freshMobile(),
    });
    assert.equal((await logIn('old@example.com', 'pw')).json.status, 100);
  });
});

describe('reset codes', () => {
  it('sends at most three an hour per account and answers every call alike', async () => {
    const mobile = freshMobile();
    await signUpVerified(sb, 'reset@example.com', mobile);
    // A set of serialised answers: thirty calls for a known account and one for an unknown address
    // must collapse to a single entry, so the answer tells neither that the account exists nor
    // that its budget is spent.
    const answers = new Set<string>();
    for (let i = 0; i < 30; i += 1) {
      const { json } = await api('forget-password', { email: 'reset@example.com' });
      answers.add(JSON.stringify(json));
    }
    const unknown = await api('forget-password', { email: 'nobody@example.com' });
    answers.add(JSON.stringify(unknown.json));
    assert.deepEqual([...answers], [JSON.stringify({ status: 100, message: M.resetSent })]);
    // The outbox count is the only sign of the limit. It runs on across the hour: three at first,
    // then four once 61 minutes have passed.
    assert.equal(await smsTo(`+91${mobile}`, 'reset'), 3);
    clockMs += HOUR + MINUTE;
    await api('forget-password', { email: 'reset@example.com' });
    assert.equal(await smsTo(`+91${mobile}`, 'reset'), 4);
  });
});

describe('requests from pages of other sites', () => {
  // Uses `rawRequest` so that a case can leave out the content type or the origin altogether. The
  // length is counted in bytes, not characters. Refusals are parsed as JSON too, so an answer with
  // any other body fails the test.
  async function forget(headers: Record<string, string>, body = '{"email":"page@example.com"}') {
    const res = await rawRequest(sb.base, '/tivu/public/api/forget-password', {
      method: 'POST',
      body,
      headers: { 'content-length': String(Buffer.byteLength(body)), ...headers },
    });
    return { status: res.status, json: JSON.parse(res.body.toString()) as Record<string, unknown> };
  }

  // A function, because the cases are built while the tests are being registered, before `before`
  // has given `sb` a value. The headers in the table are functions for the same reason.
  const host = () => new URL(sb.base).host;
  // Each case gives its name, its headers and the HTTP status expected: 422 when the body is not
  // declared as JSON, 403 when it is but comes from a foreign origin, 200 otherwise. The port is
  // part of an origin, so another port on the same machine is foreign.
  const cases: [string, () => Record<string, string>, number][] = [
    ['a no-cors text/plain post', () => ({ 'content-type': 'text/plain;charset=UTF-8' }), 422],
    ['a form post', () => ({ 'content-type': 'application/x-www-form-urlencoded' }), 422],
    ['a post without a type', () => ({}), 422],
    [
      'JSON from another origin',
      () => ({ 'content-type': 'application/json', origin: 'https://evil.example' }),
      403,
    ],
    [
      'JSON from an opaque origin',
      () => ({ 'content-type': 'application/json', origin: 'null' }),
      403,
    ],
    [
      'JSON from our own name on another port',
      () => ({ 'content-type': 'application/json', origin: 'http://127.0.0.1:1' }),
      403,
    ],
    [
      'JSON from our own page',
      () => ({ 'content-type': 'application/json', origin: `http://${host()}` }),
      200,
    ],
    [
      'JSON from the Expo dev server',
      () => ({ 'content-type': 'application/json', origin: 'http://localhost:8081' }),
      200,
    ],
    ['JSON without an origin (the phone app)', () => ({ 'content-type': 'application/json' }), 200],
  ];

  // The status alone would not show whether a refused request had done its work anyway, so the
  // reset messages are counted too: one when served, none when refused.
  for (const [name, headers, status] of cases) {
    it(`${status === 200 ? 'serves' : 'refuses'} ${name}`, async () => {
      const mobile = freshMobile();
      await signUpVerified(sb, 'page@example.com', mobile);
      const res = await forget(headers());
      assert.equal(res.status, status);
      assert.equal(await smsTo(`+91${mobile}`, 'reset'), status === 200 ? 1 : 0);
    });
  }

  // GET requests are included: the origin check must not be limited to calls that change
  // something.
  it('refuses a foreign origin on the developer endpoints and the pages too', async () => {
    for (const [method, path] of [
      ['POST', '/dev/reset'],
      ['GET', '/dev/sms'],
      ['GET', '/'],
    ] as const) {
      const res = await rawRequest(sb.base, path, {
        method,
        body: method === 'POST' ? '{}' : undefined,
        headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      });
      assert.equal(res.status, 403, path);
    }
  });
});

describe('Host names', () => {
  // The connection still goes to the sandbox; only the Host header names something else, as
  // happens when a foreign name resolves to this machine.
  const get = (base: string, path: string, host: string) =>
    rawRequest(base, path, { headers: { host } });

  // The foreign name carries the sandbox's real port, so the name alone is the cause of the
  // refusal. A path with no route gets 403 as well, which shows the host is checked before
  // routing.
  it('refuses any host but the loopback names on every route', async () => {
    const port = new URL(sb.base).port;
    for (const path of [
      '/',
      '/onging_page/1',
      '/tivu/public/api/get-bank-details',
      '/dev/sms',
      '/nowhere',
      // Paths whose escapes do not decode never reach a route.
      '/onging_page/%zz',
      '/tivu/public/api/%zz',
    ]) {
      const res = await get(sb.base, path, `rebind.evil.example:${port}`);
      assert.equal(res.status, 403, path);
      assert.deepEqual(JSON.parse(res.body.toString()), { message: 'Unknown host' });
    }
    // Accepted forms: with or without a port, in capitals, IPv6 in brackets, and another address
    // of the 127 range than 127.0.0.1.
    for (const host of [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `LOCALHOST`,
      `[::1]:${port}`,
      `127.1.2.3`,
    ]) {
      const res = await get(sb.base, '/tivu/public/api/get-bank-details', host);
      assert.equal(res.status, 200, host);
    }
  });

  // The configured name is matched without regard to case or port. `/dev/sms` answers 403 under it
  // although the host itself is known, and a name that was not configured stays refused.
  it('serves a public host name given by the setting, but never the developer endpoints there', async () => {
    const pub = await startSandbox({ options: { publicHosts: ['tivu.example.com'] } });
    try {
      assert.equal(
        (await get(pub.base, '/tivu/public/api/get-bank-details', 'tivu.example.com')).status,
        200,
      );
      assert.equal(
        (await get(pub.base, '/tivu/public/api/get-bank-details', 'Tivu.Example.com:443')).status,
        200,
      );
      assert.equal((await get(pub.base, '/dev/sms', 'tivu.example.com')).status, 403);
      assert.equal((await get(pub.base, '/', 'other.example.com')).status, 403);
    } finally {
      await pub.close();
    }
  });
});

describe('security headers', () => {
  it('sends nosniff, a Referrer-Policy and a CSP forbidding framing on every kind of answer', async () => {
    const web = await startSandbox({ indexHtml: '<!doctype html><title>app</title>' });
    try {
      const token = (await signUp(web, 'headers@example.com', freshMobile())).token;
      // Pages, API answers with and without a token, pictures, developer pages, an unknown route
      // and paths that do not decode. The status is not checked, because error answers must carry
      // the headers as much as successful ones.
      for (const [method, path, headers] of [
        ['GET', '/', {}],
        ['GET', '/onging_page/12', {}],
        ['GET', '/tivu/public/api/get-bank-details', {}],
        ['POST', '/tivu/public/api/circle-list', { authorization: `Bearer ${token}` }],
        ['POST', '/tivu/public/api/circle-list', {}],
        ['GET', '/tivu/public/avatar/default_avatar.png', {}],
        ['GET', '/tivu/public/storage/avatars/missing.png', {}],
        ['GET', '/dev', {}],
        ['GET', '/dev/sms', {}],
        ['POST', '/nowhere', {}],
        ['GET', '/onging_page/%zz', {}],
        ['GET', '/tivu/public/api/%zz', {}],
      ] as const) {
        const res = await rawRequest(web.base, path, {
          method,
          body: method === 'POST' ? '{"circle_status":0}' : undefined,
          headers: { 'content-type': 'application/json', ...headers },
        });
        assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
        // The console's own forms must carry its origin to pass the origin guard.
        const referrer = path === '/dev' ? 'same-origin' : 'no-referrer';
        assert.equal(res.headers['referrer-policy'], referrer, path);
        assert.match(
          String(res.headers['content-security-policy']),
          /frame-ancestors 'none'/,
          path,
        );
        assert.equal(res.headers['x-frame-options'], 'DENY', path);
      }
      // The loop above only asks that framing is forbidden. Here the page and the answer to an
      // undecodable page path must carry exactly the app's policy, while API answers start from
      // `default-src 'none'`.
      for (const path of ['/', '/onging_page/%zz']) {
        const page = await rawRequest(web.base, path);
        assert.equal(page.headers['content-security-policy'], APP_CSP, path);
      }
      const json = await rawRequest(web.base, '/tivu/public/api/get-bank-details');
      assert.match(String(json.headers['content-security-policy']), /^default-src 'none'/);
    } finally {
      await web.close();
    }
  });

  it("keeps the app's policy on a 304, whose headers the browser lays over the cached page", async () => {
    const web = await startSandbox({ indexHtml: '<!doctype html><title>app</title>' });
    try {
      for (const path of ['/', '/index.html']) {
        // The first answer supplies the ETag; sending it back unchanged is what brings the 304.
        const first = await rawRequest(web.base, path);
        const etag = String(first.headers.etag);
        const again = await rawRequest(web.base, path, { headers: { 'if-none-match': etag } });
        assert.equal(again.status, 304, path);
        assert.equal(again.headers['content-security-policy'], APP_CSP, path);
      }
    } finally {
      await web.close();
    }
  });

  it('sends them on the push stream as well', async () => {
    // `fetch` resolves once the headers are in, while the stream itself stays open. The abort in
    // `finally` ends it; without that the connection would outlive the test.
    const abort = new AbortController();
    try {
      const res = await fetch(`${sb.base}/dev/push/stream?device_token=headers-device`, {
        signal: abort.signal,
      });
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.match(String(res.headers.get('content-security-policy')), /frame-ancestors 'none'/);
    } finally {
      abort.abort();
    }
  });
});

describe('login tokens', () => {
  // Any call that needs a login would do. The tests read the HTTP status of the answer, 200 or
  // 401, not the `status` field in its body.
  const whoAmI = (token: string) => api('circle-list', { circle_status: 0 }, bearer(token));

  // Both tokens belong to one user and start at the same moment. The busy one is used on days 20,
  // 40 and 60, so it is never idle for 30 days; the sign-up token is first tried on day 60 and is
  // dead. Then the busy one is left for 30 days and a minute and dies too.
  it('die after 30 days without use, and live on while they are used', async () => {
    const user = await signUpVerified(sb, 'idle@example.com', freshMobile());
    const busy = await api('user-authentication', {
      email: 'idle@example.com',
      password: 'secret-pass',
    });
    const busyToken = (busy.json.result as { remember_token: string }).remember_token;
    for (let i = 0; i < 3; i += 1) {
      clockMs += 20 * DAY;
      assert.equal((await whoAmI(busyToken)).status, 200, 'a token in use stays alive');
    }
    assert.equal((await whoAmI(user.token)).status, 401, 'a token unused for 60 days is dead');
    clockMs += 30 * DAY + MINUTE;
    assert.equal((await whoAmI(busyToken)).status, 401);
  });

  // The sign-up token and ten logins make eleven. The two hours between logins give each token its
  // own time of last use, so which one is dropped is certain: `tokens[0]`, the oldest and never
  // used since.
  it('are kept ten to a user: an eleventh login drops the least recently used one', async () => {
    const user = await signUpVerified(sb, 'many@example.com', freshMobile());
    const tokens: string[] = [user.token];
    for (let i = 0; i < 10; i += 1) {
      clockMs += 2 * HOUR;
      const { json } = await api('user-authentication', {
        email: 'many@example.com',
        password: 'secret-pass',
      });
      tokens.push((json.result as { remember_token: string }).remember_token);
    }
    assert.equal(await count('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', user.id), 10);
    assert.equal((await whoAmI(tokens[0]!)).status, 401);
    for (const token of tokens.slice(1)) assert.equal((await whoAmI(token)).status, 200);
  });

  // The developer clock is moved 400 days, far beyond the idle limit, yet a lookup at `realTime()`
  // still finds the user. The second lookup is 31 days after issue and finds none; the last line
  // pins the default of 30 on which that 31 depends.
  it('count idle time in real time, not in the days the developer clock was moved', async () => {
    const db = sb.server.ctx.db;
    const id = await insertUser(sb.server, 'clock@example.com', freshMobile());
    const token = await issueToken(db, id, new Date(clockMs));
    await sb.server.ctx.clock.advance(400);
    assert.equal((await lookupToken(db, token, sb.server.ctx.clock.realTime()))?.id, id);
    assert.equal(await lookupToken(db, token, new Date(clockMs + 31 * DAY)), null);
    assert.equal(DEFAULT_LIMITS.tokenIdleDays, 30);
  });
});

describe('push devices', () => {
  // Gives null for a user without a device. The user has to exist: with no row, reading `d`
  // throws.
  const deviceOf = async (email: string) =>
    (
      (await sb.server.ctx.db.one('SELECT device_token AS d FROM users WHERE email = ?', [
        email,
      ])) as {
        d: string | null;
      }
    ).d;

  // The device is checked twice, before and after the code is entered. Until then it stays with
  // its owner and the new user has none; verifying moves it, so that a device never belongs to
  // both.
  it('stay with their user until a sign-up that names them is verified', async () => {
    await signUpVerified(sb, 'owner@example.com', freshMobile());
    await api('user-authentication', {
      email: 'owner@example.com',
      password: 'secret-pass',
      device_token: 'phone-1',
    });
    const mobile = freshMobile();
    const { json } = await api(
      'signup',
      { ...signupBody('throwaway@example.com', mobile), device_token: 'phone-1' },
      SIGNUP_TOKEN,
    );
    assert.equal(json.status, 100);
    assert.equal(
      await deviceOf('owner@example.com'),
      'phone-1',
      'an unverified sign-up takes nothing',
    );
    assert.equal(await deviceOf('throwaway@example.com'), null);

    const token = (json.result as { remember_token: string }).remember_token;
    const otp = await lastCode(sb, `+91${mobile}`);
    await api('mobile-otp-verification', { otp }, bearer(token));
    assert.equal(await deviceOf('throwaway@example.com'), 'phone-1', 'verified: the device moves');
    assert.equal(await deviceOf('owner@example.com'), null);
  });
});

describe('push streams', () => {
  // Leaves a granted stream open, so it goes on counting against the caps until `abort` fires.
  // Waiting for the first chunk makes sure the stream is running before the next one is asked for;
  // a refusal is read to its end instead.
  async function open(sandbox: TestSandbox, device: string, abort: AbortController) {
    const res = await fetch(`${sandbox.base}/dev/push/stream?device_token=${device}`, {
      signal: abort.signal,
    });
    if (res.status === 200) {
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      await reader.read();
    } else {
      await res.text();
    }
    return res.status;
  }

  // The awaits run in order, which the expected lists rely on. The third stream for `a` breaks the
  // cap of two per device while the total is still two. `b` brings the total to three, so `c` is
  // refused though it has no stream at all.
  it('are capped per device and in all', async () => {
    const capped = await startSandbox({
      options: { limits: { ...DEFAULT_LIMITS, streamsPerDevice: 2, streamsTotal: 3 } },
    });
    const abort = new AbortController();
    try {
      assert.deepEqual(
        [
          await open(capped, 'a', abort),
          await open(capped, 'a', abort),
          await open(capped, 'a', abort),
        ],
        [200, 200, 429],
      );
      assert.deepEqual(
        [await open(capped, 'b', abort), await open(capped, 'c', abort)],
        [200, 429],
      );
      // The refused third stream must not have been registered as a listener.
      assert.equal(capped.server.ctx.push.listeners('a'), 2);
    } finally {
      abort.abort();
      await capped.close();
    }
  });

  // Asks for three streams more than the default allows, so exactly three must be refused. Reading
  // the limit from `DEFAULT_LIMITS` keeps the test valid when that number changes.
  it('hold the default cap against a device opening streams in a loop', async () => {
    const abort = new AbortController();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < DEFAULT_LIMITS.streamsPerDevice + 3; i += 1) {
        statuses.push(await open(sb, 'hoarder', abort));
      }
      assert.equal(statuses.filter((s) => s === 200).length, DEFAULT_LIMITS.streamsPerDevice);
      assert.equal(statuses.filter((s) => s === 429).length, 3);
    } finally {
      abort.abort();
    }
  });
});

describe('garbled uploads', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // A complete form with two parts, the file and its `flag`, closed by the final `--XyZ--`. The
  // cases below spoil it by cutting it short or by declaring a boundary that does not match; the
  // last one has a body of its own.
  const whole = Buffer.concat([
    Buffer.from(
      '--XyZ\r\nContent-Disposition: form-data; name="file_name"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
    ),
    png,
    Buffer.from('\r\n--XyZ\r\nContent-Disposition: form-data; name="flag"\r\n\r\n1\r\n--XyZ--\r\n'),
  ]);
  const cases: [string, string, Buffer][] = [
    ['cut off in the file', 'multipart/form-data; boundary=XyZ', whole.subarray(0, 120)],
    ['cut off after the first byte', 'multipart/form-data; boundary=XyZ', whole.subarray(0, 1)],
    ['with another boundary', 'multipart/form-data; boundary=Other', whole],
    ['with no boundary', 'multipart/form-data', whole],
    [
      'with a broken part header',
      'multipart/form-data; boundary=XyZ',
      Buffer.from('--XyZ\r\nContent-Disp\r\n\r\nx'),
    ],
  ];
  // The user is verified and the token valid, so only the body can be at fault. `content-length`
  // is that of the body as sent: the request is complete as HTTP, and the form parser itself has
  // to notice the damage. No row may remain in `uploads` afterwards.
  for (const [name, type, body] of cases) {
    it(`answers 422 with a message to an upload ${name}`, async () => {
      const user = await signUpVerified(sb, 'upload@example.com', freshMobile());
      const res = await rawRequest(sb.base, '/tivu/public/api/upload-file', {
        method: 'POST',
        body,
        headers: {
          ...bearer(user.token),
          'content-type': type,
          'content-length': String(body.length),
        },
      });
      assert.equal(res.status, 422);
      assert.equal(
        typeof (JSON.parse(res.body.toString()) as { message: unknown }).message,
        'string',
      );
      assert.equal(await count('SELECT COUNT(*) AS n FROM uploads'), 0);
    });
  }
});
