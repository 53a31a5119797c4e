/*
 * Checks over HTTP what people may see and do in a circle: reading its details, accepting or
 * refusing an invitation, paying rounds, and getting the reference for a transfer. One sandbox
 * with a clock that stands still serves all the tests; the people are seeded and logged in first,
 * and their tokens are then shared. Tests that need a circle seed their own, send requests as one
 * of these people, and compare the answers and often the stored payments. Refusals by a rule come
 * back as HTTP 200 with status 300 in the body, whereas malformed values give HTTP 422.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { paymentReference } from '../src/rules/payments';
import {
  bearer,
  logIn,
  postJson,
  seedCircle,
  seedPeople,
  startSandbox,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

// A fixed morning: 4 March 2030.
const NOW = new Date(2030, 2, 4, 10, 0, 0).getTime();

let sb: TestSandbox;
const tokens: Record<string, string> = {};
/**
 * Short name, mobile number and first name. Otto has an account but is not in the seeded circles,
 * which makes him the outsider in the refusal tests.
 */
const people: [string, string, string][] = [
  ['ada', '9700000011', 'Ada'],
  ['bea', '9700000012', 'Bea'],
  ['cal', '9700000013', 'Cal'],
  ['out', '9700000014', 'Otto'],
];
const email = (who: string) => `${who}@example.com`;

// The people must exist before they can log in, so the tokens are collected last.
before(async () => {
  sb = await startSandbox({ options: { now: () => NOW } });
  await seedPeople(
    sb,
    people.map(([who, mobile, first]) => [email(who), mobile, first]),
  );
  for (const [who] of people) tokens[who] = await logIn(sb, email(who));
});
after(() => sb.close());

// The clock stands still, so every circle gets its own code.
let codes = 5000;
/**
 * Codes count up from '5001'. The body is spread last, so a test can replace any default,
 * including the code, and answers and payments are keyed by email address.
 */
const seed = (body: Record<string, unknown>) =>
  seedCircle(sb, {
    circle_code: String((codes += 1)),
    admin_email: email('ada'),
    member_emails: [email('bea'), email('cal')],
    ...WEEKLY_900,
    ...body,
  });

const call = (path: string, who: string, body: Record<string, unknown>) =>
  postJson(`${sb.api}${path}`, body, bearer(tokens[who] ?? ''));

/**
 * Reads a circle as one member and stops the test unless the body reports 100, so callers can use
 * the fields without checking. A read that should be refused therefore goes through call instead.
 */
async function details(code: unknown, who: string) {
  const { json } = await call('ongoing-circle-details', who, { circle_code: code });
  assert.equal(json.status, 100, String(json.message));
  return json.result as Record<string, unknown> & {
    circleUsers: Record<string, unknown>[];
    round_complete: unknown[];
  };
}

/**
 * Lists only payments made through the endpoints: ids starting with seed- are left out, so a
 * circle seeded with paid rounds still begins with an empty list. Rows are copied into plain
 * objects because strict deepEqual compares prototypes too.
 */
const paymentsOf = async (code: string) =>
  (
    await sb.server.ctx.db.all(
      `SELECT p.kind, p.round_no, p.trn_id, p.trn_status FROM payments p JOIN circles c ON c.id = p.circle_id
       WHERE c.circle_code = ? AND p.trn_id NOT LIKE 'seed-%' ORDER BY p.id`,
      [code],
    )
  ).map((r) => ({ ...(r as object) }));

let trn = 1000;
/**
 * Every call takes the next transaction id. Calling this again therefore stands for a new tap,
 * while sending the same object again stands for a retry of the first. The defaults form a deposit
 * that an invited member may make, and extra replaces single fields.
 */
const deposit = (code: string, extra: Record<string, unknown> = {}) => ({
  circle_code: code,
  trn_id: (trn += 1),
  trn_status: '3',
  amount: 100,
  payment_date: '04/03/2030',
  login_mobile_number: '',
  join_status: '3',
  reason_id: 1,
  other_reason: '',
  payment_mode: 1,
  ...extra,
});
/**
 * Shares the transaction counter with deposit, so payments of the two kinds do not collide on an
 * id by accident.
 */
