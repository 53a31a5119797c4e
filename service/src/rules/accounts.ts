import { randomInt } from 'node:crypto';

import { say } from '../common/messages';
import { Refusal } from '../http/answers';
import {
  clearPendingDeviceToken,
  countCodesSince,
  countPendingLogins,
  countWrongCode,
  deletePendingLogins,
  givePlace,
  insertCode,
  insertPendingLogins,
  liveCode,
  markVerified,
  pendingDeviceTokenOf,
  releaseDeviceFromOthers,
  retireCodes,
  setDevice,
  setPendingDevice,
  spendCode,
  unclaimedPlacesFor,
  userById,
  verifiedUserByEmail,
} from '../storage/accounts';
import type { Db } from '../storage/db';
import { lockKeys, UniqueViolation } from '../storage/engine';
import { deleteOthersDeviceSubscriptions } from '../storage/pushSubscriptions';
import { safeEqual, sha256Hex, type UserRow } from './auth';
import {
  type AbuseLimits,
  HOUR_MS,
  MINUTE_MS,
  recentEvents,
  recentEventsWithLatest,
  recordEvent,
} from './limits';
import { sendSms } from './sms';

export type CodePurpose = 'otp' | 'reset';

/** How long a sign-up code may be used. */
export const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** How long a password reset code may be used. */
export const RESET_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong tries after which a sign-up code is dead and a new one must be asked for. */
export const MAX_OTP_ATTEMPTS = 5;

/** The picture a user has until they upload one, relative to the storage root. */
export const DEFAULT_AVATAR_LOCATION = 'avatars/default_avatar.png';

/** Codes are stored hashed with their owner and purpose, so one table row proves nothing elsewhere. */
function codeHash(userId: number, purpose: CodePurpose, code: string): string {
  return sha256Hex(`${userId}:${purpose}:${code}`);
}

function randomDigits(count: number): string {
  return String(randomInt(0, 10 ** count)).padStart(count, '0');
}

/** A user by id; a deleted account is no one. */
export async function findUserById(db: Db, id: number): Promise<UserRow | null> {
  return (await userById(db, id)) ?? null;
}

/** How many codes of a purpose were made for a user in the hour before `now`. */
export async function codesSentLastHour(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  now: Date,
): Promise<number> {
  return countCodesSince(db, userId, purpose, new Date(now.getTime() - HOUR_MS).toISOString());
}

/** The subject of a count kept per (number or e-mail, client address) pair. */
function fromSubject(subject: string, clientAddress: string): string {
  return `${subject.trim().toLowerCase()}|${clientAddress}`;
}

/**
 * Whether another sign-up code may go to this number and this e-mail address
 * at the request of this client address. Both are counted across `signup` and
 * `resend-otp` and across the accounts that held them, so that neither signing
 * up again nor a new address buys more: `codesPerHour` per (number, client
 * address) and (e-mail, client address), so that codes someone else asks for
 * never use up the owner's, and `codesPerNumberCeiling` from every address
 * together.
 */
export async function mayIssueSignupCode(
  db: Db,
  mobileIntl: string,
  email: string,
  clientAddress: string,
  now: Date,
  limits: AbuseLimits,
): Promise<boolean> {
  return (
    (await recentEvents(
      db,
      'code-to-number-from',
      fromSubject(mobileIntl, clientAddress),
      HOUR_MS,
      now,
    )) < limits.codesPerHour &&
    (await recentEvents(
      db,
      'code-to-email-from',
      fromSubject(email, clientAddress),
      HOUR_MS,
      now,
    )) < limits.codesPerHour &&
    (await recentEvents(db, 'code-to-number', mobileIntl, HOUR_MS, now)) <
      limits.codesPerNumberCeiling &&
    (await recentEvents(db, 'code-to-email', email, HOUR_MS, now)) < limits.codesPerNumberCeiling
  );
}

