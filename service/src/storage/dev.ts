/*
 * Looks up, inserts and deletes users, circles, member places, payments and round completions, and
 * reads several tables whole or in part for display. The functions share no state: they run on the
 * `db` handed in and start no transaction of their own here, so a caller that wants several steps
 * to stand or fall together passes an open transaction. Seeding follows the ids: a user's id
 * becomes a circle's `admin_id`, the circle's id goes into its members, and circle and member ids
 * go into payments and completions. Values are written as given, with no check that they agree
 * with one another.
 */
import type { Language } from '../common/messages';
/**
 * The statements of the developer endpoints: seeding people and circles
 * straight into a state, and the console's read of every table. They run
 * only where the developer endpoints are switched on.
 */
import { deleteDraftsOf } from './accountData';
import { USER_COLUMNS, type UserRow } from './accounts';
import type { Db } from './db';

/** The verified holder of this address (compared without regard to case), if any. */
export async function findVerifiedByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  // An unverified row with the same address is passed over, so undefined does not mean the address
  // is absent from the table.
  return db.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ? AND verified = 1`, [
    email,
  ]);
}

/** Whether a verified user already has this address or this international number. */
export async function verifiedHolderExists(db: Db, email: string, intl: string): Promise<boolean> {
  // Address and number may match two different users; one matching row is enough for the answer.
  const row = await db.one(
    'SELECT 1 FROM users WHERE verified = 1 AND (email = ? OR mobile_intl = ?)',
    [email, intl],
  );
  return row !== undefined;
}

/** Ids of the unverified users holding this address or this international number. */
export async function unverifiedHolders(db: Db, email: string, intl: string): Promise<number[]> {
  // Can give several ids, for example one user holding the address and another the number. A user
  // matching both is a single row and so appears once.
  const rows = await db.all<{ id: number }>(
    'SELECT id FROM users WHERE verified = 0 AND (email = ? OR mobile_intl = ?)',
    [email, intl],
  );
  return rows.map((r) => r.id);
}

/** Removes an unverified user with the drafts they started (nothing else of theirs can stand). */
export async function deleteUnverifiedUser(db: Db, userId: number): Promise<void> {
  // The drafts go before the user who started them. Run on the engine, the two deletes commit
  // separately; run in a transaction, they are undone together.
  await deleteDraftsOf(db, userId);
  // The delete goes by id alone and does not look at `verified`, so the id must be that of an
  // unverified user, as `unverifiedHolders` returns.
  await db.run('DELETE FROM users WHERE id = ?', [userId]);
}

/**
 * `dialCode` and `national` are stored apart, while `intl` is the form the lookups by number
 * compare. `passwordHash` is stored as it comes, so it must be hashed already.
 */
export interface SeedUser {
  email: string;
  dialCode: string;
  national: string;
  intl: string;
  passwordHash: string;
  firstName: string | null;
  lastName: string | null;
  /** The language the user speaks, as if their own requests had told it. */
  language: Language;
}

/** Adds a user who is verified already; returns the new id. */
export async function insertVerifiedUser(db: Db, user: SeedUser, stamp: string): Promise<number> {
  // `verified` is the literal 1 in the text, so eleven columns take ten bound values; `stamp`
  // fills both `created_at` and `updated_at`.
  const row = await db.one<{ id: number }>(
    `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash, verified,
           first_name, last_name, language, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?) RETURNING id`,
    [
      user.email,
      user.dialCode,
      user.national,
      user.intl,
      user.passwordHash,
      user.firstName,
      user.lastName,
      user.language,
      stamp,
      stamp,
    ],
  );
  // A failed insert throws, so a row is there once this line is reached. `Number` gives a plain
  // number even if the driver returns the id as text or bigint.
  return Number(row!.id);
}

/** The id of the verified user with this international number, if any. */
export async function verifiedIdByIntl(db: Db, intl: string): Promise<number | undefined> {
  const row = await db.one<{ id: number }>(
    'SELECT id FROM users WHERE verified = 1 AND mobile_intl = ?',
    [intl],
  );
  return row?.id;
}

/**
 * Circles in every state count, so a code stays taken for as long as its row exists.
 */
export async function circleCodeTaken(db: Db, code: string): Promise<boolean> {
  return (await db.one('SELECT 1 FROM circles WHERE circle_code = ?', [code])) !== undefined;
}

/**
 * The caller must supply a consistent picture: `state`, the round counters and the stamps are
 * stored side by side, and none is worked out from another.
 */
export interface SeedCircle {
  circle_code: string;
  admin_id: number;
  state: string;
  target_achive: number;
  round_set: number;
  p_round: string;
  start_date: string;
  reason_for_circle: string;
  estimate_round: number;
  exceed_amount: number;
  end_date: string;
  current_round: number;
  completed_round: number;
  launched_at: string;
  started_at: string | null;
  blocked_since: string | null;
  suspended_at: string | null;
}

/** Adds a circle with every column given; returns the new id. */
export async function insertCircle(db: Db, circle: SeedCircle, stamp: string): Promise<number> {
  // Values are bound by position: the seventeen fields in column order, then `stamp` twice. A new
  // column needs its name, its placeholder and its value at the same place in all three lists.
  const row = await db.one<{ id: number }>(
    `INSERT INTO circles (circle_code, admin_id, state, target_achive, round_set, p_round, start_date,
           reason_for_circle, estimate_round, exceed_amount, end_date, current_round, completed_round,
           launched_at, started_at, blocked_since, suspended_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      circle.circle_code,
      circle.admin_id,
      circle.state,
      circle.target_achive,
      circle.round_set,
      circle.p_round,
      circle.start_date,
      circle.reason_for_circle,
      circle.estimate_round,
      circle.exceed_amount,
      circle.end_date,
      circle.current_round,
      circle.completed_round,
      circle.launched_at,
      circle.started_at,
      circle.blocked_since,
      circle.suspended_at,
      stamp,
      stamp,
    ],
  );
  return Number(row!.id);
}

