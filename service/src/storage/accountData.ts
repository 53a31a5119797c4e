/**
 * The statements behind erasing and exporting an account: what is read about
 * a person across the tables, and what is emptied or rewritten when they go.
 * Each runs in the caller's transaction; none decides anything.
 */
import type { Language } from '../common/messages';
import type { Db } from './db';
import { type Dialect, inList, listValue, type SqlValue } from './engine';

/** A list bound once, without repeats, for `inList`. */
function list(db: Db, values: Iterable<string | number>): SqlValue {
  return listValue(db.dialect, [...new Set(values)]);
}

/**
 * On SQLite the unary + keeps the planner on the person's circles, not on
 * every running one; PostgreSQL has no such hint (and refuses + on text).
 */
function unfinishedCirclesSql(dialect: Dialect): string {
  const state = dialect === 'sqlite' ? '+c.state' : 'c.state';
  return `SELECT DISTINCT c.circle_code FROM circles c
       WHERE c.id IN (SELECT circle_id FROM circle_members WHERE user_id = ?
                      UNION SELECT id FROM circles WHERE admin_id = ?)
         AND ${state} IN ('ongoing', 'blocked') AND c.cancelled_at IS NULL
         AND c.completed_round < c.estimate_round
       ORDER BY c.circle_code`;
}

const UNFINISHED_CIRCLES: Record<Dialect, string> = {
  sqlite: unfinishedCirclesSql('sqlite'),
  postgres: unfinishedCirclesSql('postgres'),
};

/** Codes of the launched circles the user administers or belongs to that still have rounds to go. */
export async function unfinishedCircleCodes(db: Db, userId: number): Promise<string[]> {
  const rows = await db.all<{ circle_code: string }>(UNFINISHED_CIRCLES[db.dialect], [
    userId,
    userId,
  ]);
  return rows.map((r) => r.circle_code);
}

/**
 * Codes of other people's waiting circles in which the user has joined, is
 * awaiting confirmation, or has a deposit recorded.
 */
export async function waitingCirclesWithDeposit(db: Db, userId: number): Promise<string[]> {
  const rows = await db.all<{ circle_code: string }>(
    `SELECT DISTINCT c.circle_code FROM circle_members m JOIN circles c ON c.id = m.circle_id
       WHERE m.user_id = ? AND m.is_admin = 0 AND c.state = 'waiting' AND c.cancelled_at IS NULL
         AND (m.accept_status IN (1, 3)
              OR EXISTS (SELECT 1 FROM payments p WHERE p.member_id = m.id AND p.kind = 'deposit'))
       ORDER BY c.circle_code`,
    [userId],
  );
  return rows.map((r) => r.circle_code);
}