/** Counts a sign-up code just sent against the client address that asked for it (see `mayIssueSignupCode`). */
export async function recordSignupCodeFrom(
  db: Db,
  user: Pick<UserRow, 'mobile_intl' | 'email'>,
  clientAddress: string,
  now: Date,
): Promise<void> {
  await recordEvent(
    db,
    'code-to-number-from',
    fromSubject(user.mobile_intl, clientAddress),
    HOUR_MS,
    now,
  );
  await recordEvent(db, 'code-to-email-from', fromSubject(user.email, clientAddress), HOUR_MS, now);
}

/**
 * Makes a new code for the user, retires the earlier ones of the same purpose
 * and sends it by SMS to the user's number. Only the code's hash is kept; the
 * code itself exists in the outbox alone.
 */
export async function issueCode(
  db: Db,
  user: UserRow,
  purpose: CodePurpose,
  now: Date,
): Promise<void> {
  const code = randomDigits(purpose === 'otp' ? 4 : 6);
  const lifetime = purpose === 'otp' ? OTP_LIFETIME_MS : RESET_LIFETIME_MS;
  await retireCodes(db, user.id, purpose, now.toISOString());
  await insertCode(db, {
    userId: user.id,
    purpose,
    codeHash: codeHash(user.id, purpose, code),
    expiresAt: new Date(now.getTime() + lifetime).toISOString(),
    createdAt: now.toISOString(),
  });
  // In the language of the request that asks for the code.
  const body = say(purpose === 'otp' ? 'accounts.otpSms' : 'accounts.resetSms', { code });
  await sendSms(db, user.mobile_intl, body, purpose, now);
  if (purpose === 'otp') {
    await recordEvent(db, 'code-to-number', user.mobile_intl, HOUR_MS, now);
    await recordEvent(db, 'code-to-email', user.email, HOUR_MS, now);
  }
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'number-locked' | 'none';

/**
 * Checks a code against the user's live one. A wrong code counts against it,
 * and once `MAX_OTP_ATTEMPTS` wrong codes were given even the right one is
 * refused: a new code has to be asked for. Wrong codes also count against the
 * mobile number as typed from this client address, across all its codes and
 * accounts: past `wrongCodesPerHour` in the last hour every code from that
 * address is refused, the right one too, until the hour has passed. Someone
 * else's wrong codes never lock the owner's code or the owner's address. A
 * right code is used up.
 */
export async function checkCode(
  db: Db,
  user: Pick<UserRow, 'id' | 'mobile_intl'>,
  purpose: CodePurpose,
  code: string,
  clientAddress: string,
  now: Date,
  limits: AbuseLimits,
): Promise<CodeCheck> {
  const userId = user.id;
  const guesser = fromSubject(user.mobile_intl, clientAddress);
  if ((await recentEvents(db, 'wrong-code', guesser, HOUR_MS, now)) >= limits.wrongCodesPerHour) {
    return 'number-locked';
  }
  const live = await liveCode(db, userId, purpose);
  if (!live) return 'none';
  if (live.failed_attempts >= MAX_OTP_ATTEMPTS) return 'locked';
  if (new Date(live.expires_at).getTime() <= now.getTime()) return 'expired';
  if (!safeEqual(live.code_hash, codeHash(userId, purpose, code))) {
    await countWrongCode(db, live.id);
    await recordEvent(db, 'wrong-code', guesser, HOUR_MS, now);
    return live.failed_attempts + 1 >= MAX_OTP_ATTEMPTS ? 'locked' : 'wrong';
  }
  await spendCode(db, live.id, now.toISOString());
  return 'ok';
}

/**
 * Gives a newly verified user the circle places that were filed for their
 * number before they registered: members without a user whose international
 * number is the user's. In a circle where the user already has a place, or
 * where the number was filed twice, only the first such place is taken.
 * Answers how many places were matched.
 */
export async function matchPendingContacts(
  db: Db,
  userId: number,
  mobileIntl: string,
): Promise<number> {
  const candidates = await unclaimedPlacesFor(db, mobileIntl, userId);
  const done = new Set<number>();
  for (const row of candidates) {
    if (done.has(row.circle_id)) continue;
    await givePlace(db, row.id, userId);
    done.add(row.circle_id);
  }
  return done.size;
}

/**
 * Marks the user verified, gives them the push device named at sign-up and
 * files them into the circles that were waiting for their number. The device
 * moves only now: an unverified sign-up proves nothing about the number, so it
 * must not take another user's device.
 */
export async function verifyUser(db: Db, user: UserRow, now: Date): Promise<void> {
  try {
    await markVerified(db, user.id, now.toISOString());
  } catch (error) {
    // Another account got verified with this address or number in the meantime.
    // The refusal rolls the whole request back, so no savepoint is needed around it.
    if (error instanceof UniqueViolation) {
      throw new Refusal(say('accounts.takenMeanwhile'));
    }
    throw error;
  }
  const pending = await pendingDeviceTokenOf(db, user.id);
  if (pending) {
    await setDeviceToken(db, user.id, pending);
    await clearPendingDeviceToken(db, user.id);
  }
  await matchPendingContacts(db, user.id, user.mobile_intl);
}

/** Keeps the device named at sign-up until the number is verified (null forgets it). */
export async function setPendingDeviceToken(
  db: Db,
  userId: number,
  deviceToken: string | null,
): Promise<void> {
  const token = cleanDeviceToken(deviceToken);
  await setPendingDevice(db, userId, token);
}

/** A device token as given, or null for none (null, empty or blank). */
function cleanDeviceToken(deviceToken: string | null): string | null {
  return deviceToken === null || deviceToken.trim() === '' ? null : deviceToken.trim();
}

/**
 * Stores the device's push identifier for the user, or forgets it (null). A
 * device belongs to the one user last signed in on it, so no one else keeps
 * receiving that user's notifications there.
 */
export async function setDeviceToken(
  db: Db,
  userId: number,
  deviceToken: string | null,
): Promise<void> {
  const token = cleanDeviceToken(deviceToken);
  if (token !== null) {
    await releaseDeviceFromOthers(db, token, userId);
    await deleteOthersDeviceSubscriptions(db, token, userId);
  }
  await setDevice(db, userId, token);
}

/** The user as the profile screens keep it; fields never set come as empty text. */
export function profileRecord(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name ?? '',
    last_name: user.last_name ?? '',
    dob: user.dob ?? '',
    mobile_number: user.mobile_intl,
    mobile_country_code: user.mobile_country_code,
    avatar_location: user.avatar_location ?? DEFAULT_AVATAR_LOCATION,
  };
}

