/**
 * Accounts as stored: users, their one-time codes, their login tokens and the
 * push device each has. Every statement here runs on both engines. E-mail
 * addresses compare without regard to case on both: the SQLite column is
 * NOCASE and the PostgreSQL one citext, so a plain `=` is enough.
 */
import { currentLanguage, type Language } from '../common/messages';
import type { Db } from './db';
import { inList, listValue } from './engine';

/** A user row as stored (without the password hash). */
export interface UserRow {
  id: number;
  email: string;
  mobile_country_code: string;
  mobile_number: string;
  mobile_intl: string;
  verified: number;
  first_name: string | null;
  last_name: string | null;
  dob: string | null;
  avatar_location: string | null;
  id_scan: string | null;
  device_token: string | null;
  /** What the user's notifications and texts are written in: what their requests last asked for. */
  language: Language;
  created_at: string;
  updated_at: string;
}

export const USER_COLUMNS =
  'id, email, mobile_country_code, mobile_number, mobile_intl, verified, first_name, last_name, dob, avatar_location, id_scan, device_token, language, created_at, updated_at';

// ---- users

/** A user by id; a deleted account is no one. */
export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`, [
    id,
  ]);
}

/**
 * Holds the user's row until the transaction ends, so that two transactions
 * judging what the user already has (the bytes of their uploads) take turns.
 * SQLite runs one transaction at a time anyway, so there it costs nothing.
 */
export async function lockUser(db: Db, userId: number): Promise<void> {
  if (db.dialect === 'sqlite') return;
  await db.one('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
}

/** The verified account holding this e-mail address, if any. */
export async function verifiedUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ? AND verified = 1`, [
    email,
  ]);
}

export type LoginRow = UserRow & { password_hash: string };

/** The account a login with this address is checked against: a verified one first, else the newest. */
export async function loginCandidate(db: Db, email: string): Promise<LoginRow | undefined> {
  return db.one<LoginRow>(
    `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email = ? ORDER BY verified DESC, id DESC LIMIT 1`,
    [email],
  );
}

/** A user's password hash and whether they are verified, deleted accounts included. */
export async function passwordState(
  db: Db,
  userId: number,
): Promise<{ password_hash: string; verified: number } | undefined> {
  return db.one<{ password_hash: string; verified: number }>(
    'SELECT password_hash, verified FROM users WHERE id = ?',
    [userId],
  );
}

/** A user's password hash; undefined for a deleted account. */
export async function passwordHashOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.one<{ password_hash: string }>(
    'SELECT password_hash FROM users WHERE id = ? AND deleted_at IS NULL',
    [userId],
  );
  return row?.password_hash;
}

export async function setPasswordHash(
  db: Db,
  userId: number,
  passwordHash: string,
  stamp: string,
): Promise<void> {
  await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
    passwordHash,
    stamp,
    userId,
  ]);
}

export interface HolderRow {
  id: number;
  email: string;
  mobile_intl: string;
  verified: number;
}

/** The accounts that hold this e-mail address or this number, verified or not, oldest first. */
export async function holdersOf(db: Db, email: string, intl: string): Promise<HolderRow[]> {
  return db.all<HolderRow>(
    'SELECT id, email, mobile_intl, verified FROM users WHERE email = ? OR mobile_intl = ? ORDER BY id',
    [email, intl],
  );
}

/** What a sign-up stores of a new account (or of the unverified one it takes over). */
export interface SignupFields {
  email: string;
  dialCode: string;
  national: string;
  intl: string;
  passwordHash: string;
  stamp: string;
  /** The language the account speaks from the start; the sign-up request's when not given. */
  language?: Language;
}

/** Gives an unverified account to a new sign-up: new details, nothing of the profile kept. */
export async function takeOverForSignup(db: Db, userId: number, f: SignupFields): Promise<void> {
  await db.run(
    `UPDATE users SET email = ?, mobile_country_code = ?, mobile_number = ?, mobile_intl = ?,
       password_hash = ?, verified = 0, first_name = NULL, last_name = NULL, dob = NULL,
       avatar_location = NULL, id_scan = NULL, language = ?, updated_at = ?
     WHERE id = ?`,
    [
      f.email,
      f.dialCode,
      f.national,
      f.intl,
      f.passwordHash,
      f.language ?? currentLanguage(),
      f.stamp,
      userId,
    ],
  );
}

