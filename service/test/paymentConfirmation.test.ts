/*
 * Drives the confirmation of pending circle payments through the service's calls and checks the
 * outcome in the circle's details, the push log and the record of payments not received. Each test
 * seeds its own circle and has Bea pay. The administrator, Ada, then reads the payment's id from
 * the pending list, and that id goes into the confirmation with received 1 or 0. All tests share
 * one stage, and the helpers below either make one call on it or read its database directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ADMIN, BEA, CAL, circleStage, depositBody } from './helpers';

const stage = circleStage(8000);
const { seed, call } = stage;

/**
 * Raised as it is used, so the first circle payment sends 101.
 */
let trn = 100;
const deposit = (code: string, who: string) =>
  call('circle-request-accept', who, depositBody(code));

/**
 * Asserts status 100 itself, so a failed lookup stops the test with the service's own message
 * instead of a later error on a missing result.
 */
async function details(code: string, who: string) {
  const { json } = await call('ongoing-circle-details', who, { circle_code: code });
  assert.equal(json.status, 100, String(json.message));
  return json.result as {
    circleUsers: { username: string; accept_status: number }[];
    pending_payments: { payment_id: number; username: string; kind: string; amount: number }[];
  };
}

/**
 * The named member's accept_status as `who` sees it, or undefined when no member has that name. In
 * these tests it is 3 while a deposit waits for confirmation, 1 once it is received and 0 after it
 * is reported as not received.
 */
const answerOf = async (code: string, who: string, name: string) =>
  (await details(code, who)).circleUsers.find((m) => m.username === name)?.accept_status;

/**
 * Reads the log table directly; the highest id is the newest push, and a device without pushes
 * gives undefined.
 */
const lastPushTo = async (device: string) =>
  (await stage.sb.server.ctx.db.one(
    'SELECT title, body FROM push_log WHERE device_token = ? ORDER BY id DESC LIMIT 1',
    [device],
  )) as { title: string; body: string } | undefined;

/**
 * Hands back the raw answer without asserting success, because some tests expect a refusal.
 */
const confirm = (code: string, who: string, paymentId: number, received: 0 | 1) =>
  call('confirm-payment', who, { circle_code: code, payment_id: paymentId, received });

