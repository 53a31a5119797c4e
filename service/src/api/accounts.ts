import { randomBytes } from 'node:crypto';

import { z } from 'zod';

import { say } from '../common/messages';
import { internationalForm, nationalDigits, normaliseDialCode } from '../common/phone';
import { sayings } from '../common/sayings';
import { Refusal, refusal, success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { numeric, optionalText } from '../http/validation';
import {
  checkCode,
  codesSentLastHour,
  findUserById,
  issueCode,
  type LoginBlock,
  mayIssueSignupCode,
  profileRecord,
  recordSignupCodeFrom,
  reserveLoginAttempt,
  setDeviceToken,
  setPendingDeviceToken,
  settleLogin,
  verifyUser,
} from '../rules/accounts';
import {
  hashPassword,
  type HashTurn,
  issueToken,
  revokeTokens,
  type UserRow,
  verifyPassword,
} from '../rules/auth';
import { type AbuseLimits, HOUR_MS, recentEvents, recordEvent } from '../rules/limits';
import { smsBudgetRefusal, spendSmsBudget } from '../rules/smsBudget';
import {
  administersAnyCircle,
  deleteDraftsOf,
  deleteUserRow,
  type HolderRow as Holder,
  holdersOf,
  insertSignupUser,
  loginCandidate,
  passwordState,
  takeOverForSignup,
  verifiedUserByEmail,
} from '../storage/accounts';
import type { Db } from '../storage/db';
import { deleteUploadsOf } from '../storage/uploads';

// Texts the screens show as they come.
/**
 * Sent as 1 by an app that keeps the login token where the page's scripts can
 * read it (a browser): the token then dies within hours without use.
 */
const shortSession = z.literal(1).optional();

export const ACCOUNT_MESSAGES = sayings({
  required: 'accounts.required',
  badEmail: 'accounts.badEmail',
  badMobile: 'accounts.badMobile',
  emailTaken: 'accounts.emailTaken',
  mobileTaken: 'accounts.mobileTaken',
  signedUp: 'accounts.signedUp',
  badLogin: 'accounts.badLogin',
  unverified: 'accounts.unverified',
  loggedIn: 'accounts.loggedIn',
  otpWrong: 'accounts.otpWrong',
  otpLocked: 'accounts.otpLocked',
  otpExpired: 'accounts.otpExpired',
  otpNone: 'accounts.otpNone',
  verified: 'accounts.verified',
  alreadyVerified: 'accounts.alreadyVerified',
  resendUnknown: 'accounts.resendUnknown',
  resendLimit: 'accounts.resendLimit',
  otpNumberLocked: 'accounts.otpNumberLocked',
  resent: 'accounts.resent',
  resetSent: 'accounts.resetSent',
  signupLimit: 'accounts.signupLimit',
  invisiblePassword: 'accounts.invisiblePassword',
});

/** The hash turn of a request: its client address, and the process's cap. */
export function hashTurn(clientAddress: string, limits: AbuseLimits): HashTurn {
  return { client: clientAddress, concurrency: limits.concurrentHashes };
}

/** The refusal of a login that is slowed down, or locked for the pair, the client's address or the account. */
export function loginBlockedMessage(
  block: NonNullable<LoginBlock> | 'account' | 'address' | 'pair',
  limits: Pick<AbuseLimits, 'loginLockMinutes' | 'loginWindowMinutes'>,
): string {
  const { kind } = typeof block === 'string' ? { kind: block } : block;
  switch (kind) {
    case 'account':
      return say('accounts.lockedAccount', { minutes: limits.loginLockMinutes });
    case 'address':
      return say('accounts.lockedAddress', { minutes: limits.loginWindowMinutes });
    case 'pair':
      return say('accounts.lockedPair', { minutes: limits.loginWindowMinutes });
    case 'slow': {
      const seconds = typeof block === 'string' || block.kind !== 'slow' ? 1 : block.waitSeconds;
      return say('accounts.slowedDown', { seconds });
    }
  }
}

/** The refusal of a password that is too short, naming the least length. */
export function shortPasswordMessage(minLength: number): string {
  return say('accounts.shortPassword', { n: minLength });
}

/**
 * A character one can see: a letter, digit, punctuation or symbol that is not
 * ignored when shown (zero-width spaces and joiners, the Hangul fillers).
 */
const VISIBLE = /(?!\p{Default_Ignorable_Code_Point})[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * Why a new password (sign-up, reset, change) is refused, or null: it must
 * have the least length, counted in characters rather than UTF-16 units (an
 * emoji is one), and at least one visible character, so that eight blanks,
 * NULs or zero-width spaces are no password. Existing passwords keep logging in.
 */
export function newPasswordProblem(password: string, limits: AbuseLimits): string | null {
  if ([...password].length < limits.minPasswordLength) {
    return shortPasswordMessage(limits.minPasswordLength);
  }
  if (!VISIBLE.test(password)) return ACCOUNT_MESSAGES.invisiblePassword;
  return null;
}

/** Long enough for any address or password, short enough to keep rows small. */
const MAX_TEXT = 254;

/** A user@domain shape; the app checks the address's form in detail before sending. */
function looksLikeEmail(text: string): boolean {
  return text.length <= MAX_TEXT && /^[^\s@]+@[^\s@]+$/.test(text);
}

/**
 * Frees an unverified account for a new signup: its drafts go, and so do its
 * tokens, codes and uploads (a different person may be registering now).
 * An account that already runs a launched circle is not taken over.
 */
async function clearUnverified(db: Db, userId: number): Promise<void> {
  await deleteDraftsOf(db, userId);
  if (await administersAnyCircle(db, userId)) throw new Refusal(ACCOUNT_MESSAGES.mobileTaken);
  await revokeTokens(db, userId);
  await deleteUploadsOf(db, userId);
}

/** The accounts that hold this e-mail address or this number, verified or not, oldest first. */
async function registeredHolders(db: Db, email: string, intl: string): Promise<Holder[]> {
  return holdersOf(db, email, intl);
}

/** Refuses a sign-up whose address or number a verified user holds. */
function refuseTaken(holders: readonly Holder[], email: string, intl: string): void {
  const sameEmail = (h: Holder) => h.email.toLowerCase() === email.toLowerCase();
  if (holders.some((h) => h.verified === 1 && sameEmail(h)))
    throw new Refusal(ACCOUNT_MESSAGES.emailTaken);
  if (holders.some((h) => h.verified === 1 && h.mobile_intl === intl))
    throw new Refusal(ACCOUNT_MESSAGES.mobileTaken);
}

export const signup = defineEndpoint({
  method: 'POST',
  path: 'signup',
  auth: 'placeholder-signup',
  // The password is hashed off the event loop before the short write transaction.
  ownTransactions: true,
  body: z.object({
    email: z.string().max(MAX_TEXT),
    // Left out by the app when the phone field holds no dial code.
    mobile_number: z.union([z.string(), z.number()]).optional(),
    mobile_country_code: z.union([z.string(), z.number()]),
    password: z.string().max(1024),
    device_token: optionalText(),
    short_session: shortSession,
  }),
  handler: async ({ ctx, body, now, request }) => {
    const { db } = ctx;
    const email = body.email.trim();
    if (email === '' || body.password === '' || body.mobile_number === undefined) {
      throw new Refusal(
        body.mobile_number === undefined && email !== '' && body.password !== ''
          ? ACCOUNT_MESSAGES.badMobile
          : ACCOUNT_MESSAGES.required,
      );
    }
    if (!looksLikeEmail(email)) throw new Refusal(ACCOUNT_MESSAGES.badEmail);
    const dialCode = normaliseDialCode(body.mobile_country_code);
    const national = nationalDigits(body.mobile_number);
    const intl =
      dialCode !== null && national !== null ? internationalForm(national, dialCode) : null;
    if (dialCode === null || national === null || intl === null) {
      throw new Refusal(ACCOUNT_MESSAGES.badMobile);
    }
    const { limits } = ctx.options;
    const problem = newPasswordProblem(body.password, limits);
    if (problem !== null) throw new Refusal(problem);

    // Every sign-up that gets this far counts against its client address, taken
    // or refused: telling a registered address or number from a free one costs
    // that many an hour. Written on its own, so that a refusal keeps it.
    const client = request.ip;
    if (
      (await recentEvents(db, 'signup-from', client, HOUR_MS, now)) >=
      limits.signupsPerAddressPerHour
    ) {
      throw new Refusal(ACCOUNT_MESSAGES.signupLimit);
    }
    await recordEvent(db, 'signup-from', client, HOUR_MS, now);
    // A first look before the costly hash; the transaction below decides. An
    // address or number that is already registered costs no hash.
    refuseTaken(await registeredHolders(db, email, intl), email, intl);
    if (!(await mayIssueSignupCode(db, intl, email, client, now, limits))) {
      throw new Refusal(ACCOUNT_MESSAGES.resendLimit);
    }
    const sms = { clientAddress: request.ip, to: intl };
    const overBudget = await smsBudgetRefusal(db, sms, now, limits);
    if (overBudget !== null) throw new Refusal(overBudget);
    const passwordHash = await hashPassword(body.password, hashTurn(client, limits));
    return db.transaction(async (db) => {
      const holders = await registeredHolders(db, email, intl);
      const sameEmail = (h: Holder) => h.email.toLowerCase() === email.toLowerCase();
      refuseTaken(holders, email, intl);
      // Before anything changes: a refused signup neither takes over nor sends.
      if (!(await mayIssueSignupCode(db, intl, email, client, now, limits))) {
        throw new Refusal(ACCOUNT_MESSAGES.resendLimit);
      }
      const spent = await spendSmsBudget(db, sms, now, limits);
      if (spent !== null) throw new Refusal(spent);

      // Someone who quit before verifying registers again: the unverified account
      // holding the address (or else the number) is taken over, any other is removed.
      const kept = holders.find(sameEmail) ?? holders[0];
      for (const holder of holders) {
        await clearUnverified(db, holder.id);
        if (holder !== kept) await deleteUserRow(db, holder.id);
      }
      const fields = { email, dialCode, national, intl, passwordHash, stamp: now.toISOString() };
      let userId: number;
      if (kept) {
        await takeOverForSignup(db, kept.id, fields);
        userId = kept.id;
      } else {
        userId = await insertSignupUser(db, fields);
      }
      await setPendingDeviceToken(db, userId, body.device_token);
      const user = (await findUserById(db, userId)) as UserRow;
      await issueCode(db, user, 'otp', now);
      await recordSignupCodeFrom(db, user, client, now);
      const token = await issueToken(db, userId, ctx.clock.realTime(), limits, {
        browser: body.short_session === 1,
      });
      return success(ACCOUNT_MESSAGES.signedUp, { id: userId, remember_token: token });
    });
  },
});

export const mobileOtpVerification = defineEndpoint({
  method: 'POST',
  path: 'mobile-otp-verification',
  auth: 'user',
  body: z.object({ otp: z.union([z.string(), z.number()]).transform((v) => String(v).trim()) }),
  handler: async ({ ctx, user, body, now, request }) => {
    if (user.verified === 1) return success(ACCOUNT_MESSAGES.alreadyVerified);
    const outcome = await checkCode(
      ctx.db,
      user,
      'otp',
      body.otp,
      request.ip,
      now,
      ctx.options.limits,
    );
    switch (outcome) {
      case 'ok':
        await verifyUser(ctx.db, user, now);
        return success(ACCOUNT_MESSAGES.verified, profileRecord({ ...user, verified: 1 }));
      // Returned, not thrown: the wrong try has to stay counted.
      case 'wrong':
        return refusal(ACCOUNT_MESSAGES.otpWrong);
      case 'locked':
        return refusal(ACCOUNT_MESSAGES.otpLocked);
      case 'number-locked':
        return refusal(ACCOUNT_MESSAGES.otpNumberLocked);
      case 'expired':
        return refusal(ACCOUNT_MESSAGES.otpExpired);
      case 'none':
        return refusal(ACCOUNT_MESSAGES.otpNone);
    }
  },
});

export const resendOtp = defineEndpoint({
  method: 'POST',
  path: 'resend-otp',
  auth: 'placeholder-resend',
  // The app sends null when it has no stored registration.
  body: z.object({ user_id: z.union([numeric(), z.null()]) }),
  handler: async ({ ctx, body, now, request }) => {
    const { db } = ctx;
    const { limits } = ctx.options;
    // The app has no stored registration: nothing about any account is asked.
    if (body.user_id === null) throw new Refusal(ACCOUNT_MESSAGES.resendUnknown);
    // Unknown, verified and unverified ids answer alike: every id has the same
    // number of resends an hour (a sign-up's code and its resends fill one
    // number's hour), and "sent" is the answer for each of them.
    const asked = await recentEvents(db, 'resend-for-id', String(body.user_id), HOUR_MS, now);
    if (asked >= limits.codesPerHour - 1) return refusal(ACCOUNT_MESSAGES.resendLimit);
    await recordEvent(db, 'resend-for-id', String(body.user_id), HOUR_MS, now);
    const user = await findUserById(db, body.user_id);
    if (!user || user.verified === 1) return success(ACCOUNT_MESSAGES.resent);
    if (!(await mayIssueSignupCode(db, user.mobile_intl, user.email, request.ip, now, limits))) {
      return refusal(ACCOUNT_MESSAGES.resendLimit);
    }
    const sms = { clientAddress: request.ip, to: user.mobile_intl };
    const spent = await spendSmsBudget(db, sms, now, limits);
    if (spent !== null) return refusal(spent);
    await issueCode(db, user, 'otp', now);
    await recordSignupCodeFrom(db, user, request.ip, now);
    return success(ACCOUNT_MESSAGES.resent);
  },
});

/**
 * Checked when no account matches, so that an unknown address costs the same
 * one scrypt as a wrong password. A random key of the real parameters: no
 * password matches it, and nothing has to be computed to make it.
 */
const DECOY_HASH = [
  'scrypt',
  16384,
  8,
  1,
  randomBytes(16).toString('base64'),
  randomBytes(64).toString('base64'),
].join('$');

export const userAuthentication = defineEndpoint({
  method: 'POST',
  path: 'user-authentication',
  auth: 'none',
  // Read, verify off the event loop, then write in a short transaction.
  ownTransactions: true,
  body: z.object({
    email: z.string().max(MAX_TEXT),
    password: z.string().max(1024),
    device_token: optionalText(),
    short_session: shortSession,
  }),
  handler: async ({ ctx, body, now, request }) => {
    const { db } = ctx;
    const { limits } = ctx.options;
    const attempt = { email: body.email, clientAddress: request.ip };
    // Counted as a failure before the costly hash, so a flood of attempts at
    // once is hashed no more than the limits allow; a right password takes
    // the count back.
    const admitted = await reserveLoginAttempt(db, attempt, now, limits);
    if ('block' in admitted) throw new Refusal(loginBlockedMessage(admitted.block, limits));
    const row = await loginCandidate(db, body.email.trim());
    let matches = false;
    try {
      matches = await verifyPassword(
        body.password,
        row?.password_hash ?? DECOY_HASH,
        hashTurn(request.ip, limits),
      );
    } finally {
      // An unknown address counts like a wrong password.
      await settleLogin(
        db,
        attempt,
        admitted.reservation,
        row !== undefined && matches,
        now,
        limits,
      );
    }
    if (!row || !matches) throw new Refusal(ACCOUNT_MESSAGES.badLogin);
    if (row.verified !== 1) throw new Refusal(ACCOUNT_MESSAGES.unverified);
    return db.transaction(async (db) => {
      // The account may have changed while the hash was being checked.
      const current = await passwordState(db, row.id);
      if (!current || current.password_hash !== row.password_hash)
        throw new Refusal(ACCOUNT_MESSAGES.badLogin);
      if (current.verified !== 1) throw new Refusal(ACCOUNT_MESSAGES.unverified);
      await setDeviceToken(db, row.id, body.device_token);
      const token = await issueToken(db, row.id, ctx.clock.realTime(), ctx.options.limits, {
        browser: body.short_session === 1,
      });
      const { password_hash: _hidden, ...user } = row;
      return success(ACCOUNT_MESSAGES.loggedIn, { ...profileRecord(user), remember_token: token });
    });
  },
});

export const forgetPassword = defineEndpoint({
  method: 'POST',
  path: 'forget-password',
  auth: 'none',
  body: z.object({ email: z.string().max(MAX_TEXT) }),
  handler: async ({ ctx, body, now, request }) => {
    const user = await verifiedUserByEmail(ctx.db, body.email.trim());
    // Beyond the hourly ceiling nothing is sent, so the endpoint cannot flood a phone.
    const mayIssue =
      user !== undefined &&
      (await codesSentLastHour(ctx.db, user.id, 'reset', now)) <
        ctx.options.limits.resetCodesPerHour;
    // A spent SMS budget shows only as the text that does not come.
    const sms = { clientAddress: request.ip, to: user?.mobile_intl ?? '' };
    if (user && mayIssue && (await spendSmsBudget(ctx.db, sms, now, ctx.options.limits)) === null)
      await issueCode(ctx.db, user, 'reset', now);
    // The same answer whatever happened, so the reply does not tell who has an account.
    return success(ACCOUNT_MESSAGES.resetSent);
  },
});
