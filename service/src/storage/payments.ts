/**
 * Payments, round completions, reminders and the circles the lifecycle moves
 * on: every statement over these tables that the payment and lifecycle rules
 * run.
 */
import { CIRCLE_COLUMNS, type LaunchedCircle } from './circles';
import type { Db } from './db';
import { type Dialect, inList, listValue, type SqlValue } from './engine';

export type PaymentKind = 'deposit' | 'round' | 'block';

/** Which pending payments to confirm; every part given narrows the choice. */
export interface PendingFilter {
  /** Only this circle's payments. */
  circleCode?: string;
  /** Only payments recorded at or before this moment (an ISO time). */
  recordedBy?: string;
  /** Only this payment. */
  paymentId?: number;
}

/** A pending payment about to be confirmed, with its circle's code. */
export interface ConfirmableRow {
  id: number;
  kind: PaymentKind;
  member_id: number;
  circle_id: number;
  circle_code: string;
  round_no: number;
  amount: number;
}

/** The pending payments the filter names, of circles not cancelled. */
export async function pendingToConfirm(db: Db, filter: PendingFilter): Promise<ConfirmableRow[]> {
  // A cancelled circle's deposits are to be returned, not confirmed.
  const where = ['p.trn_status = 3', 'c.cancelled_at IS NULL'];
  const params: SqlValue[] = [];
  if (filter.circleCode !== undefined) {
    where.push('p.circle_id IN (SELECT id FROM circles WHERE circle_code = ?)');
    params.push(filter.circleCode);
  }
  if (filter.paymentId !== undefined) {
    where.push('p.id = ?');
    params.push(filter.paymentId);
  }
  if (filter.recordedBy !== undefined) {
    where.push('p.created_at <= ?');
    params.push(filter.recordedBy);
  }
  return db.all<ConfirmableRow>(
    `SELECT p.id, p.kind, p.member_id, p.circle_id, c.circle_code, p.round_no, p.amount
       FROM payments p JOIN circles c ON c.id = p.circle_id WHERE ${where.join(' AND ')}`,
    params,
  );
}

/** Marks a payment paid (1) at `at`. */
export async function markPaymentConfirmed(db: Db, paymentId: number, at: string): Promise<void> {
  await db.run('UPDATE payments SET trn_status = 1, confirmed_at = ? WHERE id = ?', [
    at,
    paymentId,
  ]);
}

/** A member whose deposit awaited confirmation (3) has joined (1). */
export async function joinOnDeposit(db: Db, memberId: number, at: string): Promise<void> {
  await db.run(
    'UPDATE circle_members SET accept_status = 1, answered_at = ? WHERE id = ? AND accept_status = 3',
    [at, memberId],
  );
}

/** A circle's pending payment as stored. */
export interface PendingPaymentRow {
  id: number;
  member_id: number;
  kind: PaymentKind;
  round_no: number;
  amount: number;
  trn_id: string;
  payment_date: string;
  reference: string | null;
}

/** The circle's pending payments, oldest first. */
export async function pendingPaymentsOf(db: Db, circleId: number): Promise<PendingPaymentRow[]> {
  return db.all<PendingPaymentRow>(
    `SELECT id, member_id, kind, round_no, amount, trn_id, payment_date, reference FROM payments
       WHERE circle_id = ? AND trn_status = 3 ORDER BY id`,
    [circleId],
  );
}

/** A pending payment with the name its member goes by, as kept when it is set aside. */
export interface PendingWithName {
  id: number;
  member_id: number;
  kind: string;
  round_no: number;
  trn_id: string;
  amount: number;
  payment_date: string;
  reference: string | null;
  created_at: string;
  member_name: string;
}

/** The payment if it is pending in that circle. */
export async function findPendingInCircle(
  db: Db,
  paymentId: number,
  circleId: number,
): Promise<PendingWithName | undefined> {
  return db.one<PendingWithName>(
    `SELECT p.id, p.member_id, p.kind, p.round_no, p.trn_id, p.amount, p.payment_date, p.reference,
              p.created_at, COALESCE(NULLIF(TRIM(m.username), ''), u.first_name, m.mobile_number) AS member_name
       FROM payments p JOIN circle_members m ON m.id = p.member_id LEFT JOIN users u ON u.id = m.user_id
       WHERE p.id = ? AND p.circle_id = ? AND p.trn_status = 3`,
    [paymentId, circleId],
  );
}

