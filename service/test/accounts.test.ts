/*
 * Drives the account endpoints of a running service over HTTP: sign-up, code verification,
 * resending, login and forgotten passwords, with one group calling the circle matching rule
 * directly on the database. A request goes out through `api`, and the test then compares the JSON
 * answer with the stored rows or with the SMS listing under `/dev/sms`. Business refusals come
 * back as HTTP 200 with `status: 300` in the body, while a bad token or a malformed body shows as
 * HTTP 401 or 422. One sandbox, one clock and one number counter serve the whole run and are never
 * reset, so rows and time shifts carry over from test to test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ACCOUNT_MESSAGES as M, shortPasswordMessage } from '../src/api/accounts';
import { matchPendingContacts } from '../src/rules/accounts';
import { DEFAULT_LIMITS } from '../src/rules/limits';
import type { SqlValue } from '../src/storage/engine';
import {
  bearer,
  getJson,
  insertUser,
  lastCode,
  postJson,
  RESEND_TOKEN,
  signUp,
  SIGNUP_TOKEN,
  signUpVerified,
  startSandbox,
  type TestSandbox,
} from './helpers';

const MINUTE = 60 * 1000;

/**
 * Assigned in the `before` hook, so it may be read only inside tests and hooks. The tables built
 * directly in the `describe` bodies must not touch it, because those bodies run while the tests
 * are still being registered.
 */
let sb: TestSandbox;
// The service clock's real-time base, moved by the tests that need time to pass.
let clockMs = Date.now();
// Every sign-up here comes from this one test client, which plays many people,
// so the per-client SMS budget is opened; the budgets have tests of their own.
const manyPeopleOneClient = {
  ...DEFAULT_LIMITS,
  smsPerAddressPerHour: 100000,
  smsPerAddressPerDay: 1000000,
};
before(async () => {
  // `now` is a closure rather than a fixed value, so a later `clockMs += ...` reaches the server
  // that is already running. Between such steps the base stands still, which makes the expiry
  // tests exact.
  sb = await startSandbox({ options: { now: () => clockMs, limits: manyPeopleOneClient } });
});
after(() => sb.close());

/**
 * The counter keeps numbers from colliding across the shared database. The first call gives
 * 9800000001, the second 9800000002; the padding to eight digits after "98" holds the length at
 * ten.
 */
let numberSeq = 0;
/** A fresh ten-digit Indian mobile number. */
const freshMobile = () => `98${String((numberSeq += 1)).padStart(8, '0')}`;

/**
 * The path is joined straight onto `sb.api`, so it is written without a leading slash. Leaving out
 * `headers` sends the request with no bearer token.
 */
const api = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  postJson(`${sb.api}${path}`, body, headers);

/**
 * The cast hides that a missing row comes back as undefined. The merge test relies on that to show
 * that an account was deleted.
 */
const userRow = async (id: number) =>
  (await sb.server.ctx.db.one('SELECT * FROM users WHERE id = ?', [id])) as Record<string, unknown>;

/**
 * The query has to name its count `n`, since only that column is read.
 */
const countRows = async (sql: string, ...params: SqlValue[]) =>
  ((await sb.server.ctx.db.one(sql, [...params])) as { n: number }).n;