const roundPay = (code: string, round: unknown, extra: Record<string, unknown> = {}) => ({
  circle_code: code,
  round_no: round,
  trn_id: (trn += 1),
  trn_status: '3',
  amount: 100,
  payment_date: '04/03/2030',
  payment_mode: 1,
  ...extra,
});

describe('circle details', () => {
  it('answers a waiting circle as each member sees it', async () => {
    const code = await seed({ state: 0, answers: { [email('bea')]: 3 } });
    const admin = await details(code, 'ada');
    assert.equal(admin.status, 0);
    assert.equal(admin.circle_code, code);
    assert.equal(admin.is_admin, 1);
    assert.equal(admin.admin, 'Ada');
    assert.equal(admin.admin_mobile, '+919700000011');
    assert.equal(admin.login_user_mobile, '+919700000011');
    assert.equal(admin.request_accept_status, 0);
    // The start is ten days after the fixed 04/03, and nine weekly rounds end 63 days after that,
    // on 16/05. Before the start, the previous payment date is the start date itself and the
    // current one is a week later, when round 1 is due.
    assert.equal(admin.start_date, '2030-03-14');
    assert.equal(admin.end_date, '2030-05-16');
    assert.equal(admin.estimate_round, 9);
    assert.equal(admin.previous_round_payment_date, '14/03/2030');
    assert.equal(admin.current_round_payment_date, '21/03/2030');
    assert.equal(admin.userWillRecieveCurrentRound, '');
    assert.deepEqual(admin.round_complete, []);
    assert.deepEqual(
      admin.circleUsers.map((m) => [
        m.username,
        m.mobile_number,
        m.accept_status,
        m.current_round_payment_status,
      ]),
      [
        ['Ada', '+919700000011', 0, 0],
        ['Bea', '+919700000012', 3, 0],
        ['Cal', '+919700000013', 0, 0],
      ],
    );
    const bea = await details(code, 'bea');
    assert.equal(bea.is_admin, 0);
    assert.equal(bea.request_accept_status, 3);
    assert.equal(bea.login_user_mobile, '+919700000012');
    assert.equal(bea.admin_mobile, '+919700000011');
  });

  it('gives an ongoing circle its round dates and each member’s payment state', async () => {
    const code = await seed({
      state: 1,
      completed_round: 2,
      round_payments: { [email('ada')]: 1, [email('cal')]: 3 },
    });
    // The code is sent as a number here and as a string in other tests; both must find the same
    // circle.
    const cal = await details(Number(code), 'cal');
    assert.equal(cal.status, 1);
    assert.equal(cal.current_round, 3);
    assert.equal(cal.completed_round, 2);
    // Started two weeks ago: round 2 was due today, round 3 is due in a week.
    assert.equal(cal.previous_round_payment_date, '04/03/2030');
    assert.equal(cal.current_round_payment_date, '11/03/2030');
    assert.equal(cal.login_user_current_round_payment_status, 3);
    // In member order: Ada is confirmed, Bea has no entry in round_payments and so shows 0, and
    // Cal is pending.
    assert.deepEqual(
      cal.circleUsers.map((m) => m.current_round_payment_status),
      [1, 0, 3],
    );
    assert.equal(cal.round_complete.length, 2);
    assert.equal(cal.userWillRecieveCurrentRound, 'You will receive €300 in round 3');
    assert.equal(
      (await details(code, 'bea')).userWillRecieveCurrentRound,
      'Cal will receive €300 in round 3',
    );
  });

  // Each case holds a function that makes the code, since seeding and drafting need the running
  // sandbox, which does not exist yet while the cases are being declared.
  const hidden: [string, () => Promise<unknown>, string][] = [
    ['a circle of which the asker is no member', () => seed({ state: 1 }), 'out'],
    ['an unknown code', async () => 'no-such-circle', 'ada'],
    ['a missing code', async () => undefined, 'ada'],
    [
      'a draft',
      async () => {
        // Ada makes the draft herself and then asks for it, so the refusal comes from its being a
        // draft and not from its belonging to someone else.
        const { json } = await call('circle-details', 'ada', {
          circle_code: 'draft-1',
          target_achive: '900',
          round_set: '100',
          p_round: 'weekly',
          start_date: '20/03/2030',
          reason_for_circle: '',
        });
        assert.equal(json.status, 100, String(json.message));
        return 'draft-1';
      },
      'ada',
    ],
  ];
  for (const [name, make, who] of hidden) {
    it(`refuses ${name} with no data`, async () => {
      const code = await make();
      const { status, json } = await call('ongoing-circle-details', who, { circle_code: code });
      assert.equal(status, 200);
      assert.equal(json.status, 300);
      // The message is the same for a foreign circle, an unknown code, no code and a draft, so the
      // answer does not tell an outsider whether a code exists.
      assert.equal(json.message, 'This circle was not found among your circles');
      assert.equal(json.result, undefined);
    });
  }

  it('answers 401 without a token', async () => {
    const { status } = await postJson(`${sb.api}ongoing-circle-details`, { circle_code: '1' });
    assert.equal(status, 401);
  });
});

