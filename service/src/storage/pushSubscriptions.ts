/** Where a device's notifications go besides its open streams: Web Push subscriptions and FCM tokens. */
import type { Db } from './db';

export type SubscriptionKind = 'web' | 'fcm';

export interface WebSubscriptionRow {
  id: number;
  kind: 'web';
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface FcmSubscriptionRow {
  id: number;
  kind: 'fcm';
  fcm_token: string;
}

export type SubscriptionRow = WebSubscriptionRow | FcmSubscriptionRow;

export type NewSubscription =
  { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'fcm'; token: string };

/** Stores the device's subscription of that kind for the user, replacing the one before. */
export async function saveSubscription(
  db: Db,
  userId: number,
  deviceToken: string,
  subscription: NewSubscription,
  stamp: string,
): Promise<void> {
  const web = subscription.kind === 'web' ? subscription : null;
  const fcm = subscription.kind === 'fcm' ? subscription : null;
  await db.run(
    `INSERT INTO push_subscriptions
       (user_id, device_token, kind, endpoint, p256dh, auth, fcm_token, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device_token, kind) DO UPDATE SET
       endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
       fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
    [
      userId,
      deviceToken,
      subscription.kind,
      web?.endpoint ?? null,
      web?.p256dh ?? null,
      web?.auth ?? null,
      fcm?.token ?? null,
      stamp,
      stamp,
    ],
  );
}

/** Removes the user's subscriptions beyond the newest `keep` (the oldest go first). */
export async function keepNewestSubscriptions(db: Db, userId: number, keep: number): Promise<void> {
  await db.run(
    `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN (
       SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?
     )`,
    [userId, userId, keep],
  );
}

export async function deleteDeviceSubscriptions(
  db: Db,
  userId: number,
  deviceToken: string,
): Promise<void> {
  await db.run('DELETE FROM push_subscriptions WHERE user_id = ? AND device_token = ?', [
    userId,
    deviceToken,
  ]);
}

export async function deleteSubscriptionsOf(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM push_subscriptions WHERE user_id = ?', [userId]);
}

/** A device that passes to another user takes nothing of the user before along. */
export async function deleteOthersDeviceSubscriptions(
  db: Db,
  deviceToken: string,
  userId: number,
): Promise<void> {
  await db.run('DELETE FROM push_subscriptions WHERE device_token = ? AND user_id <> ?', [
    deviceToken,
    userId,
  ]);
}

/**
 * The subscriptions a notification to the device goes to: those of the user
 * who holds the device now, so that one left behind by someone who signed in
 * there before gets nothing.
 */
export async function subscriptionsOfDevice(
  db: Db,
  deviceToken: string,
): Promise<SubscriptionRow[]> {
  const rows = await db.all<{
    id: number | string;
    kind: SubscriptionKind;
    endpoint: string | null;
    p256dh: string | null;
    auth: string | null;
    fcm_token: string | null;
  }>(
    `SELECT s.id, s.kind, s.endpoint, s.p256dh, s.auth, s.fcm_token
       FROM push_subscriptions s JOIN users u ON u.id = s.user_id AND u.device_token = s.device_token
      WHERE s.device_token = ? ORDER BY s.id`,
    [deviceToken],
  );
  const out: SubscriptionRow[] = [];
  for (const r of rows) {
    if (r.kind === 'web' && r.endpoint && r.p256dh && r.auth)
      out.push({
        id: Number(r.id),
        kind: 'web',
        endpoint: r.endpoint,
        p256dh: r.p256dh,
        auth: r.auth,
      });
    else if (r.kind === 'fcm' && r.fcm_token)
      out.push({ id: Number(r.id), kind: 'fcm', fcm_token: r.fcm_token });
  }
  return out;
}

/**
 * Removes a subscription the push service says is gone, unless the device
 * has meanwhile stored a new one in its place (same row, other address).
 */
export async function deleteGoneSubscription(db: Db, row: SubscriptionRow): Promise<void> {
  if (row.kind === 'web') {
    await db.run('DELETE FROM push_subscriptions WHERE id = ? AND endpoint = ?', [
      row.id,
      row.endpoint,
    ]);
  } else {
    await db.run('DELETE FROM push_subscriptions WHERE id = ? AND fcm_token = ?', [
      row.id,
      row.fcm_token,
    ]);
  }
}

/** How many subscriptions the user keeps. */
export async function subscriptionCount(db: Db, userId: number): Promise<number> {
  const row = await db.one<{ n: number | string }>(
    'SELECT COUNT(*) AS n FROM push_subscriptions WHERE user_id = ?',
    [userId],
  );
  return Number(row?.n ?? 0);
}
