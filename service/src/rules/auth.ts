import { createHash, randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

import { currentLanguage } from '../common/messages';
import {
  deleteTokenById,
  deleteTokensIdleSince,
  deleteTokensOf,
  insertToken,
  keepNewestTokens,
  recordUserLanguage,
  tokenOwner,
  touchToken,
  type UserRow,
} from '../storage/accounts';
import type { Db } from '../storage/db';
import { DAY_MS, DEFAULT_LIMITS, HOUR_MS } from './limits';

export { USER_COLUMNS, type UserRow } from '../storage/accounts';

// scrypt cost: N=2^14, r=8, p=1 (the usual interactive-login setting), 64-byte key.
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two texts without letting the time taken hint at where they differ. */
export function safeEqual(a: string, b: string): boolean {
  // Hashing first gives equal lengths, which timingSafeEqual needs.
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}

/**
 * Whose hash this is, and how many may run at once. Each scrypt takes a libuv
 * pool thread (and 16 MB) for about 50 ms; the pool is sized in `threadPool.ts`
 * to leave threads free for file I/O however many logins arrive together.
 */
export interface HashTurn {
  /** The client address the request came from: waiting hashes are served address by address. */
  client: string;
  /** Hashes running at once in the whole process (`concurrentHashes`). */
  concurrency: number;
}

/** Where hashes run outside a request (seeding, tests): one lane of its own, the default cap. */
export const BACKGROUND_TURN: HashTurn = {
  client: '',
  concurrency: DEFAULT_LIMITS.concurrentHashes,
};

/**
 * The hashes of the process: at most a turn's `concurrency` run at once, and
 * the ones waiting are queued per client address and served in turn (round
 * robin), so a flood from one address waits behind itself and never in front
 * of another address's login. The thread pool is the process's, so the count
 * is too. Waiting costs the event loop nothing.
 */
class HashScheduler {
  private running = 0;
  /** Waiting hashes per client address; a Map keeps the order in which addresses get their turn. */
  private readonly lanes = new Map<string, { start: () => void; concurrency: number }[]>();

  async run<T>(turn: HashTurn, work: () => Promise<T>): Promise<T> {
    if (this.running < turn.concurrency && this.lanes.size === 0) {
      this.running += 1;
    } else {
      await new Promise<void>((start) => {
        const lane = this.lanes.get(turn.client) ?? [];
        lane.push({ start, concurrency: turn.concurrency });
        this.lanes.set(turn.client, lane);
      });
    }
    try {
      return await work();
    } finally {
      this.handOn();
    }
  }

  /** Gives the slot just freed to the first address in line, which then goes to the back. */
  private handOn(): void {
    const first = this.lanes.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [client, lane] = first.value;
    const next = lane[0];
    if (next === undefined || this.running - 1 >= next.concurrency) {
      this.running -= 1;
      return;
    }
    lane.shift();
    this.lanes.delete(client);
    if (lane.length > 0) this.lanes.set(client, lane);
    next.start();
  }

  /** Hashes running and waiting now (for the tests and the benchmarks' checks). */
  load(): { running: number; waiting: number } {
    let waiting = 0;
    for (const lane of this.lanes.values()) waiting += lane.length;
    return { running: this.running, waiting };
  }
}

const hashes = new HashScheduler();

/** Hashes running and waiting in this process. */
export function hashLoad(): { running: number; waiting: number } {
  return hashes.load();
}

/** Runs scrypt on libuv's thread pool when the turn comes. */
function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
  turn: HashTurn,
): Promise<Buffer> {
  return hashes.run(
    turn,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, keyLength, options, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
}

/**
 * "scrypt$N$r$p$salt$key" with a fresh 16-byte salt. Asynchronous: the work
 * runs off the event loop, so call it before opening a database transaction.
 */
export async function hashPassword(
  password: string,
  turn: HashTurn = BACKGROUND_TURN,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT, turn);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/**
 * False for a wrong password and for a stored value that is not ours. The
 * keys are compared in constant time. Asynchronous like `hashPassword`.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  turn: HashTurn = BACKGROUND_TURN,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length === 0) return false;
  try {
    const actual = await scryptAsync(
      password,
      Buffer.from(saltText, 'base64'),
      expected.length,
      { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 },
      turn,
    );
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}

/** How stale a token's last use may get before it is written again. */
const TOKEN_TOUCH_MS = 60 * 60 * 1000;

export interface TokenLimits {
  tokenIdleDays: number;
  tokensPerUser: number;
  browserTokenIdleHours: number;
}

function idleCutoff(now: Date, limits: TokenLimits): string {
  return new Date(now.getTime() - limits.tokenIdleDays * DAY_MS).toISOString();
}

/**
 * A new login token for the user: 32 random bytes as hex. Only its SHA-256 is
 * stored. The user's dead tokens go, and so do the least recently used ones
 * beyond `tokensPerUser`. `now` is real time (see `lookupToken`).
 */
export async function issueToken(
  db: Db,
  userId: number,
  now: Date,
  limits: TokenLimits = DEFAULT_LIMITS,
  options: { browser?: boolean } = {},
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const stamp = now.toISOString();
  // A browser keeps the token where any script of the page can read it: it dies
  // within hours without use, and the open page keeps it alive (`keep-session`).
  const idleHours = options.browser === true ? limits.browserTokenIdleHours : null;
  await insertToken(db, { tokenHash: sha256Hex(token), userId, stamp, idleHours });
  await deleteTokensIdleSince(db, userId, idleCutoff(now, limits));
  await keepNewestTokens(db, userId, limits.tokensPerUser);
  return token;
}

/**
 * The user a token belongs to, or null for an unknown or dead one. A token
 * dies after `tokenIdleDays` without use, a browser's after `browserTokenIdleHours`. Idle time is real time, not the
 * service clock, whose days the developer endpoints move to walk circles
 * through their months. The last use is written at most once an hour.
 */
export async function lookupToken(
  db: Db,
  token: string,
  now: Date = new Date(),
  limits: TokenLimits = DEFAULT_LIMITS,
): Promise<UserRow | null> {
  if (token === '') return null;
  const row = await tokenOwner(db, sha256Hex(token));
  if (!row) return null;
  const { token_id: tokenId, token_used_at: usedAt, token_idle_hours: idleHours, ...user } = row;
  const lastUse = usedAt === null ? 0 : Date.parse(usedAt);
  const idleMs = idleHours === null ? limits.tokenIdleDays * DAY_MS : idleHours * HOUR_MS;
  if (lastUse <= now.getTime() - idleMs) {
    await deleteTokenById(db, tokenId);
    return null;
  }
  if (now.getTime() - lastUse >= TOKEN_TOUCH_MS) {
    await touchToken(db, tokenId, now.toISOString());
  }
  return rememberLanguage(db, user);
}

/**
 * The user, their stored language made the one their request asks for: what
 * they are sent later (by other members' requests, by the clock) is written in
 * it. Nothing is written while it stays the same, which is nearly every request.
 * The write is a statement of its own, before the request's transaction, and
 * a write that does not happen (a row busy elsewhere, a failure) is tried
 * again by the next request: the request itself goes on either way.
 */
async function rememberLanguage(db: Db, user: UserRow): Promise<UserRow> {
  const language = currentLanguage();
  if (user.language === language) return user;
  try {
    if (await recordUserLanguage(db, user.id, language)) return { ...user, language };
  } catch {
    // Only the language is left as it was; the request does not depend on it.
  }
  return user;
}

/** Forgets every token of a user (an account taken over by a new signup, a new password). */
export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await deleteTokensOf(db, userId);
}

/**
 * The token of an `Authorization: Bearer <token>` header. An absent or empty
 * header, or "Bearer " with nothing after it, means no token.
 */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined) return null;
  const m = /^\s*Bearer(?:\s+(.*))?$/i.exec(value);
  const token = m?.[1]?.trim() ?? '';
  return token === '' ? null : token;
}
