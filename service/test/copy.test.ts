/*
 * Checks the copy of a filled SQLite database into PostgreSQL, from the order of tables and the
 * equality of single values up to the command line script. The first two suites need no cluster.
 * The last one starts a cluster, fills one SQLite file through the running service, and gives
 * tests their own copies of that file and their own new databases to change. The tests under 'an
 * empty target' are different: they share one source and one target, so a test that changes rows
 * there puts them back for the next. Engines opened by the helpers are collected and closed before
 * the cluster stops.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Cluster, startCluster } from '@root/scripts/pgCluster';

import { buildServer } from '../src/http/server';
import { defaultOptions } from '../src/settings';
import {
  compareDatabases,
  copyDatabase,
  copyOrder,
  CopyRefused,
  type CopySummary,
  sameValue,
} from '../src/storage/copy';
import { dataTables, migrate } from '../src/storage/database';
import type { Engine } from '../src/storage/engine';
import { migrations } from '../src/storage/migrations';
import { openPostgres, type PostgresEngine } from '../src/storage/postgres';
import { openSqlite } from '../src/storage/sqlite';
import {
  ADMIN,
  BEA,
  bearer,
  CAL,
  depositBody,
  logIn,
  ownClusterSuite,
  postJson,
  sandboxWithPeople,
  seedCircle,
  SEEDED_PASSWORD,
  signUp,
  WEEKLY_900,
} from './helpers';

const { skip, requirePostgres } = ownClusterSuite('PostgreSQL copy tests');

describe('the order tables are copied in', () => {
  // Each case holds a name, the tables, pairs of child and parent, and the order expected. In the
  // second case only `z_parent` waits for nothing, so it goes first although it sorts last; that
  // frees `a_child`, which in turn frees `m_grandchild`. Names decide only between tables that are
  // free at the same time.
  const cases: [string, string[], [string, string][], string[]][] = [
    ['alphabetical without references', ['b', 'a', 'c'], [], ['a', 'b', 'c']],
    [
      'parents before children, however named',
      ['a_child', 'z_parent', 'm_grandchild'],
      [
        ['a_child', 'z_parent'],
        ['m_grandchild', 'a_child'],
      ],
      ['z_parent', 'a_child', 'm_grandchild'],
    ],
    ['a reference to itself needs no order', ['t', 's'], [['t', 't']], ['s', 't']],
    ['a reference to a table not copied is left out', ['t'], [['t', 'elsewhere']], ['t']],
  ];
  for (const [name, tables, refs, expected] of cases) {
    it(name, () =>
      assert.deepEqual(
        copyOrder(
          tables,
          refs.map(([child, parent]) => ({ child, parent })),
        ),
        expected,
      ),
    );
  }

  // With a waiting for b and b for a, neither table can go first, so no order exists. A table that
  // refers to itself is the one loop accepted above.
  it('refuses a cycle', () => {
    assert.throws(
      () =>
        copyOrder(
          ['a', 'b'],
          [
            { child: 'a', parent: 'b' },
            { child: 'b', parent: 'a' },
          ],
        ),
      CopyRefused,
    );
  });

  it("puts every data table of the schema after the tables SQLite's foreign keys name", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tivu-copy-order-'));
    const db = openSqlite(join(dir, 'order.db'));
    try {
      await migrate(db);
      const tables = await dataTables(db);
      const refs: { child: string; parent: string }[] = [];
      // Every foreign key of every data table becomes one child and parent pair, read from the
      // live schema, so a table added by a later migration is covered without changing this test.
      // The column name is quoted because TABLE is an SQL keyword.
      for (const child of tables) {
        for (const fk of await db.all<{ table: string }>(
          'SELECT "table" FROM pragma_foreign_key_list(?)',
          [child],
        )) {
          refs.push({ child, parent: fk.table });
        }
      }
      // Without a lower bound, an empty `refs` would let the loop below pass without checking a
      // single pair.
      assert.ok(refs.length >= 10, 'the schema has its references');
      const order = copyOrder(tables, refs);
      // The order is copied before sorting, since `sort` works in place and the positions are
      // still needed below. Equality with `tables` shows that none was dropped or repeated, and
      // relies on `dataTables` giving its names sorted.
      assert.deepEqual([...order].sort(), tables);
      for (const { child, parent } of refs) {
        // The comparison is strict, so a table of the schema that referred to itself would fail
        // here, although `copyOrder` accepts one.
        assert.ok(order.indexOf(parent) < order.indexOf(child), `${parent} before ${child}`);
      }
    } finally {
      // Closed before the folder is removed, because some platforms do not delete a file that is
      // still open.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('values compared', () => {
  // No tolerance is allowed for fractions: 0.1 + 0.2 is the very double written
  // 0.30000000000000004, and another one than 0.3. The big integer 9007199254740993 is 2^53 + 1,
  // which a double cannot hold; turned into a number it would become 9007199254740992 and wrongly
  // count as equal, so the two must not be compared by way of a number.
  const cases: [string, unknown, unknown, boolean][] = [
    ['a whole number stored as real', 100, 100.0, true],
    ['a fraction', 0.1 + 0.2, 0.30000000000000004, true],
    ['another fraction', 0.1 + 0.2, 0.3, false],
    ['a number and its text', 1, '1', false],
    ['texts exactly', 'Ada', 'Ada', true],
    ['texts by case', 'ada@example.com', 'Ada@example.com', false],
    ['a trailing space', 'Ada', 'Ada ', false],
    ['NULL and NULL', null, null, true],
    ['NULL and an empty text', null, '', false],
    ['NULL and zero', null, 0, false],
    ['a big integer and its number', 9007199254740993n, 9007199254740992, false],
    ['a big integer and the same', 12n, 12, true],
    ['bytes', Buffer.from([1, 2]), Buffer.from([1, 2]), true],
    ['other bytes', Buffer.from([1, 2]), Buffer.from([1, 3]), false],
  ];
  for (const [name, a, b, same] of cases) {
    it(name, () => {
      // Asked both ways round, because a comparison that looks at the type of its first argument
      // only could change its answer when the arguments are swapped.
      assert.equal(sameValue(a, b), same);
      assert.equal(sameValue(b, a), same);
    });
  }
});

/** Rows of every table, as `{ table: count }`. */
async function counts(db: Engine): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of await dataTables(db)) {
    // COUNT(*) is a 64-bit integer in PostgreSQL, which a driver may hand over as something other
    // than a number. `Number` brings both engines to one type, as the strict `deepEqual` used on
    // these objects tells 3 from '3'. A count gives one row even for an empty table, hence the
    // `!`.
    out[table] = Number((await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`))!.n);
  }
  return out;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A SQLite database filled through the service itself: people seeded and
 * signed up, logged in (and once refused), a picture uploaded, circles
 * running, waiting and with a payment the administrator did not receive, and
 * the clock moved on so that reminders went out.
 */
async function seededSqlite(file: string): Promise<void> {
  const sb = await sandboxWithPeople();
  try {
    const ada = await logIn(sb, ADMIN, 'dev-ada');
    const bea = await logIn(sb, BEA, 'dev-bea');
    await logIn(sb, CAL, 'dev-cal');
    // A phone registered for push notifications.
    const subscribed = await postJson(
      `${sb.api}push-subscribe`,
      { device_token: 'dev-bea', kind: 'fcm', token: 'fcm-bea' },
      bearer(bea),
    );
    assert.equal(subscribed.json.status, 100, String(subscribed.json.message));
    // The account exists and only the password is wrong. The answer just has to differ from 100,
    // the status that the successful calls here give.
    const wrong = await postJson(`${sb.api}user-authentication`, {
      email: ADMIN,
      password: `${SEEDED_PASSWORD}-wrong`,
      device_token: null,
    });
    assert.notEqual(wrong.json.status, 100);
    await signUp(sb, 'dan@example.com', '9700000004');

    const circle = { admin_email: ADMIN, member_emails: [BEA, CAL], ...WEEKLY_900 };
    // Three completed rounds give this circle at least three rows in `round_completions`, which a
    // later test counts on. `round_payments` names ADMIN and CAL but not BEA, which leaves BEA
    // with a payment open when the clock moves.
    await seedCircle(sb, {
      ...circle,
      circle_code: '7001',
      state: 1,
      // Rounds of one circle: rows whose keys share their first column.
      completed_round: 3,
      round_payments: { [ADMIN]: 1, [CAL]: 1 },
      contacts: [{ username: 'Zed', mobile_number: '9700000099' }],
    });
    const waiting = await seedCircle(sb, { ...circle, circle_code: '7002', state: 0 });
    // BEA's acceptance carries a deposit, and that deposit is the pending payment refused below.
    // It has to come before the details are read, because the payment's id is learned from them.
    const accepted = await postJson(
      `${sb.api}circle-request-accept`,
      depositBody(waiting),
      bearer(bea),
    );
    assert.equal(accepted.json.status, 100, String(accepted.json.message));
    const details = await postJson(
      `${sb.api}ongoing-circle-details`,
      { circle_code: waiting },
      bearer(ada),
    );
    const pending = (details.json.result as { pending_payments: { payment_id: number }[] })
      .pending_payments;
    // `received: 0` is the administrator saying that the money did not arrive. The call itself
    // succeeds with 100 all the same.
    const refused = await postJson(
      `${sb.api}confirm-payment`,
      { circle_code: waiting, payment_id: pending[0]!.payment_id, received: 0 },
      bearer(ada),
    );
    assert.equal(refused.json.status, 100, String(refused.json.message));
    // The eve of the running circle's next round: Bea, who has not paid, is reminded.
    await postJson(`${sb.base}/dev/clock`, { days: 6 });
    // Uploaded last: a picture no profile uses is swept once days have passed.
    const form = new FormData();
    form.append('file_name', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    form.append('flag', '1');
    // `fetch` is called directly because `postJson` sends JSON and this is a multipart form. No
    // content type is set by hand: `fetch` writes it together with the boundary of the form.
    const uploaded = await fetch(`${sb.api}upload-file`, {
      method: 'POST',
      headers: bearer(ada),
      body: form,
    });
    assert.equal(((await uploaded.json()) as { status: number }).status, 100);

    // A login being decided when the copy is taken (on SQLite such counts live in
    // memory, so one is written here for the table to have a row).
    await sb.server.ctx.db.run(
      "INSERT INTO login_pending (key, expires_at) VALUES ('pair bea@example.com|127.0.0.1', '2030-03-04T10:05:00.000Z')",
    );
    // VACUUM INTO writes the whole database, as the open connection sees it, into one new file,
    // where a plain file copy could miss changes still in the write-ahead log. The path stands
    // inside an SQL text, so a quote in it is doubled: o'neil becomes o''neil.
    await sb.server.ctx.db.exec(`VACUUM INTO '${file.replace(/'/g, "''")}'`);
  } finally {
    await sb.close();
  }
}