export interface PersonRow {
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

/** What names or reaches the person: address, numbers, names, files and devices. */
export async function findPerson(db: Db, userId: number): Promise<PersonRow | undefined> {
  return db.one<PersonRow>(
    `SELECT email, mobile_number, mobile_intl, first_name, last_name, avatar_location, id_scan,
              device_token, pending_device_token FROM users WHERE id = ?`,
    [userId],
  );
}

/** One place the person holds in a circle, with that circle's standing. */
export interface PlaceRow {
  member_id: number;
  circle_id: number;
  circle_code: string;
  state: string;
  cancelled_at: string | null;
  admin_id: number;
  username: string;
}

export async function placesOf(db: Db, userId: number): Promise<PlaceRow[]> {
  return db.all<PlaceRow>(
    `SELECT m.id AS member_id, m.circle_id, c.circle_code, c.state, c.cancelled_at, c.admin_id, m.username
       FROM circle_members m JOIN circles c ON c.id = m.circle_id WHERE m.user_id = ?`,
    [userId],
  );
}

export interface FellowMemberRow {
  mobile_number: string;
  mobile_intl: string | null;
  device_token: string | null;
  /** What they are written to in: their account's language, else their administrator's. */
  language: Language;
}

/** The numbers and devices of everyone else in these circles (people not registered included). */
export async function fellowMembers(
  db: Db,
  circleIds: readonly number[],
  userId: number,
): Promise<FellowMemberRow[]> {
  return db.all<FellowMemberRow>(
    `SELECT m.mobile_number, m.mobile_intl, u.device_token,
            COALESCE(u.language, a.language, 'en') AS language
       FROM circle_members m
       JOIN circles c ON c.id = m.circle_id
       LEFT JOIN users u ON u.id = m.user_id
       LEFT JOIN users a ON a.id = c.admin_id
       WHERE ${inList(db.dialect, 'm.circle_id', 'int')} AND (m.user_id IS NULL OR m.user_id <> ?)`,
    [list(db, circleIds), userId],
  );
}

/** Puts `name` in place of these members' names on the records of rounds they did not receive. */
export async function renameNotReceived(
  db: Db,
  circleIds: readonly number[],
  memberIds: readonly number[],
  name: string,
): Promise<void> {
  await db.run(
    `UPDATE payments_not_received SET member_name = ?
     WHERE ${inList(db.dialect, 'circle_id', 'int')} AND ${inList(db.dialect, 'member_id', 'int')}`,
    [name, list(db, circleIds), list(db, memberIds)],
  );
}

export interface CompletionRow {
  circle_id: number;
  round: number;
  reciever_msg: string;
  /** The circle's administrator's language, which the text was written in. */
  language: Language;
}

/** The completed rounds of these circles whose pot went to one of these members. */
export async function completionsReceivedBy(
  db: Db,
  circleIds: readonly number[],
  memberIds: readonly number[],
): Promise<CompletionRow[]> {
  return db.all<CompletionRow>(
    `SELECT r.circle_id, r.round, r.reciever_msg, COALESCE(a.language, 'en') AS language
       FROM round_completions r
       JOIN circles c ON c.id = r.circle_id
       LEFT JOIN users a ON a.id = c.admin_id
       WHERE ${inList(db.dialect, 'r.circle_id', 'int')}
         AND ${inList(db.dialect, 'r.receiver_member_id', 'int')}`,
    [list(db, circleIds), list(db, memberIds)],
  );
}

export async function setCompletionMessage(
  db: Db,
  circleId: number,
  round: number,
  message: string,
): Promise<void> {
  await db.run('UPDATE round_completions SET reciever_msg = ? WHERE circle_id = ? AND round = ?', [
    message,
    circleId,
    round,
  ]);
}

/** Removes the drafts this user administers (members and all, by the schema's cascade). */
export async function deleteDraftsOf(db: Db, adminId: number): Promise<void> {
  await db.run("DELETE FROM circles WHERE admin_id = ? AND state = 'draft'", [adminId]);
}

/** Calls a circle off: suspended and cancelled at `stamp`, with nothing more coming due. */
export async function cancelCircle(db: Db, circleId: number, stamp: string): Promise<void> {
  await db.run(
    `UPDATE circles SET state = 'suspended', cancelled_at = ?, next_due = NULL, updated_at = ?
         WHERE id = ?`,
    [stamp, stamp, circleId],
  );
}

export async function deleteMember(db: Db, memberId: number): Promise<void> {
  await db.run('DELETE FROM circle_members WHERE id = ?', [memberId]);
}

/** Marks the circle due at once, so the lifecycle looks at it on its next run. */
export async function markCircleDue(db: Db, circleId: number, stamp: string): Promise<void> {
  await db.run(`UPDATE circles SET next_due = '', updated_at = ? WHERE id = ?`, [stamp, circleId]);
}

/** Every place the user still holds keeps its row under `name`, with no number and no account. */
export async function anonymisePlaces(db: Db, userId: number, name: string): Promise<void> {
  await db.run(
    `UPDATE circle_members SET username = ?, mobile_number = '', mobile_intl = NULL, user_id = NULL,
       other_reason = NULL WHERE user_id = ?`,
    [name, userId],
  );
}

/** The stored paths of the user's uploads. */
export async function uploadPathsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.all<{ path: string }>('SELECT path FROM uploads WHERE user_id = ?', [
    userId,
  ]);
  return rows.map((r) => r.path);
}

/** Removes the user's upload records, sign-in tokens and one-time codes. */
export async function deleteUploadsTokensAndCodes(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM uploads WHERE user_id = ?', [userId]);
  await db.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
  await db.run('DELETE FROM otp_codes WHERE user_id = ?', [userId]);
}

export async function deleteSmsTo(db: Db, numbers: readonly string[]): Promise<void> {
  await db.run(`DELETE FROM sms_outbox WHERE ${inList(db.dialect, 'to_number', 'text')}`, [
    list(db, numbers),
  ]);
}

export async function deletePushesTo(db: Db, devices: readonly string[]): Promise<void> {
  await db.run(`DELETE FROM push_log WHERE ${inList(db.dialect, 'device_token', 'text')}`, [
    list(db, devices),
  ]);
}

