/**
 * Passwords, logins and codes under attack from one or a few client
 * addresses: hashing stays bounded and fair, nobody can lock a number or an
 * account away from its owner, and accounts cannot be listed quickly. Each
 * client address is a loopback source address (127.0.0.x), as the service sees
 * the socket's peer.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { after, before, beforeEach, describe, it, mock } from 'node:test';

import { ACCOUNT_MESSAGES as M, loginBlockedMessage } from '../src/api/accounts';
import { searchLimitMessage } from '../src/api/circleSetup';
import { OWN_ACCOUNT_MESSAGES } from '../src/api/ownAccount';
import { hashLoad } from '../src/rules/auth';
import { type AbuseLimits, DEFAULT_LIMITS } from '../src/rules/limits';
import {
  lastCode,
  postJson,
  RESEND_TOKEN,
  SIGNUP_TOKEN,
  signUpVerified,
  startSandbox,
  type TestSandbox,
} from './helpers';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Longer than the longest slow-down before the pair limit (64 s), so each guess is checked.
const PAUSE = 65 * 1000;

/**
 * One service is shared by most tests in the file; those that need other limits start their own
 * through `withLimits`.
 */
let sb: TestSandbox;
let clockMs = Date.now();
before(async () => {
  sb = await startSandbox({ options: { now: () => clockMs } });
});
after(() => sb.close());
// The reset clears stored data, and the extra day puts attempts counted by time in an earlier test
// outside the windows of the next one.
beforeEach(async () => {
  await postJson(`${sb.base}/dev/reset`, {});
  clockMs += DAY;
});

let seq = 0;
/**
 * Ten digits starting with 96; the first is 9600000001. The counter is never set back, so no two
 * tests share a number and its code limits.
 */
const freshMobile = () => `96${String((seq += 1)).padStart(8, '0')}`;

/**
 * `status` is the HTTP status, while `json.status` is the API's own result, 100 or 300. The tests
 * nearly always look at the second.
 */
interface Answer {
  status: number;
  json: { status?: number; message?: string; result?: Record<string, unknown> };
}

/** A JSON post to the API sent from the loopback address `from`. */
function postFrom(
  from: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  sandbox = sb,
): Promise<Answer> {
  const url = new URL(`${sandbox.api}${path}`);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `node:http` is used because `fetch` offers no way to choose the source address. With `agent:
    // false` each request opens its own connection, so none travels over a pooled one.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(text)),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString() || '{}') as Answer['json'],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The default `sandbox = sb` is evaluated at each call, so it finds the service that the `before`
 * hook started later.
 */
const logIn = (from: string, email: string, password: string, sandbox = sb) =>
  postFrom(from, 'user-authentication', { email, password, device_token: null }, {}, sandbox);

const signupBody = (email: string, mobile: string, password = 'a good password') => ({
  email,
  mobile_number: mobile,
  mobile_country_code: '+91',
  password,
  device_token: null,
});

/**
 * Sends the sign-up only. The account is left unverified and a code goes out to the number, which
 * is what the code limits count.
 */
const signUpFrom = (from: string, email: string, mobile: string, sandbox = sb) =>
  postFrom(from, 'signup', signupBody(email, mobile), SIGNUP_TOKEN, sandbox);

