/** The texts the service "sends" (the SMS outbox) and the notifications it pushed (the push log). */
import type { Db } from './db';

export interface OutboxRow {
  id: number;
  to: string;
  body: string;
  kind: string;
  created_at: string;
}

/**
 * How a text goes out: `outbox` (no gateway: the row is all there is) or
 * `queued` for a sender, due at `next_attempt_at`.
 */
export type SmsDeliveryState = 'outbox' | 'queued' | 'sending' | 'sent' | 'delivered' | 'failed';

/** Puts a text in the outbox; answers its id. */
export async function insertSms(
  db: Db,
  sms: {
    to: string;
    body: string;
    kind: string;
    createdAt: string;
    /** `queued` with the time it is due, for a gateway; the outbox alone otherwise. */
    queuedAt?: string;
  },
): Promise<number> {
  const info = await db.one<{ id: number }>(
    `INSERT INTO sms_outbox (to_number, body, kind, created_at, state, next_attempt_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      sms.to,
      sms.body,
      sms.kind,
      sms.createdAt,
      sms.queuedAt === undefined ? 'outbox' : 'queued',
      sms.queuedAt ?? null,
    ],
  );
  return Number(info?.id);
}

/** The whole outbox, oldest first. */
export async function allSms(db: Db): Promise<OutboxRow[]> {
  return db.all<OutboxRow>(
    'SELECT id, to_number AS "to", body, kind, created_at FROM sms_outbox ORDER BY id',
  );
}

/** A text a sender has claimed: its try number is `attempts` (the claim's own mark). */
export interface ClaimedSms {
  id: number;
  to: string;
  body: string;
  attempts: number;
}

/**
 * Claims up to `limit` texts due by `now` (queued ones, and ones left
 * `sending` whose lease is over), oldest due first: each becomes `sending`
 * until `leaseUntil`, its try counted. On PostgreSQL rows another claim has
 * locked are skipped rather than waited for, so that two senders never get
 * the same row; the embedded engine runs one statement at a time.
 */
export async function claimDueSms(
  db: Db,
  now: string,
  leaseUntil: string,
  limit: number,
): Promise<ClaimedSms[]> {
  const lock = db.dialect === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : '';
  const rows = await db.all<ClaimedSms>(
    `UPDATE sms_outbox SET state = 'sending', attempts = attempts + 1, next_attempt_at = ?
       WHERE id IN (
         SELECT id FROM sms_outbox
          WHERE state IN ('queued', 'sending') AND next_attempt_at <= ?
          ORDER BY next_attempt_at, id LIMIT ? ${lock})
     RETURNING id, to_number AS "to", body, attempts`,
    [leaseUntil, now, limit],
  );
  return rows
    .map((row) => ({ ...row, id: Number(row.id), attempts: Number(row.attempts) }))
    .sort((a, b) => a.id - b.id);
}

/**
 * The gateway acknowledged the text under `messageId`. Only the claim that
 * tried it (`attempts`) writes: a sender whose lease ran out has no say.
 */
export async function markSmsSent(
  db: Db,
  claim: { id: number; attempts: number },
  messageId: string,
  at: string,
): Promise<boolean> {
  const done = await db.run(
    `UPDATE sms_outbox SET state = 'sent', message_id = ?, sent_at = ?, next_attempt_at = NULL,
            last_error = NULL
      WHERE id = ? AND state = 'sending' AND attempts = ?`,
    [messageId, at, claim.id, claim.attempts],
  );
  return done.changes > 0;
}

/** The try failed for now: queued again for `nextAt`. */
export async function markSmsRetry(
  db: Db,
  claim: { id: number; attempts: number },
  nextAt: string,
  error: string,
): Promise<void> {
  await db.run(
    `UPDATE sms_outbox SET state = 'queued', next_attempt_at = ?, last_error = ?
      WHERE id = ? AND state = 'sending' AND attempts = ?`,
    [nextAt, error, claim.id, claim.attempts],
  );
}

/** Given up: refused for good, or out of tries. */
export async function markSmsFailed(
  db: Db,
  claim: { id: number; attempts: number },
  error: string,
): Promise<void> {
  await db.run(
    `UPDATE sms_outbox SET state = 'failed', next_attempt_at = NULL, last_error = ?
      WHERE id = ? AND state = 'sending' AND attempts = ?`,
    [error, claim.id, claim.attempts],
  );
}

/**
 * A delivery receipt for `messageId`: always kept as the latest word, and
 * it moves a `sent` text on to `outcome` when the receipt is final (a text
 * already delivered or failed stays so). Answers whether a text had that id.
 */
export async function recordSmsReceipt(
  db: Db,
  messageId: string,
  receipt: {
    state: string;
    at: string;
    outcome: 'delivered' | 'failed' | null;
    error: string | null;
  },
): Promise<boolean> {
  const rows = await db.all<{ id: number }>(
    `UPDATE sms_outbox
        SET receipt_state = ?, receipt_at = ?,
            state = CASE WHEN state = 'sent' THEN COALESCE(CAST(? AS TEXT), state) ELSE state END,
            last_error = CASE WHEN state = 'sent' AND CAST(? AS TEXT) IS NOT NULL
                              THEN CAST(? AS TEXT) ELSE last_error END
      WHERE message_id = ? AND state IN ('sent', 'delivered', 'failed')
      RETURNING id`,
    [
      receipt.state,
      receipt.at,
      receipt.outcome,
      receipt.outcome,
      receipt.outcome === null ? null : receipt.error,
      messageId,
    ],
  );
  return rows.length > 0;
}

export interface SmsDeliveryRow {
  id: number;
  to: string;
  body: string;
  state: SmsDeliveryState;
  attempts: number;
  next_attempt_at: string | null;
  message_id: string | null;
  sent_at: string | null;
  receipt_state: string | null;
  receipt_at: string | null;
  last_error: string | null;
}

/** How the newest `limit` texts went out, newest first. */
export async function recentSmsDeliveries(db: Db, limit: number): Promise<SmsDeliveryRow[]> {
  const rows = await db.all<SmsDeliveryRow>(
    `SELECT id, to_number AS "to", body, state, attempts, next_attempt_at, message_id, sent_at,
            receipt_state, receipt_at, last_error
       FROM sms_outbox ORDER BY id DESC LIMIT ?`,
    [limit],
  );
  return rows.map((row) => ({ ...row, id: Number(row.id), attempts: Number(row.attempts) }));
}

/** Keeps a notification sent to a device, with how many open streams got it. */
export async function insertPushLog(
  db: Db,
  push: {
    notificationId: string;
    deviceToken: string;
    title: string;
    body: string;
    additionalData: string;
    delivered: number;
    createdAt: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO push_log (notification_id, device_token, title, body, additional_data, delivered, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      push.notificationId,
      push.deviceToken,
      push.title,
      push.body,
      push.additionalData,
      push.delivered,
      push.createdAt,
    ],
  );
}