/** Who a login attempt is counted against: the address typed, and the client's network address. */
export interface LoginAttempt {
  email: string;
  clientAddress: string;
}

export type LoginBlock =
  { kind: 'account' | 'address' | 'pair' } | { kind: 'slow'; waitSeconds: number } | null;

/** An admitted attempt, counted as undecided until its password is checked. */
export interface LoginReservation {
  keys: string[];
  /** Its rows in `login_pending`, where processes share a database server. */
  rows: number[];
}

/**
 * How long an undecided login counts at most: beyond any request's time, so
 * only the rows of a process that died mid-login end this way.
 */
const PENDING_LOGIN_MS = 5 * MINUTE_MS;

function pairSubject(attempt: LoginAttempt): string {
  return `${attempt.email.trim().toLowerCase()}|${attempt.clientAddress}`;
}

/**
 * Attempts admitted whose password is still being checked, per database (one
 * per server), by pair, client address and account. They live only as long as
 * their request. On the embedded database, which one process has, they are
 * kept in memory: counting them costs no write, and a flood's admissions cost
 * no commit each. On a database server that several processes share they are
 * rows (`login_pending`), so that every process counts every other's.
 */
const undecided = new WeakMap<Db, Map<string, number>>();

function undecidedOf(db: Db): Map<string, number> {
  let counts = undecided.get(db);
  if (!counts) {
    counts = new Map();
    undecided.set(db, counts);
  }
  return counts;
}

/**
 * The admission running now, per embedded database: each waits for the one
 * before, so that an attempt's check and its count as undecided in memory come
 * with nothing of another admission between them. The check's reads are
 * awaited, and without this every attempt of a flood could pass the check
 * before the first of them is counted. (On a database server the rows and the
 * keys' locks do this, across processes.)
 */
const admitting = new WeakMap<Db, Promise<unknown>>();

