import { createHash } from 'node:crypto';

import type { Db } from '../storage/db';
import {
  findPendingInCircle,
  insertPendingPayment,
  joinOnDeposit,
  markPaymentConfirmed,
  moveToNotReceived,
  type NewPendingPayment,
  type PaymentKind,
  pendingPaymentsOf,
  pendingReferenceRows,
  pendingToConfirm,
  unansweredAgain,
} from '../storage/payments';

export interface ConfirmFilter {
  /** Only this circle's payments. */
  circleCode?: string;
  /** Only payments recorded at or before this moment (the auto-confirm delay). */
  recordedBy?: Date;
  /** Only this payment. */
  paymentId?: number;
}

/** A payment just confirmed, with what its circle's administrator is told of it. */
export interface ConfirmedPayment {
  id: number;
  kind: 'deposit' | 'round' | 'block';
  member_id: number;
  circle_id: number;
  circle_code: string;
  round_no: number;
  amount: number;
}

/**
 * Confirms pending payments: each becomes paid (1), and a confirmed deposit
 * turns its member's pending answer (3) into joined (1). Round completion and
 * the circle's state follow on the next clock read. Answers the payments
 * confirmed.
 */
export async function confirmPayments(
  db: Db,
  now: Date,
  filter: ConfirmFilter = {},
): Promise<ConfirmedPayment[]> {
  return db.transaction(async (db) => {
    const pending: ConfirmedPayment[] = await pendingToConfirm(db, {
      circleCode: filter.circleCode,
      paymentId: filter.paymentId,
      recordedBy: filter.recordedBy?.toISOString(),
    });
    for (const payment of pending) {
      await markPaymentConfirmed(db, payment.id, now.toISOString());
      if (payment.kind === 'deposit') await joinOnDeposit(db, payment.member_id, now.toISOString());
    }
    return pending;
  });
}

/** A payment waiting for its circle's administrator, as the administrator sees it. */
export interface PendingPayment {
  payment_id: number;
  member_id: number;
  username: string;
  mobile_number: string;
  kind: 'deposit' | 'round' | 'block';
  round: number;
  amount: number;
  trn_id: string;
  payment_date: string;
  /** The transfer reference the member was shown; "" for a payment recorded before they were kept. */
  reference: string;
}

/** The circle's pending payments, oldest first. */
export async function pendingPayments(
  db: Db,
  circleId: number,
  names: ReadonlyMap<number, { name: string; mobile_number: string }>,
): Promise<PendingPayment[]> {
  const rows = await pendingPaymentsOf(db, circleId);
  return rows.map((r) => ({
    payment_id: r.id,
    member_id: r.member_id,
    username: names.get(r.member_id)?.name ?? '',
    mobile_number: names.get(r.member_id)?.mobile_number ?? '',
    kind: r.kind,
    round: r.round_no,
    amount: r.amount,
    trn_id: r.trn_id,
    payment_date: r.payment_date,
    reference: r.reference ?? '',
  }));
}

/**
 * A pending payment the administrator did not receive: it is kept aside and
 * leaves the payments, so its member is unpaid again (a deposit's member is
 * back to not having answered) and may pay anew. Answers the payment set
 * aside, or null when it was not pending in that circle.
 */
export async function setAsideNotReceived(
  db: Db,
  circleId: number,
  paymentId: number,
  now: Date,
): Promise<{ kind: string; member_id: number; amount: number; round_no: number } | null> {
  const payment = await findPendingInCircle(db, paymentId, circleId);
  if (!payment) return null;
  await moveToNotReceived(db, circleId, payment, now.toISOString());
  if (payment.kind === 'deposit') await unansweredAgain(db, payment.member_id);
  return payment;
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
export async function storePendingPayment(
  db: Db,
  payment: NewPendingPayment,
  now: Date,
): Promise<void> {
  await insertPendingPayment(db, payment, now.toISOString());
}

/**
 * The references of the circle's pending payments for one stage (round 0 is
 * the deposits), by member. A payment recorded before references were kept
 * has none (null).
 */
export async function pendingReferences(
  db: Db,
  circleId: number,
  round: number,
): Promise<Map<number, string | null>> {
  const kinds: PaymentKind[] = round === 0 ? ['deposit'] : ['round', 'block'];
  const rows = await pendingReferenceRows(db, circleId, round, kinds);
  return new Map(rows.map((r) => [r.member_id, r.reference]));
}