/**
 * One place in a circle. `user_id` may be null, so a place can exist with a name and number but no
 * user linked to it.
 */
export interface SeedMemberRow {
  circle_id: number;
  position: number;
  user_id: number | null;
  is_admin: 0 | 1;
  username: string;
  mobile_number: string;
  mobile_intl: string | null;
  source: 1 | 2;
  accept_status: number;
  answered_at: string | null;
}

/** Adds a member's place; returns the new id. */
export async function insertMember(db: Db, member: SeedMemberRow, stamp: string): Promise<number> {
  // `stamp` fills `created_at` only; the time of an answer comes separately in `answered_at` and
  // may be null.
  const row = await db.one<{ id: number }>(
    `INSERT INTO circle_members (circle_id, position, user_id, is_admin, username, mobile_number, mobile_intl,
       source, accept_status, answered_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      member.circle_id,
      member.position,
      member.user_id,
      member.is_admin,
      member.username,
      member.mobile_number,
      member.mobile_intl,
      member.source,
      member.accept_status,
      member.answered_at,
      stamp,
    ],
  );
  return Number(row!.id);
}

/**
 * `member_id` is the id of the place in `circle_members`, as `insertMember` returns it, not the id
 * of a user.
 */
export interface SeedPayment {
  circle_id: number;
  member_id: number;
  kind: string;
  round_no: number;
  trn_id: string;
  amount: number;
  payment_date: string;
  /** When it was handed over. */
  created_at: string;
}

/** Records a payment confirmed at `confirmedAt`, or left pending (trn_status 3) when that is null. */
export async function insertPayment(
  db: Db,
  payment: SeedPayment,
  confirmedAt: string | null,
): Promise<void> {
  // Both inserts below bind these eight values in this order. The status is a literal in each text
  // and so is missing here; changing the order means changing both column lists.
  const fields = [
    payment.circle_id,
    payment.member_id,
    payment.kind,
    payment.round_no,
    payment.trn_id,
    payment.amount,
    payment.payment_date,
    payment.created_at,
  ];
  // Tested against null itself, so an empty string would still count as confirmed. A time given
  // here yields status 1 with that time as the ninth value.
  if (confirmedAt !== null) {
    await db.run(
      `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, trn_status, amount, payment_date,
       created_at, confirmed_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
      [...fields, confirmedAt],
    );
  } else {
    // `confirmed_at` is left out of the columns, and status 3 is what `consolePendingPayments`
    // selects, so the payment shows up there.
    await db.run(
      `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, trn_status, amount, payment_date,
       created_at) VALUES (?, ?, ?, ?, ?, 3, ?, ?, ?)`,
      fields,
    );
  }
}

/**
 * Records one finished round of a circle; `receiverMemberId` may be null, which stores the
 * completion without naming a receiving member.
 */
