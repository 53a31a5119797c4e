import type { Language } from '../common/messages';
import { USER_COLUMNS, type UserRow } from './accounts';
import type { Db } from './db';
import { inList, listValue } from './engine';

/**
 * Circle members as stored, the users they are found by, and what the circle
 * screens read of their payments: who has paid which round, the deposits, a
 * transaction number already used.
 */

/** A registered, verified user by their number in international form. */
export async function findVerifiedUserByNumber(db: Db, intl: string): Promise<UserRow | undefined> {
  return db.one<UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE mobile_intl = ? AND verified = 1`,
    [intl],
  );
}

/**
 * Whether the user, or a contact filed under their number, already has a place
 * in the circle; `except` leaves out one place.
 */
export async function isFiled(
  db: Db,
  circleId: number,
  userId: number | null,
  intl: string,
  except: number,
): Promise<boolean> {
  return (
    (await db.one(
      `SELECT 1 FROM circle_members
         WHERE circle_id = ? AND id <> ? AND (user_id = ? OR mobile_intl = ?)`,
      [circleId, except, userId ?? -1, intl],
    )) !== undefined
  );
}

/** A place to store in a circle. */
export interface NewMember {
  circleId: number;
  position: number;
  userId: number | null;
  username: string;
  mobileNumber: string;
  mobileIntl: string;
  /** 1 a registered user found by number, 2 a contact of the phone. */
  source: number;
  stamp: string;
}

/** Files a participant (not the administrator) who has yet to answer; answers the place's id. */
export async function insertMember(db: Db, member: NewMember): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO circle_members (circle_id, position, user_id, is_admin, username, mobile_number,
           mobile_intl, source, accept_status, created_at)
         VALUES (?, ?, ?, 0, ?, ?, ?, ?, 0, ?) RETURNING id`,
    [
      member.circleId,
      member.position,
      member.userId,
      member.username,
      member.mobileNumber,
      member.mobileIntl,
      member.source,
      member.stamp,
    ],
  );
  return Number(row!.id);
}

/** The administrator's own line of a new draft, first in the order. */
export async function insertAdminMember(
  db: Db,
  circleId: number,
  userId: number,
  username: string,
  intl: string | null,
  stamp: string,
): Promise<void> {
  await db.run(
    `INSERT INTO circle_members (circle_id, position, user_id, is_admin, username, mobile_number,
         mobile_intl, source, accept_status, created_at)
       VALUES (?, 0, ?, 1, ?, ?, ?, 1, 0, ?)`,
    [circleId, userId, username, intl, intl, stamp],
  );
}

/** Writes the administrator's current name and number on their line. */
export async function refreshAdminMember(
  db: Db,
  circleId: number,
  username: string,
  intl: string | null,
): Promise<void> {
  await db.run(
    'UPDATE circle_members SET username = ?, mobile_number = ?, mobile_intl = ? WHERE circle_id = ? AND is_admin = 1',
    [username, intl, intl, circleId],
  );
}

/** The place after the last one. */
export async function nextPosition(db: Db, circleId: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    'SELECT COALESCE(MAX(position), -1) + 1 AS n FROM circle_members WHERE circle_id = ?',
    [circleId],
  );
  return row!.n;
}

/** Takes everyone but the administrator out of a draft; the administrator is first again. */
export async function clearParticipants(db: Db, circleId: number): Promise<void> {
  await db.run('DELETE FROM circle_members WHERE circle_id = ? AND is_admin = 0', [circleId]);
  await db.run('UPDATE circle_members SET position = 0 WHERE circle_id = ? AND is_admin = 1', [
    circleId,
  ]);
}

export async function deleteMember(db: Db, circleId: number, memberId: number): Promise<void> {
  await db.run('DELETE FROM circle_members WHERE id = ? AND circle_id = ?', [memberId, circleId]);
}

/** Writes the members' positions 0, 1, 2... in the order given. */
export async function updatePositions(
  db: Db,
  circleId: number,
  memberIds: readonly number[],
): Promise<void> {
  const place = 'UPDATE circle_members SET position = ? WHERE id = ? AND circle_id = ?';
  for (const [position, id] of memberIds.entries()) await db.run(place, [position, id, circleId]);
}

/** A member's answer to the invitation: 2 refused, 3 joined with a deposit awaiting confirmation. */
export async function updateAnswer(
  db: Db,
  memberId: number,
  answer: 2 | 3,
  reasonId: number | null,
  otherReason: string | null,
  stamp: string,
): Promise<void> {
  await db.run(
    `UPDATE circle_members SET accept_status = ?, reason_id = ?, other_reason = ?, answered_at = ?
     WHERE id = ?`,
    [answer, reasonId, otherReason, stamp, memberId],
  );
}

export interface MemberOrderRow {
  id: number;
  is_admin: number;
}

/** The members' ids in the circle's order. */
export async function listMemberOrder(db: Db, circleId: number): Promise<MemberOrderRow[]> {
  return db.all<MemberOrderRow>(
    'SELECT id, is_admin FROM circle_members WHERE circle_id = ? ORDER BY position, id',
    [circleId],
  );
}

export interface ParticipantRow {
  id: number;
  username: string;
  mobile_number: string;
  first_name: string | null;
}

/** Every member of the circle with the registered user's first name, in the circle's order. */
export async function listParticipants(db: Db, circleId: number): Promise<ParticipantRow[]> {
  return db.all<ParticipantRow>(
    `SELECT m.id, m.username, m.mobile_number, u.first_name
       FROM circle_members m LEFT JOIN users u ON u.id = m.user_id
       WHERE m.circle_id = ? ORDER BY m.position, m.id`,
    [circleId],
  );
}