/** Keeps a payment the administrator did not receive, and takes it out of the payments. */
export async function moveToNotReceived(
  db: Db,
  circleId: number,
  payment: PendingWithName,
  refusedAt: string,
): Promise<void> {
  await db.run(
    `INSERT INTO payments_not_received
       (circle_id, member_id, member_name, kind, round_no, trn_id, amount, payment_date, reference,
        recorded_at, refused_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      circleId,
      payment.member_id,
      payment.member_name ?? '',
      payment.kind,
      payment.round_no,
      payment.trn_id,
      payment.amount,
      payment.payment_date,
      payment.reference,
      payment.created_at,
      refusedAt,
    ],
  );
  await db.run('DELETE FROM payments WHERE id = ?', [payment.id]);
}

/** A member whose deposit awaited confirmation (3) is back to not having answered (0). */
export async function unansweredAgain(db: Db, memberId: number): Promise<void> {
  await db.run(
    'UPDATE circle_members SET accept_status = 0, answered_at = NULL WHERE id = ? AND accept_status = 3',
    [memberId],
  );
}

/** A payment recorded as pending (3). */
export interface NewPendingPayment {
  circleId: number;
  memberId: number;
  kind: PaymentKind;
  round: number;
  trnId: string;
  amount: number;
  paymentDate: string;
  paymentMode: number;
  reply: string;
  reference: string;
}

export async function insertPendingPayment(
  db: Db,
  payment: NewPendingPayment,
  createdAt: string,
): Promise<void> {
  await db.run(
    `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, trn_status, amount, payment_date,
       payment_mode, reply_message, reference, created_at) VALUES (?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?)`,
    [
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
      createdAt,
    ],
  );
}

/** The references of the circle's pending payments of these kinds for one round, oldest first. */
export async function pendingReferenceRows(
  db: Db,
  circleId: number,
  round: number,
  kinds: readonly PaymentKind[],
): Promise<{ member_id: number; reference: string | null }[]> {
  return db.all(
    `SELECT member_id, reference FROM payments
       WHERE circle_id = ? AND round_no = ? AND trn_status = 3
         AND ${inList(db.dialect, 'kind', 'text')}
       ORDER BY id`,
    [circleId, round, listValue(db.dialect, kinds)],
  );
}

// The lifecycle: completed rounds, reminders, circles due.

/** Keeps a completed round with who received its pot; a round already kept stays as it was. */
export async function recordRoundCompletion(
  db: Db,
  completion: {
    circleId: number;
    round: number;
    receiverMemberId: number | null;
    message: string;
    completedAt: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO round_completions (circle_id, round, receiver_member_id, reciever_msg, completed_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [
      completion.circleId,
      completion.round,
      completion.receiverMemberId,
      completion.message,
      completion.completedAt,
    ],
  );
}

/**
 * Records that a member was sent a round's reminder of a kind; answers false
 * when they already had it.
 */
export async function recordReminder(
  db: Db,
  reminder: { circleId: number; round: number; memberId: number; kind: string; sentAt: string },
): Promise<boolean> {
  const { changes } = await db.run(
    `INSERT INTO round_reminders (circle_id, round, member_id, kind, sent_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [reminder.circleId, reminder.round, reminder.memberId, reminder.kind, reminder.sentAt],
  );
  return changes === 1;
}

/** What the lifecycle changes on a circle as it moves on. */
export type CircleStep = Partial<
  Pick<LaunchedCircle, 'state' | 'current_round' | 'completed_round' | 'blocked_since'> & {
    started_at: string;
    suspended_at: string;
  }
>;

/** The columns a step may set: the names go into the statement, so only these are taken. */
const STEP_COLUMNS: ReadonlySet<string> = new Set([
  'state',
  'current_round',
  'completed_round',
  'blocked_since',
  'suspended_at',
  'started_at',
]);

/** Stores a circle's step, with the moment it was stored. */
export async function updateCircleStep(
  db: Db,
  circleId: number,
  step: CircleStep,
  updatedAt: string,
): Promise<void> {
  const keys = Object.keys(step);
  for (const key of keys) {
    if (!STEP_COLUMNS.has(key)) throw new Error(`Not a circle step column: ${key}`);
  }
  const sets = keys.map((k) => `${k} = ?`).join(', ');
  await db.run(`UPDATE circles SET ${sets}, updated_at = ? WHERE id = ?`, [
    ...keys.map((k) => (step as Record<string, SqlValue>)[k] as SqlValue),
    updatedAt,
    circleId,
  ]);
}

/** A circle by id, launched or not. */
export async function circleById(db: Db, circleId: number): Promise<LaunchedCircle | undefined> {
  return db.one<LaunchedCircle>(`SELECT ${CIRCLE_COLUMNS} FROM circles WHERE id = ?`, [circleId]);
}

/** Stores the circle's next moment ('' due at the next read, null never). */
export async function setNextDue(db: Db, circleId: number, nextDue: string | null): Promise<void> {
  await db.run('UPDATE circles SET next_due = ? WHERE id = ?', [nextDue, circleId]);
}

function dueCirclesText(dialect: Dialect): string {
  // `+id` keeps the planner on the next_due index: ordered by the bare rowid it
  // prefers walking the whole table in id order to sorting the few due circles.
  const order = dialect === 'sqlite' ? '+id' : 'id';
  return `SELECT ${CIRCLE_COLUMNS} FROM circles WHERE next_due <= ? ORDER BY ${order}`;
}

const DUE_CIRCLES: Record<Dialect, string> = {
  sqlite: dueCirclesText('sqlite'),
  postgres: dueCirclesText('postgres'),
};

/** The circles whose next moment has come by `now` (an ISO time), in id order. */
export async function dueCircles(db: Db, now: string): Promise<LaunchedCircle[]> {
  return db.all<LaunchedCircle>(DUE_CIRCLES[db.dialect], [now]);
}