export async function insertCompletion(
  db: Db,
  circleId: number,
  round: number,
  receiverMemberId: number | null,
  message: string,
  completedAt: string,
): Promise<void> {
  await db.run(
    `INSERT INTO round_completions (circle_id, round, receiver_member_id, reciever_msg, completed_at)
       VALUES (?, ?, ?, ?, ?)`,
    [circleId, round, receiverMemberId, message, completedAt],
  );
}

/**
 * The field names must equal the selected column names: the type argument of `all` is not checked
 * against the rows at run time.
 */
export interface ConsoleUserRow {
  id: number;
  email: string;
  mobile_country_code: string | null;
  mobile_number: string | null;
  verified: number;
  first_name: string | null;
  last_name: string | null;
  device_token: string | null;
}

/**
 * Returns verified and unverified users alike, without a limit; the password hash is not among the
 * columns read.
 */
export async function consoleUsers(db: Db): Promise<ConsoleUserRow[]> {
  return db.all<ConsoleUserRow>(
    `SELECT id, email, mobile_country_code, mobile_number, verified, first_name, last_name, device_token
       FROM users ORDER BY id`,
  );
}

/**
 * Several fields that `SeedCircle` requires may be null here, so a reader has to allow for circles
 * without them.
 */
export interface ConsoleCircleRow {
  id: number;
  circle_code: string;
  state: string;
  admin_email: string;
  target_achive: number | null;
  round_set: number | null;
  p_round: string | null;
  start_date: string | null;
  end_date: string | null;
  current_round: number | null;
  completed_round: number | null;
  estimate_round: number | null;
}

/**
 * The inner join supplies the admin's address under the alias `admin_email`; a circle whose
 * `admin_id` matches no user would not be listed.
 */
export async function consoleCircles(db: Db): Promise<ConsoleCircleRow[]> {
  return db.all<ConsoleCircleRow>(
    `SELECT c.id, c.circle_code, c.state, u.email AS admin_email, c.target_achive, c.round_set, c.p_round,
              c.start_date, c.end_date, c.current_round, c.completed_round, c.estimate_round
       FROM circles c JOIN users u ON u.id = c.admin_id ORDER BY c.id`,
  );
}

export interface ConsoleMemberRow {
  id: number;
  circle_id: number;
  position: number;
  username: string;
  mobile_number: string;
  is_admin: number;
  accept_status: number;
  user_id: number | null;
}

/**
 * Sorting by circle and then position keeps the places of one circle together and in their order.
 */
export async function consoleMembers(db: Db): Promise<ConsoleMemberRow[]> {
  return db.all<ConsoleMemberRow>(
    `SELECT id, circle_id, position, username, mobile_number, is_admin, accept_status, user_id
       FROM circle_members ORDER BY circle_id, position`,
  );
}

export interface ConsolePendingRow {
  circle_code: string;
  username: string;
  mobile_number: string;
  kind: string;
  round_no: number;
  amount: number;
  trn_id: string;
  created_at: string;
}

/** Payments awaiting confirmation, oldest first. */
export async function consolePendingPayments(db: Db): Promise<ConsolePendingRow[]> {
  // Age is judged by id, the order of insertion, not by `created_at`. Both joins are inner, so a
  // payment is listed only when its circle and its member's place exist.
  return db.all<ConsolePendingRow>(
    `SELECT c.circle_code, m.username, m.mobile_number, p.kind, p.round_no, p.amount, p.trn_id, p.created_at
       FROM payments p JOIN circles c ON c.id = p.circle_id JOIN circle_members m ON m.id = p.member_id
       WHERE p.trn_status = 3 ORDER BY p.id`,
  );
}

/**
 * `additional_data` is handed on as the stored text and `delivered` as the stored number; neither
 * is converted here.
 */
export interface ConsolePushRow {
  device_token: string;
  title: string;
  body: string;
  additional_data: string;
  delivered: number;
  created_at: string;
}

/** The twenty latest notifications, newest first. */
export async function consoleRecentPushes(db: Db): Promise<ConsolePushRow[]> {
  // The descending sort applies before the limit: with ids 1 to 25 the result runs from 25 down to
  // 6.
  return db.all<ConsolePushRow>(
    'SELECT device_token, title, body, additional_data, delivered, created_at FROM push_log ORDER BY id DESC LIMIT 20',
  );
}
