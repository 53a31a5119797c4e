/*
 * Runs the account endpoints of a real sandbox service over HTTP: setting a password by SMS code,
 * changing it, deleting the account and exporting its data. One sandbox and one movable clock
 * serve the file, and a reset after each test lets the next seed the same addresses and numbers
 * again. A test typically seeds people, logs them in, sends the request and then looks for its
 * effect elsewhere, by a later login, an old token, the outbox or the database. The suite on
 * erased names needs no request and feeds the pattern directly.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import { ACCOUNT_MESSAGES, shortPasswordMessage } from '../src/api/accounts';
import { OWN_ACCOUNT_MESSAGES as M, stillRunningMessage } from '../src/api/ownAccount';
import { defaultAvatarPng } from '../src/http/png';
import { wordsPattern } from '../src/rules/accountDeletion';
import {
  bearer,
  depositBody,
  getJson,
  lastCode,
  logIn,
  postJson,
  seedCircle,
  SEEDED_PASSWORD,
  seedPeople,
  signUpVerified,
  startSandbox,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

const MINUTE = 60 * 1000;
const NEW_PASSWORD = 'brand-new-pass';

/**
 * Filled in `before`, so it is undefined while the suites are being declared; helpers and tests
 * read it only when they run.
 */
let sb: TestSandbox;
// The service clock, moved by the tests that need time to pass.
let clockMs = new Date(2030, 2, 4, 10, 0, 0).getTime();
// The service reads `clockMs` through this closure on each call, so a test moves its time by
// assigning the variable.
before(async () => {
  sb = await startSandbox({ options: { now: () => clockMs } });
});
after(() => sb.close());
// Counters and codes of one test never reach the next.
afterEach(async () => {
  await postJson(`${sb.base}/dev/reset`, {});
});

const api = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  postJson(`${sb.api}${path}`, body, headers);
/**
 * A function and not a constant, because `sb` does not exist yet when this line is evaluated.
 */
const db = () => sb.server.ctx.db;

async function person(email: string, mobile: string, first = 'Ada') {
  await seedPeople(sb, [[email, mobile, first]]);
}

/** Asks for a reset code for a seeded person; answers it. */
async function resetCode(email: string, mobile: string): Promise<string> {
  // The answer of the request is the same for an unknown address, so it is no use here; the code
  // is read from the latest text to the number. `mobile` must therefore be the one the person was
  // seeded with, without the +91.
  await api('forget-password', { email });
  return lastCode(sb, `+91${mobile}`);
}

/**
 * `confirmation` follows `password` unless it is given, so only the tests of a mismatch have to
 * name it.
 */
const reset = (email: string, code: string, password = NEW_PASSWORD, confirmation = password) =>
  api('reset-password', { email, code, password, password_confirmation: confirmation });

/**
 * Hands back the whole answer, so that a refused login can be checked as well as an accepted one.
 */
const loginAnswer = (email: string, password: string) =>
  api('user-authentication', { email, password, device_token: null });

/**
 * Judged by the HTTP status of a request that needs a token: 200 while the token lives, 401 once
 * it is revoked.
 */
const stillValid = async (token: string) =>
  (await api('circle-list', { circle_status: 0 }, bearer(token))).status;

