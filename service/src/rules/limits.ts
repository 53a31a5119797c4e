import { createHash } from 'node:crypto';

import type { Db } from '../storage/db';
import {
  countEventsSince,
  countEventsWithLatestSince,
  recordEventPruning,
} from '../storage/limits';

/**
 * The ceilings that keep guessing, floods and hoarding out. Each is a setting
 * (environment variable in `LIMIT_SETTINGS`) with the default below; none is
 * met by a person using the app normally.
 */
export interface AbuseLimits {
  /** Sign-up codes sent to one mobile number, and to one e-mail address, within an hour. */
  codesPerHour: number;
  /** Wrong sign-up codes for one mobile number within an hour, across all its codes. */
  wrongCodesPerHour: number;
  /** Password reset codes sent for one account within an hour. */
  resetCodesPerHour: number;
  /** Wrong reset codes given for one typed address within an hour. */
  wrongResetCodesPerHour: number;
  /**
   * Failed logins for one account within the login window, from every client
   * address together, that lock it for every address. Far above the pair limit
   * below, so that no single address can lock the owner out.
   */
  loginFailuresPerAccount: number;
  /** Failed logins from one client address within the login window, across accounts. */
  loginFailuresPerAddress: number;
  /** The window in which failed logins are counted, in minutes. */
  loginWindowMinutes: number;
  /** How long a locked account refuses every login, in minutes. */
  loginLockMinutes: number;
  /** The fewest characters a new password may have. */
  minPasswordLength: number;
  /** Days without use after which a login token is dead. */
  tokenIdleDays: number;
  /** Live login tokens one user may hold; a new login drops the oldest beyond it. */
  tokensPerUser: number;
  /** Hours without use after which a token kept by a browser (no secure storage) is dead. */
  browserTokenIdleHours: number;
  /** Open push streams for one device token. */
  streamsPerDevice: number;
  /** Open push streams in all. */
  streamsTotal: number;
  // SMS budgets: texts outside clients make the service send (sign-up and reset codes).
  /** Texts asked for by one client address (an IPv6 client by its /64) within an hour, to any numbers. */
  smsPerAddressPerHour: number;
  /** The same within 24 hours. */
  smsPerAddressPerDay: number;
  /** Texts to numbers of one country calling code within an hour. */
  smsPerPrefixPerHour: number;
  /** The same within 24 hours. */
  smsPerPrefixPerDay: number;
  /** Texts in all within an hour. */
  smsTotalPerHour: number;
  /** Texts in all within 24 hours. */
  smsTotalPerDay: number;
  // Circle setup: drafts and invitations.
  /** Drafts one user may start within an hour. */
  draftsPerHour: number;
  /** Circles not yet started (drafts and waiting) that one number may be filed into by others. */
  openCirclesPerNumber: number;
  // Connections and uploads
  /** Seconds within which a request's headers and body must have arrived; then it is cut. */
  requestSeconds: number;
  /** Seconds a kept-alive connection may stay idle between requests before it is closed. */
  keepAliveSeconds: number;
  /** Open connections from one client address (the socket's peer). */
  connectionsPerAddress: number;
  /** Bytes of uploads one user may keep stored. */
  uploadBytesPerUser: number;
  /** Hours after which an upload that no profile uses is removed. */
  unusedUploadHours: number;
  // Passwords, logins and codes: bounded hashing, throttles per address, enumeration.
  /** Password hashes (scrypt) computed at once in the process; more wait, client addresses served in turn. */
  concurrentHashes: number;
  /** Failed logins for one account from one client address after which each try must wait: 1 s, doubling per failure. */
  loginSlowAfterFailures: number;
  /** Failed logins for one account from one client address within the window; then that address's logins for it are refused. */
  loginFailuresPerPair: number;
  /** Sign-up codes to one number, and to one e-mail address, within an hour from every client address together. */
  codesPerNumberCeiling: number;
  /** Sign-ups (taken or refused) from one client address within an hour. */
  signupsPerAddressPerHour: number;
  /** Participant searches (`searchByMobile`) by one user within an hour. */
  searchesPerHour: number;
}