/** Waits, without a fixed pause, until `done` holds; fails after `deadlineMs`. */
async function until(done: () => boolean, what: string, deadlineMs = 5000): Promise<void> {
  // Uses the real clock, because `clockMs` stands still unless a test moves it, and a deadline
  // based on it would never pass.
  const end = Date.now() + deadlineMs;
  while (!done()) {
    if (Date.now() > end) assert.fail(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Runs a test against its own service with some limits changed. It shares `clockMs` with the main
 * one, so moving the clock works the same way, and it is closed even when an assertion in `run`
 * throws.
 */
async function withLimits<T>(
  limits: Partial<AbuseLimits>,
  run: (sandbox: TestSandbox) => Promise<T>,
): Promise<T> {
  const sandbox = await startSandbox({
    options: { now: () => clockMs, limits: { ...DEFAULT_LIMITS, ...limits } },
  });
  try {
    return await run(sandbox);
  } finally {
    await sandbox.close();
  }
}

/** Counts every scrypt started while it is installed; `hold` keeps them waiting until released. */
function watchScrypt(hold = false) {
  // Taken before the mock is installed, so a hash that is let through runs the real function and
  // not the spy again.
  const real = crypto.scrypt.bind(crypto) as (...args: unknown[]) => void;
  const started: string[] = [];
  const held: (() => void)[] = [];
  const spy = mock.method(crypto, 'scrypt', (...args: unknown[]) => {
    // The first argument of `scrypt` is the password. Recording it lets a test tell from the order
    // of starts whose login was served.
    started.push(String(args[0]));
    // `hold` is looked up at each call, so once `releaseAll` has switched it off, later hashes
    // pass straight through.
    if (hold) held.push(() => real(...args));
    else real(...args);
  });
  return {
    started,
    /** Lets the oldest held hash run. */
    releaseOne: () => held.shift()?.(),
    releaseAll: () => {
      // Has to come before the loop: finished hashes make room for waiting ones, and those would
      // be held again with nobody left to release them.
      hold = false;
      while (held.length > 0) held.shift()?.();
    },
    // Puts back the real function but does not run hashes still held. After holding, call
    // `releaseAll` first, or the logins behind them never finish.
    restore: () => spy.mock.restore(),
  };
}

describe('password hashing is bounded and fair', () => {
  it('hashes no more attempts from one address than its limit, however many arrive at once', async () => {
    await withLimits({ loginFailuresPerAddress: 10 }, async (small) => {
      const scrypt = watchScrypt();
      try {
        // Each login names a different account, so neither the limit per account nor the one per
        // account and address can be reached. What stops the thirty others is the count for the
        // address alone.
        const answers = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            logIn('127.0.0.1', `nobody${i}@example.com`, 'guess', small),
          ),
        );
        // A login is known to be wrong only after its hash. Counting failures at that point would
        // let all 40 in, so exactly 10 shows that an attempt is counted when it arrives.
        assert.equal(scrypt.started.length, 10, 'hashes computed');
        const messages = answers.map((a) => a.json.message);
        assert.equal(messages.filter((m) => m === M.badLogin).length, 10);
        assert.equal(
          messages.filter((m) => m === loginBlockedMessage('address', DEFAULT_LIMITS)).length,
          30,
        );
      } finally {
        scrypt.restore();
      }
    });
  });

  it('serves waiting hashes address by address: a flood does not delay another address', async () => {
    // Done before the spy is installed, because signing up hashes a password too and would appear
    // in `started`.
    await signUpVerified(sb, 'owner@example.com', freshMobile(), 'the right password');
    const scrypt = watchScrypt(true);
    // Running and waiting are added together, so the number tells how many logins have reached the
    // hashing stage, whatever the number of slots.
    const inLine = () => {
      const { running, waiting } = hashLoad();
      return running + waiting;
    };
    try {
      const flood = Array.from({ length: 30 }, (_, i) =>
        logIn('127.0.0.1', `nobody${i}@example.com`, `flood ${i}`),
      );
      // The whole flood must be queued before the owner logs in; otherwise an early place for the
      // owner could be mere luck of arrival.
      await until(() => inLine() === 30, 'the flood to be in line');
      const owner = logIn('127.0.0.2', 'owner@example.com', 'the right password');
      await until(() => inLine() === 31, "the owner's login to be in line");
      // Each pass releases one held hash; when it finishes, its slot goes to the next in line,
      // whose password then appears in `started`. If none is held at that moment, `releaseOne`
      // does nothing and the loop simply goes round again.
      while (!scrypt.started.includes('the right password')) {
        assert.ok(scrypt.started.length < 31, 'every flood hash went first');
        scrypt.releaseOne();
        await until(() => scrypt.started.length > 0, 'a hash to start');
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The place counts from 0. With four flood hashes started at 0 to 3, the owner is at 4 when
      // served next and at 5 when one more goes first, which is `concurrentHashes + 1`. First
      // come, first served would give 30.
      const place = scrypt.started.indexOf('the right password');
      // Four were running when the owner came; at most one more of the flood goes first.
      assert.ok(place <= DEFAULT_LIMITS.concurrentHashes + 1, `started ${place + 1}th`);
      scrypt.releaseAll();
      assert.equal((await owner).json.status, 100);
      // Waits for the rest of the flood, so that none of its hashes runs on into the next test.
      await Promise.all(flood);
    } finally {
      // Repeating this after a normal run changes nothing. After a failed assertion it lets the
      // held logins finish, which would otherwise stay open.
      scrypt.releaseAll();
      scrypt.restore();
    }
  });

  it('refuses a sign-up for a registered address or number before any hash', async () => {
    const mobile = freshMobile();
    await signUpVerified(sb, 'taken@example.com', mobile);
    const scrypt = watchScrypt();
    try {
      // Each sign-up repeats just one of the two values, so the message shows which of the checks
      // refused it.
      const byEmail = await signUpFrom('127.0.0.3', 'taken@example.com', freshMobile());
      const byNumber = await signUpFrom('127.0.0.3', 'other@example.com', mobile);
      assert.deepEqual(byEmail.json, { status: 300, message: M.emailTaken });
      assert.deepEqual(byNumber.json, { status: 300, message: M.mobileTaken });
      // The check against registered accounts costs no hash, so repeating such sign-ups cannot
      // fill the hashing queue.
      assert.equal(scrypt.started.length, 0);
    } finally {
      scrypt.restore();
    }
  });

  it('counts wrong current passwords of change-password and delete-account before hashing', async () => {
    const user = await signUpVerified(sb, 'own@example.com', freshMobile(), 'the right password');
    const auth = { authorization: `Bearer ${user.token}` };
    const scrypt = watchScrypt();
    try {
      // Ten requests for each route, alternating and all sent at once.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          i % 2 === 0
            ? postFrom(
                '127.0.0.4',
                'change-password',
                {
                  current_password: `wrong ${i}`,
                  password: 'a new password',
                  password_confirmation: 'a new password',
                },
                auth,
              )
            : postFrom('127.0.0.4', 'delete-account', { password: `wrong ${i}` }, auth),
        ),
      );
      // Equal to a single limit and not twice that, so both routes draw on the same count. Trying
      // passwords on one and then on the other gains no extra guesses.
      assert.equal(scrypt.started.length, DEFAULT_LIMITS.loginFailuresPerPair);
      // Only answers that say the password is wrong are counted, from either route. The remaining
      // requests were refused without learning anything about the password. The `never` cast is
      // there for the type checker alone.
      const verdicts = answers.filter((a) =>
        [OWN_ACCOUNT_MESSAGES.currentWrong, OWN_ACCOUNT_MESSAGES.passwordWrong].includes(
          a.json.message as never,
        ),
      );
      assert.equal(verdicts.length, DEFAULT_LIMITS.loginFailuresPerPair);
    } finally {
      scrypt.restore();
    }
  });
});

