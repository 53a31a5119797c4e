/**
 * The abuse counters and the SMS spend: events counted per kind and hashed
 * subject, and each budget's texts numbered in the order sent.
 */
import type { Db } from './db';

/** How many events of a kind the subject had after `since` (an ISO time). */
export async function countEventsSince(
  db: Db,
  kind: string,
  subjectKey: string,
  since: string,
): Promise<number> {
  const row = await db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM abuse_events WHERE kind = ? AND subject = ? AND created_at > ?',
    [kind, subjectKey, since],
  );
  return row?.n ?? 0;
}

/** The same count, with the moment of the latest event (null when there is none). */
export async function countEventsWithLatestSince(
  db: Db,
  kind: string,
  subjectKey: string,
  since: string,
): Promise<{ n: number; latest: string | null }> {
  const row = await db.one<{ n: number; latest: string | null }>(
    `SELECT COUNT(*) AS n, MAX(created_at) AS latest FROM abuse_events
       WHERE kind = ? AND subject = ? AND created_at > ?`,
    [kind, subjectKey, since],
  );
  return row ?? { n: 0, latest: null };
}

/** Forgets the subject's events of a kind at or before `upTo`, then records one at `at`. */
export async function recordEventPruning(
  db: Db,
  kind: string,
  subjectKey: string,
  upTo: string,
  at: string,
): Promise<void> {
  await db.run('DELETE FROM abuse_events WHERE kind = ? AND subject = ? AND created_at <= ?', [
    kind,
    subjectKey,
    upTo,
  ]);
  await db.run('INSERT INTO abuse_events (kind, subject, created_at) VALUES (?, ?, ?)', [
    kind,
    subjectKey,
    at,
  ]);
}

/** One text counted against a budget: its number in the subject's order and when it went. */
export interface SpendRow {
  seq: number;
  sent_at: string;
}

/** The subject's latest text in a scope. */
export async function lastSpend(
  db: Db,
  scope: string,
  subject: string,
): Promise<SpendRow | undefined> {
  return db.one<SpendRow>(
    `SELECT seq, sent_at FROM sms_spend WHERE scope = ? AND subject = ?
       ORDER BY sent_at DESC, seq DESC LIMIT 1`,
    [scope, subject],
  );
}

/** The number of the subject's first text in a scope sent after `since` (an ISO time). */
export async function firstSpendSeqAfter(
  db: Db,
  scope: string,
  subject: string,
  since: string,
): Promise<number | undefined> {
  const row = await db.one<{ seq: number }>(
    `SELECT seq FROM sms_spend WHERE scope = ? AND subject = ? AND sent_at > ?
       ORDER BY sent_at, seq LIMIT 1`,
    [scope, subject, since],
  );
  return row?.seq;
}

export async function insertSpend(
  db: Db,
  spend: { scope: string; subject: string; seq: number; sentAt: string },
): Promise<void> {
  await db.run('INSERT INTO sms_spend (scope, subject, seq, sent_at) VALUES (?, ?, ?, ?)', [
    spend.scope,
    spend.subject,
    spend.seq,
    spend.sentAt,
  ]);
}

/** Drops up to `count` of the oldest texts sent at or before `upTo`. */
export async function pruneSpend(db: Db, upTo: string, count: number): Promise<void> {
  await db.run(
    `DELETE FROM sms_spend WHERE id IN
       (SELECT id FROM sms_spend WHERE sent_at <= ? ORDER BY sent_at LIMIT ?)`,
    [upTo, count],
  );
}