export const DEFAULT_LIMITS: AbuseLimits = {
  codesPerHour: 5,
  wrongCodesPerHour: 10,
  resetCodesPerHour: 3,
  wrongResetCodesPerHour: 10,
  loginFailuresPerAccount: 100,
  loginFailuresPerAddress: 100,
  loginWindowMinutes: 15,
  loginLockMinutes: 15,
  minPasswordLength: 8,
  tokenIdleDays: 30,
  tokensPerUser: 10,
  browserTokenIdleHours: 12,
  streamsPerDevice: 5,
  streamsTotal: 500,
  // SMS budgets.
  smsPerAddressPerHour: 20,
  smsPerAddressPerDay: 50,
  smsPerPrefixPerHour: 200,
  smsPerPrefixPerDay: 1000,
  smsTotalPerHour: 500,
  smsTotalPerDay: 2000,
  // Circle setup: drafts and invitations.
  draftsPerHour: 20,
  openCirclesPerNumber: 20,
  // Connections and uploads
  requestSeconds: 30,
  keepAliveSeconds: 5,
  connectionsPerAddress: 128,
  uploadBytesPerUser: 25 * 1024 * 1024,
  unusedUploadHours: 24,
  // Passwords, logins and codes.
  concurrentHashes: 4,
  loginSlowAfterFailures: 3,
  loginFailuresPerPair: 10,
  codesPerNumberCeiling: 20,
  signupsPerAddressPerHour: 30,
  searchesPerHour: 60,
};

/** Where each limit is read from, and the range it must lie in. */
export const LIMIT_SETTINGS: Record<keyof AbuseLimits, { env: string; min: number; max: number }> =
  {
    codesPerHour: { env: 'TIVU_LIMIT_CODES_PER_HOUR', min: 1, max: 1000 },
    wrongCodesPerHour: { env: 'TIVU_LIMIT_WRONG_CODES_PER_HOUR', min: 1, max: 1000 },
    resetCodesPerHour: { env: 'TIVU_LIMIT_RESET_CODES_PER_HOUR', min: 1, max: 1000 },
    wrongResetCodesPerHour: { env: 'TIVU_LIMIT_WRONG_RESET_CODES_PER_HOUR', min: 1, max: 1000 },
    loginFailuresPerAccount: { env: 'TIVU_LIMIT_LOGIN_FAILURES_PER_ACCOUNT', min: 1, max: 1000 },
    loginFailuresPerAddress: { env: 'TIVU_LIMIT_LOGIN_FAILURES_PER_ADDRESS', min: 1, max: 100000 },
    loginWindowMinutes: { env: 'TIVU_LIMIT_LOGIN_WINDOW_MINUTES', min: 1, max: 24 * 60 },
    loginLockMinutes: { env: 'TIVU_LIMIT_LOGIN_LOCK_MINUTES', min: 1, max: 24 * 60 },
    minPasswordLength: { env: 'TIVU_LIMIT_MIN_PASSWORD_LENGTH', min: 1, max: 128 },
    tokenIdleDays: { env: 'TIVU_LIMIT_TOKEN_IDLE_DAYS', min: 1, max: 3650 },
    tokensPerUser: { env: 'TIVU_LIMIT_TOKENS_PER_USER', min: 1, max: 1000 },
    browserTokenIdleHours: { env: 'TIVU_LIMIT_BROWSER_TOKEN_IDLE_HOURS', min: 1, max: 24 * 30 },
    streamsPerDevice: { env: 'TIVU_LIMIT_STREAMS_PER_DEVICE', min: 1, max: 1000 },
    streamsTotal: { env: 'TIVU_LIMIT_STREAMS_TOTAL', min: 1, max: 100000 },
    // SMS budgets.
    smsPerAddressPerHour: { env: 'TIVU_LIMIT_SMS_PER_ADDRESS_PER_HOUR', min: 1, max: 100000 },
    smsPerAddressPerDay: { env: 'TIVU_LIMIT_SMS_PER_ADDRESS_PER_DAY', min: 1, max: 1000000 },
    smsPerPrefixPerHour: { env: 'TIVU_LIMIT_SMS_PER_PREFIX_PER_HOUR', min: 1, max: 1000000 },
    smsPerPrefixPerDay: { env: 'TIVU_LIMIT_SMS_PER_PREFIX_PER_DAY', min: 1, max: 10000000 },
    smsTotalPerHour: { env: 'TIVU_LIMIT_SMS_TOTAL_PER_HOUR', min: 1, max: 1000000 },
    smsTotalPerDay: { env: 'TIVU_LIMIT_SMS_TOTAL_PER_DAY', min: 1, max: 10000000 },
    // Circle setup: drafts and invitations.
    draftsPerHour: { env: 'TIVU_LIMIT_DRAFTS_PER_HOUR', min: 1, max: 10000 },
    openCirclesPerNumber: { env: 'TIVU_LIMIT_OPEN_CIRCLES_PER_NUMBER', min: 1, max: 10000 },
    // Connections and uploads
    requestSeconds: { env: 'TIVU_LIMIT_REQUEST_SECONDS', min: 1, max: 3600 },
    keepAliveSeconds: { env: 'TIVU_LIMIT_KEEP_ALIVE_SECONDS', min: 1, max: 3600 },
    connectionsPerAddress: { env: 'TIVU_LIMIT_CONNECTIONS_PER_ADDRESS', min: 1, max: 100000 },
    uploadBytesPerUser: {
      env: 'TIVU_LIMIT_UPLOAD_BYTES_PER_USER',
      min: 1,
      max: 1024 * 1024 * 1024 * 1024,
    },
    unusedUploadHours: { env: 'TIVU_LIMIT_UNUSED_UPLOAD_HOURS', min: 1, max: 24 * 3650 },
    // Passwords, logins and codes.
    concurrentHashes: { env: 'TIVU_LIMIT_CONCURRENT_HASHES', min: 1, max: 64 },
    loginSlowAfterFailures: { env: 'TIVU_LIMIT_LOGIN_SLOW_AFTER_FAILURES', min: 1, max: 1000 },
    loginFailuresPerPair: { env: 'TIVU_LIMIT_LOGIN_FAILURES_PER_PAIR', min: 1, max: 1000 },
    codesPerNumberCeiling: { env: 'TIVU_LIMIT_CODES_PER_NUMBER_CEILING', min: 1, max: 100000 },
    signupsPerAddressPerHour: { env: 'TIVU_LIMIT_SIGNUPS_PER_ADDRESS', min: 1, max: 100000 },
    searchesPerHour: { env: 'TIVU_LIMIT_SEARCHES_PER_HOUR', min: 1, max: 100000 },
  };

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/**
 * What is counted. Subjects are stored hashed: a login failure's subject is
 * whatever was typed as the address, which may be a mistyped password.
 */