describe('failed logins are throttled per account and address', () => {
  it("leaves the owner's login from another address working after ten wrong passwords", async () => {
    await signUpVerified(sb, 'victim@example.com', freshMobile(), 'the right password');
    // The pause after each guess outlasts the slow-down, so all ten are really checked and count
    // as failures, and what blocks the next try is the limit for the pair.
    for (let i = 0; i < 10; i += 1) {
      const { json } = await logIn('127.0.0.5', 'victim@example.com', `guess ${i}`);
      assert.equal(json.message, M.badLogin, `guess ${i}`);
      clockMs += PAUSE;
    }
    // Even the right password is refused, with the text for the pair, so the answer does not
    // reveal that the guess was correct.
    const attacker = await logIn('127.0.0.5', 'victim@example.com', 'the right password');
    assert.deepEqual(attacker.json, {
      status: 300,
      message: loginBlockedMessage('pair', DEFAULT_LIMITS),
    });
    const owner = await logIn('127.0.0.6', 'victim@example.com', 'the right password');
    assert.equal(owner.json.status, 100);
  });

  // Failures before the try, how long after the last one it comes, and whether it is checked.
  const slowCases: [number, number, boolean][] = [
    [2, 0, true],
    [3, 0, false],
    [3, 1000, true],
    [4, 1000, false],
    [4, 2000, true],
    [6, 7000, false],
    [6, 8000, true],
  ];
  // The cases show a wait that starts at the third failure and doubles: 1 second after three, 2
  // after four and 8 after six. A try exactly at the end of the wait is already checked.
  for (const [failures, after, checked] of slowCases) {
    it(`${checked ? 'checks' : 'slows down'} a try ${after} ms after ${failures} failures`, async () => {
      await signUpVerified(sb, 'slow@example.com', freshMobile(), 'the right password');
      for (let i = 0; i < failures; i += 1) {
        assert.equal(
          (await logIn('127.0.0.7', 'slow@example.com', 'wrong')).json.message,
          M.badLogin,
        );
        clockMs += PAUSE;
      }
      // The loop leaves the clock 65 seconds past the last failure. Going back by `PAUSE - after`
      // leaves exactly `after`: for 1000 ms, 65000 - 64000 = 1000.
      clockMs -= PAUSE - after;
      // Uses the right password, so a refusal can only come from the waiting time.
      const { json } = await logIn('127.0.0.7', 'slow@example.com', 'the right password');
      if (checked) assert.equal(json.status, 100);
      else
        assert.match(
          String(json.message),
          /^Too many failed logins\. Please wait \d+ seconds? and try again\.$/,
        );
    });
  }

  it('never slows a few right logins at once, such as a phone and a browser on one network', async () => {
    await signUpVerified(sb, 'busy@example.com', freshMobile(), 'the right password');
    // Two typos are one short of the third failure, where the slow-down begins. If logins still
    // being checked were treated as failures there, some of the four sent together would be
    // refused.
    await logIn('127.0.0.8', 'busy@example.com', 'a typo');
    await logIn('127.0.0.8', 'busy@example.com', 'another typo');
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => logIn('127.0.0.8', 'busy@example.com', 'the right password')),
    );
    assert.deepEqual(
      answers.map((a) => a.json.status),
      [100, 100, 100, 100],
    );
    // Decided attempts no longer count: a right login after a right login is never refused.
    for (let i = 0; i < DEFAULT_LIMITS.loginFailuresPerPair; i += 1) {
      // As many logins in a row as the pair limit allows failures. Were successes counted as well,
      // the last of these would run into the limit.
      assert.equal(
        (await logIn('127.0.0.8', 'busy@example.com', 'the right password')).json.status,
        100,
      );
    }
  });

  it('locks the account for every address only past the account limit', async () => {
    // With 2 failures per pair and 6 per account, three addresses with two wrong passwords each
    // reach the account limit exactly.
    const limits = { loginFailuresPerPair: 2, loginFailuresPerAccount: 6 };
    await withLimits(limits, async (small) => {
      await signUpVerified(small, 'wide@example.com', freshMobile(), 'the right password');
      for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
        for (let i = 0; i < 2; i += 1) {
          await logIn(from, 'wide@example.com', 'wrong', small);
          clockMs += PAUSE;
        }
        // Left out after the third address, because by then the 6 failures are complete. The two
        // right logins after 2 and 4 failures must not clear the account's count, or the lock
        // checked below would never come.
        if (from !== '127.0.0.13') {
          // Below the account limit an address that never failed still gets in.
          const fresh = await logIn('127.0.0.14', 'wide@example.com', 'the right password', small);
          assert.equal(fresh.json.status, 100, `after ${from}`);
        }
      }
      const locked = await logIn('127.0.0.15', 'wide@example.com', 'the right password', small);
      assert.deepEqual(locked.json, {
        status: 300,
        message: loginBlockedMessage('account', DEFAULT_LIMITS),
      });
    });
  });
});