async function oneAdmissionAtATime<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const turn = (admitting.get(db) ?? Promise.resolve()).then(work);
  admitting.set(
    db,
    turn.catch(() => undefined),
  );
  return turn;
}

function undecidedKeys(attempt: LoginAttempt): { pair: string; address: string; account: string } {
  return {
    pair: `pair ${pairSubject(attempt)}`,
    address: `address ${attempt.clientAddress}`,
    account: `account ${attempt.email.trim().toLowerCase()}`,
  };
}

/**
 * Whether logins are refused for this attempt, the right password included.
 * For one account from one client address, failures slow the next try down
 * (past `loginSlowAfterFailures`, 1 s after the last, doubling with each
 * failure) and then refuse it (`loginFailuresPerPair` in the window); the
 * client address is refused across accounts past `loginFailuresPerAddress`;
 * and only past the much larger `loginFailuresPerAccount`, from every address
 * together, is the account locked for every address. Typed addresses are
 * counted whether or not an account has them, so the answers tell nothing.
 * Attempts admitted and not yet decided count as failures against the limits,
 * but only decided failures slow the next try down: a phone's few logins at
 * once are never slowed.
 */
export async function loginBlock(
  db: Db,
  attempt: LoginAttempt,
  now: Date,
  limits: AbuseLimits,
): Promise<LoginBlock> {
  if (
    (await recentEvents(
      db,
      'login-lock',
      attempt.email,
      limits.loginLockMinutes * MINUTE_MS,
      now,
    )) > 0
  ) {
    return { kind: 'account' };
  }
  const windowMs = limits.loginWindowMinutes * MINUTE_MS;
  const pending = undecidedOf(db);
  const keys = undecidedKeys(attempt);
  const inFlight = async (key: string) =>
    db.dialect === 'sqlite'
      ? (pending.get(key) ?? 0)
      : countPendingLogins(db, key, now.toISOString());
  if (
    (await recentEvents(db, 'login-failure-account', attempt.email, windowMs, now)) +
      (await inFlight(keys.account)) >=
    limits.loginFailuresPerAccount
  ) {
    return { kind: 'account' };
  }
  if (
    (await recentEvents(db, 'login-failure-address', attempt.clientAddress, windowMs, now)) +
      (await inFlight(keys.address)) >=
    limits.loginFailuresPerAddress
  ) {
    return { kind: 'address' };
  }
  const pair = await recentEventsWithLatest(
    db,
    'login-failure-pair',
    pairSubject(attempt),
    windowMs,
    now,
  );
  if (pair.count + (await inFlight(keys.pair)) >= limits.loginFailuresPerPair)
    return { kind: 'pair' };
  if (pair.count >= limits.loginSlowAfterFailures && pair.latestMs !== null) {
    const delayMs = 1000 * 2 ** (pair.count - limits.loginSlowAfterFailures);
    const waitMs = pair.latestMs + delayMs - now.getTime();
    if (waitMs > 0) return { kind: 'slow', waitSeconds: Math.ceil(waitMs / 1000) };
  }
  return null;
}

/**
 * Admits a login attempt, or answers why not. An admitted attempt counts as a
 * failure from before its password is hashed (counted with the check, and no
 * other admission comes between), so however many arrive at once no more are
 * hashed than the limits allow. `settleLogin` must follow, whatever happens.
 */
export async function reserveLoginAttempt(
  db: Db,
  attempt: LoginAttempt,
  now: Date,
  limits: AbuseLimits,
): Promise<{ block: NonNullable<LoginBlock> } | { reservation: LoginReservation }> {
  const keys = Object.values(undecidedKeys(attempt));
  if (db.dialect !== 'sqlite') {
    // The check and the rows in one transaction, holding the attempt's keys:
    // an admission counts every one admitted before it, from any process, and
    // a flood's admissions follow each other quickly, never run again.
    return db.transaction(
      async (tx) => {
        await lockKeys(tx, keys);
        const block = await loginBlock(tx, attempt, now, limits);
        if (block !== null) return { block };
        const expires = new Date(now.getTime() + PENDING_LOGIN_MS).toISOString();
        return { reservation: { keys, rows: await insertPendingLogins(tx, keys, expires) } };
      },
      { isolation: 'locks' },
    );
  }
  return oneAdmissionAtATime(db, async () => {
    const block = await loginBlock(db, attempt, now, limits);
    if (block !== null) return { block };
    const pending = undecidedOf(db);
    for (const key of keys) pending.set(key, (pending.get(key) ?? 0) + 1);
    return { reservation: { keys, rows: [] } };
  });
}