/** A new unverified account; answers its id. */
export async function insertSignupUser(db: Db, f: SignupFields): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash,
         verified, language, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?) RETURNING id`,
    [
      f.email,
      f.dialCode,
      f.national,
      f.intl,
      f.passwordHash,
      f.language ?? currentLanguage(),
      f.stamp,
      f.stamp,
    ],
  );
  return Number(row!.id);
}

/** Removes an account row outright (an unverified one a new sign-up replaces). */
export async function deleteUserRow(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM users WHERE id = ?', [userId]);
}

/**
 * Marks the user verified. Throws `UniqueViolation` when another verified
 * account already holds the address or the number (the partial unique indexes).
 */
export async function markVerified(db: Db, userId: number, stamp: string): Promise<void> {
  await db.run('UPDATE users SET verified = 1, updated_at = ? WHERE id = ?', [stamp, userId]);
}

export interface ProfileFields {
  firstName: string;
  lastName: string;
  dob: string;
  avatarLocation: string | null;
  stamp: string;
}

export async function updateProfileFields(db: Db, userId: number, f: ProfileFields): Promise<void> {
  await db.run(
    'UPDATE users SET first_name = ?, last_name = ?, dob = ?, avatar_location = ?, updated_at = ? WHERE id = ?',
    [f.firstName, f.lastName, f.dob, f.avatarLocation, f.stamp, userId],
  );
}

// ---- push devices

/** The device named at sign-up, kept until the number is verified. */
export async function pendingDeviceTokenOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.one<{ token: string | null }>(
    'SELECT pending_device_token AS token FROM users WHERE id = ?',
    [userId],
  );
  return row?.token ?? null;
}

export async function clearPendingDeviceToken(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE users SET pending_device_token = NULL WHERE id = ?', [userId]);
}

/** Keeps a device until verification; the user has no device meanwhile. */
export async function setPendingDevice(
  db: Db,
  userId: number,
  token: string | null,
): Promise<void> {
  await db.run('UPDATE users SET pending_device_token = ?, device_token = NULL WHERE id = ?', [
    token,
    userId,
  ]);
}

/** Takes the device from every other user who has it. */
export async function releaseDeviceFromOthers(
  db: Db,
  token: string,
  userId: number,
): Promise<void> {
  await db.run('UPDATE users SET device_token = NULL WHERE device_token = ? AND id <> ?', [
    token,
    userId,
  ]);
}

export async function setDevice(db: Db, userId: number, token: string | null): Promise<void> {
  await db.run('UPDATE users SET device_token = ? WHERE id = ?', [token, userId]);
}

// ---- one-time codes

export interface LiveCodeRow {
  id: number;
  code_hash: string;
  expires_at: string;
  failed_attempts: number;
}

/** How many codes of a purpose were made for a user after `since`. */
export async function countCodesSince(
  db: Db,
  userId: number,
  purpose: string,
  since: string,
): Promise<number> {
  const row = await db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM otp_codes WHERE user_id = ? AND purpose = ? AND created_at > ?',
    [userId, purpose, since],
  );
  return row!.n;
}

/** Ends every unused code of a purpose for a user. */
export async function retireCodes(
  db: Db,
  userId: number,
  purpose: string,
  stamp: string,
): Promise<void> {
  await db.run(
    'UPDATE otp_codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
    [stamp, userId, purpose],
  );
}

export async function insertCode(
  db: Db,
  code: { userId: number; purpose: string; codeHash: string; expiresAt: string; createdAt: string },
): Promise<void> {
  await db.run(
    'INSERT INTO otp_codes (user_id, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    [code.userId, code.purpose, code.codeHash, code.expiresAt, code.createdAt],
  );
}

/** The newest unused code of a purpose for a user. */
export async function liveCode(
  db: Db,
  userId: number,
  purpose: string,
): Promise<LiveCodeRow | undefined> {
  return db.one<LiveCodeRow>(
    `SELECT id, code_hash, expires_at, failed_attempts FROM otp_codes
       WHERE user_id = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    [userId, purpose],
  );
}

export async function countWrongCode(db: Db, codeId: number): Promise<void> {
  await db.run('UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?', [codeId]);
}

/**
 * Uses a code up. Answers false when it was used already: of two requests
 * with the same code, only the first gets true.
 */
export async function spendCode(db: Db, codeId: number, stamp: string): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE otp_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
    [stamp, codeId],
  );
  return changes === 1;
}

// ---- login tokens

export async function insertToken(
  db: Db,
  token: { tokenHash: string; userId: number; stamp: string; idleHours: number | null },
): Promise<void> {
  await db.run(
    `INSERT INTO tokens (token_hash, user_id, created_at, last_used_at, idle_hours)
     VALUES (?, ?, ?, ?, ?)`,
    [token.tokenHash, token.userId, token.stamp, token.stamp, token.idleHours],
  );
}

/** Removes a user's tokens last used at or before `cutoff`. */
export async function deleteTokensIdleSince(db: Db, userId: number, cutoff: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ? AND last_used_at <= ?', [userId, cutoff]);
}

