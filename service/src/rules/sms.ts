import type { Db } from '../storage/db';
import { allSms, insertSms } from '../storage/outbox';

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
export async function sendSms(
  db: Db,
  to: string,
  body: string,
  kind: SmsKind,
  now: Date = new Date(),
): Promise<number> {
  return insertSms(db, { to, body, kind, createdAt: now.toISOString() });
}

/** Digits only, so that "+91 98450 12345", "+919845012345" and "919845012345" meet. */
function digitsOf(number: string): string {
  return number.replace(/\D/g, '');
}

/** The outbox, oldest first; with `to`, only the messages to that number (compared by digits). */
export async function listSms(db: Db, to?: string): Promise<SmsMessage[]> {
  const rows = (await allSms(db)) as SmsMessage[];
  if (to === undefined) return rows;
  const wanted = digitsOf(to);
  if (wanted === '') return rows.filter((row) => row.to.trim() === to.trim());
  return rows.filter((row) => digitsOf(row.to) === wanted);
}
