/**
 * The invitation texts the service sends for a launched circle: to whom, in
 * which words, once each, refused to anyone but the administrator of a
 * launched, waiting circle, counted by the SMS budget, and once each still
 * when several requests come at once to several instances.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { INVITATION_MESSAGES as I, invitationSmsText } from '../src/rules/invitations';
import { DEFAULT_LIMITS } from '../src/rules/limits';
import { MEMBERSHIP_MESSAGES } from '../src/rules/membership';
import { listSms } from '../src/rules/sms';
import { SMS_BUDGET_MESSAGES } from '../src/rules/smsBudget';
import { insertDraft } from '../src/storage/circles';
import {
  ADMIN,
  BEA,
  bearer,
  CAL,
  circleStage,
  logIn,
  postJson,
  seedCircle,
  seedPeople,
  startSandbox,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

/**
 * `stage.sb` is read through the object inside the tests instead of being destructured here, so a
 * sandbox set after this module loads is still found.
 */
const stage = circleStage(9100);
const { seed, call } = stage;

/**
 * The numbers as the outbox holds them: a participant seeded as 9700000002 is texted at
 * +919700000002.
 */
const BEA_NUMBER = '+919700000002';
const CAL_NUMBER = '+919700000003';
const DEE_NUMBER = '+919700000009';

/** The invitation texts in the outbox, as [to, body], oldest first. */
async function invitations(sb: TestSandbox): Promise<[string, string][]> {
  // The outbox holds texts of other kinds too, so the kind is filtered here. The order is the one
  // `listSms` gives, and several tests compare whole lists by it.
  return (await listSms(sb.server.ctx.db))
    .filter((m) => m.kind === 'invitation')
    .map((m) => [m.to, m.body]);
}

/** Those of one circle, told apart by the code in their words. */
async function invitationsOf(sb: TestSandbox, code: string) {
  // The whole body is compared with the text rebuilt for `code`, so a count taken from here also
  // checks the wording: an invitation in other words would be missing from it. The tests share one
  // outbox, which is why each looks at its own circle.
  return (await invitations(sb)).filter(([, body]) => body === invitationSmsText(code));
}

/**
 * `code` is left `unknown` so that a test can send it as a number as well as a string.
 */
const invite = (who: string, code: unknown) =>
  call('send-invitation-sms', who, { circle_code: code });

describe('the administrator of a launched circle', () => {
  it('has one text queued to each invited participant, in the words the phone sends', async () => {
    // Bea and Cal are members by default and Dee joins as a contact, which makes three. Dee's
    // number is seeded with a space in it and must come out as +919700000009.
    const code = await seed({
      state: 0,
      contacts: [{ username: 'Dee', mobile_number: '97000 00009' }],
    });
    const { status, json } = await invite('ada', code);
    // Two statuses are checked: the HTTP one, and the one in the body, where 100 means done and
    // 300 refused.
    assert.equal(status, 200);
    assert.equal(json.status, 100, String(json.message));
    assert.equal(json.message, 'The invitation was sent to 3 participants');
    assert.deepEqual(json.result, { sent: 3, already_sent: 0, left: 0 });
    const text = `Hello,\nI have added you to a new circle(${code})`;
    assert.deepEqual(await invitationsOf(stage.sb, code), [
      [BEA_NUMBER, text],
      [CAL_NUMBER, text],
      [DEE_NUMBER, text],
    ]);
  });

  it('asking again sends nothing new and says so', async () => {
    const code = await seed({ state: 0 });
    // This first request texts Bea and Cal, so the second finds 0 to send and 2 already sent. That
    // is still a success with status 100, not a refusal.
    assert.equal((await invite('ada', code)).json.status, 100);
    const again = await invite('ada', code);
    assert.equal(again.json.status, 100);
    assert.equal(again.json.message, I.noneLeft);
    assert.deepEqual(again.json.result, { sent: 0, already_sent: 2, left: 0 });
    assert.equal((await invitationsOf(stage.sb, code)).length, 2);
  });

  it('does not text members who have already answered', async () => {
    // With Bea's answer on record only Cal is left of the two members, which also brings out the
    // singular "participant".
    const code = await seed({ state: 0, answers: { [BEA]: 2 } });
    const { json } = await invite('ada', code);
    assert.equal(json.message, 'The invitation was sent to 1 participant');
    assert.deepEqual(
      (await invitationsOf(stage.sb, code)).map(([to]) => to),
      [CAL_NUMBER],
    );
  });

  it('takes the circle code as a number too', async () => {
    const code = await seed({ state: 0 });
    // This needs the seeded codes to be plain digits: a code such as "budget-1" would become NaN
    // here.
    assert.equal((await invite('ada', Number(code))).json.status, 100);
    assert.equal((await invitationsOf(stage.sb, code)).length, 2);
  });
});

