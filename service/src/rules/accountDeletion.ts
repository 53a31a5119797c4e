/**
 * Erasing a person's account. Payments that other members rely on stay, under
 * "Deleted member"; everything that names the person goes: their profile,
 * files, tokens, codes, their texts and notifications, and their name or
 * number in the texts other members of their circles were sent.
 */
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';

import type { ServiceContext } from '../context';
import type { Db } from '../storage/db';
import { cancelledText, CIRCLE_END_TITLES, depositsToReturn, tellCircleEnd } from './circleEnd';
import { membersOf } from './circles';
import { setMemberOrder } from './circleSetup';
import type { PendingPush } from './push';

export const DELETED_MEMBER = 'Deleted member';

export const DELETION_TITLES = { left: 'Member left' } as const;

export function leftText(name: string, circleCode: string): string {
  return `${name} has left circle ${circleCode}`;
}

const json = (values: Iterable<unknown>) => JSON.stringify([...new Set(values)]);

/**
 * Codes of the launched circles the user administers or belongs to whose
 * rounds are not all paid and received: while they run, the others count on
 * this member, so the account cannot go.
 */
export async function unfinishedCircles(db: Db, userId: number): Promise<string[]> {
  // The unary + keeps the planner on the person's circles, not on every running one.
  const rows = (await db.all(
    `SELECT DISTINCT c.circle_code FROM circles c
       WHERE c.id IN (SELECT circle_id FROM circle_members WHERE user_id = ?
                      UNION SELECT id FROM circles WHERE admin_id = ?)
         AND +c.state IN ('ongoing', 'blocked') AND c.cancelled_at IS NULL
         AND c.completed_round < c.estimate_round
       ORDER BY c.circle_code`,
    [userId, userId],
  )) as { circle_code: string }[];
  return rows.map((r) => r.circle_code);
}

/**
 * Codes of other people's waiting circles in which the user has paid a
 * deposit (joined, or awaiting confirmation): the administrator holds that
 * money for them, and erasing the person would leave no one to return it to.
 */
export async function depositsHeldByOthers(db: Db, userId: number): Promise<string[]> {
  const rows = (await db.all(
    `SELECT DISTINCT c.circle_code FROM circle_members m JOIN circles c ON c.id = m.circle_id
       WHERE m.user_id = ? AND m.is_admin = 0 AND c.state = 'waiting' AND c.cancelled_at IS NULL
         AND (m.accept_status IN (1, 3)
              OR EXISTS (SELECT 1 FROM payments p WHERE p.member_id = m.id AND p.kind = 'deposit'))
       ORDER BY c.circle_code`,
    [userId],
  )) as { circle_code: string }[];
  return rows.map((r) => r.circle_code);
}

interface PersonRow {
  email: string;
  mobile_number: string;
  mobile_intl: string;
  first_name: string | null;
  last_name: string | null;
  avatar_location: string | null;
  id_scan: string | null;
  device_token: string | null;
  pending_device_token: string | null;
}

interface Place {
  member_id: number;
  circle_id: number;
  circle_code: string;
  state: string;
  cancelled_at: string | null;
  admin_id: number;
  username: string;
}

/** A stored file name the service made ("avatars/<32 hex>.<ext>"), never anything else. */
const OWN_FILE = /^avatars\/[0-9a-f]{32}\.[a-z]+$/;

