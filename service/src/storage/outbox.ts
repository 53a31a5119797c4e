/** The texts the service "sends" (the SMS outbox) and the notifications it pushed (the push log). */
import type { Db } from './db';

export interface OutboxRow {
  id: number;
  to: string;
  body: string;
  kind: string;
  created_at: string;
}

/** Puts a text in the outbox; answers its id. */
export async function insertSms(
  db: Db,
  sms: { to: string; body: string; kind: string; createdAt: string },
): Promise<number> {
  const info = await db.one<{ id: number }>(
    'INSERT INTO sms_outbox (to_number, body, kind, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [sms.to, sms.body, sms.kind, sms.createdAt],
  );
  return Number(info?.id);
}

/** The whole outbox, oldest first. */
export async function allSms(db: Db): Promise<OutboxRow[]> {
  return db.all<OutboxRow>(
    'SELECT id, to_number AS "to", body, kind, created_at FROM sms_outbox ORDER BY id',
  );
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
