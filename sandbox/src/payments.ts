import { createHash } from 'node:crypto';

import type { Db } from './db';

export interface ConfirmFilter {
  /** Only this circle's payments. */
  circleCode?: string;
  /** Only payments recorded at or before this moment (the auto-confirm delay). */
  recordedBy?: Date;
}

/**
 * Confirms pending payments: each becomes paid (1), and a confirmed deposit
 * turns its member's pending answer (3) into joined (1). Round completion and
 * the circle's state follow on the next clock read. Answers how many payments
 * were confirmed.
 */
export function confirmPayments(db: Db, now: Date, filter: ConfirmFilter = {}): number {
  const where = ['p.trn_status = 3'];
  const params: unknown[] = [];
  if (filter.circleCode !== undefined) {
    where.push('p.circle_id IN (SELECT id FROM circles WHERE circle_code = ?)');
    params.push(filter.circleCode);
  }
  if (filter.recordedBy !== undefined) {
    where.push('p.created_at <= ?');
    params.push(filter.recordedBy.toISOString());
  }
  return db.transaction(() => {
    const pending = db
      .prepare(`SELECT p.id, p.kind, p.member_id FROM payments p WHERE ${where.join(' AND ')}`)
      .all(...params) as { id: number; kind: string; member_id: number }[];
    const confirm = db.prepare('UPDATE payments SET trn_status = 1, confirmed_at = ? WHERE id = ?');
    const join = db.prepare(
      'UPDATE circle_members SET accept_status = 1, answered_at = ? WHERE id = ? AND accept_status = 3',
    );
    for (const payment of pending) {
      confirm.run(now.toISOString(), payment.id);
      if (payment.kind === 'deposit') join.run(now.toISOString(), payment.member_id);
    }
    return pending.length;
  })();
}

/** Crockford's base 32: no I, L, O or U, so a reference read over the phone is not misheard. */
const READABLE = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The reference a member gives with their transfer, so the administrator can
 * tell whose money arrived for which round: "TIVU-5678-R2-M3-K7" is the
 * circle whose code ends in 5678, round 2 (R0 is the deposit), the member at
 * position 3 in the circle's order. The two last characters are a check over
 * the whole code, round and position: they catch a misread reference and tell
 * apart circles whose codes end alike. It names no person, number or amount,
 * and it is the same every time it is asked for the same payment.
 */
export function paymentReference(circleCode: string, round: number, position: number): string {
  const tail =
    circleCode
      .toUpperCase()
      .replace(/[^0-9A-Z]/g, '')
      .slice(-4) || '0';
  const digest = createHash('sha256')
    .update(`${circleCode}\u0000${round}\u0000${position}`)
    .digest();
  const check =
    READABLE.charAt(digest.readUInt8(0) % 32) + READABLE.charAt(digest.readUInt8(1) % 32);
  return `TIVU-${tail}-R${round}-M${position}-${check}`;
}

/** Stores a pending payment with the answer given for it and the reference it was made under. */
export function storePendingPayment(
  db: Db,
  payment: {
    circleId: number;
    memberId: number;
    kind: 'deposit' | 'round' | 'block';
    round: number;
    trnId: string;
    amount: number;
    paymentDate: string;
    paymentMode: number;
    reply: string;
    reference: string;
  },
  now: Date,
): void {
  db.prepare(
    `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, trn_status, amount, payment_date,
       payment_mode, reply_message, reference, created_at) VALUES (?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?)`,
  ).run(
    payment.circleId,
    payment.memberId,
    payment.kind,
    payment.round,
    payment.trnId,
    payment.amount,
    payment.paymentDate,
    payment.paymentMode,
    payment.reply,
    payment.reference,
    now.toISOString(),
  );
}

/**
 * The references of the circle's pending payments for one stage (round 0 is
 * the deposits), by member. A payment recorded before references were kept
 * has none (null).
 */
export function pendingReferences(
  db: Db,
  circleId: number,
  round: number,
): Map<number, string | null> {
  const kinds = round === 0 ? ['deposit'] : ['round', 'block'];
  const rows = db
    .prepare(
      `SELECT member_id, reference FROM payments
       WHERE circle_id = ? AND round_no = ? AND trn_status = 3
         AND kind IN (SELECT value FROM json_each(?))
       ORDER BY id`,
    )
    .all(circleId, round, JSON.stringify(kinds)) as {
    member_id: number;
    reference: string | null;
  }[];
  return new Map(rows.map((r) => [r.member_id, r.reference]));
}
