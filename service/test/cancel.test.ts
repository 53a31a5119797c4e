/*
 * Takes circles that wait for answers to their two early ends, cancelled by the administrator or
 * suspended on the start date, and checks the answers, the lists, the push log and the text
 * messages. sandboxWithDan sets up four people and logs them in; helpersFor then ties the endpoint
 * calls and database reads to that sandbox and its tokens. Each suite has its own sandbox, since
 * the first sets an hour for automatic confirmation and the second keeps the default of 0. Notices
 * are compared as whole texts, so names, amounts and references must all agree.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  ADMIN,
  BEA,
  bearer,
  CAL,
  depositBody,
  logIn,
  NOW,
  postJson,
  seedCircle,
  seedPeople,
  startSandbox,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

const DAN = 'dan@example.com';
/**
 * EMAILS and MOBILES use the same short names as keys, so a new person has to be added to all
 * three and to seedPeople.
 */
const DEVICES: Record<string, string> = {
  ada: 'dev-ada',
  bea: 'dev-bea',
  cal: 'dev-cal',
  dan: 'dev-dan',
};
const EMAILS: Record<string, string> = { ada: ADMIN, bea: BEA, cal: CAL, dan: DAN };

/** Ada, Bea, Cal and Dan, on the fixed morning; pending payments confirm themselves after `autoConfirmSeconds`. */
async function sandboxWithDan(autoConfirmSeconds = 0) {
  // Time starts at NOW in every sandbox, so a start date is reached only when a test moves the
  // clock through /dev/clock.
  const sb = await startSandbox({ options: { now: () => NOW, autoConfirmSeconds } });
  // The numbers must equal those in MOBILES, by which smsTo finds each person's messages.
  await seedPeople(sb, [
    [ADMIN, '9700000001', 'Ada'],
    [BEA, '9700000002', 'Bea'],
    [CAL, '9700000003', 'Cal'],
    [DAN, '9700000004', 'Dan'],
  ]);
  const tokens: Record<string, string> = {};
  for (const who of Object.keys(EMAILS)) {
    tokens[who] = await logIn(sb, EMAILS[who] as string, DEVICES[who] ?? null);
  }
  return { sb, tokens };
}

function helpersFor(sb: TestSandbox, tokens: Record<string, string>) {
  const call = (path: string, who: string, body: Record<string, unknown>) =>
    postJson(`${sb.api}${path}`, body, bearer(tokens[who] ?? ''));
  // Asserts success itself, so a deposit that fails during the setup stops the test there with the
  // service's own message. `refuse` does the same.
  const deposit = async (code: string, who: string) => {
    const { json } = await call('circle-request-accept', who, depositBody(code));
    assert.equal(json.status, 100, String(json.message));
  };
  const refuse = async (code: string, who: string) => {
    const { json } = await call('circle-request-reject', who, {
      circle_code: code,
      join_status: 2,
      reason_id: 1,
    });
    assert.equal(json.status, 100, String(json.message));
  };
  const db = sb.server.ctx.db;
  // The circle code sits inside the JSON of additional_data, so the query picks the device and the
  // filter picks the circle. Without the filter, notices of earlier tests would be counted too.
  const pushesTo = async (who: string, code: string) =>
    (
      (await db.all(
        'SELECT title, body, additional_data FROM push_log WHERE device_token = ? ORDER BY id',
        [DEVICES[who] ?? null],
      )) as { title: string; body: string; additional_data: string }[]
    ).filter(
      (p) => (JSON.parse(p.additional_data) as { circle_code?: string }).circle_code === code,
    );
  // Numbers are compared by their last digits once everything but digits is removed, so a country
  // code in front does no harm: +919700000001 becomes 919700000001, which ends in 9700000001. The
  // needle may be any part of the message.
  const smsTo = async (mobile: string, needle: string) =>
    (
      (await db.all("SELECT to_number, body FROM sms_outbox WHERE kind = 'app' ORDER BY id")) as {
        to_number: string;
        body: string;
      }[]
    ).filter((m) => m.to_number.replace(/\D/g, '').endsWith(mobile) && m.body.includes(needle));
  // Returns deposits in the order they were made, each with its member's name. Tests look
  // references up here because they cannot know them in advance.
  const references = async (code: string) =>
    (await db.all(
      `SELECT m.username, p.reference FROM payments p JOIN circle_members m ON m.id = p.member_id
         JOIN circles c ON c.id = p.circle_id WHERE c.circle_code = ? AND p.kind = 'deposit' ORDER BY p.id`,
      [code],
    )) as { username: string; reference: string | null }[];
  return { call, deposit, refuse, pushesTo, smsTo, references, db };
}