describe('the administrator confirms payments', () => {
  it('lists each pending payment to the administrator only', async () => {
    const code = await seed({ state: 0 });
    await deposit(code, 'bea');
    const pending = (await details(code, 'ada')).pending_payments;
    assert.deepEqual(
      pending.map((p) => [p.username, p.kind, p.amount]),
      [['Bea', 'deposit', 100]],
    );
    // Bea gets an empty list even though the one pending payment is her own.
    assert.deepEqual((await details(code, 'bea')).pending_payments, []);
  });

  it('a received deposit makes its member join, and the member is told', async () => {
    const code = await seed({ state: 0 });
    await deposit(code, 'bea');
    const [payment] = (await details(code, 'ada')).pending_payments;
    const { json } = await confirm(code, 'ada', payment!.payment_id, 1);
    assert.equal(json.message, 'The payment is confirmed');
    // The confirmation moved Bea from 3 to 1, and the payment leaves the pending list with it.
    assert.equal(await answerOf(code, 'ada', 'Bea'), 1);
    assert.deepEqual((await details(code, 'ada')).pending_payments, []);
    assert.equal(
      (await lastPushTo('dev-bea'))?.body,
      'The administrator has received your deposit of €100',
    );
  });

  it('a deposit not received leaves its member unanswered, free to pay again, and told so', async () => {
    const code = await seed({ state: 0 });
    await deposit(code, 'bea');
    const [payment] = (await details(code, 'ada')).pending_payments;
    const { json } = await confirm(code, 'ada', payment!.payment_id, 0);
    assert.equal(json.status, 100);
    assert.equal(await answerOf(code, 'ada', 'Bea'), 0);
    assert.deepEqual(await lastPushTo('dev-bea'), {
      title: 'Payment not received',
      body: 'The administrator has not received your deposit of €100. Please check your transfer and pay again.',
    });
    // The query selects by date alone, so it may also return rows of other circles; the check
    // below therefore looks for one matching row among them.
    const kept = (
      await stage.sb.server.ctx.db.all(
        'SELECT kind, amount FROM payments_not_received WHERE payment_date = ?',
        ['04/03/2030'],
      )
    ).map((r) => ({ ...(r as object) }));
    // Compared as JSON text, so the key order must follow the SELECT: kind, then amount.
    assert.ok(kept.some((r) => JSON.stringify(r) === '{"kind":"deposit","amount":100}'));
    // A second deposit is accepted and puts Bea back to 3, waiting for the administrator again.
    assert.equal((await deposit(code, 'bea')).json.status, 100);
    assert.equal(await answerOf(code, 'ada', 'Bea'), 3);
  });

  it('a received round payment completes the round once all are paid, as before', async () => {
    // The administrator and Cal are seeded as having paid round 1, so Bea's payment is the last
    // one the round needs.
    const code = await seed({ state: 1, round_payments: { [ADMIN]: 1, [CAL]: 1 } });
    const paid = await call('circle-payment', 'bea', {
      circle_code: code,
      round_no: 1,
      trn_id: (trn += 1),
      trn_status: '3',
      amount: 100,
      payment_date: '04/03/2030',
      payment_mode: 1,
    });
    assert.equal(paid.json.status, 100, String(paid.json.message));
    const [payment] = (await details(code, 'ada')).pending_payments;
    assert.equal(payment?.kind, 'round');
    await confirm(code, 'ada', payment!.payment_id, 1);
    // The cast goes through unknown because the type returned by details does not declare
    // completed_round.
    const after = (await details(code, 'bea')) as unknown as { completed_round: number };
    assert.equal(after.completed_round, 1);
    const told = (await stage.sb.server.ctx.db.all(
      'SELECT body FROM push_log WHERE device_token = ? AND title = ?',
      ['dev-bea', 'Payment confirmed'],
    )) as { body: string }[];
    assert.ok(
      told.some(
        (t) => t.body === 'The administrator has received your payment for round 1 of €100',
      ),
    );
  });

  it('a payment not received stays on record when its member is later removed', async () => {
    // 12 rounds fit the 3 members, and the 2 left after the removal.
    const code = await seed({ state: 0, target_achive: 1200 });
    await deposit(code, 'bea');
    const before = await details(code, 'ada');
    // The id is taken while Bea is still a member, as it is needed both for the removal and for
    // the check of the record.
    const bea = before.circleUsers.find((m) => m.username === 'Bea') as unknown as { id: number };
    await confirm(code, 'ada', before.pending_payments[0]!.payment_id, 0);
    // The join limits the rows to this circle, so the whole list can be compared. Each row is
    // copied into a plain object because the strict deepEqual also compares prototypes.
    const kept = async () =>
      (
        await stage.sb.server.ctx.db.all(
          `SELECT r.member_id, r.member_name, r.amount FROM payments_not_received r
           JOIN circles c ON c.id = r.circle_id WHERE c.circle_code = ?`,
          [code],
        )
      ).map((r) => ({ ...(r as object) }));
    assert.deepEqual(await kept(), [{ member_id: bea.id, member_name: 'Bea', amount: 100 }]);
    const removed = await call('remove-circle-member', 'ada', {
      circle_code: code,
      member_id: bea.id,
    });
    assert.equal(removed.json.status, 100, String(removed.json.message));
    // The removal clears the link to the member but keeps the row, with the name and the amount
    // still readable.
    assert.deepEqual(await kept(), [{ member_id: null, member_name: 'Bea', amount: 100 }]);
  });

  it('refuses a member who is not the administrator, a payment already settled, and one of another circle', async () => {
    const code = await seed({ state: 0 });
    // Ada may confirm in this circle too, so the refusal further down comes from the payment
    // belonging elsewhere and not from her role.
    const other = await seed({ state: 0 });
    await deposit(code, 'bea');
    const [payment] = (await details(code, 'ada')).pending_payments;
    const id = payment!.payment_id;
    const notAdmin = await confirm(code, 'cal', id, 1);
    assert.deepEqual(
      [notAdmin.json.status, notAdmin.json.message],
      [300, 'Only the administrator of this circle confirms its payments'],
    );
    const elsewhere = await confirm(other, 'ada', id, 1);
    assert.equal(elsewhere.json.message, 'This payment is no longer waiting for confirmation');
    // Neither refused attempt has settled the payment: Bea still waits at 3.
    assert.equal(await answerOf(code, 'ada', 'Bea'), 3);
    assert.equal((await confirm(code, 'ada', id, 1)).json.status, 100);
    // The second confirmation says the opposite of the first, so a status that stays 1 shows that
    // it changed nothing.
    const twice = await confirm(code, 'ada', id, 0);
    assert.equal(twice.json.message, 'This payment is no longer waiting for confirmation');
    assert.equal(await answerOf(code, 'ada', 'Bea'), 1);
  });

  it('a stranger to the circle learns nothing of it', async () => {
    // Bea is the only member invited, which leaves Cal outside the circle. He gets the answer for
    // a circle that is not his, not the administrator-only message that he gets as a member in the
    // test above.
    const code = await seed({ state: 0, member_emails: [BEA] });
    await deposit(code, 'bea');
    const [payment] = (await details(code, 'ada')).pending_payments;
    const { json } = await confirm(code, 'cal', payment!.payment_id, 1);
    assert.equal(json.message, 'This circle was not found among your circles');
  });
});