describe('answering an invitation', () => {
  it('records a deposit once per transaction and then awaits confirmation', async () => {
    const code = await seed({ state: 0 });
    const body = deposit(code, { login_mobile_number: '+919700000012' });
    const first = await call('circle-request-accept', 'bea', body);
    assert.equal(first.json.status, 100);
    assert.match(String(first.json.message), /deposit of €100 is recorded/);
    // The same tap sent again is the same payment.
    const again = await call('circle-request-accept', 'bea', {
      ...body,
      trn_id: String(body.trn_id),
    });
    // The retry sends the id as a string where the first request sent a number. It must still
    // match the same transaction, repeat the first answer exactly and add no second row.
    assert.deepEqual(again.json, first.json);
    assert.deepEqual(await paymentsOf(code), [
      { kind: 'deposit', round_no: 0, trn_id: String(body.trn_id), trn_status: 3 },
    ]);
    // A new tap while the first deposit awaits confirmation is refused.
    const other = await call('circle-request-accept', 'bea', deposit(code));
    assert.equal(other.json.status, 300);
    assert.equal((await paymentsOf(code)).length, 1);
    assert.equal((await details(code, 'bea')).request_accept_status, 3);

    await postJson(`${sb.base}/dev/confirm`, { circle_code: code });
    // Confirmation turns the pending 3 into 1. A further deposit is refused both before and after,
    // but from here on because the member has joined.
    assert.equal((await details(code, 'bea')).request_accept_status, 1);
    const joined = await call('circle-request-accept', 'bea', deposit(code));
    assert.equal(joined.json.message, 'You have already joined this circle');
  });

  it('lets the administrator pay their deposit without a reason', async () => {
    const code = await seed({ state: 0 });
    // An ordinary member is refused for the same empty reason_id in the table of refusals below;
    // the administrator may leave it out.
    const { json } = await call(
      'circle-request-accept',
      'ada',
      deposit(code, { reason_id: '', other_reason: '' }),
    );
    assert.equal(json.status, 100, String(json.message));
    assert.equal((await details(code, 'ada')).request_accept_status, 3);
  });

  it('records a refusal, answers a repeat alike and closes the invitation', async () => {
    const code = await seed({ state: 0 });
    const body = {
      circle_code: code,
      join_status: 2,
      reason_id: 8,
      other_reason: 'Moving abroad',
      mobile_number: '+919700000013',
    };
    const first = await call('circle-request-reject', 'cal', body);
    assert.equal(first.json.status, 100, String(first.json.message));
    assert.deepEqual((await call('circle-request-reject', 'cal', body)).json, first.json);
    // Read after the repeated request, so it also shows that the second refusal left the stored
    // answer and reason as the first one set them.
    const row = await sb.server.ctx.db.one(
      `SELECT m.accept_status, m.reason_id, m.other_reason FROM circle_members m JOIN circles c ON c.id = m.circle_id
         WHERE c.circle_code = ? AND m.username = 'Cal'`,
      [code],
    );
    assert.deepEqual(
      { ...(row as object) },
      { accept_status: 2, reason_id: 8, other_reason: 'Moving abroad' },
    );
    // A refusal cannot be turned into an acceptance later: the deposit is turned down and leaves
    // no payment row behind.
    const late = await call('circle-request-accept', 'cal', deposit(code));
    assert.equal(late.json.message, 'You have refused this invitation');
    assert.deepEqual(await paymentsOf(code), []);
  });

  // Each entry gives the name, the person asking, and a function that builds path and body once
  // the circle's code is known. The deposit cases start from an acceptable body and alter only
  // what the case is about, so that a refusal has one cause.
  const refusals: [string, string, (code: string) => [string, Record<string, unknown>]][] = [
    ['a non-member accepting', 'out', (c) => ['circle-request-accept', deposit(c)]],
    [
      'a non-member refusing',
      'out',
      (c) => ['circle-request-reject', { circle_code: c, join_status: 2, reason_id: 1 }],
    ],
    [
      'the administrator refusing their own circle',
      'ada',
      (c) => ['circle-request-reject', { circle_code: c, join_status: 2, reason_id: 1 }],
    ],
    [
      'someone else’s number',
      'bea',
      (c) => ['circle-request-accept', deposit(c, { login_mobile_number: '+919700000013' })],
    ],
    [
      'an amount other than the instalment',
      'bea',
      (c) => ['circle-request-accept', deposit(c, { amount: 1 })],
    ],
    ['an online payment', 'bea', (c) => ['circle-request-accept', deposit(c, { payment_mode: 2 })]],
    [
      'a member without a reason',
      'bea',
      (c) => ['circle-request-accept', deposit(c, { reason_id: '' })],
    ],
    ['an unknown reason', 'bea', (c) => ['circle-request-accept', deposit(c, { reason_id: 77 })]],
    [
      'the other reason left empty',
      'bea',
      (c) => ['circle-request-accept', deposit(c, { reason_id: 9, other_reason: '' })],
    ],
    ['a payment into a waiting circle', 'bea', (c) => ['circle-payment', roundPay(c, 0)]],
  ];
  for (const [name, who, make] of refusals) {
    it(`refuses ${name} and changes nothing`, async () => {
      const code = await seed({ state: 0 });
      const [path, body] = make(code);
      const { status, json } = await call(path, who, body);
      assert.equal(status, 200);
      assert.equal(json.status, 300);
      assert.deepEqual(await paymentsOf(code), []);
      // Ada reads the answers because Otto, as an outsider, could not. Three zeros mean that
      // nobody's answer moved, including that of the person just refused.
      const answers = (await details(code, 'ada')).circleUsers.map((m) => m.accept_status);
      assert.deepEqual(answers, [0, 0, 0]);
    });
  }

  // These fail on the value itself, not on a rule about the circle, and so get HTTP 422. For
  // instance, 31/02/2030 has the right shape but names a day that does not exist, and status 1,
  // confirmed, is not for the app to claim.
  const invalid: [string, Record<string, unknown>][] = [
    ['a confirmed status sent by the app', { trn_status: '1' }],
    ['a join status other than 3', { join_status: 1 }],
    ['a payment date that is no date', { payment_date: '31/02/2030' }],
    ['a transaction id that is not a number', { trn_id: 'abc' }],
  ];
  for (const [name, change] of invalid) {
    it(`answers 422 for ${name}`, async () => {
      const code = await seed({ state: 0 });
      const { status } = await call('circle-request-accept', 'bea', deposit(code, change));
      assert.equal(status, 422);
      assert.deepEqual(await paymentsOf(code), []);
    });
  }
});

