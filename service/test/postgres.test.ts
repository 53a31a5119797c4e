/*
 * Runs the PostgreSQL engine against a real server and holds its schema and triggers to those of
 * SQLite. The outer suite starts one cluster and an admin connection, through which the groups
 * create databases of their own. The engine group works on one small table whose rows build up
 * from test to test. The schema group opens both engines, describes their catalogues in one common
 * shape and runs the same trigger cases on each. The tests that take a server down start a second
 * cluster, so the shared one stays up for the rest.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Cluster, startCluster } from '@root/scripts/pgCluster';

import { LIST_SOURCES } from '../src/api/circleList';
import { compactListChanges, readClock } from '../src/storage/clock';
import { dataTables, migrate, openDatabase, resetDatabase } from '../src/storage/database';
import {
  DatabaseUnavailable,
  type Engine,
  inList,
  listValue,
  notifyText,
  type Queryable,
  UniqueViolation,
} from '../src/storage/engine';
import { migrations } from '../src/storage/migrations';
import { numberPlaceholders, openPostgres, type PostgresEngine } from '../src/storage/postgres';
import { ownClusterSuite, until } from './helpers';

/**
 * Only the outer PostgreSQL suite takes skip. The placeholder cases stand outside it and work on
 * text alone, so they run without a server.
 */
const { skip, requirePostgres } = ownClusterSuite('PostgreSQL tests');

describe('placeholders', () => {
  // A row holds a name, the SQL with question marks and the SQL expected. 'past nine' repeats '?,'
  // ten times and adds one more, which makes 11 placeholders and brings in the two-digit $10 and
  // $11.
  const cases: [string, string, string][] = [
    ['numbers them in order', 'SELECT ? , ?,?', 'SELECT $1 , $2,$3'],
    [
      'past nine',
      `VALUES (${'?,'.repeat(10)}?)`,
      `VALUES (${[...Array(11).keys()].map((i) => `$${i + 1}`).join(',')})`,
    ],
    [
      'not inside a quoted string',
      "SELECT '?', ? WHERE x = 'it''s ?'",
      "SELECT '?', $1 WHERE x = 'it''s ?'",
    ],
    [
      'not inside a quoted name',
      'SELECT "a?" FROM t WHERE b = ?',
      'SELECT "a?" FROM t WHERE b = $1',
    ],
    [
      'not inside comments',
      'SELECT ? -- why?\n, ? /* or ? */',
      'SELECT $1 -- why?\n, $2 /* or ? */',
    ],
    ['with casts beside them', 'x = ANY(?::bigint[])', 'x = ANY($1::bigint[])'],
  ];
  for (const [name, sql, expected] of cases) {
    it(name, () => assert.equal(numberPlaceholders(sql), expected));
  }
});

/** One throwaway cluster for the whole file; each group takes its own database in it. */
let cluster: Cluster;

/**
 * Connected to the database the cluster's own URL names. It creates the other databases and stays
 * open until the outer suite ends.
 */
let admin: PostgresEngine;
/**
 * Counts up before each use, so the names run t1, t2 and so on, and no two groups meet in one
 * database.
 */
let databases = 0;

/**
 * Works only after the outer before hook has set cluster and admin. The name is put into the SQL
 * as text because CREATE DATABASE takes no bound value for it. The new URL comes from swapping the
 * last part of the cluster's; a URL that did not end in /tivu would come back unchanged and lead
 * to the shared database.
 */
async function freshDatabase(): Promise<string> {
  const name = `t${++databases}`;
  await admin.exec(`CREATE DATABASE ${name}`);
  return cluster.url.replace(/\/tivu$/, `/${name}`);
}

/** What the schema of each table is, in terms both engines can state. */
interface TableShape {
  /**
   * Name, type family and 'not null' in declared order. This is the one list left unsorted, so a
   * column in another place counts as a difference.
   */
  columns: string[];
  /**
   * The columns of the primary key and of the unique indexes, joined by commas, with ' (partial)'
   * added where an index covers only some rows.
   */
  unique: string[];
  /**
   * Holds only indexes made by CREATE INDEX, with their names. Those behind a constraint get a
   * name from the engine, which differs between the two.
   */
  indexes: string[];
  foreignKeys: string[];
  /**
   * Only a count, because PostgreSQL stores a check as a parsed expression and SQLite keeps the
   * text as written, so the wording cannot be compared.
   */
  checks: number;
  triggers: string[];
}

/** SQLite's declared types and the PostgreSQL types that hold the same values. */
function typeFamily(type: string): string {
  const t = type.toLowerCase();
  if (t === 'integer' || t === 'int4' || t === 'int8') return 'integer';
  if (t === 'real' || t === 'float8') return 'real';
  if (t === 'text' || t === 'citext') return 'text';
  // A type outside the families keeps its own name, so the comparison fails unless both engines
  // call it the same.
  return t;
}