describe('copying into PostgreSQL', { skip }, () => {
  let cluster: Cluster;
  let admin: PostgresEngine;
  let dir: string;
  let seeded: string;
  // Both counters are raised before use, giving copy1, copy2 and source1.db, source2.db, so no two
  // calls share a database or a file.
  let databases = 0;
  let files = 0;
  const open: Engine[] = [];

  /** An empty database of its own on the cluster, as an operator would create it. */
  async function freshUrl(): Promise<string> {
    const name = `copy${++databases}`;
    // PostgreSQL accepts a locale other than the template's only with `template0`. The C locale
    // orders text by its bytes, as SQLite does by default. A database name cannot be a bound
    // parameter, so the generated name is written into the statement.
    await admin.exec(`CREATE DATABASE ${name} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'`);
    // Relies on the cluster's address ending in /tivu. With any other ending the replacement would
    // change nothing, and every test would land in the cluster's own database.
    return cluster.url.replace(/\/tivu$/, `/${name}`);
  }

  async function freshTarget(): Promise<PostgresEngine> {
    const db = await openPostgres(await freshUrl());
    open.push(db);
    return db;
  }

  /** A copy of the seeded file, free to be changed by one test. */
  function sourceFile(): string {
    // The seeded file is only ever copied, never opened, so it has no journal files beside it that
    // would have to come along.
    const file = join(dir, `source${++files}.db`);
    copyFileSync(seeded, file);
    return file;
  }

  function freshSource(): Engine {
    const db = openSqlite(sourceFile());
    open.push(db);
    return db;
  }

  // The cluster must run before `admin` can connect, and `admin` is the connection that creates
  // each test's database. Seeding goes through the whole service, so it is done once here and
  // tests copy the result.
  before(async () => {
    requirePostgres();
    dir = mkdtempSync(join(tmpdir(), 'tivu-copy-'));
    mkdirSync(dir, { recursive: true });
    seeded = join(dir, 'seeded.db');
    cluster = await startCluster();
    admin = await openPostgres(cluster.url);
    await seededSqlite(seeded);
  });
  // Clients are closed before the server they talk to. A failing close is swallowed so that the
  // remaining engines still get theirs, and `admin` and `cluster` may be undefined when `before`
  // failed early.
  after(async () => {
    for (const db of open) await db.close().catch(() => {});
    await admin?.close();
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A table without rows would make the later comparisons pass for it without proving anything.
  // When a migration adds a data table, `seededSqlite` has to put a row in it or this test fails.
  it('the seeded database holds rows in every data table', async () => {
    const source = freshSource();
    const rows = await counts(source);
    assert.ok(Object.keys(rows).length >= 15, Object.keys(rows).join(', '));
    const empty = Object.entries(rows).filter(([, n]) => n === 0);
    assert.deepEqual(empty, []);
    const due = await source.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM circles WHERE next_due IS NOT NULL AND next_due <> ''",
    );
    assert.ok(due!.n > 0, 'a circle whose next moment the PostgreSQL triggers would clear');
    // The circle with the most rows sorts first. Three rows under one `circle_id` do not fit a
    // page of 2, so a page must end inside that circle, and paging by the first key column alone
    // would skip or repeat rows.
    const rounds = await source.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM round_completions GROUP BY circle_id ORDER BY n DESC',
    );
    assert.ok(rounds!.n >= 3, 'several pages of rows under one circle');
  });

  describe('an empty target', () => {
    let source: Engine;
    let target: PostgresEngine;
    let summary: CopySummary;
    const lines: string[] = [];
    before(async () => {
      source = freshSource();
      // SQLite does not give a deleted row's id again; PostgreSQL must not either.
      await source.run('DELETE FROM sms_outbox WHERE id = (SELECT MAX(id) FROM sms_outbox)');
      target = await freshTarget();
      // Small pages and statements, so that every table takes several of each.
      summary = await copyDatabase(source, target, (line) => lines.push(line), {
        pageRows: 2,
        maxValues: 20,
      });
    });

    // The copy used pages of 2 and the comparison uses 3, so the two passes do not share every
    // page end, where a row is most easily lost.
    it('receives every row, the same value for value', async () => {
      const report: string[] = [];
      const comparison = await compareDatabases(source, target, (line) => report.push(line), {
        pageRows: 3,
      });
      assert.equal(comparison.same, true, report.join('\n'));
      assert.deepEqual(await counts(target), await counts(source));
      assert.equal(
        summary.rows,
        Object.values(await counts(source)).reduce((a, b) => a + b),
      );
      // Each table needs a line of its own in both the report and the progress. The colon in the
      // prefix keeps a table from being matched by the line of another whose name merely begins
      // the same way.
      for (const table of await dataTables(source)) {
        assert.ok(
          report.some((l) => l.startsWith(`${table}: `) && l.endsWith(', same')),
          table,
        );
        assert.ok(
          lines.some((l) => l.startsWith(`${table}: `)),
          `progress for ${table}`,
        );
      }
    });

    it('keeps its triggers working once the copy is in', async () => {
      // In `pg_trigger` the letter O marks a trigger that fires normally. Internal triggers, which
      // PostgreSQL makes for constraints such as foreign keys, are left out. A row here would be a
      // trigger still switched off or set to another mode after the copy.
      const disabled = await target.all(
        "SELECT tgname FROM pg_trigger WHERE NOT tgisinternal AND tgenabled <> 'O'",
      );
      assert.deepEqual(disabled, []);
    });

    // `sqlite_sequence` remembers the highest id ever given, even when that row is gone. If the
    // ids had run to 7 and `before` deleted 7, MAX(id) is 6 and `seq` is 7, so PostgreSQL must
    // give 8; going by MAX(id) would hand out 7 again. The new row is deleted afterwards because
    // later tests compare the whole table.
    it('gives new rows ids above every copied one, and above ids SQLite gave to rows since deleted', async () => {
      const top = await source.one<{ id: number }>('SELECT MAX(id) AS id FROM sms_outbox');
      const seq = await source.one<{ seq: number }>(
        "SELECT seq FROM sqlite_sequence WHERE name = 'sms_outbox'",
      );
      const row = await target.one<{ id: number }>(
        `INSERT INTO sms_outbox (to_number, body, kind, created_at)
         VALUES ('+919700000001', 'hello', 'app', '2030-03-04T10:00:00.000Z') RETURNING id`,
      );
      assert.ok(seq!.seq > top!.id, 'the newest text was deleted');
      assert.equal(row!.id, seq!.seq + 1);
      await target.run('DELETE FROM sms_outbox WHERE id = ?', [row!.id]);
    });

    it('is refused a second copy once it holds rows, and keeps what it has', async () => {
      const before = await counts(target);
      await assert.rejects(
        copyDatabase(freshSource(), target),
        (error: Error) => error instanceof CopyRefused && /not empty/.test(error.message),
      );
      assert.deepEqual(await counts(target), before);
    });

    it('tells a changed value, a missing row and an extra row apart from the same', async () => {
      // Each case holds a name, a change to the target, its undoing and the one report line
      // expected. Raising the lowest `push_log` id by 1000 keeps the count equal, so only the ids
      // give it away, and the first difference met is the row now found only in SQLite. Undoing it
      // takes the highest id, which is the moved row as long as the ids span less than 1000.
      const cases: [string, string, string, RegExp][] = [
        [
          'a changed value',
          "UPDATE users SET first_name = 'Adah' WHERE email = 'admin@example.com'",
          "UPDATE users SET first_name = 'Ada' WHERE email = 'admin@example.com'",
          /^users: \d+ rows, row id=\d+ differs in first_name: SQLite "Ada", PostgreSQL "Adah"$/,
        ],
        [
          'a row missing',
          'UPDATE push_log SET id = id + 1000 WHERE id = (SELECT MIN(id) FROM push_log)',
          'UPDATE push_log SET id = id - 1000 WHERE id = (SELECT MAX(id) FROM push_log)',
          /^push_log: \d+ rows, row id=\d+ is only in SQLite$/,
        ],
        [
          'a row too many',
          "INSERT INTO abuse_events (id, kind, subject, created_at) VALUES (0, 'x', 'y', 'z')",
          'DELETE FROM abuse_events WHERE id = 0',
          /^abuse_events: \d+ rows in SQLite, \d+ in PostgreSQL, row id=0 is only in PostgreSQL$/,
        ],
      ];
      for (const [name, change, undo, line] of cases) {
        await target.run(change);
        const report: string[] = [];
        const comparison = await compareDatabases(source, target, (l) => report.push(l));
        // Undone before the assertions, so that a failing one does not leave the shared target
        // changed for the tests after it.
        await target.run(undo);
        assert.equal(comparison.same, false, name);
        const different = report.filter((l) => !l.endsWith(', same'));
        // Only the changed table may be reported; a second line would mean that one difference had
        // spilled over into another table.
        assert.equal(different.length, 1, `${name}: ${different.join('\n')}`);
        assert.match(different[0]!, line, name);
      }
      assert.equal((await compareDatabases(source, target)).same, true);
    });

    it('serves the copied data: a seeded person logs in on it', async () => {
      const home = mkdtempSync(join(dir, 'server-'));
      // The server's own folder is new and holds no accounts, so the login can only succeed with
      // rows read through `databaseUrl`, and only if the password hash arrived unchanged.
      const server = await buildServer(
        defaultOptions({
          dbPath: join(home, 'unused.db'),
          databaseUrl: await urlOf(target),
          storageDir: join(home, 'storage'),
          webDir: join(home, 'web'),
          log: () => {},
        }),
      );
      try {
        const base = await server.listen(0, '127.0.0.1');
        const { json } = await postJson(`${base}/tivu/public/api/user-authentication`, {
          email: BEA,
          password: SEEDED_PASSWORD,
          device_token: null,
        });
        assert.equal(json.status, 100, String(json.message));
      } finally {
        await server.close();
      }
    });
  });

  /** The address of an open target, read back from the server. */
  async function urlOf(db: PostgresEngine): Promise<string> {
    // `freshTarget` hands back the engine without its address, so the name is asked of the
    // connection itself.
    const row = await db.one<{ name: string }>('SELECT current_database() AS name');
    return cluster.url.replace(/\/tivu$/, `/${row!.name}`);
  }

  it('refuses a target with a row in any one table, and copies nothing', async () => {
    const target = await freshTarget();
    // The schema is put in first, so the refusal must come from the single row and not from the
    // tables being there. The error has to name the table that holds it.
    await migrate(target);
    await target.run(
      "INSERT INTO sms_outbox (to_number, body, kind, created_at) VALUES ('+1', 'b', 'app', 't')",
    );
    await assert.rejects(
      copyDatabase(freshSource(), target),
      (error: Error) => error instanceof CopyRefused && /sms_outbox/.test(error.message),
    );
    const rows = await counts(target);
    assert.deepEqual(
      Object.entries(rows).filter(([, n]) => n > 0),
      [['sms_outbox', 1]],
    );
  });

  describe('a copy that fails part way leaves the target empty and fit for another try', () => {
    // Each fault is SQL run on the source. SQLite accepts a text in a numeric column, which
    // PostgreSQL does not. For the second fault foreign keys are switched off first, as SQLite
    // would otherwise reject member 99999 itself.
    const cases: [string, string][] = [
      // A text where PostgreSQL wants a number, in a table copied after most others.
      ['a value PostgreSQL cannot hold', "UPDATE payments SET payment_mode = 'by hand'"],
      [
        'a reference without its row',
        'PRAGMA foreign_keys = OFF; UPDATE payments SET member_id = 99999 WHERE id = (SELECT MAX(id) FROM payments)',
      ],
    ];
    for (const [name, fault] of cases) {
      it(name, async () => {
        const source = freshSource();
        await source.exec(fault);
        const target = await freshTarget();
        const lines: string[] = [];
        await assert.rejects(
          copyDatabase(source, target, (l) => lines.push(l), { pageRows: 2, maxValues: 20 }),
          (error: Error) => !(error instanceof CopyRefused),
        );
        // Progress lines prove that copying had begun, so the empty tables found next were emptied
        // again and not simply never filled. The error must also not be `CopyRefused`, which
        // stands for a copy that did not start.
        assert.ok(lines.length > 3, 'several tables were copied before the failure');
        assert.deepEqual(
          Object.entries(await counts(target)).filter(([, n]) => n > 0),
          [],
        );
        const disabled = await target.all(
          "SELECT tgname FROM pg_trigger WHERE NOT tgisinternal AND tgenabled <> 'O'",
        );
        assert.deepEqual(disabled, []);
        // The same target is used again with an unspoilt source. Comparing against yet another
        // fresh source works because all of them are copies of one seeded file.
        await copyDatabase(freshSource(), target);
        assert.equal((await compareDatabases(freshSource(), target)).same, true);
      });
    }
  });

  describe('a source whose schema steps are not the code’s is refused', () => {
    // Deleting the record of the highest step makes the source look one step behind although its
    // tables are unchanged, so the check goes by the recorded ids. The 999 used for 'ahead' must
    // stay above every real id.
    const last = Math.max(...migrations.map((m) => m.id));
    const cases: [string, string, RegExp][] = [
      ['behind', `DELETE FROM migrations WHERE id = ${last}`, new RegExp(`lacks ${last} \\(`)],
      [
        'ahead',
        "INSERT INTO migrations (id, name, applied_at) VALUES (999, 'from a newer build', 't')",
        /has 999 \(from a newer build\), which this code does not know/,
      ],
    ];
    for (const [name, change, message] of cases) {
      it(name, async () => {
        const source = freshSource();
        await source.run(change);
        const target = await freshTarget();
        await assert.rejects(
          copyDatabase(source, target),
          (error: Error) => error instanceof CopyRefused && message.test(error.message),
        );
        // Refused before the target was touched.
        assert.equal(
          await target.one("SELECT 1 FROM pg_tables WHERE tablename = 'migrations'"),
          undefined,
        );
      });
    }
  });

  describe('the command', () => {
    const run = (args: string[], env: Record<string, string> = {}) =>
      new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
        // The promise resolves whatever the exit code, so tests can assert on failures too; an
        // error without a code counts as 1. `TIVU_DATABASE_URL` comes only from the `env`
        // argument, which keeps an address set in the surrounding shell from reaching the command.
        execFile(
          process.execPath,
          ['--import', 'tsx', join(__dirname, '..', '..', 'scripts', 'copyToPostgres.ts'), ...args],
          { env: { ...process.env, ...env, TIVU_DATABASE_URL: env.TIVU_DATABASE_URL ?? '' } },
          (error, stdout, stderr) =>
            resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
        );
      });

    /** Trust access ignores the password, so it shows whether the command ever prints it. */
    const withPassword = (url: string) => url.replace('postgres@', 'postgres:s3cr%40t-pw@');

    it('copies, compares and exits 0; a second run is refused with 1; the password never shows', async () => {
      const url = withPassword(await freshUrl());
      const file = sourceFile();
      const first = await run(['--from', file, '--to', url]);
      assert.equal(first.code, 0, first.stderr);
      assert.match(first.stdout, /^users: \d+ rows copied$/m);
      assert.match(first.stdout, /^users: \d+ rows, same$/m);
      assert.match(first.stdout, /Every table is the same in both/);
      // The address comes from the environment this time, where the first run took it from `--to`,
      // so both ways of giving it are covered.
      const second = await run(['--from', file], { TIVU_DATABASE_URL: url });
      assert.equal(second.code, 1);
      assert.match(second.stderr, /Refused: .*not empty/);
      // Only the beginning of the password is searched for, the part before its escaped character,
      // so it is found whether printed encoded or decoded.
      for (const text of [first.stdout, first.stderr, second.stdout, second.stderr]) {
        assert.doesNotMatch(text, /s3cr/);
      }
      assert.match(first.stdout, /postgres:\*\*\*@127\.0\.0\.1/);
    });

    it('exits 1 without a source file or an address, and creates no file', async () => {
      const url = await freshUrl();
      const nowhere = join(dir, 'nowhere.db');
      // In turn: a source file that does not exist, a source without a target address, and no
      // arguments at all.
      const cases: string[][] = [['--from', nowhere, '--to', url], ['--from', sourceFile()], []];
      for (const args of cases) {
        const result = await run(args);
        assert.equal(result.code, 1, args.join(' '));
      }
      // Opening a SQLite path can create the file. Copying from `nowhere` throws only if the
      // command left nothing there.
      assert.throws(() => copyFileSync(nowhere, join(dir, 'x')));
    });
  });
});