describe('paying rounds', () => {
  it('records a round payment once per transaction, and completes the round once all are confirmed', async () => {
    // Ada and Cal are already confirmed, so Bea's payment is the only thing between round 1 and
    // its completion.
    const code = await seed({ state: 1, round_payments: { [email('ada')]: 1, [email('cal')]: 1 } });
    const body = roundPay(code, '1');
    const first = await call('circle-payment', 'bea', body);
    assert.equal(first.json.status, 100, String(first.json.message));
    assert.deepEqual((await call('circle-payment', 'bea', body)).json, first.json);
    assert.deepEqual(await paymentsOf(code), [
      { kind: 'round', round_no: 1, trn_id: String(body.trn_id), trn_status: 3 },
    ]);
    // A fresh transaction id makes this a second payment and not a retry, and it is refused while
    // the first is still pending.
    const twice = await call('circle-payment', 'bea', roundPay(code, 1));
    assert.equal(twice.json.status, 300);
    assert.equal((await details(code, 'bea')).login_user_current_round_payment_status, 3);

    // Another member cannot pass off the same transaction as theirs.
    const stolen = await call('circle-payment', 'ada', { ...body });
    assert.equal(stolen.json.status, 300);

    await postJson(`${sb.base}/dev/confirm`, { circle_code: code });
    const after = await details(code, 'bea');
    assert.equal(after.completed_round, 1);
    assert.equal(after.current_round, 2);
    // The field follows the round under way. That is now round 2, for which Bea has not paid, so
    // it goes from 3 back to 0.
    assert.equal(after.login_user_current_round_payment_status, 0);
    // The first transaction, sent again late, still gets its answer and is not stored twice.
    assert.deepEqual((await call('circle-payment', 'bea', body)).json, first.json);
    assert.equal((await paymentsOf(code)).length, 1);
  });

  it('takes an overdue payment only while blocked, and the circle runs again once all are paid', async () => {
    const code = await seed({ state: 2, round_payments: { [email('ada')]: 1, [email('bea')]: 1 } });
    const ongoingForm = await call('circle-payment', 'cal', roundPay(code, 1));
    assert.equal(ongoingForm.json.status, 300);
    const { json } = await call('block-circle-payment', 'cal', roundPay(code, 1));
    assert.equal(json.status, 100, String(json.message));
    // A pending payment does not lift the block. The state stays 2 until the confirmation, which
    // is sent here without naming a circle.
    assert.equal((await details(code, 'cal')).status, 2);
    await postJson(`${sb.base}/dev/confirm`, {});
    const after = await details(code, 'cal');
    assert.equal(after.status, 1);
    assert.equal(after.completed_round, 1);
    // Once the circle runs again, the overdue form is refused in its turn, even for round 2, which
    // is the one now under way.
    const late = await call('block-circle-payment', 'cal', roundPay(code, 2));
    assert.equal(late.json.status, 300);
  });

  // The number is the round sent with the payment. Round 1 is under way in each of these circles
  // and the instalment is 100, so round 2 comes too early and 99.99 is one cent short.
  const refused: [string, string, number, Record<string, unknown>][] = [
    ['a non-member', 'out', 1, {}],
    ['a round that is not the one under way', 'bea', 2, {}],
    ['an online payment', 'bea', 1, { payment_mode: 2 }],
    ['a wrong amount', 'bea', 1, { amount: '99.99' }],
  ];
  for (const [name, who, round, change] of refused) {
    it(`refuses a round payment by ${name}`, async () => {
      const code = await seed({ state: 1 });
      const { json } = await call('circle-payment', who, roundPay(code, round, change));
      assert.equal(json.status, 300);
      assert.deepEqual(await paymentsOf(code), []);
    });
  }
});