async function describeSqlite(db: Engine): Promise<Record<string, TableShape>> {
  const shapes: Record<string, TableShape> = {};
  for (const table of await dataTables(db)) {
    const cols = await db.all<{ name: string; type: string; not_null: number; pk: number }>(
      'SELECT name, type, "notnull" AS not_null, pk FROM pragma_table_info(?) ORDER BY cid',
      [table],
    );
    const unique: string[] = [];
    // pk is 0 for a column outside the primary key and otherwise its place in the key, counted
    // from 1. Sorting by it gives a key of several columns in key order, which may differ from
    // table order.
    const primary = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // The key is taken from the columns because SQLite lists no index for an INTEGER PRIMARY KEY.
    // Other primary keys do have one, of origin 'pk', which the loop below leaves out so that they
    // are not counted twice.
    unique.push(primary.map((c) => c.name).join(','));
    const indexes: string[] = [];
    const list = await db.all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT name, "unique" AS "unique", origin, partial FROM pragma_index_list(?)',
      [table],
    );
    for (const index of list) {
      const names = await db.all<{ name: string }>(
        'SELECT name FROM pragma_index_info(?) ORDER BY seqno',
        [index.name],
      );
      const shape = names.map((n) => n.name).join(',') + (index.partial ? ' (partial)' : '');
      if (index.unique && index.origin !== 'pk') unique.push(shape);
      // Origin 'c' marks an index made by CREATE INDEX, 'u' one made for a UNIQUE constraint and
      // 'pk' one made for a primary key.
      if (index.origin === 'c') indexes.push(`${index.name}: ${shape}`);
    }
    const fks = await db.all<{ table: string; from: string; to: string; on_delete: string }>(
      'SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)',
      [table],
    );
    const source = await db.one<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?",
      [table],
    );
    const triggers = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?",
      [table],
    );
    // A key column counts as not null even where SQLite does not report it so, because PostgreSQL
    // makes the columns of a primary key NOT NULL by itself. Checks are counted by searching the
    // stored CREATE TABLE text, so the words 'CHECK (' in a comment inside it would count as well.
    shapes[table] = {
      columns: cols.map(
        (c) => `${c.name} ${typeFamily(c.type)}${c.not_null || c.pk ? ' not null' : ''}`,
      ),
      unique: unique.sort(),
      indexes: indexes.sort(),
      foreignKeys: fks.map((f) => `${f.from} -> ${f.table}.${f.to} ${f.on_delete}`).sort(),
      checks: (source?.sql.match(/\bCHECK\s*\(/gi) ?? []).length,
      triggers: triggers.map((t) => t.name).sort(),
    };
  }
  return shapes;
}

const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/**
 * Builds the same shape as describeSqlite from PostgreSQL's catalogues. The table name is bound as
 * text and cast to regclass where a query needs the table's oid.
 */