/** Keeps only a user's `keep` most recently used tokens. */
export async function keepNewestTokens(db: Db, userId: number, keep: number): Promise<void> {
  await db.run(
    `DELETE FROM tokens WHERE user_id = ? AND id NOT IN (
       SELECT id FROM tokens WHERE user_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
    [userId, userId, keep],
  );
}

export type TokenOwnerRow = UserRow & {
  token_id: number;
  token_used_at: string | null;
  token_idle_hours: number | null;
};

const TOKEN_OWNER = `SELECT ${USER_COLUMNS.split(', ')
  .map((c) => `u.${c}`)
  .join(', ')}, t.id AS token_id, t.last_used_at AS token_used_at,
              t.idle_hours AS token_idle_hours
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`;

/** The token with this hash and the user it belongs to. */
export async function tokenOwner(db: Db, tokenHash: string): Promise<TokenOwnerRow | undefined> {
  return db.one<TokenOwnerRow>(TOKEN_OWNER, [tokenHash]);
}

export async function deleteTokenById(db: Db, tokenId: number): Promise<void> {
  await db.run('DELETE FROM tokens WHERE id = ?', [tokenId]);
}

export async function touchToken(db: Db, tokenId: number, stamp: string): Promise<void> {
  await db.run('UPDATE tokens SET last_used_at = ? WHERE id = ?', [stamp, tokenId]);
}

/**
 * Records the language a user's request asked for, as a statement of its own
 * (never inside a request's transaction). It never waits: on PostgreSQL a row
 * another transaction holds is skipped (the next request tries again), and,
 * outside any serializable transaction, the write makes none of them fail.
 * Answers whether the row changed.
 */
export async function recordUserLanguage(
  db: Db,
  userId: number,
  language: Language,
): Promise<boolean> {
  const result =
    db.dialect === 'postgres'
      ? await db.run(
          `UPDATE users SET language = ? WHERE id = (
             SELECT id FROM users WHERE id = ? AND language <> ? FOR UPDATE SKIP LOCKED)`,
          [language, userId, language],
        )
      : await db.run('UPDATE users SET language = ? WHERE id = ? AND language <> ?', [
          language,
          userId,
          language,
        ]);
  return result.changes > 0;
}

export async function deleteTokensOf(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
}

/** Ends one token of a user (signing out on one device). */
export async function deleteToken(db: Db, userId: number, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ? AND token_hash = ?', [userId, tokenHash]);
}

/** Ends every token of a user but the one with this hash. */
export async function deleteTokensExcept(db: Db, userId: number, keptHash: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?', [userId, keptHash]);
}

// ---- what an account holds elsewhere

/** Places filed for a number that no user holds yet, in circles where this user has none. */
export async function unclaimedPlacesFor(
  db: Db,
  mobileIntl: string,
  userId: number,
): Promise<{ id: number; circle_id: number }[]> {
  return db.all<{ id: number; circle_id: number }>(
    `SELECT m.id, m.circle_id FROM circle_members m
       WHERE m.mobile_intl = ? AND m.user_id IS NULL
         AND NOT EXISTS (SELECT 1 FROM circle_members o WHERE o.circle_id = m.circle_id AND o.user_id = ?)
       ORDER BY m.circle_id, m.position, m.id`,
    [mobileIntl, userId],
  );
}

export async function givePlace(db: Db, memberId: number, userId: number): Promise<void> {
  await db.run('UPDATE circle_members SET user_id = ? WHERE id = ?', [userId, memberId]);
}

export async function deleteDraftsOf(db: Db, adminId: number): Promise<void> {
  await db.run("DELETE FROM circles WHERE admin_id = ? AND state = 'draft'", [adminId]);
}

/** Whether the user administers any circle, in any state. */
export async function administersAnyCircle(db: Db, userId: number): Promise<boolean> {
  return (await db.one('SELECT 1 FROM circles WHERE admin_id = ?', [userId])) !== undefined;
}

/** Logins admitted and not yet decided that count against `key`, as of `nowIso`. */
export async function countPendingLogins(db: Db, key: string, nowIso: string): Promise<number> {
  const row = await db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM login_pending WHERE key = ? AND expires_at > ?',
    [key, nowIso],
  );
  return row?.n ?? 0;
}

/** Counts an admitted login against each key until `expiresIso`; answers the rows' ids. */
export async function insertPendingLogins(
  db: Db,
  keys: readonly string[],
  expiresIso: string,
): Promise<number[]> {
  const ids: number[] = [];
  for (const key of keys) {
    const row = await db.one<{ id: number }>(
      'INSERT INTO login_pending (key, expires_at) VALUES (?, ?) RETURNING id',
      [key, expiresIso],
    );
    ids.push(Number(row?.id));
  }
  return ids;
}

/** Stops counting a decided login, and drops rows whose time is over. */
export async function deletePendingLogins(
  db: Db,
  ids: readonly number[],
  nowIso: string,
): Promise<void> {
  await db.run(`DELETE FROM login_pending WHERE ${inList(db.dialect, 'id', 'int')}`, [
    listValue(db.dialect, ids),
  ]);
  await db.run('DELETE FROM login_pending WHERE expires_at <= ?', [nowIso]);
}
