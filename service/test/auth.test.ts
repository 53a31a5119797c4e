/*
 * Tests password hashing, login tokens, the parsing of the Authorization header and the comparison
 * of strings. Most cases are tables of input and expected result, turned into one test per row.
 * Only the token tests need a database: a temporary file with a single user, made before them and
 * deleted afterwards. They share that user and the tokens table, so each issues its own token and
 * none expects the table to be empty.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  bearerToken,
  hashPassword,
  issueToken,
  lookupToken,
  revokeTokens,
  safeEqual,
  sha256Hex,
  verifyPassword,
} from '../src/rules/auth';
import { type Engine, openDatabase } from '../src/storage/db';

describe('passwords', () => {
  it('hashes with a fresh salt each time and never keeps the password', async () => {
    const a = await hashPassword('hunter2!');
    const b = await hashPassword('hunter2!');
    assert.notEqual(a, b);
    assert.ok(!a.includes('hunter2'));
    // The stored string names its scheme and its scrypt costs 16384, 8 and 1 ahead of two base64
    // parts, all separated by dollar signs.
    assert.match(a, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });

  const checks: [string, string, boolean][] = [
    ['the same password', 'correct horse', true],
    ['a wrong password', 'correct hors', false],
    ['a different case', 'Correct horse', false],
    ['an empty password', '', false],
  ];
  // Hashed once while the tests are being registered. Each check awaits the same promise, so the
  // slow scrypt work is not repeated per row.
  const stored = hashPassword('correct horse');
  for (const [name, attempt, expected] of checks) {
    it(`verifies ${name} as ${expected}`, async () => {
      assert.equal(await verifyPassword(attempt, await stored), expected);
    });
  }

  // Each value is malformed in its own way: empty, without separators, too few parts, a cost that
  // is no number, an unknown scheme.
  for (const bad of [
    '',
    'plain',
    'scrypt$1$2$3',
    'scrypt$x$8$1$c2FsdA==$a2V5',
    'bcrypt$16384$8$1$c2FsdA==$a2V5',
  ]) {
    it(`treats the stored value ${JSON.stringify(bad)} as no match`, async () => {
      // The result must be false and not a rejection. The attempt equals the stored value 'plain',
      // so comparing the two directly would wrongly match.
      assert.equal(await verifyPassword('plain', bad), false);
    });
  }
});

describe('tokens', () => {
  let dir: string;
  let db: Engine;
  let userId: number;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tivu-auth-'));
    db = await openDatabase({ dbPath: join(dir, 'a.db') });
    const now = new Date().toISOString();
    // The password hash 'x' is enough here, because no token test verifies a password.
    userId = Number(
      (await db.one<{ id: number }>(
        `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash, created_at, updated_at)
           VALUES ('a@example.com', '+91', '9845012345', '+919845012345', 'x', ?, ?) RETURNING id`,
        [now, now],
      ))!.id,
    );
  });
  after(async () => {
    // Closed first, so that the directory is not removed under an open database.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('issues 32 random bytes as hex and stores only the SHA-256', async () => {
    const token = await issueToken(db, userId, new Date());
    // 32 bytes give 64 hex digits, in lower case.
    assert.match(token, /^[0-9a-f]{64}$/);
    const rows = (await db.all('SELECT token_hash FROM tokens')) as { token_hash: string }[];
    // No row may hold the token itself and one must hold its hash; the table may also contain
    // other tokens of this user.
    assert.ok(rows.every((r) => r.token_hash !== token));
    assert.ok(rows.some((r) => r.token_hash === sha256Hex(token)));
    assert.notEqual(await issueToken(db, userId, new Date()), token);
  });

  it('looks a token up to its user, and nothing else', async () => {
    const token = await issueToken(db, userId, new Date());
    assert.equal((await lookupToken(db, token))?.email, 'a@example.com');
    assert.equal(await lookupToken(db, sha256Hex(token)), null, 'the stored hash is no token');
    // Hex digits of another case would mean the same bytes, but a token is matched as exact text.
    assert.equal(await lookupToken(db, token.toUpperCase()), null);
    assert.equal(await lookupToken(db, ''), null);
    // The users row does hold a password hash, so this shows that the lookup leaves it out of what
    // it returns.
    assert.equal(
      ((await lookupToken(db, token)) as unknown as Record<string, unknown>).password_hash,
      undefined,
    );
  });

  it('forgets revoked tokens', async () => {
    const token = await issueToken(db, userId, new Date());
    // Revoking goes by user and not by token, so a test placed after this one should issue a token
    // of its own.
    await revokeTokens(db, userId);
    assert.equal(await lookupToken(db, token), null);
  });
});

describe('Authorization header', () => {
  // The scheme is read in either case and spaces around the token are dropped. A header with
  // nothing after the scheme gives null, not an empty token.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['Bearer', null],
    ['Bearer ', null],
    ['Bearer    ', null],
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer  abc ', 'abc'],
    ['Basic abc', null],
    ['abc', null],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} gives ${JSON.stringify(expected)}`, () => {
      assert.equal(bearerToken(header), expected);
    });
  }
});

describe('safeEqual', () => {
  // Strings of different length must compare as false, where timingSafeEqual of node:crypto would
  // throw.
  const cases: [string, string, boolean][] = [
    ['TVU', 'TVU', true],
    ['TVU', 'tvu', false],
    ['TVU', 'TVUX', false],
    ['', '', true],
    ['', 'TVU', false],
  ];
  for (const [a, b, expected] of cases) {
    it(`${a || '(empty)'} vs ${b || '(empty)'} is ${expected}`, () =>
      assert.equal(safeEqual(a, b), expected));
  }
});