describe('signup', () => {
  it('makes an unverified user, texts a 4-digit code to the international number, answers id and token', async () => {
    const mobile = freshMobile();
    const { status, json } = await api(
      'signup',
      {
        email: 'new@example.com',
        mobile_number: mobile,
        mobile_country_code: '+91',
        password: 'pw-1-long',
        device_token: 'device-new',
      },
      SIGNUP_TOKEN,
    );
    assert.equal(status, 200);
    // Two statuses are in play: the HTTP one above and the body's own, where 100 means success and
    // 300 a refusal.
    assert.equal(json.status, 100);
    assert.equal(json.message, M.signedUp);
    const result = json.result as { id: number; remember_token: string };
    assert.equal(typeof result.id, 'number');
    // 64 lower-case hex digits, that is 32 bytes written out.
    assert.match(result.remember_token, /^[0-9a-f]{64}$/);
    const row = await userRow(result.id);
    assert.equal(row.verified, 0);
    assert.equal(row.mobile_intl, `+91${mobile}`);
    assert.equal(row.mobile_country_code, '+91');
    // Kept aside until the number is verified: a sign-up proves nothing yet.
    assert.equal(row.device_token, null);
    assert.equal(row.pending_device_token, 'device-new');
    assert.notEqual(row.password_hash, 'pw-1-long');
    // The plus sign has to be written as %2B, because a bare "+" in a query string is commonly
    // read as a blank and the filter would then miss the number.
    const sms = (await getJson(`${sb.base}/dev/sms?to=%2B91${mobile}`)).json.messages as {
      to: string;
      kind: string;
      body: string;
    }[];
    assert.equal(sms.length, 1);
    assert.equal(sms[0]?.to, `+91${mobile}`);
    assert.equal(sms[0]?.kind, 'otp');
    // The word boundaries demand a run of exactly four digits, so a longer number in the text
    // could not pass for the code.
    assert.match(sms[0]?.body ?? '', /\b\d{4}\b/);
  });

  it('accepts the dial code without "+" and a number with blanks', async () => {
    const mobile = freshMobile();
    // The number is sent in two blocks, such as "98000 00002", and the dial code as "91". Both
    // spellings have to end in the same international form as the plain ones, or later lookups by
    // number would miss the account.
    const { json } = await api(
      'signup',
      {
        email: 'dial@example.com',
        mobile_number: `${mobile.slice(0, 5)} ${mobile.slice(5)}`,
        mobile_country_code: '91',
        password: 'long-enough',
        device_token: null,
      },
      SIGNUP_TOKEN,
    );
    assert.equal(json.status, 100);
    assert.equal((await userRow((json.result as { id: number }).id)).mobile_intl, `+91${mobile}`);
  });

  // Each entry holds a label, the fields that replace those of a valid sign-up, and the expected
  // message. Since the rest of the body is valid, only the changed field can cause the refusal.
  // The emoji entry pins how length is counted: four emoji have a `.length` of 8 but are four
  // characters, so they must fall short of the minimum of 8. The single blank gets the
  // short-password message, not the one for a missing value.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['an empty address', { email: '' }, M.required],
    ['an empty password', { password: '' }, M.required],
    ['no number (the app leaves it out)', { mobile_number: undefined }, M.badMobile],
    ['an address without "@"', { email: 'nobody.example.com' }, M.badEmail],
    ['letters in the number', { mobile_number: '98450abcde' }, M.badMobile],
    ['a number of three digits', { mobile_number: '984' }, M.badMobile],
    ['a dial code that is no code', { mobile_country_code: 'India' }, M.badMobile],
    ['a one-letter password', { password: 'a' }, shortPasswordMessage(8)],
    ['a blank for a password', { password: ' ' }, shortPasswordMessage(8)],
    ['a password of seven characters', { password: 'abcdefg' }, shortPasswordMessage(8)],
    [
      'four emoji (eight UTF-16 units)',
      { password: '\u{1F600}'.repeat(4) },
      shortPasswordMessage(8),
    ],
  ];
  for (const [name, change, message] of refusals) {
    it(`refuses ${name} and stores nothing`, async () => {
      // Counted just before the request and compared afterwards, because earlier tests have
      // already left users in the table. This needs the tests to run one after another.
      const users = await countRows('SELECT COUNT(*) AS n FROM users');
      const body = {
        email: 'refused@example.com',
        mobile_number: freshMobile(),
        mobile_country_code: '+91',
        password: 'long-enough',
        device_token: null,
        ...change,
      };
      const { status, json } = await api('signup', body, SIGNUP_TOKEN);
      assert.equal(status, 200);
      // Comparing the whole body also proves that a refusal carries no `result`, and so no id or
      // token.
      assert.deepEqual(json, { status: 300, message });
      assert.equal(await countRows('SELECT COUNT(*) AS n FROM users'), users);
    });
  }

  // These bodies lack a field or hold one of the wrong type, which is answered with HTTP 422,
  // unlike the empty strings above that get a 300. The first body also has no number and a
  // one-letter password, yet the answer names the missing address: the shape of the body is judged
  // before the account rules.
  const badBodies: [string, unknown, string][] = [
    ['no address', { mobile_country_code: '+91', password: 'x' }, 'Missing email'],
    [
      'a numeric password',
      { email: 'a@b.c', mobile_country_code: '+91', password: 5 },
      'Invalid password',
    ],
    ['no dial code', { email: 'a@b.c', password: 'x' }, 'Missing mobile_country_code'],
  ];
  for (const [name, body, message] of badBodies) {
    it(`answers 422 for ${name}`, async () => {
      const { status, json } = await api('signup', body, SIGNUP_TOKEN);
      assert.equal(status, 422);
      assert.equal(json.message, message);
    });
  }

  // The body sent with these headers is a valid sign-up, so the token alone decides. The last
  // entry shows that the token is compared with regard to case.
  const tokens: [string, Record<string, string>][] = [
    ['no token', {}],
    ['the resend token', RESEND_TOKEN],
    ['a lower-case signup token', { authorization: 'Bearer tvu' }],
  ];
  for (const [name, headers] of tokens) {
    it(`answers 401 to ${name}`, async () => {
      const { status } = await api(
        'signup',
        {
          email: 'x@example.com',
          mobile_number: freshMobile(),
          mobile_country_code: '+91',
          password: 'long-enough',
        },
        headers,
      );
      assert.equal(status, 401);
    });
  }

  it('refuses an address or number held by a verified user, whatever the case of the address', async () => {
    const mobile = freshMobile();
    await signUpVerified(sb, 'Owner@Example.com', mobile);
    // Taken after the owner's own sign-up, whose code is already in the outbox, so that the count
    // can only grow if one of the two refused requests sends something.
    const sent = await countRows('SELECT COUNT(*) AS n FROM sms_outbox');
    // Only the address collides here, as the number is fresh; the next request turns this round.
    // Neither body has a `device_token`, and they still reach the account rules, so that field may
    // be left out.
    const emailTaken = await api(
      'signup',
      {
        email: 'owner@example.COM',
        mobile_number: freshMobile(),
        mobile_country_code: '+91',
        password: 'long-enough',
      },
      SIGNUP_TOKEN,
    );
    assert.deepEqual(emailTaken.json, { status: 300, message: M.emailTaken });
    // The number is written with a leading 0, as in 09800000001. It must be brought to the
    // international form before the lookup, or the owner's number would seem free.
    const mobileTaken = await api(
      'signup',
      {
        email: 'other-owner@example.com',
        mobile_number: `0${mobile}`,
        mobile_country_code: '+91',
        password: 'long-enough',
      },
      SIGNUP_TOKEN,
    );
    assert.deepEqual(mobileTaken.json, { status: 300, message: M.mobileTaken });
    assert.equal(await countRows('SELECT COUNT(*) AS n FROM sms_outbox'), sent, 'no code was sent');
  });

  it('lets a new signup take over an unverified account: new code, new token, old tokens gone', async () => {
    const mobile = freshMobile();
    const first = await signUp(sb, 'quitter@example.com', mobile, 'old-pass');
    // Read before the second sign-up, since the takeover replaces the code.
    const oldCode = await lastCode(sb, `+91${mobile}`);
    const otherMobile = freshMobile();
    const second = await signUp(sb, 'quitter@example.com', otherMobile, 'new-pass');
    assert.equal(second.id, first.id, 'the same account is taken over');
    assert.notEqual(second.token, first.token);
    assert.equal((await userRow(first.id)).mobile_intl, `+91${otherMobile}`);

    // The old token fails at the HTTP level, before the code is looked at, so this call says
    // nothing about the old code itself. The check below uses the new token for that.
    const stale = await api('mobile-otp-verification', { otp: oldCode }, bearer(first.token));
    assert.equal(stale.status, 401, 'the old token no longer works');
    const newCode = await lastCode(sb, `+91${otherMobile}`);
    // Codes have only four digits, so the new one can happen to equal the old one. The old code
    // would then rightly be accepted, and this check would fail by chance.
    if (newCode !== oldCode) {
      const old = await api('mobile-otp-verification', { otp: oldCode }, bearer(second.token));
      assert.equal(old.json.status, 300, 'the old code is retired');
    }
    // The wrong try above counts as one of the five allowed, so the new code is still usable here.
    const ok = await api('mobile-otp-verification', { otp: newCode }, bearer(second.token));
    assert.equal(ok.json.status, 100);
    const login = await api('user-authentication', {
      email: 'quitter@example.com',
      password: 'new-pass',
      device_token: null,
    });
    assert.equal(login.json.status, 100);
  });

  it('merges two unverified accounts when the address is one and the number the other', async () => {
    const mobileA = freshMobile();
    const mobileB = freshMobile();
    const a = await signUp(sb, 'merge-a@example.com', mobileA);
    const b = await signUp(sb, 'merge-b@example.com', mobileB);
    // This sign-up matches account a by address and account b by number. The one matched by
    // address survives and takes the number; the other has to go, or two unverified accounts would
    // claim the same number.
    const merged = await signUp(sb, 'merge-a@example.com', mobileB);
    assert.equal(merged.id, a.id);
    assert.equal(await userRow(b.id), undefined, 'the account that held the number is gone');
    assert.equal((await userRow(a.id)).mobile_intl, `+91${mobileB}`);
  });
});