const MOBILES: Record<string, string> = {
  ada: '9700000001',
  bea: '9700000002',
  cal: '9700000003',
  dan: '9700000004',
};

describe('the administrator cancels a waiting circle', () => {
  let sb: TestSandbox;
  let h: ReturnType<typeof helpersFor>;
  // Raised before use, so the first code is 7101. Each seeded circle gets its own, which keeps the
  // notices of the tests apart.
  let codes = 7100;
  // `body` is spread last, so a test can replace the state, the members or the start date of the
  // default circle.
  const seed = (body: Record<string, unknown> = {}) =>
    seedCircle(sb, {
      circle_code: String((codes += 1)),
      admin_email: ADMIN,
      member_emails: [BEA, CAL, DAN],
      state: 0,
      ...WEEKLY_900,
      ...body,
    });

  before(async () => {
    // Pending payments confirm themselves after an hour, unless their circle is cancelled.
    const started = await sandboxWithDan(3600);
    sb = started.sb;
    h = helpersFor(sb, started.tokens);
  });
  after(() => sb.close());

  it('takes the circle off every list, tells everyone and lists the deposits to return', async () => {
    const code = await seed();
    await h.deposit(code, 'bea');
    await h.deposit(code, 'cal');
    // Cal's deposit confirmed, Bea's still pending: both are to be returned.
    const calPayment = (await h.db.one(
      `SELECT p.id FROM payments p JOIN circle_members m ON m.id = p.member_id
         JOIN circles c ON c.id = p.circle_id WHERE c.circle_code = ? AND m.username = 'Cal'`,
      [code],
    )) as { id: number };
    // Ada confirms Cal's payment by its id and leaves Bea's alone, so the circle holds one
    // confirmed and one pending deposit when it is cancelled.
    const confirmed = await h.call('confirm-payment', 'ada', {
      circle_code: code,
      payment_id: calPayment.id,
      received: 1,
    });
    assert.equal(confirmed.json.status, 100, String(confirmed.json.message));

    const { json } = await h.call('cancel-circle', 'ada', { circle_code: code });
    assert.equal(json.status, 100, String(json.message));
    assert.equal(json.message, 'The circle is cancelled. Every member has been told.');
    const refs = await h.references(code);
    const refOf = (name: string) => refs.find((r) => r.username === name)?.reference ?? '';
    // A missing reference would become an empty string in refOf, so Bea's is checked before it is
    // built into the expected texts.
    assert.match(refOf('Bea'), /^TIVU-/);
    const result = json.result as {
      circle_code: string;
      deposits_to_return: {
        username: string;
        amount: number;
        reference: string;
        trn_status: number;
      }[];
    };
    assert.equal(result.circle_code, code);
    // Picks out four fields, so others in the answer do not matter. The order is that of the
    // deposits, and the two states differ: 3 is Bea's pending deposit, 1 is Cal's confirmed one.
    assert.deepEqual(
      result.deposits_to_return.map(({ username, amount, reference, trn_status }) => ({
        username,
        amount,
        reference,
        trn_status,
      })),
      [
        { username: 'Bea', amount: 100, reference: refOf('Bea'), trn_status: 3 },
        { username: 'Cal', amount: 100, reference: refOf('Cal'), trn_status: 1 },
      ],
    );

    // Covers each tab for the administrator, for a member who paid and for one who never answered.
    for (const status of [0, 1, 2, 3]) {
      for (const who of ['ada', 'bea', 'dan']) {
        const list = await h.call('circle-list', who, { circle_status: status });
        const listed = (list.json.result as { circle_code: string }[]).map((c) => c.circle_code);
        assert.ok(!listed.includes(code), `${who} still sees it in tab ${status}`);
      }
    }
    // Leaving the lists is not enough: opening the circle directly by its code must fail too, even
    // for a member with a deposit.
    const details = await h.call('ongoing-circle-details', 'bea', { circle_code: code });
    assert.equal(details.json.status, 300);

    const adminText = `You have cancelled circle ${code}. Deposits to return: Bea: €100, reference ${refOf('Bea')}; Cal: €100, reference ${refOf('Cal')}.`;
    const cancelled = `Circle ${code} has been cancelled by its administrator.`;
    // Only those who paid a deposit are told it comes back, with its amount and reference.
    const texts: Record<string, string> = {
      bea: `${cancelled} Your deposit of €100 (reference ${refOf('Bea')}) will be returned to you.`,
      cal: `${cancelled} Your deposit of €100 (reference ${refOf('Cal')}) will be returned to you.`,
      dan: cancelled,
    };
    // Ada's device has also been told of the acceptances in this circle, so the title singles out
    // the cancellation.
    assert.deepEqual(
      (await h.pushesTo('ada', code))
        .filter((p) => p.title === 'Circle cancelled')
        .map((p) => p.body),
      [adminText],
    );
    for (const who of ['bea', 'cal', 'dan']) {
      assert.deepEqual(
        (await h.pushesTo(who, code))
          .filter((p) => p.title === 'Circle cancelled')
          .map((p) => p.body),
        [texts[who]],
        who,
      );
      // Exactly one text message each, with the same wording as the push notice.
      assert.equal((await h.smsTo(MOBILES[who] as string, texts[who] as string)).length, 1, who);
    }
    assert.equal((await h.smsTo(MOBILES.ada as string, adminText)).length, 1);
  });

  it('leaves a cancelled circle’s pending deposits unconfirmed and its start date without effect', async () => {
    const code = await seed({ start_date: '2030-03-06' });
    await h.deposit(code, 'bea');
    assert.equal((await h.call('cancel-circle', 'ada', { circle_code: code })).json.status, 100);
    // 40 days is past both the hour after which a pending payment confirms itself and the start
    // date, which the suspension test below passes with 2 days from the same morning.
    await postJson(`${sb.base}/dev/clock`, { days: 40 });
    const row = await h.db.one(
      `SELECT c.state, CASE WHEN c.cancelled_at IS NULL THEN 0 ELSE 1 END AS cancelled, p.trn_status
         FROM circles c
         JOIN payments p ON p.circle_id = c.id WHERE c.circle_code = ? AND p.kind = 'deposit'`,
      [code],
    );
    // A cancelled circle is stored as suspended with cancelled_at set, so the state alone does not
    // tell the two apart. The deposit stays at 3, pending. The row is spread into a plain object
    // because the strict deepEqual also compares prototypes.
    assert.deepEqual({ ...(row as object) }, { state: 'suspended', cancelled: 1, trn_status: 3 });
    // Nobody hears of a suspension, nor of a deposit confirmed, after the cancellation.
    assert.deepEqual(
      (await h.pushesTo('ada', code)).map((p) => p.title),
      ['Invitation accepted', 'Circle cancelled'],
    );
    // The clock belongs to the sandbox shared by this suite, so it is put back for the tests that
    // follow.
    await postJson(`${sb.base}/dev/clock`, { days: -40 });
  });

  // Each row gives a name, who tries to cancel, what differs from the default circle and the
  // message expected. Dan counts as a stranger because his row leaves him out of the members,
  // though he has an account and is logged in.
  const refusals: [string, string, Record<string, unknown>, string][] = [
    [
      'a member who is not the administrator',
      'bea',
      {},
      'Only the administrator of this circle can cancel it',
    ],
    [
      'a stranger',
      'dan',
      { member_emails: [BEA, CAL] },
      'This circle was not found among your circles',
    ],
    ['an ongoing circle', 'ada', { state: 1 }, 'This circle is no longer waiting for answers'],
    ['a suspended circle', 'ada', { state: 3 }, 'This circle is no longer waiting for answers'],
  ];
  for (const [name, who, body, message] of refusals) {
    it(`refuses ${name}`, async () => {
      const code = await seed(body);
      // Counts the whole push log and not one device's share, so a notice to anybody after a
      // refused cancellation would show.
      const before = (await h.db.one('SELECT COUNT(*) AS n FROM push_log')) as { n: number };
      const { json } = await h.call('cancel-circle', who, { circle_code: code });
      assert.deepEqual([json.status, json.message], [300, message]);
      const row = (await h.db.one('SELECT cancelled_at FROM circles WHERE circle_code = ?', [
        code,
      ])) as { cancelled_at: string | null };
      // A refused cancellation must leave the circle unmarked as well as send nothing.
      assert.equal(row.cancelled_at, null);
      assert.deepEqual(await h.db.one('SELECT COUNT(*) AS n FROM push_log'), before);
    });
  }

  it('answers an unknown circle and a second cancellation as a stranger', async () => {
    const unknown = await h.call('cancel-circle', 'ada', { circle_code: '999999' });
    assert.deepEqual(
      [unknown.json.status, unknown.json.message],
      [300, 'This circle was not found among your circles'],
    );
    const code = await seed();
    assert.equal((await h.call('cancel-circle', 'ada', { circle_code: code })).json.status, 100);
    // Once cancelled, the circle is no longer found even by its own administrator, so repeating
    // the call gives the answer for an unknown code and not one about its state.
    const again = await h.call('cancel-circle', 'ada', { circle_code: code });
    assert.deepEqual(
      [again.json.status, again.json.message],
      [300, 'This circle was not found among your circles'],
    );
  });
});