/** Whole-word occurrences of any of the texts, longest first, so "Bea Lim" goes before "Bea". */
function wordsPattern(texts: readonly string[]): RegExp | null {
  const words = [...new Set(texts.map((t) => t.trim()).filter((t) => t.length >= 2))].sort(
    (a, b) => b.length - a.length,
  );
  if (words.length === 0) return null;
  const escaped = words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${escaped.join('|')})(?![\\p{L}\\p{N}])`, 'giu');
}

export interface Erased {
  /** Removes the person's stored files; run once the erasure is committed. */
  removeFiles(): void;
}

/**
 * Erases the account inside the caller's transaction. The caller has checked
 * the password and that no circle of theirs still runs. `send` delivers the
 * notifications (members of cancelled circles, administrators of circles left),
 * which still say the name as it was filed; their logged copies are then
 * rewritten like every other text.
 */
export async function deleteAccount(
  ctx: ServiceContext,
  userId: number,
  now: Date,
  send: (pushes: PendingPush[]) => Promise<void>,
): Promise<Erased> {
  const { db } = ctx;
  const stamp = now.toISOString();
  const person = (await db.one(
    `SELECT email, mobile_number, mobile_intl, first_name, last_name, avatar_location, id_scan,
              device_token, pending_device_token FROM users WHERE id = ?`,
    [userId],
  )) as PersonRow;

  const places = (await db.all(
    `SELECT m.id AS member_id, m.circle_id, c.circle_code, c.state, c.cancelled_at, c.admin_id, m.username
       FROM circle_members m JOIN circles c ON c.id = m.circle_id WHERE m.user_id = ?`,
    [userId],
  )) as Place[];
  const circleIds = [...new Set(places.map((p) => p.circle_id))];

  // Who shares a circle with them, to find the texts that named them.
  const others = (await db.all(
    `SELECT m.mobile_number, m.mobile_intl, u.device_token FROM circle_members m
       LEFT JOIN users u ON u.id = m.user_id
       WHERE m.circle_id IN (SELECT value FROM json_each(?)) AND (m.user_id IS NULL OR m.user_id <> ?)`,
    [json(circleIds), userId],
  )) as {
    mobile_number: string;
    mobile_intl: string | null;
    device_token: string | null;
  }[];

  // Every way the person was written: as filed in each circle, as on the profile.
  const shownNames: string[] = [];
  for (const circleId of circleIds) {
    const me = (await membersOf(db, circleId)).find((m) => m.user_id === userId);
    if (me) shownNames.push(me.name);
  }
  const fullName = [person.first_name, person.last_name].filter((p) => p && p.trim()).join(' ');
  const identifiers = [
    ...shownNames,
    ...places.map((p) => p.username),
    fullName,
    person.first_name ?? '',
    person.last_name ?? '',
    person.email,
    person.mobile_intl,
    person.mobile_number,
  ];

  const memberIds = places.map((p) => p.member_id);
  // Records others rely on stay, without the name.
  await db.run(
    `UPDATE payments_not_received SET member_name = ?
     WHERE circle_id IN (SELECT value FROM json_each(?)) AND member_id IN (SELECT value FROM json_each(?))`,
    [DELETED_MEMBER, json(circleIds), json(memberIds)],
  );
  const completions = (await db.all(
    `SELECT circle_id, round, reciever_msg FROM round_completions
       WHERE circle_id IN (SELECT value FROM json_each(?))
         AND receiver_member_id IN (SELECT value FROM json_each(?))`,
    [json(circleIds), json(memberIds)],
  )) as {
    circle_id: number;
    round: number;
    reciever_msg: string;
  }[];
  const rewriteCompletion =
    'UPDATE round_completions SET reciever_msg = ? WHERE circle_id = ? AND round = ?';
  for (const c of completions) {
    const at = c.reciever_msg.lastIndexOf(' received ');
    const rest = at >= 0 ? c.reciever_msg.slice(at) : '';
    await db.run(rewriteCompletion, [`${DELETED_MEMBER}${rest}`, c.circle_id, c.round]);
  }

  const pushes: PendingPush[] = [];
  // Their own drafts go with them.
  await db.run("DELETE FROM circles WHERE admin_id = ? AND state = 'draft'", [userId]);
  for (const place of places) {
    if (place.cancelled_at !== null) continue;
    if (place.admin_id === userId && place.state === 'waiting') {
      // Called off as the administrator would; the deposits are theirs to return, so
      // there is no one to list them to: the members are told theirs comes back.
      await db.run(
        `UPDATE circles SET state = 'suspended', cancelled_at = ?, next_due = NULL, updated_at = ?
         WHERE id = ?`,
        [stamp, stamp, place.circle_id],
      );
      const all = await membersOf(db, place.circle_id);
      const deposits = await depositsToReturn(db, place.circle_id, all);
      const memberText = (member: { id: number }) =>
        cancelledText(
          place.circle_code,
          deposits.filter((d) => d.member_id === member.id),
        );
      await tellCircleEnd(
        db,
        { id: place.circle_id, circle_code: place.circle_code },
        all.filter((m) => m.user_id !== userId),
        CIRCLE_END_TITLES.cancelled,
        memberText,
        '',
        now,
        pushes,
      );
    } else if (
      place.admin_id !== userId &&
      (place.state === 'waiting' || place.state === 'draft')
    ) {
      // Their place is taken out; whether the rounds still fit is the lifecycle's
      // to judge when the circle comes due.
      const members = await membersOf(db, place.circle_id);
      const me = members.find((m) => m.id === place.member_id);
      await db.run('DELETE FROM circle_members WHERE id = ?', [place.member_id]);
      await setMemberOrder(
        db,
        place.circle_id,
        members.filter((m) => m.id !== place.member_id).map((m) => m.id),
      );
      if (place.state === 'waiting') {
        await db.run(`UPDATE circles SET next_due = '', updated_at = ? WHERE id = ?`, [
          stamp,
          place.circle_id,
        ]);
        const admin = members.find((m) => m.is_admin === 1);
        if (admin?.device_token && me) {
          pushes.push({
            deviceToken: admin.device_token,
            title: DELETION_TITLES.left,
            body: leftText(me.name, place.circle_code),
            circleCode: place.circle_code,
          });
        }
      }
    }
  }
  // The places that stay (circles that ended or were called off) name no one.
  await db.run(
    `UPDATE circle_members SET username = ?, mobile_number = '', mobile_intl = NULL, user_id = NULL,
       other_reason = NULL WHERE user_id = ?`,
    [DELETED_MEMBER, userId],
  );

  const uploads = (await db.all('SELECT path FROM uploads WHERE user_id = ?', [userId])) as {
    path: string;
  }[];
  const files = [
    ...uploads.map((u) => u.path),
    person.avatar_location ?? '',
    person.id_scan ?? '',
  ].filter((p) => OWN_FILE.test(p));
  await db.run('DELETE FROM uploads WHERE user_id = ?', [userId]);
  await db.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
  await db.run('DELETE FROM otp_codes WHERE user_id = ?', [userId]);

  // The texts to their number (codes included) and the notifications of their device.
  const national = person.mobile_number.replace(/^0+/, '');
  const ownNumbers = [person.mobile_intl, person.mobile_number, national, `0${national}`];
  await db.run('DELETE FROM sms_outbox WHERE to_number IN (SELECT value FROM json_each(?))', [
    json(ownNumbers.filter((n) => n !== '')),
  ]);
  const devices = [person.device_token, person.pending_device_token].filter(
    (d): d is string => d !== null && d !== '',
  );
  await db.run('DELETE FROM push_log WHERE device_token IN (SELECT value FROM json_each(?))', [
    json(devices),
  ]);

  // The row stays for circles that ended under them, emptied; the address and number are free.
  await db.run(
    `UPDATE users SET email = ?, mobile_country_code = '', mobile_number = '', mobile_intl = '',
       password_hash = '', verified = 0, first_name = NULL, last_name = NULL, dob = NULL,
       avatar_location = NULL, id_scan = NULL, device_token = NULL, pending_device_token = NULL,
       deleted_at = ?, updated_at = ? WHERE id = ?`,
    [`deleted-${userId}@deleted.invalid`, stamp, stamp, userId],
  );

  await send(pushes);

  // What the other members were sent about them keeps its sense, not their name.
  const pattern = wordsPattern(identifiers);
  if (pattern !== null) {
    const numbers = others.flatMap((o) => [o.mobile_number, o.mobile_intl ?? '']);
    const smsRows = (await db.all(
      'SELECT id, body FROM sms_outbox WHERE to_number IN (SELECT value FROM json_each(?))',
      [json(numbers.filter((n) => n !== ''))],
    )) as { id: number; body: string }[];
    const rewriteSms = 'UPDATE sms_outbox SET body = ? WHERE id = ?';
    for (const row of smsRows) {
      const body = row.body.replace(pattern, DELETED_MEMBER);
      if (body !== row.body) await db.run(rewriteSms, [body, row.id]);
    }
    const tokens = others.map((o) => o.device_token).filter((t): t is string => !!t);
    const pushRows = (await db.all(
      `SELECT id, title, body, additional_data FROM push_log
         WHERE device_token IN (SELECT value FROM json_each(?))`,
      [json(tokens)],
    )) as { id: number; title: string; body: string; additional_data: string }[];
    const rewritePush = 'UPDATE push_log SET title = ?, body = ?, additional_data = ? WHERE id = ?';
    for (const row of pushRows) {
      const next = [row.title, row.body, row.additional_data].map((t) =>
        t.replace(pattern, DELETED_MEMBER),
      ) as [string, string, string];
      if (next.some((t, i) => t !== [row.title, row.body, row.additional_data][i])) {
        await db.run(rewritePush, [...next, row.id]);
      }
    }
  }

  const storageDir = ctx.options.storageDir;
  return {
    removeFiles() {
      for (const file of new Set(files)) {
        try {
          unlinkSync(join(storageDir, file));
        } catch {
          // Already gone: nothing is left to erase.
        }
      }
    },
  };
}