describe('mobile-otp-verification', () => {
  it('verifies the user with the right code and files them into circles waiting for their number', async () => {
    const mobile = freshMobile();
    const admin = await insertUser(sb.server, 'circle-admin@example.com', freshMobile());
    const db = sb.server.ctx.db;
    const now = new Date().toISOString();
    const circle = (await db.one<{ id: number }>(
      `INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES ('c-match', ?, 'waiting', ?, ?) RETURNING id`,
      [admin, now, now],
    ))!.id;
    // The place has no `user_id` yet. Its `mobile_number` has a leading 0 and so differs from what
    // the user signs up with; `mobile_intl` is the column in which the two agree.
    await db.run(
      `INSERT INTO circle_members (circle_id, position, username, mobile_number, mobile_intl, source, created_at)
       VALUES (?, 1, 'Later', ?, ?, 2, ?)`,
      [circle, `0${mobile}`, `+91${mobile}`, now],
    );

    const user = await signUp(sb, 'later@example.com', mobile);
    const otp = await lastCode(sb, `+91${mobile}`);
    const { json } = await api('mobile-otp-verification', { otp }, bearer(user.token));
    assert.equal(json.status, 100);
    assert.equal(json.message, M.verified);
    assert.equal((await userRow(user.id)).verified, 1);
    const member = (await db.one(
      'SELECT user_id FROM circle_members WHERE circle_id = ? AND position = 1',
      [circle],
    )) as { user_id: number };
    // No request about circles was made: verifying the code is what fills the place.
    assert.equal(member.user_id, user.id);
  });

  it('refuses the right code when another account got verified with the number meanwhile, and keeps the code', async () => {
    const mobile = freshMobile();
    // The sign-up must come before the verified holder is inserted. The other way round it would
    // be refused at once with the message for a taken number, and there would be no code to try.
    const user = await signUp(sb, 'second@example.com', mobile, 'secret-pass', {
      device_token: 'second-device',
    });
    const otp = await lastCode(sb, `+91${mobile}`);
    // Another account holding the number got verified after this sign-up.
    const other = await insertUser(sb.server, 'first@example.com', mobile);
    const { status, json } = await api('mobile-otp-verification', { otp }, bearer(user.token));
    assert.equal(status, 200);
    assert.deepEqual(json, {
      status: 300,
      message: 'This email address or mobile number is already registered',
    });
    // The refusal must leave no half-done work: the user stays unverified, the device token stays
    // aside and the code stays unused. A code marked as used before the clash was noticed would
    // fail the count below.
    const row = await userRow(user.id);
    assert.equal(row.verified, 0);
    assert.equal(row.pending_device_token, 'second-device');
    assert.equal((await userRow(other)).verified, 1);
    // Nothing of the refused request stays: the code is still unused.
    assert.equal(
      await countRows(
        "SELECT COUNT(*) AS n FROM otp_codes WHERE user_id = ? AND purpose = 'otp' AND used_at IS NULL",
        user.id,
      ),
      1,
    );
  });

  it('counts wrong codes and, after five, refuses even the right one until a new code is sent', async () => {
    const mobile = freshMobile();
    const user = await signUp(sb, 'fumbler@example.com', mobile);
    const otp = await lastCode(sb, `+91${mobile}`);
    // Picks a code that is sure to be wrong, even when the real one happens to be 0000.
    const wrong = otp === '0000' ? '1111' : '0000';
    const answers: unknown[] = [];
    for (let i = 0; i < 5; i += 1) {
      answers.push(
        (await api('mobile-otp-verification', { otp: wrong }, bearer(user.token))).json.message,
      );
    }
    // The fifth wrong try already gets the locked answer; it does not take a sixth to see it.
    assert.deepEqual(answers, [M.otpWrong, M.otpWrong, M.otpWrong, M.otpWrong, M.otpLocked]);
    const right = await api('mobile-otp-verification', { otp }, bearer(user.token));
    assert.deepEqual(right.json, { status: 300, message: M.otpLocked });
    assert.equal((await userRow(user.id)).verified, 0);

    // The id goes out as a string here and as a number in the resend tests; both are accepted. The
    // new code starts with tries of its own, which lifts the lock.
    const resent = await api('resend-otp', { user_id: String(user.id) }, RESEND_TOKEN);
    assert.equal(resent.json.status, 100);
    const fresh = await lastCode(sb, `+91${mobile}`);
    const ok = await api('mobile-otp-verification', { otp: fresh }, bearer(user.token));
    assert.equal(ok.json.status, 100);
  });

  it('lets a code expire after ten minutes', async () => {
    const early = freshMobile();
    const late = freshMobile();
    // Two accounts are needed because a successful check uses up the code, so one account could
    // not show both sides of the limit. Both sign up at the same clock time.
    const onTime = await signUp(sb, 'on-time@example.com', early);
    const tooLate = await signUp(sb, 'too-late@example.com', late);
    const onTimeCode = await lastCode(sb, `+91${early}`);
    const tooLateCode = await lastCode(sb, `+91${late}`);
    // Moves to 599 seconds after sending, one second inside the limit; the later step of 2 seconds
    // moves to 601, one second past it. The clock is not set back, so the following tests start
    // from the later time.
    clockMs += 10 * MINUTE - 1000;
    const first = await api('mobile-otp-verification', { otp: onTimeCode }, bearer(onTime.token));
    assert.equal(first.json.status, 100);
    clockMs += 2000;
    const second = await api(
      'mobile-otp-verification',
      { otp: tooLateCode },
      bearer(tooLate.token),
    );
    assert.deepEqual(second.json, { status: 300, message: M.otpExpired });
    assert.equal((await userRow(tooLate.id)).verified, 0);
  });

  it('sends an incomplete code on to be judged, and refuses it', async () => {
    const mobile = freshMobile();
    const user = await signUp(sb, 'short@example.com', mobile);
    // A code that is too short is a wrong code with a 300, not a malformed body with a 422.
    const { json } = await api('mobile-otp-verification', { otp: '12' }, bearer(user.token));
    assert.deepEqual(json, { status: 300, message: M.otpWrong });
  });

  it('answers 401 without a user token and 422 without a code', async () => {
    assert.equal((await api('mobile-otp-verification', { otp: '1234' })).status, 401);
    // The sign-up token is valid for its own endpoint but names no user, so it is refused here
    // just like a missing one.
    assert.equal((await api('mobile-otp-verification', { otp: '1234' }, SIGNUP_TOKEN)).status, 401);
    const user = await signUp(sb, 'nocode@example.com', freshMobile());
    const { status, json } = await api('mobile-otp-verification', {}, bearer(user.token));
    assert.equal(status, 422);
    assert.equal(json.message, 'Missing otp');
  });
});