export type EventKind =
  | 'code-to-number'
  | 'code-to-email'
  | 'wrong-code'
  | 'wrong-reset-code'
  | 'login-failure-account'
  | 'login-failure-address'
  | 'login-lock'
  // Circle setup: drafts and invitations.
  | 'draft-created'
  // Passwords, logins and codes.
  | 'login-failure-pair'
  | 'code-to-number-from'
  | 'code-to-email-from'
  | 'signup-from'
  | 'resend-for-id'
  | 'search-by-user';

function subjectKey(subject: string): string {
  return createHash('sha256').update(subject.trim().toLowerCase(), 'utf8').digest('hex');
}

/** How many events of a kind the subject had in the `windowMs` before `now`. */
export async function recentEvents(
  db: Db,
  kind: EventKind,
  subject: string,
  windowMs: number,
  now: Date,
): Promise<number> {
  const since = new Date(now.getTime() - windowMs).toISOString();
  return countEventsSince(db, kind, subjectKey(subject), since);
}

/**
 * Records an event and forgets the subject's events of that kind older than
 * `keepMs`, so that what is kept per subject stays within its limit.
 */
export async function recordEvent(
  db: Db,
  kind: EventKind,
  subject: string,
  keepMs: number,
  now: Date,
): Promise<void> {
  const upTo = new Date(now.getTime() - keepMs).toISOString();
  await recordEventPruning(db, kind, subjectKey(subject), upTo, now.toISOString());
}

// Passwords, logins and codes: when the last event came.

/** How many events of a kind the subject had in the window, and the moment of the latest. */
export async function recentEventsWithLatest(
  db: Db,
  kind: EventKind,
  subject: string,
  windowMs: number,
  now: Date,
): Promise<{ count: number; latestMs: number | null }> {
  const since = new Date(now.getTime() - windowMs).toISOString();
  const row = await countEventsWithLatestSince(db, kind, subjectKey(subject), since);
  return { count: row.n, latestMs: row.latest === null ? null : Date.parse(row.latest) };
}
