import type { Db } from './db';

export interface ConfirmFilter {
  /** Only this circle's payments. */
  circleCode?: string;
  /** Only payments recorded at or before this moment (the auto-confirm delay). */
  recordedBy?: Date;
}

/** A payment just confirmed, with what its circle's administrator is told of it. */
export interface ConfirmedPayment {
  id: number;
  kind: 'deposit' | 'round' | 'block';
  member_id: number;
  circle_id: number;
  circle_code: string;
  amount: number;
}

/**
 * Confirms pending payments: each becomes paid (1), and a confirmed deposit
 * turns its member's pending answer (3) into joined (1). Round completion and
 * the circle's state follow on the next clock read. Answers the payments
 * confirmed.
 */
export function confirmPayments(db: Db, now: Date, filter: ConfirmFilter = {}): ConfirmedPayment[] {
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
      .prepare(
        `SELECT p.id, p.kind, p.member_id, p.circle_id, c.circle_code, p.amount
         FROM payments p JOIN circles c ON c.id = p.circle_id WHERE ${where.join(' AND ')}`,
      )
      .all(...params) as ConfirmedPayment[];
    const confirm = db.prepare('UPDATE payments SET trn_status = 1, confirmed_at = ? WHERE id = ?');
    const join = db.prepare(
      'UPDATE circle_members SET accept_status = 1, answered_at = ? WHERE id = ? AND accept_status = 3',
    );
    for (const payment of pending) {
      confirm.run(now.toISOString(), payment.id);
      if (payment.kind === 'deposit') join.run(now.toISOString(), payment.member_id);
    }
    return pending;
  })();
}
