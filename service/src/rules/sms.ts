import { AsyncLocalStorage } from 'node:async_hooks';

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
 * What a request of a server with an SMS gateway knows of it: texts queued
 * during the request are due at once (in real time, whatever the service
 * clock says) and `queued` is set, so that the sender is woken once the
 * request's transaction has committed.
 */
export interface SmsQueueScope {
  realNow(): Date;
  queued: boolean;
}

const queueScope = new AsyncLocalStorage<SmsQueueScope>();

/** Runs `work` (a request) with texts it queues going to the gateway. */
export function withSmsQueue<T>(scope: SmsQueueScope, work: () => T): T {
  return queueScope.run(scope, work);
}

/**
 * Sends a text: only a row, written through `db` (the request's transaction),
 * so a request that is undone sends nothing. Where a gateway is configured
 * the row is queued for the sender; otherwise it is the developer outbox,
 * which the developer endpoints and the console show.
 */
export async function sendSms(
  db: Db,
  to: string,
  body: string,
  kind: SmsKind,
  now: Date = new Date(),
): Promise<number> {
  const scope = queueScope.getStore();
  const id = await insertSms(db, {
    to,
    body,
    kind,
    createdAt: now.toISOString(),
    queuedAt: scope?.realNow().toISOString(),
  });
  if (scope) scope.queued = true;
  return id;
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