describe("a number's owner keeps a way in", () => {
  it('gives the owner codes after another address used up its own', async () => {
    const mobile = freshMobile();
    // The same number with a new e-mail address each time. These sign-ups succeed because an
    // unverified account does not reserve the number; each one uses up a code.
    for (let i = 1; i <= DEFAULT_LIMITS.codesPerHour; i += 1) {
      const { json } = await signUpFrom('127.0.0.21', `squatter${i}@example.com`, mobile);
      assert.equal(json.status, 100, `sign-up ${i}`);
    }
    const refused = await signUpFrom('127.0.0.21', 'squatter9@example.com', mobile);
    assert.deepEqual(refused.json, { status: 300, message: M.resendLimit });
    const owner = await signUpFrom('127.0.0.22', 'owner@example.com', mobile);
    assert.equal(owner.json.status, 100);
  });

  it('keeps a ceiling per number across every address', async () => {
    await withLimits({ codesPerNumberCeiling: 3 }, async (small) => {
      const mobile = freshMobile();
      const statuses = [];
      // Each address asks only once and stays far below its own hourly limit. The fourth is
      // refused because the number itself has had its 3 codes.
      for (const from of ['127.0.0.31', '127.0.0.32', '127.0.0.33', '127.0.0.34']) {
        statuses.push(
          (await signUpFrom(from, `ceiling${from}@example.com`, mobile, small)).json.status,
        );
      }
      assert.deepEqual(statuses, [100, 100, 100, 300]);
    });
  });

  it('lets the owner verify after another address typed ten wrong codes for the number', async () => {
    const mobile = freshMobile();
    // Two sign-ups with five wrong codes each make ten. The count must carry over from one account
    // and code to the next, or a new sign-up would give a fresh set of guesses.
    for (let round = 0; round < 2; round += 1) {
      const { json } = await signUpFrom('127.0.0.23', `guesser${round}@example.com`, mobile);
      const token = String(json.result?.remember_token);
      const right = await lastCode(sb, `+91${mobile}`);
      // Picks a code that is certain to differ from the one just sent, so no round can verify by
      // chance.
      const wrong = right === '0000' ? '1111' : '0000';
      for (let i = 0; i < 5; i += 1) {
        await postFrom(
          '127.0.0.23',
          'mobile-otp-verification',
          { otp: wrong },
          { authorization: `Bearer ${token}` },
        );
      }
    }
    // The guesser's own address stays locked out of the number, the right code included.
    const third = await signUpFrom('127.0.0.23', 'guesser3@example.com', mobile);
    const thirdToken = String(third.json.result?.remember_token);
    // Sent with the code that was really issued, which shows that the lock is applied whether or
    // not the code matches.
    const lucky = await postFrom(
      '127.0.0.23',
      'mobile-otp-verification',
      { otp: await lastCode(sb, `+91${mobile}`) },
      { authorization: `Bearer ${thirdToken}` },
    );
    assert.deepEqual(lucky.json, { status: 300, message: M.otpNumberLocked });

    // Same number, other address: the wrong codes are held against the address that typed them, so
    // the owner receives a new code and can use it.
    const owner = await signUpFrom('127.0.0.24', 'owner@example.com', mobile);
    const ownerToken = String(owner.json.result?.remember_token);
    const verified = await postFrom(
      '127.0.0.24',
      'mobile-otp-verification',
      { otp: await lastCode(sb, `+91${mobile}`) },
      { authorization: `Bearer ${ownerToken}` },
    );
    assert.equal(verified.json.status, 100);
  });
});