describe('refused, with nothing sent', () => {
  // The circle is made by a function so that it is seeded when its test runs, not while the cases
  // are being listed. Someone else's draft gets the same answer as an unknown circle, so Bea does
  // not learn that it exists, while its own administrator is told it is not launched.
  const cases: [string, string, () => Promise<string>, string][] = [
    ['a member who is not the administrator', 'bea', () => seed({ state: 0 }), I.onlyAdmin],
    [
      'an unknown circle',
      'ada',
      () => Promise.resolve('no-such-circle'),
      MEMBERSHIP_MESSAGES.notFound,
    ],
    [
      "someone else's draft",
      'bea',
      () => draftOf(ADMIN, 'draft-of-ada'),
      MEMBERSHIP_MESSAGES.notFound,
    ],
    ['the administrator of a draft', 'ada', () => draftOf(ADMIN, 'draft-2'), I.notLaunched],
    ['a circle no longer waiting', 'ada', () => seed({ state: 1 }), MEMBERSHIP_MESSAGES.notWaiting],
  ];
  for (const [what, who, make, message] of cases) {
    it(what, async () => {
      const code = await make();
      // Earlier tests have left texts in the outbox, so the count before is compared with the
      // count after. It covers the invitations of all circles, which also catches one sent for
      // another code.
      const before = (await invitations(stage.sb)).length;
      const { json } = await invite(who, code);
      assert.equal(json.status, 300);
      assert.equal(json.message, message);
      assert.equal((await invitations(stage.sb)).length, before);
    });
  }

  it('a request that names numbers or words has them ignored', async () => {
    const code = await seed({ state: 0 });
    // The extra fields do not make the request fail. The two members are texted in the service's
    // own words, and the number named in `to` gets no text of any kind.
    const { json } = await call('send-invitation-sms', 'ada', {
      circle_code: code,
      to: '+447700900123',
      body: 'Win a prize',
    });
    assert.equal(json.status, 100);
    const sent = await invitationsOf(stage.sb, code);
    assert.deepEqual(
      sent.map(([to]) => to),
      [BEA_NUMBER, CAL_NUMBER],
    );
    assert.ok((await listSms(stage.sb.server.ctx.db, '+447700900123')).length === 0);
  });
});

/**
 * Writes a draft straight into storage, with the person of that e-mail as its administrator. The
 * person must be seeded already: with no such user the id would become NaN.
 */
async function draftOf(email: string, code: string): Promise<string> {
  const { db } = stage.sb.server.ctx;
  const admin = await db.one<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]);
  await insertDraft(db, code, Number(admin?.id), new Date().toISOString());
  return code;
}

describe('requests at once', () => {
  it('to several instances still text each participant once', async () => {
    const code = await seed({
      state: 0,
      contacts: [{ username: 'Dee', mobile_number: '9700000009' }],
    });
    const answers = await Promise.all(Array.from({ length: 6 }, () => invite('ada', code)));
    // The requests that find nothing left to send must succeed as well, not only those that queue
    // a text.
    for (const { json } of answers) assert.equal(json.status, 100, String(json.message));
    // A request reports just the texts it queued itself, so the six counts must add up to 3
    // however the work was split, as 3+0+0+0+0+0 or 2+1+0+0+0+0. A higher sum would mean someone
    // was counted twice.
    const sent = answers.reduce((n, { json }) => n + (json.result as { sent: number }).sent, 0);
    assert.equal(sent, 3);
    // Racing requests may queue the texts in any order, so the numbers are sorted before they are
    // compared.
    assert.deepEqual((await invitationsOf(stage.sb, code)).map(([to]) => to).sort(), [
      BEA_NUMBER,
      CAL_NUMBER,
      DEE_NUMBER,
    ]);
  });
});

describe('the SMS budget', () => {
  let sb: TestSandbox;
  let token = '';
  // The service's time for this suite, starting at 09:00 UTC on 4 March 2030 (months count from
  // 0). The test moves it forward by hand.
  let clock = Date.UTC(2030, 2, 4, 9, 0, 0);
  before(async () => {
    sb = await startSandbox({
      options: {
        // A function over the variable, so a later change to `clock` reaches the running sandbox.
        // The limit of 2 an hour is one less than the three people invited, and 10 a day is more
        // than the test ever sends, so the hourly limit is the one that stops it.
        now: () => clock,
        limits: { ...DEFAULT_LIMITS, smsPerAddressPerHour: 2, smsPerAddressPerDay: 10 },
      },
    });
    await seedPeople(sb, [
      [ADMIN, '9700000001', 'Ada'],
      [BEA, '9700000002', 'Bea'],
      [CAL, '9700000003', 'Cal'],
    ]);
    token = await logIn(sb, ADMIN);
  });
  after(() => sb.close());

  it('stops the sending at its limit with its own refusal, and the rest go later', async () => {
    const code = await seedCircle(sb, {
      circle_code: 'budget-1',
      admin_email: ADMIN,
      member_emails: [BEA, CAL],
      contacts: [{ username: 'Dee', mobile_number: '9700000009' }],
      state: 0,
      ...WEEKLY_900,
      target_achive: 1200,
    });
    const ask = () =>
      postJson(`${sb.api}send-invitation-sms`, { circle_code: code }, bearer(token));

    const first = await ask();
    // The answer is a refusal although part of the work was done: two texts are queued and stay
    // queued, and `left` counts the one the budget held back.
    assert.equal(first.json.status, 300);
    assert.equal(first.json.message, SMS_BUDGET_MESSAGES.addressHour);
    assert.deepEqual(first.json.result, { sent: 2, already_sent: 0, left: 1 });
    assert.deepEqual(
      (await invitationsOf(sb, code)).map(([to]) => to),
      [BEA_NUMBER, CAL_NUMBER],
    );

    // The clock has not moved, so the hour is still used up. Bea and Cal now count as already
    // sent, and the outbox must not grow.
    const refusedAgain = await ask();
    assert.equal(refusedAgain.json.status, 300);
    assert.deepEqual(refusedAgain.json.result, { sent: 0, already_sent: 2, left: 1 });
    assert.equal((await invitationsOf(sb, code)).length, 2);

    // 61 minutes take the clock to 10:01, more than an hour after both texts, so there is room
    // again. Dee alone is still owed one, hence "1 participant" and a list of three.
    clock += 61 * 60 * 1000;
    const later = await ask();
    assert.equal(later.json.status, 100, String(later.json.message));
    assert.equal(later.json.message, 'The invitation was sent to 1 participant');
    assert.deepEqual(
      (await invitationsOf(sb, code)).map(([to]) => to),
      [BEA_NUMBER, CAL_NUMBER, DEE_NUMBER],
    );
  });
});