describe('matching circle places by number', () => {
  it('takes the first unmatched place per circle and skips circles the user is already in', async () => {
    const db = sb.server.ctx.db;
    const now = new Date().toISOString();
    // The users get numbers of their own, unlike the one matched below, so the matching has to go
    // by the number passed to it.
    const admin = await insertUser(sb.server, 'match-admin@example.com', freshMobile());
    const user = await insertUser(sb.server, 'match-user@example.com', freshMobile());
    const circle = async (code: string) =>
      Number(
        (await db.one<{ id: number }>(
          `INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES (?, ?, 'waiting', ?, ?) RETURNING id`,
          [code, admin, now, now],
        ))!.id,
      );
    // Writes a place directly, with `userId` null for one that still waits for its user. The same
    // international number fills both number columns.
    const member = async (
      circleId: number,
      position: number,
      userId: number | null,
      intl: string,
    ) =>
      Number(
        (await db.one<{ id: number }>(
          `INSERT INTO circle_members (circle_id, position, user_id, mobile_number, mobile_intl, created_at)
             VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [circleId, position, userId, intl, intl, now],
        ))!.id,
      );
    // Four cases share the one call below: two waiting places in one circle, a waiting place in a
    // circle the user already belongs to, and a place with another number.
    const intl = '+447700900123';
    const twice = await circle('m-twice');
    const firstPlace = await member(twice, 1, null, intl);
    const secondPlace = await member(twice, 2, null, intl);
    const already = await circle('m-already');
    await member(already, 1, user, '+15550000');
    const alreadyPlace = await member(already, 2, null, intl);
    const otherNumber = await member(await circle('m-other'), 1, null, '+447700900999');

    // The result is the number of places filled. Of the three places with this number only
    // `firstPlace` qualifies: once it is filled, the user is in that circle and `secondPlace` is
    // skipped, and `alreadyPlace` is skipped because the user holds position 1 there under a
    // different number.
    assert.equal(await matchPendingContacts(db, user, intl), 1);
    const owner = async (id: number) =>
      (
        (await db.one('SELECT user_id FROM circle_members WHERE id = ?', [id])) as {
          user_id: number | null;
        }
      ).user_id;
    assert.equal(await owner(firstPlace), user);
    assert.equal(await owner(secondPlace), null);
    assert.equal(await owner(alreadyPlace), null);
    assert.equal(await owner(otherNumber), null);
  });
});

describe('resend-otp', () => {
  it('refuses when the app has no stored registration (null)', async () => {
    // An explicit null is an expected value with an answer of its own, whereas leaving `user_id`
    // out or sending text such as "abc" gives 422.
    const { status, json } = await api('resend-otp', { user_id: null }, RESEND_TOKEN);
    assert.equal(status, 200);
    assert.deepEqual(json, { status: 300, message: M.resendUnknown });
  });

  // An unknown id answers as a registration waiting for its code would, so ids cannot be listed.
  it('answers an unknown id like any other, and sends nothing', async () => {
    // Inside this test `before` and `after` are message lists and shadow the hooks imported from
    // node:test. The listing is read without a number filter, so a text to anyone would show.
    const before = (await getJson(`${sb.base}/dev/sms`)).json.messages as unknown[];
    const { status, json } = await api('resend-otp', { user_id: 999999 }, RESEND_TOKEN);
    assert.equal(status, 200);
    assert.deepEqual(json, { status: 100, message: M.resent });
    const after = (await getJson(`${sb.base}/dev/sms`)).json.messages as unknown[];
    assert.equal(after.length, before.length);
  });

  it('answers 422 without user_id and 401 with the signup token', async () => {
    assert.equal((await api('resend-otp', {}, RESEND_TOKEN)).status, 422);
    assert.equal((await api('resend-otp', { user_id: 'abc' }, RESEND_TOKEN)).status, 422);
    assert.equal((await api('resend-otp', { user_id: 1 }, SIGNUP_TOKEN)).status, 401);
  });

  it('sends nothing to a verified user, and answers as for anyone else', async () => {
    const mobile = freshMobile();
    const user = await signUpVerified(sb, 'done@example.com', mobile);
    // The answer equals that for an unknown id, so only the unchanged SMS count below proves that
    // nothing was sent.
    const { json } = await api('resend-otp', { user_id: user.id }, RESEND_TOKEN);
    assert.deepEqual(json, { status: 100, message: M.resent });
    const sms = (await getJson(`${sb.base}/dev/sms?to=%2B91${mobile}`)).json.messages as unknown[];
    assert.equal(sms.length, 1, 'only the sign-up code');
  });

  it('sends at most five codes an hour, the signup code included', async () => {
    const mobile = freshMobile();
    const user = await signUp(sb, 'impatient@example.com', mobile);
    const statuses: unknown[] = [];
    for (let i = 0; i < 5; i += 1) {
      statuses.push((await api('resend-otp', { user_id: user.id }, RESEND_TOKEN)).json.status);
    }
    // The sign-up code is the first of the five, so four resends pass and the fifth is refused: 1
    // + 4 = 5 messages, as counted next.
    assert.deepEqual(statuses, [100, 100, 100, 100, 300]);
    const sms = (await getJson(`${sb.base}/dev/sms?to=%2B91${mobile}`)).json.messages as unknown[];
    assert.equal(sms.length, 5);
    const limited = await api('resend-otp', { user_id: user.id }, RESEND_TOKEN);
    assert.equal(limited.json.message, M.resendLimit);
    // All five codes were sent at the same clock time, so 61 minutes put the whole batch outside
    // the hour and free the budget at once.
    clockMs += 61 * MINUTE;
    const later = await api('resend-otp', { user_id: user.id }, RESEND_TOKEN);
    assert.deepEqual(later.json, { status: 100, message: M.resent });
  });
});

describe('user-authentication', () => {
  let mobile: string;
  // Runs once for this group, after the hook at the top has started the sandbox. The tests below
  // share this verified account.
  before(async () => {
    mobile = freshMobile();
    await signUpVerified(sb, 'login@example.com', mobile, 'right-pass');
  });

  it('answers a fresh token and the profile fields, and stores the device token', async () => {
    const body = { email: 'login@example.com', password: 'right-pass', device_token: 'device-1' };
    const first = await api('user-authentication', body);
    const second = await api('user-authentication', body);
    assert.equal(first.json.status, 100);
    const result = first.json.result as Record<string, unknown>;
    // The exact list of keys is compared, so a column of the users table that slips into the
    // answer, such as the password hash, fails the test.
    assert.deepEqual(Object.keys(result).sort(), [
      'avatar_location',
      'dob',
      'email',
      'first_name',
      'id',
      'last_name',
      'mobile_country_code',
      'mobile_number',
      'remember_token',
    ]);
    assert.equal(result.email, 'login@example.com');
    // Login answers with the international form, not the ten digits given at sign-up.
    assert.equal(result.mobile_number, `+91${mobile}`);
    assert.equal(result.first_name, '');
    assert.equal(result.avatar_location, 'avatars/default_avatar.png');
    const token = result.remember_token as string;
    assert.notEqual((second.json.result as Record<string, unknown>).remember_token, token);
    assert.equal((await userRow(result.id as number)).device_token, 'device-1');
    // This is the token of the first login, used after the second one: a new login gives a new
    // token but does not end the earlier session.
    const list = await api('circle-list', { circle_status: '0' }, bearer(token));
    assert.equal(list.json.status, 100, 'the token acts for the user');
  });

  it('moves a device token to the user who signed in last, and clears it on null', async () => {
    const other = freshMobile();
    await signUpVerified(sb, 'device-other@example.com', other, 'other-pass');
    const a = await api('user-authentication', {
      email: 'login@example.com',
      password: 'right-pass',
      device_token: 'shared-device',
    });
    const b = await api('user-authentication', {
      email: 'device-other@example.com',
      password: 'other-pass',
      device_token: 'shared-device',
    });
    const idA = (a.json.result as { id: number }).id;
    const idB = (b.json.result as { id: number }).id;
    // Both accounts sent the same device token, and the later login took it from the first. A
    // device token belongs to at most one user, so a phone that changes hands stops counting as
    // the earlier user's.
    assert.equal((await userRow(idA)).device_token, null);
    assert.equal((await userRow(idB)).device_token, 'shared-device');
    await api('user-authentication', {
      email: 'device-other@example.com',
      password: 'other-pass',
      device_token: null,
    });
    assert.equal((await userRow(idB)).device_token, null);
  });

  it('finds the account whatever the case of the address or blanks around it', async () => {
    const { json } = await api('user-authentication', {
      email: ' LOGIN@example.com ',
      password: 'right-pass',
      device_token: null,
    });
    assert.equal(json.status, 100);
  });

  const refused: [string, string, string][] = [
    ['a wrong password', 'login@example.com', 'wrong-pass'],
    ['an unknown address', 'nobody@example.com', 'right-pass'],
    ['the password in another case', 'login@example.com', 'RIGHT-PASS'],
  ];
  // The same message has to come back for each case; a different one for an unknown address would
  // tell a caller which addresses have accounts.
  for (const [name, email, password] of refused) {
    it(`refuses ${name} without saying which part was wrong`, async () => {
      const { json } = await api('user-authentication', { email, password, device_token: null });
      assert.deepEqual(json, { status: 300, message: M.badLogin });
    });
  }

  it('tells an unverified user to register again, only with the right password', async () => {
    await signUp(sb, 'pending@example.com', freshMobile(), 'pending-pass');
    // The state of the account is told only to someone who knows its password. A wrong guess gets
    // the ordinary login refusal, even though the account exists.
    const right = await api('user-authentication', {
      email: 'pending@example.com',
      password: 'pending-pass',
      device_token: null,
    });
    assert.deepEqual(right.json, { status: 300, message: M.unverified });
    const wrong = await api('user-authentication', {
      email: 'pending@example.com',
      password: 'guess',
      device_token: null,
    });
    assert.deepEqual(wrong.json, { status: 300, message: M.badLogin });
  });

  it('hashes off the event loop: other requests are answered while logins are checked', async () => {
    // The wrong passwords of the tests above have left the login window.
    clockMs += 16 * MINUTE;
    const finished: string[] = [];
    // The four logins are started without waiting for them, so they are already under way when the
    // other request goes out. If hashing held up the event loop, a login sent earlier would be
    // answered first.
    const logins = [0, 1, 2, 3].map((i) =>
      api('user-authentication', {
        email: i % 2 === 0 ? 'login@example.com' : 'nobody@example.com',
        password: 'right-pass',
        device_token: null,
      }).then((answer) => {
        finished.push('login');
        return answer;
      }),
    );
    const other = getJson(`${sb.api}get-bank-details`).then((answer) => {
      finished.push('other');
      return answer;
    });
    const answers = await Promise.all(logins);
    assert.equal((await other).status, 200);
    assert.equal(finished[0], 'other', `answered in the order ${finished.join(', ')}`);
    // `Promise.all` keeps the order of the requests, not of the answers: 0 and 2 are the known
    // address and pass, 1 and 3 the unknown one and fail.
    assert.deepEqual(
      answers.map((a) => a.json.status),
      [100, 300, 100, 300],
    );
  });

  it('answers 422 for a body without a password', async () => {
    const { status, json } = await api('user-authentication', { email: 'login@example.com' });
    assert.equal(status, 422);
    assert.equal(json.message, 'Missing password');
  });
});

describe('forget-password', () => {
  it('answers the same text for a known and an unknown address, texting a code only to the account', async () => {
    const mobile = freshMobile();
    await signUpVerified(sb, 'forgetful@example.com', mobile);
    const known = await api('forget-password', { email: 'forgetful@example.com' });
    const unknown = await api('forget-password', { email: 'stranger@example.com' });
    // Blanks count as an address that matches nobody, not as a missing field, so they get the same
    // text as the others.
    const blank = await api('forget-password', { email: '   ' });
    for (const answer of [known, unknown, blank]) {
      assert.deepEqual(answer.json, { status: 100, message: M.resetSent });
    }
    const sms = (await getJson(`${sb.base}/dev/sms?to=%2B91${mobile}`)).json.messages as {
      kind: string;
      body: string;
    }[];
    // The sign-up code is in this list too, so the last entry is the one to check. Reset codes
    // have six digits, sign-up codes four.
    assert.equal(sms.at(-1)?.kind, 'reset');
    assert.match(sms.at(-1)?.body ?? '', /\b\d{6}\b/);
    // Counts resets over the whole outbox, not just this number, which also covers the unknown and
    // blank requests. It holds as long as no test that runs earlier in this sandbox has a reset
    // code sent.
    assert.equal(await countRows("SELECT COUNT(*) AS n FROM sms_outbox WHERE kind = 'reset'"), 1);
  });

  it('answers 422 without an address', async () => {
    const { status, json } = await api('forget-password', {});
    assert.equal(status, 422);
    assert.equal(json.message, 'Missing email');
  });
});