/**
 * Empties the user's row and stamps it deleted; the row itself stays, since
 * circles that ended under them still point at it. `email` is the
 * placeholder address that frees the real one.
 */
export async function emptyUser(
  db: Db,
  userId: number,
  email: string,
  stamp: string,
): Promise<void> {
  await db.run(
    `UPDATE users SET email = ?, mobile_country_code = '', mobile_number = '', mobile_intl = '',
       password_hash = '', verified = 0, first_name = NULL, last_name = NULL, dob = NULL,
       avatar_location = NULL, id_scan = NULL, device_token = NULL, pending_device_token = NULL,
       deleted_at = ?, updated_at = ? WHERE id = ?`,
    [email, stamp, stamp, userId],
  );
}

export interface SmsTextRow {
  id: number;
  to_number: string;
  body: string;
}

export async function smsTextsTo(db: Db, numbers: readonly string[]): Promise<SmsTextRow[]> {
  return db.all<SmsTextRow>(
    `SELECT id, to_number, body FROM sms_outbox WHERE ${inList(db.dialect, 'to_number', 'text')}`,
    [list(db, numbers)],
  );
}

export async function setSmsBody(db: Db, id: number, body: string): Promise<void> {
  await db.run('UPDATE sms_outbox SET body = ? WHERE id = ?', [body, id]);
}

export interface PushTextRow {
  id: number;
  device_token: string;
  title: string;
  body: string;
  additional_data: string;
}

export async function pushTextsTo(db: Db, devices: readonly string[]): Promise<PushTextRow[]> {
  return db.all<PushTextRow>(
    `SELECT id, device_token, title, body, additional_data FROM push_log
         WHERE ${inList(db.dialect, 'device_token', 'text')}`,
    [list(db, devices)],
  );
}

export async function setPushTexts(
  db: Db,
  id: number,
  title: string,
  body: string,
  additionalData: string,
): Promise<void> {
  await db.run('UPDATE push_log SET title = ?, body = ?, additional_data = ? WHERE id = ?', [
    title,
    body,
    additionalData,
    id,
  ]);
}

/** A circle the person is in, with their own place and answer in it. */
export interface ExportCircleRow {
  id: number;
  circle_code: string;
  state: string;
  cancelled_at: string | null;
  admin_id: number;
  target_achive: number | null;
  round_set: number | null;
  p_round: string | null;
  start_date: string | null;
  end_date: string | null;
  estimate_round: number | null;
  reason_for_circle: string;
  member_id: number;
  accept_status: number;
  reason_id: number | null;
  other_reason: string | null;
  answered_at: string | null;
}

/** The circles the user holds a place in, oldest first; drafts only where they are the administrator. */
export async function circlesOfMember(db: Db, userId: number): Promise<ExportCircleRow[]> {
  return db.all<ExportCircleRow>(
    `SELECT c.id, c.circle_code, c.state, c.cancelled_at, c.admin_id, c.target_achive, c.round_set,
              c.p_round, c.start_date, c.end_date, c.estimate_round, c.reason_for_circle,
              m.id AS member_id, m.accept_status, m.reason_id, m.other_reason, m.answered_at
       FROM circle_members m JOIN circles c ON c.id = m.circle_id
       WHERE m.user_id = ? AND (c.state <> 'draft' OR c.admin_id = ?) ORDER BY c.id`,
    [userId, userId],
  );
}

export interface MemberPaymentRow {
  member_id: number;
  round_no: number;
  amount: number;
  trn_id: string;
  trn_status: number;
  payment_date: string;
  reference: string | null;
}

/** Every payment these members made, in the order they were recorded. */
export async function paymentsOfMembers(
  db: Db,
  memberIds: readonly number[],
): Promise<MemberPaymentRow[]> {
  return db.all<MemberPaymentRow>(
    `SELECT member_id, round_no, amount, trn_id, trn_status, payment_date, reference FROM payments
       WHERE ${inList(db.dialect, 'member_id', 'int')} ORDER BY id`,
    [list(db, memberIds)],
  );
}

export interface DevicePushRow {
  title: string;
  body: string;
  additional_data: string;
  created_at: string;
}

/** The notifications logged for these devices, in the order they were sent. */
export async function pushesToDevices(
  db: Db,
  devices: readonly string[],
): Promise<DevicePushRow[]> {
  return db.all<DevicePushRow>(
    `SELECT title, body, additional_data, created_at FROM push_log
       WHERE ${inList(db.dialect, 'device_token', 'text')} ORDER BY id`,
    [list(db, devices)],
  );
}