describe('accounts cannot be listed quickly', () => {
  it('limits sign-ups per client address, refused ones included', async () => {
    const mobile = freshMobile();
    await signUpVerified(sb, 'listed@example.com', mobile);
    // The mobile number is new in each probe and only the e-mail address is taken, so every answer
    // confirms a registered account. Such refusals have to count as well, or the list could be
    // tried without end.
    for (let i = 0; i < DEFAULT_LIMITS.signupsPerAddressPerHour; i += 1) {
      const { json } = await signUpFrom('127.0.0.41', 'listed@example.com', freshMobile());
      assert.equal(json.message, M.emailTaken, `probe ${i}`);
    }
    // Past the limit the answer is the same whether or not the address is registered, so it tells
    // nothing more.
    const beyond = await signUpFrom('127.0.0.41', 'listed@example.com', freshMobile());
    assert.deepEqual(beyond.json, { status: 300, message: M.signupLimit });
    const other = await signUpFrom('127.0.0.42', 'someone@example.com', freshMobile());
    assert.equal(other.json.status, 100, 'another address signs up');
    // The extra minute moves the clock clear of the edge of the hour.
    clockMs += HOUR + MINUTE;
    const later = await signUpFrom('127.0.0.41', 'listed@example.com', freshMobile());
    assert.equal(later.json.message, M.emailTaken, 'an hour later it may ask again');
  });

  it('limits searchByMobile per user per hour', async () => {
    const admin = await signUpVerified(sb, 'searcher@example.com', freshMobile());
    const target = freshMobile();
    await signUpVerified(sb, 'found@example.com', target);
    const search = (mobile: string) =>
      postFrom(
        '127.0.0.43',
        'searchByMobile',
        { circle_code: '424242', mobile },
        { authorization: `Bearer ${admin.token}` },
      );
    // All but one of the hour's searches are spent on numbers nobody has. If only hits were
    // counted, the second search for `target` below would still be answered.
    for (let i = 0; i < DEFAULT_LIMITS.searchesPerHour - 1; i += 1) {
      assert.equal((await search(freshMobile())).json.status, 300, `miss ${i}`);
    }
    assert.equal((await search(target)).json.status, 100, 'the last one of the hour');
    assert.deepEqual((await search(target)).json, { status: 300, message: searchLimitMessage() });
    clockMs += HOUR + MINUTE;
    assert.equal((await search(target)).json.status, 100);
  });

  it('answers resend-otp alike for unknown, verified and unverified ids', async () => {
    const verified = await signUpVerified(sb, 'verified@example.com', freshMobile());
    // Signed up but not verified, and its sign-up has already used one of the hour's codes.
    const waiting = await postFrom(
      '127.0.0.44',
      'signup',
      signupBody('waiting@example.com', freshMobile()),
      SIGNUP_TOKEN,
    );
    const ids = {
      unknown: 987654,
      verified: verified.id,
      unverified: Number(waiting.json.result?.id),
    };
    const answers: Record<string, string[]> = {};
    // Every id gets the same number of requests, and each list holds the answers in order, so a
    // difference in when the limit appears would be noticed too.
    for (const [kind, id] of Object.entries(ids)) {
      answers[kind] = [];
      for (let i = 0; i < DEFAULT_LIMITS.codesPerHour; i += 1) {
        const { json } = await postFrom('127.0.0.44', 'resend-otp', { user_id: id }, RESEND_TOKEN);
        // Kept as text, so that even a different order of the fields would show.
        answers[kind].push(JSON.stringify(json));
      }
    }
    assert.deepEqual(answers.unknown, answers.unverified);
    assert.deepEqual(answers.verified, answers.unverified);
    const sent = JSON.stringify({ status: 100, message: M.resent });
    const limited = JSON.stringify({ status: 300, message: M.resendLimit });
    // Four sent and the fifth refused: the sign-up of the unverified account already took one of
    // the hour's five codes. An unknown id has no sign-up, yet has to run out at the same point,
    // or counting answers would reveal which ids exist.
    assert.deepEqual(answers.unknown, [sent, sent, sent, sent, limited]);
  });
});