describe('a circle suspended on its start date', () => {
  let sb: TestSandbox;
  let h: ReturnType<typeof helpersFor>;

  before(async () => {
    // No time for automatic confirmation is passed, so Bea's deposit is still unconfirmed when the
    // start date comes, as the expected text needs.
    const started = await sandboxWithDan();
    sb = started.sb;
    h = helpersFor(sb, started.tokens);
  });
  after(() => sb.close());

  it('tells every member who refused and who did not answer, and the administrator what to return', async () => {
    const code = await seedCircle(sb, {
      circle_code: '7300',
      admin_email: ADMIN,
      member_emails: [BEA, CAL, DAN],
      state: 0,
      start_date: '2030-03-06',
      ...WEEKLY_900,
    });
    // Bea pays without being confirmed, Cal refuses and Dan does nothing, so each reason for a
    // suspension occurs once.
    await h.deposit(code, 'bea');
    await h.refuse(code, 'cal');
    // Moving the clock 2 days passes the start date; no other request is made before the state is
    // read.
    const { status } = await postJson(`${sb.base}/dev/clock`, { days: 2 });
    assert.equal(status, 200);
    const state = await h.db.one('SELECT state FROM circles WHERE circle_code = ?', [code]);
    assert.deepEqual({ ...(state as object) }, { state: 'suspended' });

    const reference = (await h.references(code)).find((r) => r.username === 'Bea')?.reference ?? '';
    assert.match(reference, /^TIVU-/);
    // Members receive this sentence alone. Ada's text is the same with the deposits to return
    // added, so her expected text is built from it.
    const text = `Circle ${code} is suspended: Cal refused, Dan did not answer, Bea’s deposit was not confirmed.`;
    const adminText = `${text} Deposits to return: Bea: €100, reference ${reference}.`;
    const suspended = async (who: string) =>
      (await h.pushesTo(who, code))
        .filter((p) => p.title === 'Circle suspended')
        .map((p) => p.body);
    assert.deepEqual(await suspended('ada'), [adminText]);
    for (const who of ['bea', 'cal', 'dan']) {
      assert.deepEqual(await suspended(who), [text], who);
      assert.equal((await h.smsTo(MOBILES[who] as string, text)).length, 1, who);
    }
    assert.equal((await h.smsTo(MOBILES.ada as string, adminText)).length, 1);

    // Later reads tell nobody again.
    await postJson(`${sb.base}/dev/clock`, { days: 1 });
    // Another day passes with the circle already suspended, and the list must still hold a single
    // notice.
    assert.deepEqual(await suspended('ada'), [adminText]);
  });
});