/**
 * Settles an admitted attempt once its password is checked (or the check
 * failed: `right` false). A wrong one is stored as a failure of the pair, the
 * client address and the account, and the failure that brings the account to
 * `loginFailuresPerAccount` locks it for every address.
 */
export async function settleLogin(
  db: Db,
  attempt: LoginAttempt,
  reservation: LoginReservation,
  right: boolean,
  now: Date,
  limits: AbuseLimits,
): Promise<void> {
  // The failure is stored before the attempt stops counting as undecided, so
  // that an admission checking meanwhile never sees it in neither place.
  const shared = db.dialect !== 'sqlite';
  try {
    // Under the attempt's keys, as admissions count: none sees it in neither place.
    if (right) {
      if (shared) {
        await db.transaction(
          async (tx) => {
            await lockKeys(tx, reservation.keys);
            await deletePendingLogins(tx, reservation.rows, now.toISOString());
          },
          { isolation: 'locks' },
        );
      }
      return;
    }
    const windowMs = limits.loginWindowMinutes * MINUTE_MS;
    await db.transaction(
      async (db) => {
        await lockKeys(db, reservation.keys);
        if (shared) await deletePendingLogins(db, reservation.rows, now.toISOString());
        await recordEvent(db, 'login-failure-pair', pairSubject(attempt), windowMs, now);
        await recordEvent(db, 'login-failure-address', attempt.clientAddress, windowMs, now);
        await recordEvent(db, 'login-failure-account', attempt.email, windowMs, now);
        const failures = await recentEvents(
          db,
          'login-failure-account',
          attempt.email,
          windowMs,
          now,
        );
        if (failures >= limits.loginFailuresPerAccount) {
          await recordEvent(
            db,
            'login-lock',
            attempt.email,
            limits.loginLockMinutes * MINUTE_MS,
            now,
          );
        }
      },
      { isolation: 'locks' },
    );
  } finally {
    const pending = undecidedOf(db);
    for (const key of shared ? [] : reservation.keys) {
      const left = (pending.get(key) ?? 1) - 1;
      if (left > 0) pending.set(key, left);
      else pending.delete(key);
    }
  }
}

export type ResetCheck =
  { outcome: 'ok'; user: UserRow; codeId: number } | { outcome: 'wrong' | 'expired' | 'too-many' };

/**
 * Checks a password reset code given with the address it was asked for.
 * Wrong codes are counted by the address as typed, known or not, so the
 * answers never tell whether an account has it; past `wrongResetCodesPerHour`
 * in the last hour every code is refused, the right one too. Only the right
 * code of a known account may learn that it has expired. The code is not used
 * up here: the caller does that once the new password is stored.
 */
export async function checkResetCode(
  db: Db,
  email: string,
  code: string,
  now: Date,
  limits: AbuseLimits,
): Promise<ResetCheck> {
  const typed = email.trim();
  if (
    (await recentEvents(db, 'wrong-reset-code', typed, HOUR_MS, now)) >=
    limits.wrongResetCodesPerHour
  ) {
    return { outcome: 'too-many' };
  }
  const user = await verifiedUserByEmail(db, typed);
  const live = user ? await liveCode(db, user.id, 'reset') : undefined;
  // A code for another account, or for nobody, is checked against a hash no code has.
  const expected = live?.code_hash ?? '';
  const right = user !== undefined && safeEqual(expected, codeHash(user.id, 'reset', code));
  if (!right || !user || !live) {
    await recordEvent(db, 'wrong-reset-code', typed, HOUR_MS, now);
    return { outcome: 'wrong' };
  }
  if (new Date(live.expires_at).getTime() <= now.getTime()) return { outcome: 'expired' };
  return { outcome: 'ok', user, codeId: live.id };
}