describe('new passwords need a visible character', () => {
  // Each entry is eight characters long, like 'digits' in the accepted list, so length cannot be
  // the reason for a refusal.
  const invisible: [string, string][] = [
    ['eight blanks', ' '.repeat(8)],
    ['eight NULs', '\u0000'.repeat(8)],
    ['eight zero-width spaces', '\u200b'.repeat(8)],
    ['tabs and line breaks', '\t\n\r\t\n\r\t\n'],
    ['no-break and ideographic spaces', '\u00a0\u3000'.repeat(4)],
    ['Hangul fillers and joiners', '\u3164\u200d'.repeat(4)],
  ];
  for (const [name, password] of invisible) {
    it(`refuses ${name} at sign-up, reset and change`, async () => {
      const refusal = { status: 300, message: M.invisiblePassword };
      // An ordinary password goes through from the same address, so the refusal that follows is
      // due to the password alone.
      const signed = await signUpFrom('127.0.0.51', 'blank@example.com', freshMobile());
      assert.equal(signed.json.status, 100);
      const atSignup = await postFrom(
        '127.0.0.51',
        'signup',
        signupBody('blank2@example.com', freshMobile(), password),
        SIGNUP_TOKEN,
      );
      assert.deepEqual(atSignup.json, refusal);

      const user = await signUpVerified(
        sb,
        'reset@example.com',
        freshMobile(),
        'the right password',
      );
      // The current password is correct, which leaves the new one as the only reason to refuse.
      const atChange = await postFrom(
        '127.0.0.51',
        'change-password',
        { current_password: 'the right password', password, password_confirmation: password },
        { authorization: `Bearer ${user.token}` },
      );
      assert.deepEqual(atChange.json, refusal);
      // No reset code was requested, so the expected message also shows that the new password is
      // judged before the code.
      const atReset = await postFrom('127.0.0.51', 'reset-password', {
        email: 'reset@example.com',
        code: '000000',
        password,
        password_confirmation: password,
      });
      assert.deepEqual(atReset.json, refusal);
    });
  }

  // One visible character is enough: the first entry is seven blanks and a letter. Digits alone or
  // signs alone pass as well, as no mix of kinds is asked for.
  const visible: [string, string][] = [
    ['a word among blanks', '       a'],
    ['emoji', '🙂🙂🙂🙂🙂🙂🙂🙂'],
    ['digits', '12345678'],
    ['signs', '!!!!!!!!'],
  ];
  for (const [name, password] of visible) {
    it(`takes ${name}`, async () => {
      // The e-mail address takes `seq` before `freshMobile` raises it, and each test raises it
      // once, so the addresses differ from case to case.
      const { json } = await postFrom(
        '127.0.0.52',
        'signup',
        signupBody(`visible-${seq}@example.com`, freshMobile(), password),
        SIGNUP_TOKEN,
      );
      assert.equal(json.status, 100);
    });
  }
});
