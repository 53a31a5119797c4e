import type { Db } from '../storage/db';

export type SmsKind = 'otp' | 'reset' | 'invitation' | 'app';

export interface SmsMessage {
  id: number;
  to: string;
  body: string;
  kind: SmsKind;
  created_at: string;
}

/**
 * The SMS gateway of the sandbox: every text the service "sends" lands in the
 * outbox, where the developer endpoints and the console show it.
 */
export function sendSms(
  db: Db,
  to: string,
  body: string,
  kind: SmsKind,
  now: Date = new Date(),
): number {
  const info = db
    .prepare('INSERT INTO sms_outbox (to_number, body, kind, created_at) VALUES (?, ?, ?, ?)')
    .run(to, body, kind, now.toISOString());
  return Number(info.lastInsertRowid);
}

/** Digits only, so that "+91 98450 12345", "+919845012345" and "919845012345" meet. */
function digitsOf(number: string): string {
  return number.replace(/\D/g, '');
}

/** The outbox, oldest first; with `to`, only the messages to that number (compared by digits). */
export function listSms(db: Db, to?: string): SmsMessage[] {
  const rows = db
    .prepare('SELECT id, to_number AS "to", body, kind, created_at FROM sms_outbox ORDER BY id')
    .all() as SmsMessage[];
  if (to === undefined) return rows;
  const wanted = digitsOf(to);
  if (wanted === '') return rows.filter((row) => row.to.trim() === to.trim());
  return rows.filter((row) => digitsOf(row.to) === wanted);
}