async function describePostgres(db: Engine): Promise<Record<string, TableShape>> {
  const shapes: Record<string, TableShape> = {};
  for (const table of await dataTables(db)) {
    const cols = await db.all<{ name: string; type: string; nullable: string }>(
      `SELECT column_name AS name, udt_name AS type, is_nullable AS nullable
       FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      [table],
    );
    // WITH ORDINALITY numbers the columns by their place in the index, so an index on (b, a) reads
    // 'b,a' even if the table declares a first. Without that order the join could return them in
    // any sequence. The cast turns catalogue names into plain text.
    const list = await db.all<{
      name: string;
      unique: boolean;
      partial: boolean;
      constraint: boolean;
      cols: string[];
    }>(
      `SELECT i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
         EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS constraint,
         array(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY AS k (attnum, ord)
               JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
               ORDER BY k.ord)::text[] AS cols
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
       WHERE x.indrelid = ?::regclass`,
      [table],
    );
    const unique: string[] = [];
    const indexes: string[] = [];
    for (const index of list) {
      const shape = index.cols.join(',') + (index.partial ? ' (partial)' : '');
      if (index.unique) unique.push(shape);
      // An index that backs a constraint appears in unique only, because describeSqlite lists no
      // named index for a constraint either.
      if (!index.constraint) indexes.push(`${index.name}: ${shape}`);
    }
    const fks = await db.all<{ from: string; table: string; to: string; action: string }>(
      `SELECT a.attname AS from, r.relname AS table, ra.attname AS to, c.confdeltype AS action
       FROM pg_constraint c
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_class r ON r.oid = c.confrelid
       JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
       WHERE c.contype = 'f' AND c.conrelid = ?::regclass`,
      [table],
    );
    // contype 'c' selects check constraints alone, so primary, unique and foreign keys stay out of
    // the count.
    const checks = await db.one<{ n: number }>(
      "SELECT count(*) AS n FROM pg_constraint WHERE contype = 'c' AND conrelid = ?::regclass",
      [table],
    );
    // PostgreSQL enforces foreign keys with triggers of its own. tgisinternal leaves them out, as
    // SQLite shows none for its keys.
    const triggers = await db.all<{ name: string }>(
      'SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal AND tgrelid = ?::regclass',
      [table],
    );
    shapes[table] = {
      columns: cols.map(
        (c) => `${c.name} ${typeFamily(c.type)}${c.nullable === 'NO' ? ' not null' : ''}`,
      ),
      unique: unique.sort(),
      indexes: indexes.sort(),
      foreignKeys: fks.map((f) => `${f.from} -> ${f.table}.${f.to} ${ON_DELETE[f.action]}`).sort(),
      checks: checks?.n ?? 0,
      // The log of list changes is PostgreSQL's alone: SQLite's kept lists see changes themselves.
      triggers: triggers
        .map((t) => t.name)
        .filter((name) => !name.endsWith('_list_changes'))
        .sort(),
    };
  }
  return shapes;
}

/**
 * Shared by all fixtures on both engines. Cases leave their rows behind, and this number keeps
 * addresses, phone numbers, circle codes and transaction ids from repeating among them.
 */
let serial = 0;

/** Rows for the trigger cases, inserted the same way on either engine. */
class Fixture {
  constructor(private readonly db: Engine) {}

  /**
   * Returns the new id from the INSERT itself, as both engines know RETURNING. The 't0' is plain
   * text in the place of a time; uploadCase later writes 't1', so the two moments can be told
   * apart.
   */
  async user(avatar: string | null = null, scan: string | null = null): Promise<number> {
    const n = ++serial;
    const row = await this.db.one<{ id: number }>(
      `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash,
         verified, avatar_location, id_scan, created_at, updated_at)
       VALUES (?, '91', ?, ?, 'h', 1, ?, ?, 't0', 't0') RETURNING id`,
      [`u${n}@example.com`, `97${n}`, `+9197${n}`, avatar, scan],
    );
    return row!.id;
  }

  /**
   * The stored next_due can differ from the one passed in: a trigger replaces it when the circle
   * is inserted running. Cases that need a known value in a running circle therefore call
   * setNextDue afterwards.
   */
  async circle(admin: number, state: string, nextDue: string | null): Promise<number> {
    const row = await this.db.one<{ id: number }>(
      `INSERT INTO circles (circle_code, admin_id, state, next_due, created_at, updated_at)
       VALUES (?, ?, ?, ?, 't0', 't0') RETURNING id`,
      [`C${++serial}`, admin, state, nextDue],
    );
    return row!.id;
  }

  /**
   * Adds a member first, because the payment row refers to one. In the cases below status 3 is a
   * pending payment and 1 a confirmed one.
   */
  async payment(circle: number, status: 1 | 3): Promise<number> {
    const member = await this.db.one<{ id: number }>(
      `INSERT INTO circle_members (circle_id, position, mobile_number, created_at)
       VALUES (?, 1, '9700000000', 't0') RETURNING id`,
      [circle],
    );
    const row = await this.db.one<{ id: number }>(
      `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, trn_status, amount,
         payment_date, created_at)
       VALUES (?, ?, 'round', 1, ?, ?, 100, '01/01/2026', 't0') RETURNING id`,
      [circle, member!.id, `T${++serial}`, status],
    );
    return row!.id;
  }

  async nextDue(circle: number): Promise<string | null> {
    return (await this.db.one<{ v: string | null }>(
      'SELECT next_due AS v FROM circles WHERE id = ?',
      [circle],
    ))!.v;
  }

  /**
   * Changes next_due alone and leaves the state as it is. The cases store 'later' this way:
   * finding it again means no trigger touched the circle, and finding anything else means one did.
   */
  setNextDue(circle: number, value: string): Promise<unknown> {
    return this.db.run('UPDATE circles SET next_due = ? WHERE id = ?', [value, circle]);
  }

  /** A user whose avatar and scan are uploads, with a third upload of theirs no profile names. */
  async profileWithUploads(): Promise<{ user: number; paths: string[] }> {
    const n = ++serial;
    const paths = [`a${n}.jpg`, `s${n}.jpg`, `o${n}.jpg`];
    const user = await this.user(paths[0], paths[1]);
    for (const path of paths) {
      // Only the path beginning with 'o' starts out as unused, since 't0'. The two that the
      // profile names start with null. The user has to exist first, because the upload rows carry
      // its id.
      await this.db.run(
        `INSERT INTO uploads (user_id, path, mime_type, size, created_at, unused_since)
         VALUES (?, ?, 'image/jpeg', 1, 't0', ?)`,
        [user, path, path.startsWith('o') ? 't0' : null],
      );
    }
    return { user, paths };
  }

  /**
   * Reads the paths one by one, so the answers stand in the order of the paths and can be compared
   * by position.
   */
  async unusedSince(paths: string[]): Promise<(string | null)[]> {
    const out: (string | null)[] = [];
    for (const path of paths) {
      const row = await this.db.one<{ v: string | null }>(
        'SELECT unused_since AS v FROM uploads WHERE path = ?',
        [path],
      );
      out.push(row!.v);
    }
    return out;
  }
}

/**
 * run gets a database with its schema in place and a fixture over it, and returns the value to
 * compare with expected. It is called once for each engine, so its SQL has to be valid in both
 * dialects.
 */
interface TriggerCase {
  name: string;
  run(db: Engine, f: Fixture): Promise<unknown>;
  expected: unknown;
}

/** Circle triggers: the circle's next_due once the case has run. */
const circleCase = (
  name: string,
  expected: string | null,
  run: (db: Engine, f: Fixture, admin: number) => Promise<number>,
): TriggerCase => ({
  name,
  expected,
  // From the inside out: a new user becomes the admin, the case does its work and returns the
  // circle's id, and only then is next_due read.
  run: async (db, f) => f.nextDue(await run(db, f, await f.user())),
});

/** The uploads trigger: avatar, scan and the unnamed upload's unused_since after the update. */
const uploadCase = (
  name: string,
  set: (paths: string[]) => [string | null, string | null],
  expected: (string | null)[],
): TriggerCase => ({
  name,
  expected,
  // The update sets updated_at to 't1', so a 't1' in the result shows that the trigger took the
  // time from that same update. Both pictures are written in one statement, so during a swap
  // neither is missing from the profile at any point.
  run: async (db, f) => {
    const { user, paths } = await f.profileWithUploads();
    const [avatar, scan] = set(paths);
    await db.run(
      "UPDATE users SET avatar_location = ?, id_scan = ?, updated_at = 't1' WHERE id = ?",
      [avatar, scan, user],
    );
    return f.unusedSince(paths);
  },
});

/**
 * The circle cases cover both directions: changes that must make a circle due, and similar ones
 * that must leave 'later' alone. The upload cases expect null for a picture still in use and a
 * time for an unused one; the third upload keeps its 't0' throughout.
 */
const triggerCases: TriggerCase[] = [
  circleCase('a circle inserted running is due at once', '', (_db, f, admin) =>
    f.circle(admin, 'waiting', 'later'),
  ),
  circleCase('a draft inserted keeps its next_due', null, (_db, f, admin) =>
    f.circle(admin, 'draft', null),
  ),
  circleCase('launching a draft makes it due', '', async (db, f, admin) => {
    const id = await f.circle(admin, 'draft', 'later');
    await db.run("UPDATE circles SET state = 'ongoing' WHERE id = ?", [id]);
    return id;
  }),
  circleCase('a launch writing next_due itself still leaves it due', '', async (db, f, admin) => {
    const id = await f.circle(admin, 'draft', null);
    await db.run("UPDATE circles SET state = 'waiting', next_due = 'later' WHERE id = ?", [id]);
    return id;
  }),
  circleCase('a running circle moving on is not made due', 'later', async (db, f, admin) => {
    const id = await f.circle(admin, 'waiting', null);
    // The insert has already made this circle due. Putting 'later' back gives the update below
    // something to leave alone; without it the case could not tell one trigger from the other.
    await f.setNextDue(id, 'later');
    await db.run("UPDATE circles SET state = 'ongoing' WHERE id = ?", [id]);
    return id;
  }),
  circleCase('a draft suspended is not made due', 'later', async (db, f, admin) => {
    // Leaving the draft state is not enough to make a circle due: unlike the launches above, this
    // change does not lead to a running state.
    const id = await f.circle(admin, 'draft', 'later');
    await db.run("UPDATE circles SET state = 'suspended' WHERE id = ?", [id]);
    return id;
  }),
  circleCase('confirming a payment makes its running circle due', '', async (db, f, admin) => {
    const id = await f.circle(admin, 'ongoing', null);
    const payment = await f.payment(id, 3);
    // Set after the pending payment is stored, so only the confirmation that follows can change
    // it.
    await f.setNextDue(id, 'later');
    await db.run('UPDATE payments SET trn_status = 1 WHERE id = ?', [payment]);
    return id;
  }),
  circleCase('a pending payment leaves its circle as it was', 'later', async (_db, f, admin) => {
    const id = await f.circle(admin, 'ongoing', null);
    // Here next_due is set before the payment, since the insert of the payment is itself what must
    // not touch the circle.
    await f.setNextDue(id, 'later');
    await f.payment(id, 3);
    return id;
  }),
  circleCase('a payment stored confirmed makes its circle due', '', async (_db, f, admin) => {
    // A blocked circle counts as running for payments, so a confirmed one makes it due just as it
    // does an ongoing circle.
    const id = await f.circle(admin, 'blocked', null);
    await f.setNextDue(id, 'later');
    await f.payment(id, 1);
    return id;
  }),
  circleCase('a payment confirmed again changes nothing', 'later', async (db, f, admin) => {
    const id = await f.circle(admin, 'ongoing', null);
    const payment = await f.payment(id, 1);
    await f.setNextDue(id, 'later');
    // trn_status is written but stays 1. A trigger that fires merely because the column is named
    // would make the circle due; it has to compare the old value with the new one.
    await db.run("UPDATE payments SET trn_status = 1, reply_message = 'ok' WHERE id = ?", [
      payment,
    ]);
    return id;
  }),
  circleCase('a suspended circle is not made due by a payment', 'later', async (db, f, admin) => {
    // No setNextDue is needed here, because the insert leaves next_due alone in a suspended
    // circle.
    const id = await f.circle(admin, 'suspended', 'later');
    const payment = await f.payment(id, 3);
    await db.run('UPDATE payments SET trn_status = 1 WHERE id = ?', [payment]);
    return id;
  }),
  uploadCase('an avatar replaced is unused from that update', (p) => ['new.jpg', p[1]!], [
    't1',
    null,
    't0',
  ]),
  uploadCase('avatar and scan removed are both unused', () => [null, null], ['t1', 't1', 't0']),
  uploadCase('avatar and scan swapped stay in use', (p) => [p[1]!, p[0]!], [null, null, 't0']),
  uploadCase('the same pictures named again stay in use', (p) => [p[0]!, p[1]!], [
    null,
    null,
    't0',
  ]),
];

describe('PostgreSQL', { skip }, () => {
  // Runs before the hooks of the groups inside, which need the cluster and the admin connection to
  // create their databases.
  before(async () => {
    requirePostgres();
    cluster = await startCluster();
    admin = await openPostgres(cluster.url);
  });
  after(async () => {
    // Both may be unset if the before hook failed early, hence the question marks. The connection
    // is closed before the server it belongs to stops.
    await admin?.close();
    await cluster?.stop();
  });

  describe('the engine', () => {
    // The tests of this group run in order on one table. They rely on rows left by those before,
    // such as a, b and c with ids 1 to 3, so one run alone can fail.
    let db: PostgresEngine;
    before(async () => {
      db = await openPostgres(await freshDatabase());
      await db.exec(`CREATE TABLE t (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name text NOT NULL UNIQUE, n integer NOT NULL DEFAULT 0)`);
    });
    after(() => db.close());

    it('binds many values in order', async () => {
      // With 120 values the placeholders reach three digits. The joined text 'v0v1v2…' comes out
      // different if two of them change places.
      const values = Array.from({ length: 120 }, (_, i) => `v${i}`);
      const row = await db.one<{ s: string }>(
        `SELECT array_to_string(ARRAY[${values.map(() => '?').join(', ')}]::text[], '') AS s`,
        values,
      );
      assert.equal(row?.s, values.join(''));
    });

    it('reports changes, the first row, all rows, and no row', async () => {
      for (const name of ['a', 'b', 'c']) {
        assert.deepEqual(await db.run('INSERT INTO t (name) VALUES (?)', [name]), { changes: 1 });
      }
      // Row c is left out of the update and keeps n = 0, which lets the ordered read below tell
      // changed rows from unchanged ones.
      assert.deepEqual(await db.run("UPDATE t SET n = n + 1 WHERE name <> 'c'"), { changes: 2 });
      assert.deepEqual(await db.run('DELETE FROM t WHERE name = ?', ['none']), { changes: 0 });
      assert.deepEqual(await db.all('SELECT name, n FROM t ORDER BY name'), [
        { name: 'a', n: 1 },
        { name: 'b', n: 1 },
        { name: 'c', n: 0 },
      ]);
      assert.deepEqual(await db.one('SELECT id, name FROM t WHERE name = ?', ['b']), {
        id: 2,
        name: 'b',
      });
      // A missing row is undefined and not null; the strict assert tells the two apart.
      assert.equal(await db.one('SELECT 1 FROM t WHERE name = ?', ['none']), undefined);
    });

    it('gives counts, sums and ids as numbers', async () => {
      // PostgreSQL counts in int8 and sums a bigint column as numeric, types that drivers often
      // hand over as text. The comparison is strict, so '3' would not pass for 3. The ids 1, 2 and
      // 3 give the sum of 6.
      const row = await db.one<Record<string, unknown>>(
        'SELECT count(*) AS c, sum(id) AS s, max(id) AS m, 2.5::numeric AS x FROM t',
      );
      assert.deepEqual(row, { c: 3, s: 6, m: 3, x: 2.5 });
      const inserted = await db.one<{ id: unknown }>(
        "INSERT INTO t (name) VALUES ('d') RETURNING id",
      );
      assert.equal(inserted?.id, 4);
    });

    it('refuses an int8 a JS number cannot hold', async () => {
      // The value is 2^53 + 1. As a JS number it would silently become 9007199254740992, so the
      // engine has to throw instead of returning a neighbouring id.
      await assert.rejects(db.one('SELECT 9007199254740993::bigint AS big'), RangeError);
    });

    it('binds lists for IN with ints and with texts', async () => {
      // inList writes the condition with one placeholder and listValue makes the single value for
      // it, so both must be given the same engine. The 99 matches no row and is simply absent from
      // the result.
      const ids = await db.all<{ id: number }>(
        `SELECT id FROM t WHERE ${inList('postgres', 'id', 'int')} ORDER BY id`,
        [listValue('postgres', [1, 3, 99])],
      );
      assert.deepEqual(
        ids.map((r) => r.id),
        [1, 3],
      );
      // The quote in "c'" would break the statement if the list were pasted into the SQL; as a
      // bound value it is just a name that matches nothing.
      const names = await db.all<{ name: string }>(
        `SELECT name FROM t WHERE ${inList('postgres', 'name', 'text')} ORDER BY name`,
        [listValue('postgres', ['b', "c'", 'd'])],
      );
      assert.deepEqual(
        names.map((r) => r.name),
        ['b', 'd'],
      );
      // An empty list has to match no row. Written out as IN () it would be a syntax error in
      // PostgreSQL.
      const none = await db.all(`SELECT id FROM t WHERE ${inList('postgres', 'id', 'int')}`, [
        listValue('postgres', []),
      ]);
      assert.deepEqual(none, []);
    });

    it('maps a duplicate to UniqueViolation, inside a transaction too', async () => {
      // A refused insert still uses up an id, as PostgreSQL does not take back identity numbers.
      // The tests from here on in this group therefore look rows up by name.
      await assert.rejects(db.run("INSERT INTO t (name) VALUES ('a')"), UniqueViolation);
      await assert.rejects(
        db.transaction((tx) => tx.run("INSERT INTO t (name) VALUES ('a')")),
        UniqueViolation,
      );
    });

    it('commits a transaction and hands back its result', async () => {
      const result = await db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (name) VALUES ('e')");
        // Inside the transaction its own insert is visible already. The read through db after it
        // is what proves the commit.
        return (await tx.one<{ n: number }>("SELECT count(*) AS n FROM t WHERE name = 'e'"))?.n;
      });
      assert.equal(result, 1);
      assert.ok(await db.one("SELECT 1 FROM t WHERE name = 'e'"));
    });

    it('rolls a transaction back on a throw and passes the error on', async () => {
      // Kept in a variable so that the check can compare identity: the caller must get this very
      // error back and not a wrapped copy.
      const boom = new Error('boom');
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO t (name) VALUES ('f')");
          throw boom;
        }),
        (error) => error === boom,
      );
      assert.equal(await db.one("SELECT 1 FROM t WHERE name = 'f'"), undefined);
    });

    it('undoes a failed savepoint and keeps the outer work', async () => {
      await db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (name) VALUES ('g')");
        // 'h' goes in without trouble and 'a' is a duplicate. Going back to the savepoint removes
        // 'h' too, while 'g', written before it, stays. Without that step PostgreSQL would refuse
        // further statements until the whole transaction was rolled back.
        await assert.rejects(
          tx.transaction(async (inner) => {
            await inner.run("INSERT INTO t (name) VALUES ('h')");
            await inner.run("INSERT INTO t (name) VALUES ('a')");
          }),
          UniqueViolation,
        );
        // The outer transaction is still usable after the savepoint's failure.
        await tx.transaction((inner) => inner.run("INSERT INTO t (name) VALUES ('i')"));
      });
      const names = await db.all<{ name: string }>(
        "SELECT name FROM t WHERE name IN ('g', 'h', 'i') ORDER BY name",
      );
      assert.deepEqual(
        names.map((r) => r.name),
        ['g', 'i'],
      );
    });

    it('refuses to report as saved a transaction whose failed statement was caught', async () => {
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.run("INSERT INTO t (name) VALUES ('j')");
          // The catch hides the failure from the callback, but PostgreSQL has marked the
          // transaction as failed, and a COMMIT then rolls back without raising an error. The
          // engine has to notice this, or the caller would believe 'j' was saved.
          await tx.run("INSERT INTO t (name) VALUES ('a')").catch(() => {});
        }),
        /rolled back/,
      );
      assert.equal(await db.one("SELECT 1 FROM t WHERE name = 'j'"), undefined);
    });

    it('refuses a handle used after its transaction or savepoint ended', async () => {
      // Both handles are carried out of their callbacks on purpose, to be used when they are no
      // longer valid.
      let outer: Queryable | undefined;
      let inner: Queryable | undefined;
      await db.transaction(async (tx) => {
        outer = tx;
        await tx.transaction(async (s) => {
          inner = s;
        });
        // Checked while the outer transaction is still open: the end of the savepoint alone must
        // be enough to close its handle.
        await assert.rejects(inner!.one('SELECT 1'), /after its transaction ended/);
      });
      // Goes through all five calls a handle offers, since one left open would let a late
      // statement run outside the transaction it was written for.
      for (const call of [
        () => outer!.one('SELECT 1'),
        () => outer!.all('SELECT 1'),
        () => outer!.run('SELECT 1'),
        () => outer!.exec('SELECT 1'),
        () => outer!.transaction(async () => {}),
      ]) {
        await assert.rejects(call(), /after its transaction ended/);
      }
    });

    it('refuses a statement sent to the engine inside a transaction', async () => {
      // The callback ignores its handle and asks db itself. Such a statement would not belong to
      // the transaction and would not be undone with it, so it is refused at once.
      await assert.rejects(
        db.transaction(() => db.one('SELECT 1')),
        /inside a transaction: use its handle/,
      );
    });

    it('runs transactions side by side with the outcome of one after the other', async () => {
      // Both insert, then both read before either commits: read committed would let each
      // see its own row only, an outcome no order of the two gives. One is run again.
      let arrived = 0;
      // Counts runs of the callback, not transactions: two first runs and one repeat make 3.
      let tries = 0;
      let bothIn: () => void = () => {};
      const barrier = new Promise<void>((resolve) => (bothIn = resolve));
      const seen = await Promise.all(
        ['k', 'l'].map((name) =>
          db.transaction(async (tx) => {
            tries += 1;
            await tx.run('INSERT INTO t (name) VALUES (?)', [name]);
            // Opens the barrier when the second insert is done, so both transactions have written
            // before either reads. The repeated run brings arrived to 3 and finds the barrier
            // already open, so it does not wait for a partner.
            if (++arrived === 2) bothIn();
            await barrier;
            const rows = await tx.all<{ name: string }>(
              "SELECT name FROM t WHERE name IN ('k', 'l') ORDER BY name",
            );
            return rows.map((r) => r.name);
          }),
        ),
      );
      // The one that commits first sees only its own row, and the one run again sees both. Which
      // of the two names wins is left open, so only the lengths are compared.
      assert.deepEqual(seen.map((names) => names.length).sort(), [1, 2], JSON.stringify(seen));
      assert.equal(tries, 3, 'the one that failed was run again');
    });

    it('runs queued transactions one after another, each seeing the one before, and none again', async () => {
      // Each reads the highest number and writes the next: side by side, every one but
      // the first would be failed and run again; queued, each runs once.
      await db.exec('CREATE TABLE IF NOT EXISTS queued (n integer PRIMARY KEY)');
      let tries = 0;
      // Eight transactions start together under the same queue name. The 5 ms between reading and
      // writing leave time for another to read the same maximum, which would show up as a repeated
      // number or as an extra try.
      const took = await Promise.all(
        Array.from({ length: 8 }, () =>
          db.transaction(
            async (tx) => {
              tries += 1;
              const top = await tx.one<{ n: number | null }>('SELECT MAX(n) AS n FROM queued');
              await new Promise((resolve) => setTimeout(resolve, 5));
              // MAX over an empty table gives a row holding null, so the first transaction counts
              // from 0 and takes 1.
              const next = (top?.n ?? 0) + 1;
              await tx.run('INSERT INTO queued (n) VALUES (?)', [next]);
              return next;
            },
            { queue: ['q'] },
          ),
        ),
      );
      // Turns need not follow the order of the array, so the numbers are sorted before they are
      // compared.
      assert.deepEqual(
        [...took].sort((a, b) => a - b),
        [1, 2, 3, 4, 5, 6, 7, 8],
      );
      assert.equal(tries, 8);
      // The turn is given back: a connection of the pool takes it again at once.
      await db.transaction(async (tx) => tx.one('SELECT 1'), { queue: ['q'] });
      // pg_locks shows the locks of the whole cluster, so 0 means that no connection has kept a
      // turn behind.
      const held = await db.one<{ n: number }>(
        "SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory'",
      );
      assert.equal(held?.n, 0);
    });

    it('keeps one connection of a process waiting on a turn, whatever the number queued', async () => {
      // With two connections, one may wait for a turn and the other has to remain free for
      // ordinary statements.
      const small = await openPostgres(cluster.url, { max: 2 });
      try {
        const finished: string[] = [];
        const queued = Array.from({ length: 6 }, () =>
          small.transaction(
            async (tx) => {
              await tx.one('SELECT pg_sleep(0.03)');
              finished.push('queued');
            },
            { queue: ['pool'] },
          ),
        );
        // Had the queued ones taken both connections, this would wait for most of them.
        await small.one('SELECT 1');
        finished.push('plain');
        await Promise.all(queued);
        // Six queued transactions of 30 ms take about 180 ms in turn. The plain statement may come
        // after one of them at most, so a position of 0 or 1 in the list passes.
        assert.ok(finished.indexOf('plain') <= 1, finished.join(', '));
      } finally {
        await small.close();
      }
    });

    it('answers a turn not granted within the lock timeout as busy, not as a failure', async () => {
      // Another process holds the turn for longer than this one waits for a lock.
      const holder = await openPostgres(cluster.url);
      // Two engines with pools of their own stand in for two processes. The second gives up on a
      // lock after 50 ms.
      const impatient = await openPostgres(cluster.url, { lockTimeoutMs: 50 });
      // The empty function only gives the variable a value to start with. A promise runs its
      // callback at once, so the next line replaces it with the real resolve.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      let entered: () => void = () => undefined;
      const inside = new Promise<void>((resolve) => (entered = resolve));
      try {
        const holding = holder.transaction(
          async () => {
            entered();
            await released;
          },
          { queue: ['busy'] },
        );
        // Waits until the first transaction is inside and holds the turn. Without this the
        // impatient one might get there first and succeed.
        await inside;
        await assert.rejects(
          impatient.transaction(async (tx) => tx.one('SELECT 1'), { queue: ['busy'] }),
          DatabaseUnavailable,
        );
        release();
        await holding;
        // Once given back, the turn is taken at once.
        await impatient.transaction(async (tx) => tx.one('SELECT 1'), { queue: ['busy'] });
      } finally {
        // Needed again for when a check above fails: the holder would otherwise stay in its
        // transaction while its engine is being closed. Resolving a promise twice has no further
        // effect.
        release();
        await impatient.close();
        await holder.close();
      }
    });

    it('drops a connection that died inside a transaction and goes on with a new one', async () => {
      const other = await openPostgres(cluster.url);
      try {
        await assert.rejects(
          db.transaction(async (tx) => {
            const me = await tx.one<{ pid: number }>('SELECT pg_backend_pid() AS pid');
            // Ends the server process behind the transaction's connection from a second engine, so
            // the next statement in the transaction meets a closed connection.
            await other.one('SELECT pg_terminate_backend(?::int)', [me!.pid]);
            await tx.one('SELECT 1');
          }),
          DatabaseUnavailable,
        );
        // The same engine has to answer here, which it can only do if the dead connection was not
        // put back into use.
        assert.deepEqual(await db.one('SELECT 1 AS one'), { one: 1 });
      } finally {
        await other.close();
      }
    });
  });

  describe('the schema steps', () => {
    let dir: string;
    let pgDb: Engine;
    let sqliteDb: Engine;
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tivu-pg-schema-'));
      // openDatabase hands over a SQLite database with its schema in place. The PostgreSQL one
      // starts empty, and the tests bring it up to date with migrate.
      sqliteDb = await openDatabase({ dbPath: join(dir, 'schema.db') });
      pgDb = await openPostgres(await freshDatabase());
    });
    after(async () => {
      // Both engines are closed before the directory is removed, since SQLite's file lies in it.
      await pgDb.close();
      await sqliteDb.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('applies every step once, then nothing', async () => {
      // migrate returns the ids of the steps it applied, in order, so an empty list on the second
      // call means that nothing was left to do.
      assert.deepEqual(
        await migrate(pgDb),
        migrations.map((m) => m.id),
      );
      assert.deepEqual(await migrate(pgDb), []);
      const recorded = await pgDb.all<{ id: number }>('SELECT id FROM migrations ORDER BY id');
      assert.deepEqual(
        recorded.map((r) => r.id),
        migrations.map((m) => m.id),
      );
    });

    it('gives the same tables, columns, keys, indexes, checks and triggers as SQLite', async () => {
      // (Applied already by the test before, unless this one runs alone.)
      await migrate(pgDb);
      const sqlite = await describeSqlite(sqliteDb);
      const pg = await describePostgres(pgDb);
      // The sets of tables are compared first; the loop after it walks SQLite's tables only and
      // would miss an extra one in PostgreSQL.
      assert.deepEqual(Object.keys(pg).sort(), Object.keys(sqlite).sort());
      for (const table of Object.keys(sqlite)) {
        assert.deepEqual(pg[table], sqlite[table], `table ${table}`);
      }
    });

    it('logs a change of every table and column kept circle lists are read from', async () => {
      await migrate(pgDb);
      const rows = await pgDb.all<{ tbl: string; def: string }>(
        `SELECT tgrelid::regclass::text AS tbl, pg_get_triggerdef(oid) AS def FROM pg_trigger
          WHERE NOT tgisinternal AND tgname LIKE '%list_changes' ORDER BY 1`,
      );
      const logged = rows.map(({ tbl, def }) => {
        // Takes the column list out of the trigger's definition: 'UPDATE OF a, b OR TRUNCATE ON'
        // gives a and b. A trigger without a column list gives undefined, which means the whole
        // table is watched.
        const columns = /UPDATE OF (.*?)(?: OR TRUNCATE)? ON/.exec(def)?.[1]?.split(', ');
        assert.match(
          def,
          /AFTER INSERT OR DELETE OR UPDATE.* OR TRUNCATE ON .* FOR EACH STATEMENT/,
        );
        // The columns key is left out altogether when there is no list, because a strict deepEqual
        // tells a missing key from one that is undefined.
        return columns ? { table: tbl, columns } : { table: tbl };
      });
      // Copied before sorting, since sort works in place and LIST_SOURCES belongs to the module it
      // comes from.
      const sources = [...LIST_SOURCES].sort((a, b) => a.table.localeCompare(b.table));
      assert.deepEqual(logged, sources);
    });

    it('counts each committed transaction that wrote to a list table once, and folds the log keeping the sum', async () => {
      await migrate(pgDb);
      const sum = async () => (await readClock(pgDb, false)).list_changes;
      const rows = async () => (await readClock(pgDb, false)).list_change_rows;
      const start = await sum();
      // Checked once here, so the fallbacks to 0 further down do not come into play.
      assert.equal(typeof start, 'number');
      // No id is below 0, so this changes no row. The triggers fire once per statement even so,
      // which makes it a way to raise the count without needing any circles.
      const touch = (db: Queryable) =>
        db.run('UPDATE circles SET next_due = next_due WHERE id < 0');
      await touch(pgDb);
      assert.equal(await sum(), (start ?? 0) + 1);
      // Three writes to two tables, one of them within a savepoint, still add only one to the sum.
      await pgDb.transaction(async (tx) => {
        await touch(tx);
        await tx.run("UPDATE users SET first_name = 'x' WHERE id < 0");
        await tx.transaction((inner) => touch(inner));
      });
      assert.equal(await sum(), (start ?? 0) + 2, 'one for the whole transaction');
      await assert.rejects(
        pgDb.transaction(async (tx) => {
          await touch(tx);
          throw new Error('undone');
        }),
      );
      // A savepoint undone takes its count with it; the next write counts again.
      await pgDb.transaction(async (tx) => {
        await assert.rejects(
          tx.transaction(async (inner) => {
            await touch(inner);
            throw new Error('undone');
          }),
        );
        await touch(tx);
      });
      // A column lists do not show leaves the count alone.
      await pgDb.run("UPDATE users SET device_token = 'd' WHERE id < 0");
      // One for the first touch, one for the transaction with three writes and one for the
      // transaction with the undone savepoint: 3 in all. The rollback and the device_token update
      // add nothing.
      assert.equal(await sum(), (start ?? 0) + 3);
      assert.ok(((await rows()) ?? 0) >= 3, String(await rows()));
      // Before this the log has at least three rows. Folding them leaves a single row, and the sum
      // read from it has to stay the same.
      await compactListChanges(pgDb);
      assert.equal(await sum(), (start ?? 0) + 3);
      assert.equal(await rows(), 1);
    });

    it('compares addresses without regard to case, and keeps a verified one unique that way', async () => {
      const add = (email: string, verified: number) =>
        pgDb.run(
          `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl,
             password_hash, verified, created_at, updated_at)
           VALUES (?, '91', '9700000001', '+919700000001', 'h', ?, 't', 't')`,
          [email, verified],
        );
      await add('Asha@Example.com', 1);
      // Unverified accounts under the same address may wait beside it.
      await add('asha@example.com', 0);
      await assert.rejects(add('ASHA@EXAMPLE.COM', 1), UniqueViolation);
      // A third spelling finds both rows, so the comparison ignores case in the query as well.
      // Sorting by verified fixes their order.
      const found = await pgDb.all<{ verified: number }>(
        'SELECT verified FROM users WHERE email = ? ORDER BY verified',
        ['aSHA@example.COM'],
      );
      assert.deepEqual(found, [{ verified: 0 }, { verified: 1 }]);
      // Removes the accounts again, so the tests that follow do not meet them.
      await pgDb.run('DELETE FROM users');
    });

    it('orders text by its bytes, with the empty text first', async () => {
      // By bytes, digits come before capitals and capitals before small letters, so 'B' precedes
      // 'a'. The order of a language would normally put 'a' first.
      const rows = await pgDb.all<{ v: string }>(
        "SELECT v FROM (VALUES ('b'), ('2026-01-02T00:00:00.000Z'), (''), ('B'), ('a')) AS x (v) ORDER BY v",
      );
      assert.deepEqual(
        rows.map((r) => r.v),
        ['', '2026-01-02T00:00:00.000Z', 'B', 'a', 'b'],
      );
    });

    describe('triggers, alike on both engines', () => {
      for (const c of triggerCases) {
        // The tests are registered before the hooks have opened the databases. The pair of engines
        // is therefore built inside the callback, where sqliteDb and pgDb are set.
        it(c.name, async () => {
          for (const [engine, db] of [
            ['sqlite', sqliteDb],
            ['postgres', pgDb],
          ] as const) {
            const actual = await c.run(db, new Fixture(db));
            assert.deepEqual(actual, c.expected, `on ${engine}`);
          }
        });
      }
    });

    it('lists the data tables and empties them, restarting the ids', async () => {
      assert.deepEqual(await dataTables(pgDb), await dataTables(sqliteDb));
      const f = new Fixture(pgDb);
      // Puts at least a user and a circle in place, so that the emptying has something to remove.
      await f.circle(await f.user(), 'ongoing', null);
      await resetDatabase(pgDb);
      for (const table of await dataTables(pgDb)) {
        const row = await pgDb.one<{ n: number }>(`SELECT count(*) AS n FROM "${table}"`);
        assert.equal(row?.n, 0, table);
      }
      // Many users have been inserted by now, so an id of 1 shows that the numbering began anew
      // and that the rows are not merely gone.
      assert.equal(await new Fixture(pgDb).user(), 1);
      // The record of applied steps has to survive the reset. Had it been emptied too, migrate
      // would try to create tables that still exist.
      assert.deepEqual(await migrate(pgDb), []);
    });
  });

  describe('connecting', () => {
    it('refuses a database that does not order text by its bytes', async () => {
      // PostgreSQL allows a new database to have another locale only if it is copied from
      // template0, so freshDatabase cannot be used here.
      await admin.exec(
        "CREATE DATABASE by_locale TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US'",
      );
      await assert.rejects(
        openPostgres(cluster.url.replace(/\/tivu$/, '/by_locale')),
        /byte order/,
      );
    });

    it('reports an unreachable server as unavailable', async () => {
      const port = cluster.port;
      // A port nothing listens on: the cluster's own, on another loopback address.
      await assert.rejects(
        openPostgres(`postgres://postgres@127.0.0.2:${port}/tivu`),
        DatabaseUnavailable,
      );
    });

    it('hands a notification to every listener once its transaction commits, never on rollback', async () => {
      const url = await freshDatabase();
      const [sender, other] = [await openPostgres(url), await openPostgres(url)];
      const got: string[][] = [[], []];
      // Both subscriptions are in place before anything is sent, as PostgreSQL does not keep
      // notifications for listeners that come later.
      const subscriptions = [
        await sender.listen('tivu_test', (p) => got[0]!.push(p)),
        await other.listen('tivu_test', (p) => got[1]!.push(p)),
      ];
      // Gives the SQL that sends a notification, with channel and text as bound values. It is run
      // through the transaction's handle, which ties the sending to the commit.
      const notify = notifyText('postgres')!;
      try {
        await assert.rejects(
          sender.transaction(async (tx) => {
            await tx.one(notify, ['tivu_test', 'undone']);
            throw new Error('changed my mind');
          }),
        );
        await sender.transaction(async (tx) => {
          // The two texts differ because PostgreSQL may merge equal notifications sent on one
          // channel within a transaction.
          await tx.one(notify, ['tivu_test', 'one']);
          await tx.one(notify, ['tivu_test', 'two']);
          // Not before the commit.
          await new Promise((resolve) => setTimeout(resolve, 50));
          assert.deepEqual(got, [[], []]);
        });
        await until(() => got.every((g) => g.length === 2), 5000);
        // Both listeners get the texts in the order sent. 'undone' would stand first if the
        // rollback had let it through.
        assert.deepEqual(got, [
          ['one', 'two'],
          ['one', 'two'],
        ]);
        // LISTEN takes its channel as a name in the SQL and not as a bound value, so a text that
        // is no plain name must be turned down before it gets there.
        await assert.rejects(
          sender.listen('bad name; DROP', () => {}),
          /not a channel name/,
        );
      } finally {
        for (const s of subscriptions) await s.close();
        await Promise.all([sender.close(), other.close()]);
      }
    });

    it('listens again by itself after the server was down', async () => {
      // A cluster of its own, since halting the shared one would cut off the other groups'
      // connections.
      const second = await startCluster();
      const db = await openPostgres(second.url);
      const got: string[] = [];
      const listening = await db.listen('tivu_test', (p) => got.push(p));
      try {
        await second.halt();
        await second.resume();
        // Sent until one arrives: the listener connects again within about a second.
        for (let i = 0; i < 50 && got.length === 0; i += 1) {
          // What is sent while the listener is away is lost, so one message might not be enough.
          // Fifty attempts 100 ms apart allow it about five seconds.
          await db.transaction((tx) =>
            tx.one(notifyText('postgres')!, ['tivu_test', `after ${i}`]),
          );
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.ok(got.length > 0);
      } finally {
        await listening.close();
        await db.close();
        await second.stop();
      }
    });

    it('is unavailable while the server is down and works again once it is back', async () => {
      const second = await startCluster();
      const db = await openPostgres(second.url);
      try {
        // Idle connections in the pool when the server goes.
        await Promise.all([1, 2, 3].map(() => db.one('SELECT pg_sleep(0.01)')));
        await second.halt();
        // The plain statement and the transaction are both checked, since callers must get the
        // same kind of error from either.
        await assert.rejects(db.one('SELECT 1'), DatabaseUnavailable);
        await assert.rejects(
          db.transaction((tx) => tx.run('SELECT 1')),
          DatabaseUnavailable,
        );
        await second.resume();
        // The first statement after the return has to succeed without the caller trying again,
        // although the pool's earlier connections were cut.
        assert.deepEqual(await db.one('SELECT 1 AS one'), { one: 1 });
        assert.deepEqual(await db.transaction((tx) => tx.one('SELECT 2 AS two')), { two: 2 });
      } finally {
        await db.close();
        await second.stop();
      }
    });
  });
});