describe('reset-password', () => {
  it('sets the password with the SMS code, revokes every token, and never shows or logs the code', async () => {
    await person('ada@example.com', '9700000001');
    // Two logins stand for two devices. A reset has to end both, since whoever forgot the password
    // has no session that deserves to stay.
    const tokens = [await logIn(sb, 'ada@example.com'), await logIn(sb, 'ada@example.com')];
    // Emptied in place, so the array the sandbox writes to stays the same one, and what is read at
    // the end covers the reset and not the logins before it.
    sb.logs.length = 0;
    const code = await resetCode('ada@example.com', '9700000001');
    // `%2B` is the plus sign of +91; a bare `+` in a query string would be read as a space.
    const sms = (await getJson(`${sb.base}/dev/sms?to=%2B919700000001`)).json.messages as {
      body: string;
    }[];
    assert.equal(
      sms.at(-1)?.body,
      `Your Tivu password reset code is ${code}. It is valid for 15 minutes.`,
    );

    const { status, json } = await reset('ada@example.com', code);
    assert.equal(status, 200);
    assert.deepEqual(json, { status: 100, message: M.resetDone });
    // The tokens are checked before the logins below, which would add new ones. The old password
    // has to fail too: without that, a reset that merely added a second password would pass.
    for (const token of tokens) assert.equal(await stillValid(token), 401);
    assert.equal((await loginAnswer('ada@example.com', NEW_PASSWORD)).json.status, 100);
    assert.equal((await loginAnswer('ada@example.com', SEEDED_PASSWORD)).json.status, 300);

    // Only a hash of the code is stored, and the log has neither code nor password.
    const stored = JSON.stringify(
      await db().all("SELECT * FROM otp_codes WHERE purpose = 'reset'"),
    );
    // Searching the whole rows as text covers every column, whatever its name.
    assert.ok(!stored.includes(code));
    const log = sb.logs.join('\n');
    // Shows that the request did reach the log. Without this line the two checks after it would
    // also pass on an empty log.
    assert.match(log, /POST \/tivu\/public\/api\/reset-password 200/);
    for (const secret of [code, NEW_PASSWORD]) assert.ok(!log.includes(secret), secret);
  });

  it('takes a code once: the second use is refused like a wrong code', async () => {
    await person('ada@example.com', '9700000001');
    const code = await resetCode('ada@example.com', '9700000001');
    assert.equal((await reset('ada@example.com', code)).json.status, 100);
    // The second try brings another password, so the login that follows can tell which of the two
    // was stored: it must still be the first.
    assert.deepEqual((await reset('ada@example.com', code, 'another-pass-1')).json, {
      status: 300,
      message: M.resetWrong,
    });
    assert.equal((await loginAnswer('ada@example.com', NEW_PASSWORD)).json.status, 100);
  });

  it('uses the code once when two resets race with it', async () => {
    await person('ada@example.com', '9700000001');
    const code = await resetCode('ada@example.com', '9700000001');
    // Both requests are sent before either is answered, and each carries its own password.
    // Checking the code and using it up must be one step in the service, or both could find it
    // unused.
    const answers = await Promise.all([
      reset('ada@example.com', code, 'first-racer-1'),
      reset('ada@example.com', code, 'second-racer-2'),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((a) => a.json.status).sort(), [100, 300]);
  });

  // Each row has one fault only. The short password is confirmed correctly, and the two that
  // differ are both long enough, so the message shows which rule refused.
  for (const [name, password, confirmation, message] of [
    ['a short password', 'short', 'short', shortPasswordMessage(8)],
    ['two different passwords', 'long-enough-1', 'long-enough-2', M.notSame],
  ] as const) {
    it(`refuses ${name} and leaves the code usable`, async () => {
      await person('ada@example.com', '9700000001');
      const code = await resetCode('ada@example.com', '9700000001');
      assert.deepEqual((await reset('ada@example.com', code, password, confirmation)).json, {
        status: 300,
        message,
      });
      // The same code still works, so the password has to be checked before the code is used up.
      // Otherwise a typing mistake would cost the person another text.
      assert.equal((await reset('ada@example.com', code)).json.status, 100);
    });
  }

  it('expires a code after 15 minutes; only the right code learns it expired', async () => {
    await person('ada@example.com', '9700000001');
    await person('bea@example.com', '9700000002', 'Bea');
    // The clock is shared with the tests that follow, so it is put back in `finally` even when an
    // assertion fails.
    const start = clockMs;
    try {
      const adaCode = await resetCode('ada@example.com', '9700000001');
      const beaCode = await resetCode('bea@example.com', '9700000002');
      // One second before the end, at 14 min 59 s, the code is still good.
      clockMs = start + 15 * MINUTE - 1000;
      assert.equal((await reset('ada@example.com', adaCode)).json.status, 100);
      // At exactly 15 minutes it is over: the last moment of validity lies before the quarter of
      // an hour, not on it.
      clockMs = start + 15 * MINUTE;
      // Picked to differ from the real code, which is random and could itself be 000000.
      const wrong = beaCode === '000000' ? '000001' : '000000';
      // A wrong code gets the ordinary refusal even though the stored one has expired. Saying
      // "expired" here would tell a stranger that this address has an account with a code on file.
      assert.deepEqual((await reset('bea@example.com', wrong)).json, {
        status: 300,
        message: M.resetWrong,
      });
      // Whoever holds the right code received the text, so this person can be told that it came
      // too late. The login below shows that neither answer changed the password.
      assert.deepEqual((await reset('bea@example.com', beaCode)).json, {
        status: 300,
        message: M.resetExpired,
      });
      assert.equal((await loginAnswer('bea@example.com', SEEDED_PASSWORD)).json.status, 100);
    } finally {
      clockMs = start;
    }
  });

  it("never resets another account with one account's code", async () => {
    await person('ada@example.com', '9700000001');
    await person('bea@example.com', '9700000002', 'Bea');
    const adaCode = await resetCode('ada@example.com', '9700000001');
    // The code is real and unexpired but belongs to Ada, and Bea has asked for none. The answer is
    // the one for a wrong code, so it does not reveal that the code fits someone else.
    assert.deepEqual((await reset('bea@example.com', adaCode)).json, {
      status: 300,
      message: M.resetWrong,
    });
    assert.equal((await loginAnswer('bea@example.com', SEEDED_PASSWORD)).json.status, 100);
    // The failed use on Bea's address has not used up Ada's code.
    assert.equal((await reset('ada@example.com', adaCode)).json.status, 100);
  });

  it('refuses the 11th try in an hour, the right code too, and counts an unknown address alike', async () => {
    await person('ada@example.com', '9700000001');
    const start = clockMs;
    try {
      const code = await resetCode('ada@example.com', '9700000001');
      const wrong = code === '000000' ? '000001' : '000000';
      const known: unknown[] = [];
      const unknown: unknown[] = [];
      for (let i = 0; i < 10; i += 1) {
        // Written in capitals here and in small letters for the eleventh try below, which is
        // refused all the same. Tries are therefore counted for the address whatever its case;
        // counted by spelling, each variant would bring ten more.
        known.push((await reset('ADA@example.com', wrong)).json);
        // The address has no account, yet its tries are answered and counted too. If only known
        // addresses ran into the limit, the eleventh answer would show who is registered.
        unknown.push((await reset('nobody@example.com', code)).json);
      }
      // The same answers, so they never tell who has an account.
      assert.deepEqual(known, unknown);
      assert.ok(
        known.every(
          (a) => JSON.stringify(a) === JSON.stringify({ status: 300, message: M.resetWrong }),
        ),
      );
      const limited = { status: 300, message: M.resetTooMany };
      // The right code within its 15 minutes, refused because it is the eleventh try. Checking the
      // code before the limit would let a guesser go on until one fits.
      assert.deepEqual((await reset('ada@example.com', code)).json, limited);
      assert.deepEqual((await reset('nobody@example.com', code)).json, limited);
      assert.equal((await loginAnswer('ada@example.com', SEEDED_PASSWORD)).json.status, 100);

      // An hour on, a new code works again.
      clockMs = start + 61 * MINUTE;
      // The first code ran out after 15 minutes, so a new one is needed after 61. The ten failed
      // tries have left the hour by then and no longer stand in its way.
      const fresh = await resetCode('ada@example.com', '9700000001');
      assert.equal((await reset('ada@example.com', fresh)).json.status, 100);
    } finally {
      clockMs = start;
    }
  });

  it('answers 422 for a body without the code', async () => {
    const { status } = await api('reset-password', {
      email: 'ada@example.com',
      password: NEW_PASSWORD,
      password_confirmation: NEW_PASSWORD,
    });
    // A body of the wrong shape is turned away with a real HTTP error, while a refusal by the
    // rules comes as HTTP 200 with status 300 inside.
    assert.equal(status, 422);
  });
});

describe('change-password', () => {
  // The same default for the confirmation as in `reset`. Here the account is known by the token,
  // and the current password is asked for on top, so a phone left unlocked is not enough to take
  // the account over.
  const change = (
    token: string,
    current: string,
    password = NEW_PASSWORD,
    confirmation = password,
  ) =>
    api(
      'change-password',
      { current_password: current, password, password_confirmation: confirmation },
      bearer(token),
    );

  it('keeps the asking token and signs every other device out', async () => {
    await person('ada@example.com', '9700000001');
    const asking = await logIn(sb, 'ada@example.com');
    const other = await logIn(sb, 'ada@example.com');
    assert.deepEqual((await change(asking, SEEDED_PASSWORD)).json, {
      status: 100,
      message: M.changed,
    });
    // The device that asked goes on with the token it has, and only the other one must log in
    // again. A reset by code differs: it ends every token.
    assert.equal(await stillValid(asking), 200);
    assert.equal(await stillValid(other), 401);
    assert.equal((await loginAnswer('ada@example.com', NEW_PASSWORD)).json.status, 100);
    assert.equal((await loginAnswer('ada@example.com', SEEDED_PASSWORD)).json.status, 300);
  });

  // Again one fault to a row: the first has valid new passwords, and the other two have the right
  // current one.
  for (const [name, current, password, confirmation, message] of [
    ['a wrong current password', 'not-the-password', NEW_PASSWORD, NEW_PASSWORD, M.currentWrong],
    ['a short new password', SEEDED_PASSWORD, 'short', 'short', shortPasswordMessage(8)],
    ['two different new passwords', SEEDED_PASSWORD, 'long-enough-1', 'long-enough-2', M.notSame],
  ] as const) {
    it(`refuses ${name} and changes nothing`, async () => {
      await person('ada@example.com', '9700000001');
      const token = await logIn(sb, 'ada@example.com');
      const other = await logIn(sb, 'ada@example.com');
      assert.deepEqual((await change(token, current, password, confirmation)).json, {
        status: 300,
        message,
      });
      // A refused change must not sign anyone out either, so the second device is asked, the one a
      // successful change would have ended.
      assert.equal(await stillValid(other), 200);
      assert.equal((await loginAnswer('ada@example.com', SEEDED_PASSWORD)).json.status, 100);
    });
  }

  it('counts wrong current passwords as failed logins: past the limit even the right one is refused', async () => {
    await person('ada@example.com', '9700000001');
    // The token stays good while the password is being guessed, which is why the wrong guesses
    // have to be limited here as they are at login.
    const token = await logIn(sb, 'ada@example.com');
    // Each try waits out the slow-down of the one before (at most 64 s), so all ten are checked.
    for (let i = 0; i < 10; i += 1) {
      // The message shows that each of the ten was compared with the stored password and not
      // turned away for coming too soon. Only a try that was checked adds to the count of
      // failures.
      assert.equal((await change(token, `wrong-${i}`)).json.message, M.currentWrong);
      clockMs += 65 * 1000;
    }
    const locked = ACCOUNT_MESSAGES.badLogin;
    // The password is right this time, so nothing but the count of ten can be the reason for the
    // refusal.
    const answer = (await change(token, SEEDED_PASSWORD)).json;
    assert.equal(answer.status, 300);
    // The answer must be the one about too many failures, not the usual text for a wrong login, so
    // the owner learns to wait instead of typing the password again.
    assert.notEqual(answer.message, locked);
    assert.match(String(answer.message), /Too many failed logins for this account/);
    assert.equal((await loginAnswer('ada@example.com', NEW_PASSWORD)).json.status, 300);
  });

  it('kills a reset code asked for before the change', async () => {
    await person('ada@example.com', '9700000001');
    const token = await logIn(sb, 'ada@example.com');
    const code = await resetCode('ada@example.com', '9700000001');
    assert.equal((await change(token, SEEDED_PASSWORD)).json.status, 100);
    // The code is the right one and the clock has not moved, so it has not expired. It is refused
    // as wrong because the change withdrew it; otherwise an older code could undo the new
    // password.
    assert.equal((await reset('ada@example.com', code, 'taken-over-1')).json.message, M.resetWrong);
  });

  it('answers 401 without a token', async () => {
    const { status } = await api('change-password', {
      current_password: 'a',
      password: NEW_PASSWORD,
      password_confirmation: NEW_PASSWORD,
    });
    assert.equal(status, 401);
  });
});

// The person who leaves, written every way the service may have kept them.
const BEA = {
  email: 'beatrix.q@example.com',
  mobile: '9700000002',
  first: 'Beatrix',
  last: 'Quillfeather',
};
/**
 * The number stands without its +91, so a search finds it in the national and in the international
 * form. The names are unusual enough not to turn up by chance in other text.
 */
const traces = [BEA.email, BEA.mobile, BEA.first, BEA.last];

function assertNoTrace(where: string, text: string) {
  // A plain search for each trace, so it does not matter in which field or how deep in an answer
  // the text stands. `where` puts the failing place into the message.
  for (const trace of traces) assert.ok(!text.includes(trace), `${where} still shows ${trace}`);
}

async function uploadPicture(token: string): Promise<string> {
  const form = new FormData();
  form.append(
    'file_name',
    new Blob([new Uint8Array(defaultAvatarPng(4))], { type: 'image/png' }),
    'a.png',
  );
  form.append('flag', '1');
  // Sent with `fetch` because `postJson` would send JSON. Only the token is set as a header:
  // `fetch` derives the multipart content type from the form, with the boundary that the server
  // needs.
  const res = await fetch(`${sb.api}upload-file`, {
    method: 'POST',
    headers: bearer(token),
    body: form,
  });
  // The upload answers the stored name of the file in `message`. The deletion test files it as the
  // avatar and later looks for it in the storage directory.
  return String(((await res.json()) as { message: string }).message);
}

describe('delete-account', () => {
  // The seeded password is the default, so a test gives one only to have it refused.
  const remove = (token: string, password = SEEDED_PASSWORD) =>
    api('delete-account', { password }, bearer(token));

  it('is refused, naming the circles, while an ongoing or blocked circle has rounds left', async () => {
    await seedPeople(sb, [
      ['ada@example.com', '9700000001', 'Ada'],
      ['bea@example.com', '9700000002', 'Bea'],
      ['cal@example.com', '9700000003', 'Cal'],
    ]);
    const members = {
      admin_email: 'ada@example.com',
      member_emails: ['bea@example.com', 'cal@example.com'],
    };
    // Seeded before 1234 on purpose: the message expected below lists 1234 first, so the codes are
    // sorted and not given in order of creation.
    await seedCircle(sb, {
      ...members,
      ...WEEKLY_900,
      state: 1,
      completed_round: 2,
      circle_code: '5678',
    });
    await seedCircle(sb, {
      ...members,
      ...WEEKLY_900,
      state: 2,
      completed_round: 1,
      circle_code: '1234',
    });
    // Finished: every round paid and received.
    await seedCircle(sb, {
      ...members,
      ...WEEKLY_900,
      state: 1,
      completed_round: 9,
      circle_code: '9999',
    });
    // Ada runs the circles and Bea is only a member, and both are held back: someone who leaves
    // midway would leave rounds unpaid for the rest. Both get the same codes, and 9999, with all 9
    // rounds done, is not among them.
    for (const email of ['ada@example.com', 'bea@example.com']) {
      const token = await logIn(sb, email);
      assert.deepEqual((await remove(token)).json, {
        status: 300,
        message: stillRunningMessage(['1234', '5678']),
      });
      assert.equal(await stillValid(token), 200);
    }
    // The loop compares with the output of this same function, so a change in its wording would go
    // unnoticed there. The sentence is therefore spelled out once.
    assert.equal(
      stillRunningMessage(['1234', '5678']),
      'You cannot delete your account while circle 1234, 5678 is running: its rounds are not all paid and received.',
    );
  });

  it("is refused while a deposit paid into another person's waiting circle is held for the person", async () => {
    await seedPeople(sb, [
      ['ada@example.com', '9700000001', 'Ada'],
      ['bea@example.com', '9700000002', 'Bea'],
      ['cal@example.com', '9700000003', 'Cal'],
    ]);
    const members = {
      admin_email: 'ada@example.com',
      member_emails: ['bea@example.com', 'cal@example.com'],
      ...WEEKLY_900,
      state: 0,
    };
    // 4444: Bea's deposit awaits confirmation; 6666: she has joined.
    await seedCircle(sb, { ...members, circle_code: '4444' });
    // Answer 1 is a member who has joined, so her deposit has been confirmed.
    await seedCircle(sb, { ...members, circle_code: '6666', answers: { 'bea@example.com': 1 } });
    const bea = await logIn(sb, 'bea@example.com');
    assert.equal(
      (await api('circle-request-accept', depositBody('4444'), bearer(bea))).json.status,
      100,
    );
    // The waiting circle holds her back in both stages, with the deposit still to be confirmed
    // (4444) and with it accepted (6666). Deleting her now would leave Ada with money and nobody
    // on record to return it to.
    assert.deepEqual((await remove(bea)).json, {
      status: 300,
      message:
        'You have paid a deposit in circle 4444, 6666, which has not started: you can delete your account once the circle is over, or once its administrator has cancelled it.',
    });
    assert.equal(await stillValid(bea), 200);
    // Once Ada calls them off, the deposits are hers to return and Bea may go.
    const ada = await logIn(sb, 'ada@example.com');
    // Only the administrator can lift the obstacle, so Ada logs in and cancels both; after just
    // one the other deposit would still be held.
    for (const code of ['4444', '6666']) {
      assert.equal(
        (await api('cancel-circle', { circle_code: code }, bearer(ada))).json.status,
        100,
      );
    }
    assert.deepEqual((await remove(bea)).json, { status: 100, message: M.deleted });
  });

  it('needs the password and a token', async () => {
    await person('bea@example.com', '9700000002', 'Bea');
    const token = await logIn(sb, 'bea@example.com');
    // With a valid token a wrong password is an ordinary refusal, status 300, and the session goes
    // on. Without a token the password is not enough, and the answer is HTTP 401.
    assert.deepEqual((await remove(token, 'not-it')).json, {
      status: 300,
      message: M.passwordWrong,
    });
    assert.equal(await stillValid(token), 200);
    assert.equal((await api('delete-account', { password: SEEDED_PASSWORD })).status, 401);
  });

  it('erases the person everywhere, keeps what others rely on as "Deleted member", and frees the address and number', async () => {
    await seedPeople(sb, [
      ['ada@example.com', '9700000001', 'Ada'],
      [BEA.email, BEA.mobile, BEA.first],
      ['cal@example.com', '9700000003', 'Cal'],
    ]);
    // Each login names a device, so the pushes sent during the deletion can be told apart by
    // person.
    const ada = await logIn(sb, 'ada@example.com', 'ada-device');
    const cal = await logIn(sb, 'cal@example.com', 'cal-device');
    const bea = await logIn(sb, BEA.email, 'bea-device');
    const picture = await uploadPicture(bea);
    // The upload alone does not tie the picture to Bea; filing its name in her profile does. This
    // also stores her last name, so that all four traces exist before the erasure.
    assert.equal(
      (
        await api(
          'update-profile',
          {
            first_name: BEA.first,
            last_name: BEA.last,
            dob: '02/03/1990',
            id_scan: null,
            avatar_location: picture,
          },
          bearer(bea),
        )
      ).json.status,
      100,
    );
    // A finished circle in which Bea received round 2.
    await seedCircle(sb, {
      admin_email: 'ada@example.com',
      member_emails: [BEA.email, 'cal@example.com'],
      ...WEEKLY_900,
      state: 1,
      completed_round: 9,
      circle_code: '1111',
    });
    // Ada's waiting circle, which Bea has not answered: her place is taken out.
    await seedCircle(sb, {
      admin_email: 'ada@example.com',
      member_emails: [BEA.email, 'cal@example.com'],
      ...WEEKLY_900,
      state: 0,
      circle_code: '2222',
    });
    // Bea's own waiting circle, called off by the deletion.
    await seedCircle(sb, {
      admin_email: BEA.email,
      member_emails: ['ada@example.com', 'cal@example.com'],
      ...WEEKLY_900,
      state: 0,
      circle_code: '3333',
    });
    // Of the two members asked into Bea's circle only Cal pays a deposit, and Ada leaves it open.
    // The two cancellation texts further down differ for that reason.
    assert.equal(
      (await api('circle-request-accept', depositBody('3333'), bearer(cal))).json.status,
      100,
    );
    // Asked for before the deletion and not used, so that a live code exists which the deletion
    // has to put out of use.
    const code = await resetCode(BEA.email, BEA.mobile);
    // The lists as the others last read them, so a kept answer would show.
    for (const token of [ada, cal]) {
      for (const status of [0, 1, 2, 3])
        await api('circle-list', { circle_status: status }, bearer(token));
    }

    const hub = sb.server.ctx.push;
    const pushToDevice = hub.pushToDevice;
    // Keeps what was really handed to the devices. The log cannot serve for that, since the
    // erasure rewrites the name in it.
    const delivered: string[] = [];
    // Called on the request's view of the hub, which logs through its transaction.
    hub.pushToDevice = function (this: typeof hub, device, title, body, data) {
      delivered.push(`${device}: ${body}`);
      // `call(this, …)` passes on the object the method was called on. An arrow function, or a
      // call on `hub`, would lose the request's view and with it the transaction that the log
      // entry belongs to.
      return pushToDevice.call(this, device, title, body, data);
    };
    try {
      assert.deepEqual((await remove(bea)).json, { status: 100, message: M.deleted });
    } finally {
      // The hub lives as long as the sandbox, so the method is put back even if the deletion
      // fails; the export test pushes through it later.
      hub.pushToDevice = pushToDevice;
    }

    // The token, the password and the reset code are dead.
    assert.equal(await stillValid(bea), 401);
    // The same text as for a wrong password, so the login does not tell that an account has been
    // deleted.
    assert.equal(
      (await loginAnswer(BEA.email, SEEDED_PASSWORD)).json.message,
      ACCOUNT_MESSAGES.badLogin,
    );
    assert.equal((await reset(BEA.email, code)).json.message, M.resetWrong);
    // The picture is a file outside the database, so clearing the rows would leave it behind. This
    // looks on the disk itself.
    assert.equal(existsSync(join(sb.server.ctx.options.storageDir, picture)), false);

    // The others were told: Ada that Bea left (by the name filed; the log keeps it no
    // longer), both that 3333 is off.
    assert.ok(delivered.includes(`ada-device: ${BEA.first} has left circle 2222`));
    const adaPushes = (await db().all(
      "SELECT title, body FROM push_log WHERE device_token = 'ada-device' ORDER BY id",
    )) as { title: string; body: string }[];
    assert.ok(adaPushes.some((p) => p.body === 'Deleted member has left circle 2222'));
    // Only Cal paid a deposit into 3333, so only Cal is told it comes back.
    for (const [number, device, told] of [
      ['+919700000001', 'ada-device', /^Circle 3333 has been cancelled by its administrator\.$/],
      [
        '+919700000003',
        'cal-device',
        /^Circle 3333 has been cancelled by its administrator\. Your deposit of €100 \(reference TIVU-3333-R0-M3-\w\w\) will be returned to you\.$/,
      ],
    ] as const) {
      const sms = (await getJson(`${sb.base}/dev/sms?to=${encodeURIComponent(number)}`)).json
        .messages as {
        body: string;
      }[];
      // The patterns are anchored at both ends. Ada's text has to stop after the first sentence,
      // so one that promised her a deposit she never paid would not match.
      assert.ok(
        sms.some((m) => told.test(m.body)),
        number,
      );
      // Exactly one: a member told twice would fail here as surely as one not told at all.
      assert.ok(
        (
          (await db().one(
            "SELECT COUNT(*) AS n FROM push_log WHERE device_token = ? AND title = 'Circle cancelled'",
            [device],
          )) as { n: number }
        ).n === 1,
      );
    }

    // What others rely on stays, under "Deleted member".
    const finished = (await api('ongoing-circle-details', { circle_code: '1111' }, bearer(cal)))
      .json.result as {
      circleUsers: { username: string }[];
      round_complete: { round: number; reciever_msg: string }[];
    };
    // In a finished circle her place is kept and only the name changes. Taking the row out would
    // shift the positions and leave round 2 without the person who received it.
    assert.equal(finished.circleUsers[1]?.username, 'Deleted member');
    assert.match(
      finished.round_complete[1]?.reciever_msg ?? '',
      /^Deleted member received €300 in round 2$/,
    );
    const waiting = (await api('ongoing-circle-details', { circle_code: '2222' }, bearer(ada))).json
      .result as { circleUsers: { username: string }[] };
    // In a circle that has not started nothing depends on her yet, so the row is gone altogether
    // and the others move up.
    assert.deepEqual(
      waiting.circleUsers.map((u) => u.username),
      ['Ada', 'Cal'],
    );

    // No answer shows Bea any more.
    for (const [token, who] of [
      [ada, 'ada'],
      [cal, 'cal'],
    ] as const) {
      // The same lists and tokens as were read before the deletion. An answer kept from then, with
      // her name still in it, would show up here.
      for (const status of [0, 1, 2, 3]) {
        assertNoTrace(
          `${who}'s circle-list ${status}`,
          JSON.stringify((await api('circle-list', { circle_status: status }, bearer(token))).json),
        );
      }
      // Covers the three ways a circle can come out of it: finished and kept, waiting without her,
      // and cancelled because it was hers.
      for (const circle of ['1111', '2222', '3333']) {
        assertNoTrace(
          `${who}'s details of ${circle}`,
          JSON.stringify(
            (await api('ongoing-circle-details', { circle_code: circle }, bearer(token))).json,
          ),
        );
      }
    }
    assertNoTrace('/dev', await (await fetch(`${sb.base}/dev`)).text());
    // Asking the outbox for her number is the hardest case, since a page that repeats the search
    // term would show the number by itself.
    for (const path of ['/dev/sms', '/dev/clock', `/dev/sms?to=${BEA.mobile}`]) {
      assertNoTrace(path, await (await fetch(`${sb.base}${path}`)).text());
    }
    // Read from the table directly, because a row can still hold her data in a column that no
    // screen shows.
    assertNoTrace('the users table', JSON.stringify(await db().all('SELECT * FROM users')));

    // The same address and number make a new account.
    const again = await signUpVerified(sb, BEA.email, BEA.mobile);
    // The sign-up can only succeed if the old row no longer claims the address or the number.
    assert.equal(await stillValid(again.token), 200);
  });

  it('keeps a deposit not received on record under "Deleted member", and only the person\'s', async () => {
    await seedPeople(sb, [
      ['ada@example.com', '9700000001', 'Ada'],
      [BEA.email, BEA.mobile, BEA.first],
      ['cal@example.com', '9700000003', 'Cal'],
    ]);
    const ada = await logIn(sb, 'ada@example.com');
    const bea = await logIn(sb, BEA.email);
    const cal = await logIn(sb, 'cal@example.com');
    await seedCircle(sb, {
      admin_email: 'ada@example.com',
      member_emails: [BEA.email, 'cal@example.com'],
      ...WEEKLY_900,
      state: 0,
      circle_code: '7777',
    });
    // Both deposits are turned down: the records stay, the two are free to answer again.
    for (const token of [bea, cal]) {
      assert.equal(
        (await api('circle-request-accept', depositBody('7777'), bearer(token))).json.status,
        100,
      );
    }
    const pending = (await api('ongoing-circle-details', { circle_code: '7777' }, bearer(ada))).json
      .result as { pending_payments: { payment_id: number }[] };
    // Makes sure that there is something to turn down; with an empty list the loop below would do
    // nothing and the test would prove less.
    assert.equal(pending.pending_payments.length, 2);
    for (const { payment_id } of pending.pending_payments) {
      // `received: 0` is the administrator saying that the money never came. The deposit stops
      // being held, which is why Bea can be deleted afterwards, unlike the person with deposits in
      // 4444 and 6666.
      const { json } = await api(
        'confirm-payment',
        { circle_code: '7777', payment_id, received: 0 },
        bearer(ada),
      );
      assert.equal(json.status, 100);
    }

    assert.deepEqual((await remove(bea)).json, { status: 100, message: M.deleted });

    const kept = await db().all<{ member_name: string; member_id: number | null }>(
      'SELECT member_name, member_id FROM payments_not_received ORDER BY id',
    );
    // Bea's record survives but is cut loose from her: the name is replaced and the member id is
    // null. Cal's row keeps both, so the erasure goes by the person and not by the circle.
    assert.deepEqual(
      kept.map((r) => [r.member_name, r.member_id === null]),
      [
        ['Deleted member', true],
        ['Cal', false],
      ],
    );
  });

  it('leaves a waiting circle whose rounds no longer share out to be suspended on its start date', async () => {
    await seedPeople(sb, [
      ['ada@example.com', '9700000001', 'Ada'],
      ['bea@example.com', '9700000002', 'Bea'],
      ['cal@example.com', '9700000003', 'Cal'],
    ]);
    // Bea has not answered; the two others have joined.
    const everyone = { 'ada@example.com': 1, 'cal@example.com': 1 };
    // Bea has no entry in `answers`, so she has paid nothing and the deletion is not held up by a
    // deposit.
    await seedCircle(sb, {
      admin_email: 'ada@example.com',
      member_emails: ['bea@example.com', 'cal@example.com'],
      ...WEEKLY_900,
      state: 0,
      answers: everyone,
      circle_code: '5555',
    });
    const ada = await logIn(sb, 'ada@example.com');
    assert.equal((await remove(await logIn(sb, 'bea@example.com'))).json.status, 100);
    // Ada and Cal have both joined, but 9 rounds do not share out between two.
    await postJson(`${sb.base}/dev/clock`, { days: 10 });
    // Ten days on, the start date has passed, and the circle must turn up among those with status
    // 3, the suspended ones, instead of having started.
    const list = (await api('circle-list', { circle_status: 3 }, bearer(ada))).json.result as {
      circle_code: string;
    }[];
    assert.deepEqual(
      list.map((c) => c.circle_code),
      ['5555'],
    );
    const sms = (await getJson(`${sb.base}/dev/sms?to=%2B919700000003`)).json.messages as {
      body: string;
    }[];
    // With three members each would receive 9 / 3 = 3 rounds. With two, one would receive 5 and
    // the other 4 while both pay in the same, so the circle cannot start.
    assert.equal(
      sms.at(-1)?.body,
      'Circle 5555 is suspended: its 9 rounds no longer share out among its 2 members, so not everyone would pay in what they receive.',
    );
  });
});

// A name counts only as a whole word, in any script, because replacing part of a longer one would
// garble another person's name. Vowel signs and accents that attach to the last letter belong to
// the word: राज is not found in राजा, though it stands at its start.
describe('the names an erasure looks for', () => {
  // [names, stored text, what the erasure finds in it]
  const cases: [string[], string, string[]][] = [
    [['Bea', 'Bea Lim'], 'Bea Lim received €300; Bea paid', ['Bea Lim', 'Bea']],
    [['Bea'], 'Beatrice has left circle 12', []],
    [['राज'], 'राजा has left circle 12', []],
    [['राज'], 'राज has left circle 12', ['राज']],
    [['سمير'], 'سميرة has left circle 12', []],
    // "Ana" followed by a combining acute accent: the word is "Aná…", not "Ana".
    [['Ana'], 'Ana\u0301is has left circle 12', []],
    [['Ana'], 'Ana, has left circle 12', ['Ana']],
  ];
  for (const [names, text, found] of cases) {
    it(`finds ${JSON.stringify(found)} of ${JSON.stringify(names)} in "${text}"`, () => {
      // `match` gives null where nothing is found, hence the empty array. The first case expects
      // both hits in full, so the pattern must be global and must prefer "Bea Lim" to the shorter
      // "Bea"; otherwise "Lim" would be left standing in the text.
      assert.deepEqual(text.match(wordsPattern(names)!) ?? [], found);
    });
  }
});

describe('export-data', () => {
  it("holds the person's own data and of the others only what the circle screens show", async () => {
    // Cal's address and number are unlike the others', so finding either in the export can only
    // mean that it leaked from Cal.
    await seedPeople(sb, [
      ['ada@example.com', '9700000001', 'Ada'],
      ['bea@example.com', '9700000002', 'Bea'],
      ['cal.secret@example.com', '9755555555', 'Cal'],
    ]);
    const bea = await logIn(sb, 'bea@example.com', 'bea-device');
    await seedCircle(sb, {
      admin_email: 'ada@example.com',
      member_emails: ['bea@example.com', 'cal.secret@example.com'],
      ...WEEKLY_900,
      state: 1,
      completed_round: 2,
      circle_code: '4444',
    });
    // Gives Bea one notification to export. It is linked to her by the device token she logged in
    // with, so the login has to come first.
    await sb.server.ctx.push.pushToDevice('bea-device', 'Payment reminder', 'Round 3 is due', {
      circle_code: '4444',
    });

    const { json } = await api('export-data', {}, bearer(bea));
    assert.equal(json.status, 100);
    assert.equal(json.message, 'Your data');
    // Names only the fields that the checks read; the search at the end goes through the whole
    // answer, whatever else it holds.
    const data = json.result as {
      profile: Record<string, unknown>;
      circles: {
        circle_code: string;
        is_admin: number;
        members: Record<string, unknown>[];
        my_answer: { accept_status: number };
        my_payments: { round: number; trn_id: string }[];
      }[];
      notifications: { title: string; body: string }[];
    };
    assert.equal(data.profile.email, 'bea@example.com');
    assert.equal(data.profile.mobile_number, '+919700000002');
    const [circle] = data.circles;
    assert.equal(circle?.circle_code, '4444');
    assert.equal(circle?.is_admin, 0);
    // Compared in full, so a further field on a member, such as an id or a number, fails the test
    // without being named here.
    assert.deepEqual(circle?.members, [
      { username: 'Ada', accept_status: 1, position: 0 },
      { username: 'Bea', accept_status: 1, position: 1 },
      { username: 'Cal', accept_status: 1, position: 2 },
    ]);
    assert.equal(circle?.my_answer.accept_status, 1);
    // Two completed rounds make three payments: the deposit, which is filed as round 0, and rounds
    // 1 and 2.
    assert.deepEqual(
      circle?.my_payments.map((p) => p.round),
      [0, 1, 2],
    );
    assert.deepEqual(
      data.notifications.map((n) => n.body),
      ['Round 3 is due'],
    );

    // Nothing of Cal's beyond the name: no number, address, id or payment.
    const text = JSON.stringify(data);
    // Payments hang on the membership and not on the user, so the query goes from payment to
    // member to user to find the ones that are Cal's.
    const calPayments = (await db()
      .all(`SELECT p.trn_id FROM payments p JOIN circle_members m ON m.id = p.member_id
         JOIN users u ON u.id = m.user_id WHERE u.email = 'cal.secret@example.com'`)) as {
      trn_id: string;
    }[];
    // Cal paid as often as Bea did. Without this check an empty result would let the search below
    // pass with no reference to look for.
    assert.equal(calPayments.length, 3);
    for (const trace of ['9755555555', 'cal.secret', ...calPayments.map((p) => p.trn_id)]) {
      assert.ok(!text.includes(trace), `the export shows ${trace}`);
    }
  });

  it("gives a member who refused their own answer, and none of the others' names", async () => {
    await seedPeople(sb, [
      ['ada@example.com', '9700000001', 'Ada'],
      ['bea@example.com', '9700000002', 'Bea'],
      ['cal@example.com', '9700000003', 'Calloway'],
    ]);
    // Answer 2 is a refusal. Cal carries a longer name here, so that it cannot turn up in the JSON
    // as part of some other word.
    await seedCircle(sb, {
      admin_email: 'ada@example.com',
      member_emails: ['bea@example.com', 'cal@example.com'],
      ...WEEKLY_900,
      state: 0,
      answers: { 'bea@example.com': 2 },
      circle_code: '4545',
    });
    const bea = await logIn(sb, 'bea@example.com');
    const { json } = await api('export-data', {}, bearer(bea));
    const circles = (json.result as { circles: Record<string, unknown>[] }).circles;
    const refused = circles.find((c) => c.circle_code === '4545');
    // Someone who declined is no longer shown the circle's people, so the list is empty and does
    // not even hold her own name. What is hers, the answer, is still exported.
    assert.deepEqual(refused?.members, []);
    assert.equal((refused?.my_answer as { accept_status: number }).accept_status, 2);
    assert.ok(!JSON.stringify(json).includes('Calloway'));
  });

  it('answers 401 without a token', async () => {
    // The export is chosen by the token alone and the body is empty, so without a token there is
    // no person whose data could be given.
    assert.equal((await api('export-data', {})).status, 401);
  });
});