export interface MemberRow {
  id: number;
  position: number;
  user_id: number | null;
  is_admin: number;
  username: string;
  mobile_number: string;
  mobile_intl: string | null;
  accept_status: number;
  first_name: string | null;
  device_token: string | null;
  /** The language of the member's account; null for a number no user holds. */
  language: Language | null;
}

/** Every member of the circle with their user's first name, device and language, in the circle's order. */
export async function listMembers(db: Db, circleId: number): Promise<MemberRow[]> {
  return db.all<MemberRow>(
    `SELECT m.id, m.position, m.user_id, m.is_admin, m.username, m.mobile_number, m.mobile_intl,
              m.accept_status, u.first_name, u.device_token, u.language
       FROM circle_members m LEFT JOIN users u ON u.id = m.user_id
       WHERE m.circle_id = ? ORDER BY m.position, m.id`,
    [circleId],
  );
}

/** A member as the circle list shows them. */
export interface ListMemberRow {
  circle_id: number;
  id: number;
  position: number;
  user_id: number | null;
  is_admin: number;
  username: string;
  mobile_number: string;
  accept_status: number;
  first_name: string | null;
}

/** What the circle lists show of a member (`m`) and of their account (`u`). */
export const LIST_MEMBER_COLUMNS = `m.circle_id, m.id, m.position, m.user_id, m.is_admin, m.username,
  m.mobile_number, m.accept_status, u.first_name`;

/** The members of every circle given, by circle and in each circle's order: one statement for any number. */
export async function listMembersOfCircles(
  db: Db,
  circleIds: readonly number[],
): Promise<ListMemberRow[]> {
  return db.all<ListMemberRow>(
    `
  SELECT ${LIST_MEMBER_COLUMNS}
  FROM circle_members m LEFT JOIN users u ON u.id = m.user_id
  WHERE ${inList(db.dialect, 'm.circle_id', 'int')}
  ORDER BY m.circle_id, m.position, m.id`,
    [listValue(db.dialect, circleIds)],
  );
}

export interface UserNameRow {
  id: number;
  first_name: string | null;
  last_name: string | null;
  email: string;
}

export const USER_NAME_COLUMNS = 'id, first_name, last_name, email';

/** The names of the users given. */
export async function listUserNames(db: Db, userIds: readonly number[]): Promise<UserNameRow[]> {
  return db.all<UserNameRow>(
    `SELECT ${USER_NAME_COLUMNS} FROM users WHERE ${inList(db.dialect, 'id', 'int')}`,
    [listValue(db.dialect, userIds)],
  );
}

/** Each round the members given have a round payment recorded for (confirmed or not). */
export async function listRoundsPaid(
  db: Db,
  memberIds: readonly number[],
): Promise<{ member_id: number; round_no: number }[]> {
  return db.all<{ member_id: number; round_no: number }>(
    `
  SELECT DISTINCT member_id, round_no FROM payments
  WHERE ${inList(db.dialect, 'member_id', 'int')} AND kind IN ('round', 'block')`,
    [listValue(db.dialect, memberIds)],
  );
}

/**
 * Each member's best round payment status for one round: 1 when one is
 * confirmed, else the lowest recorded. Members with none are left out.
 */
export async function listRoundStatuses(
  db: Db,
  circleId: number,
  round: number,
): Promise<{ member_id: number; best: number }[]> {
  return db.all<{ member_id: number; best: number }>(
    `SELECT member_id, MIN(trn_status) AS best FROM payments
       WHERE circle_id = ? AND round_no = ? AND kind IN ('round', 'block') GROUP BY member_id`,
    [circleId, round],
  );
}

/** One member's best round payment status for a round; null when none is recorded. */
export async function memberRoundStatus(
  db: Db,
  memberId: number,
  round: number,
): Promise<number | null> {
  const row = await db.one<{ best: number | null }>(
    `SELECT MIN(trn_status) AS best FROM payments
           WHERE member_id = ? AND round_no = ? AND kind IN ('round', 'block')`,
    [memberId, round],
  );
  return row?.best ?? null;
}

/** Whether the member has a payment waiting for the administrator's word. */
export async function hasPendingPayment(db: Db, memberId: number): Promise<boolean> {
  return (
    (await db.one('SELECT 1 FROM payments WHERE member_id = ? AND trn_status = 3', [memberId])) !==
    undefined
  );
}

export interface DepositRow {
  id: number;
  member_id: number;
  amount: number;
  reference: string | null;
  trn_status: 1 | 3;
}

/** Every recorded deposit of the circle (confirmed or pending), oldest first. */
export async function listDeposits(db: Db, circleId: number): Promise<DepositRow[]> {
  return db.all<DepositRow>(
    `SELECT id, member_id, amount, reference, trn_status FROM payments
       WHERE circle_id = ? AND kind = 'deposit' ORDER BY id`,
    [circleId],
  );
}

/** The payment recorded under a transaction number for the circle and round, and the reply it got. */
export async function findPaymentByTrnId(
  db: Db,
  circleId: number,
  round: number,
  trnId: string,
): Promise<{ member_id: number; reply_message: string } | undefined> {
  return db.one<{ member_id: number; reply_message: string }>(
    'SELECT member_id, reply_message FROM payments WHERE circle_id = ? AND round_no = ? AND trn_id = ?',
    [circleId, round, trnId],
  );
}