describe('transfer references', () => {
  // The parts are one to four characters taken from the circle's code, the round after R, the
  // member after M, and two closing characters from a set of 32 that leaves out I, L, O and U.
  const REFERENCE = /^TIVU-[0-9A-Z]{1,4}-R\d+-M\d+-[0-9A-HJKMNP-TV-Z]{2}$/;
  const referencesOf = async (code: string) =>
    (
      await sb.server.ctx.db.all(
        `SELECT p.kind, p.round_no, p.reference FROM payments p JOIN circles c ON c.id = p.circle_id
         WHERE c.circle_code = ? AND p.trn_id NOT LIKE 'seed-%' ORDER BY p.id`,
        [code],
      )
    ).map((r) => ({ ...(r as object) }));

  it('gives each member of a round their own reference, the same every time, and none of their data', async () => {
    const code = await seed({ state: 1 });
    // Keyed by reference, so two people with the same one would share an entry and the size would
    // fall below 3.
    const seen = new Map<string, string>();
    for (const who of ['ada', 'bea', 'cal']) {
      const reference = String((await details(code, who)).payment_reference);
      assert.match(reference, REFERENCE);
      assert.equal((await details(code, who)).payment_reference, reference);
      // Nothing in it names the person: not their number, not their name.
      const [, mobile, first] = people.find(([w]) => w === who) ?? [];
      // Looking for just the last four digits, 0011 for Ada, catches part of a number as well as
      // the whole.
      assert.ok(!reference.includes(String(mobile).slice(-4)), reference);
      assert.ok(!reference.toUpperCase().includes(String(first).toUpperCase()), reference);
      seen.set(reference, who);
    }
    assert.equal(seen.size, 3);
    assert.ok([...seen.keys()].every((r) => r.includes('-R1-')));
    // Another circle, and another round of this one, give other references.
    const other = await seed({ state: 1 });
    assert.ok(!seen.has(String((await details(other, 'bea')).payment_reference)));
    const waiting = await seed({ state: 0 });
    assert.match(String((await details(waiting, 'bea')).payment_reference), /-R0-/);
  });

  it('tells apart circles whose codes end alike', () => {
    const a = paymentReference('11115678', 2, 3);
    const b = paymentReference('22225678', 2, 3);
    // Both references begin TIVU-5678-R2-M3. Cutting three characters removes the last hyphen and
    // the two closing characters, and only those can tell the circles apart, so they must depend
    // on more of the code than the four characters shown.
    assert.equal(a.slice(0, -3), b.slice(0, -3));
    assert.notEqual(a, b);
    assert.equal(paymentReference('11115678', 2, 3), a);
    // Swapping the two numbers gives R3-M2 instead of R2-M3: the second argument is the round and
    // the third the member.
    assert.notEqual(paymentReference('11115678', 3, 2), a);
    assert.match(paymentReference('ab-c', 0, 1), /^TIVU-ABC-R0-M1-/);
  });

  it('stores the reference with the payment and shows it to the administrator beside the pending one', async () => {
    const code = await seed({ state: 1, round_payments: { [email('ada')]: 1 } });
    const own = String((await details(code, 'bea')).payment_reference);
    const { json } = await call('circle-payment', 'bea', roundPay(code, 1));
    assert.equal(json.status, 100, String(json.message));
    assert.deepEqual(await referencesOf(code), [{ kind: 'round', round_no: 1, reference: own }]);

    const admin = await details(code, 'ada');
    // Keeps a key for each member even when the reference is undefined. The expected objects name
    // all three for that reason, as strict deepEqual tells an undefined value from an absent key.
    const byName = (d: typeof admin) =>
      Object.fromEntries(d.circleUsers.map((m) => [m.username, m.payment_reference]));
    // Ada sees Bea's reference alone: her own payment is already confirmed and Cal has made none,
    // so neither of those is pending.
    assert.deepEqual(byName(admin), { Ada: undefined, Bea: own, Cal: undefined });
    // A member sees only their own reference, never the others'.
    assert.deepEqual(byName(await details(code, 'cal')), {
      Ada: undefined,
      Bea: undefined,
      Cal: undefined,
    });
    // Once confirmed the payment is no longer pending.
    await postJson(`${sb.base}/dev/confirm`, { circle_code: code });
    assert.equal(byName(await details(code, 'ada')).Bea, undefined);
  });

  it('stores the deposit under the reference of round 0', async () => {
    const code = await seed({ state: 0 });
    // Taken before paying, so the comparison shows that the reference a member was told to use is
    // the very one stored with the deposit.
    const own = String((await details(code, 'cal')).payment_reference);
    const { json } = await call('circle-request-accept', 'cal', deposit(code));
    assert.equal(json.status, 100, String(json.message));
    assert.deepEqual(await referencesOf(code), [{ kind: 'deposit', round_no: 0, reference: own }]);
    const admin = await details(code, 'ada');
    assert.equal(admin.circleUsers.find((m) => m.username === 'Cal')?.payment_reference, own);
  });

  it('refuses a non-member and gives no reference for a circle with nothing to pay', async () => {
    const code = await seed({ state: 1 });
    const { json } = await call('ongoing-circle-details', 'out', { circle_code: code });
    assert.equal(json.status, 300);
    assert.equal(json.result, undefined);
    // Searches the whole answer and not one field, so a reference inside a message would be caught
    // too.
    assert.ok(!JSON.stringify(json).includes('TIVU-'));
    const suspended = await seed({ state: 3 });
    // State 3 is suspended. The field is then present but empty, unlike the references of other
    // members, which are undefined when there is nothing to show.
    assert.equal((await details(suspended, 'bea')).payment_reference, '');
  });
});
