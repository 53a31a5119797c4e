/*
 * Runs service operations against a seeded database and judges them by the SQL they cause rather
 * than by elapsed time. In the cost suites `recording` captures the statements an operation
 * executes with the rows they return, and `scans` then asks SQLite how it would run them. Both are
 * needed, because a query can walk thousands of rows and still return one. Two further suites
 * change data between two circle-list calls and check that the second answer shows it. The tests
 * of a suite share its sandbox or instances, and several build on rows or clock moves left by
 * earlier ones, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import type { Db } from '../src/storage/db';
import type { SqlValue } from '../src/storage/engine';
import {
  ADMIN,
  BEA,
  bearer,
  CAL,
  logIn,
  NOW,
  postJson,
  sandboxWithPeople,
  seedCircle,
  SEEDED_PASSWORD,
  seedPeople,
  sqliteOf,
  sqliteOnly,
  startInstances,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

/**
 * One statement execution. The same SQL run twice gives two entries, which is how a query issued
 * once per circle would show up.
 */
interface Executed {
  source: string;
  params: SqlValue[];
  /**
   * Rows handed back, not rows visited or changed: 0 or 1 for get, the array length for all, 0 for
   * run and NaN for iterate.
   */
  rows: number;
}

/**
 * Records every statement the database runs while `action` does, with the
 * rows each one handed back. Counts, not times: the machine is shared.
 */
async function recording(db: Db, action: () => unknown): Promise<Executed[]> {
  // better-sqlite3 keeps these methods on a prototype its statements share, so a throwaway
  // statement is enough to reach it. Patching there also catches statements that were prepared and
  // cached before the recording began; wrapping prepare() would miss those.
  const proto = Object.getPrototypeOf(sqliteOf(db).native.prepare('SELECT 1')) as Record<
    string,
    (...args: SqlValue[]) => unknown
  >;
  const saved = { get: proto.get, all: proto.all, run: proto.run, iterate: proto.iterate };
  const executed: Executed[] = [];
  const wrap = (name: keyof typeof saved, rowsOf: (result: unknown) => number) => {
    const original = saved[name] as (...args: SqlValue[]) => unknown;
    // This must be a regular function, because `this` is the statement being run: it supplies the
    // SQL text, and the native method needs it as its receiver.
    proto[name] = function (this: { source: string }, ...params: SqlValue[]) {
      const result = original.apply(this, params);
      // The entry is added after the call has returned, so a statement that throws leaves none.
      executed.push({ source: this.source, params, rows: rowsOf(result) });
      return result;
    };
  };
  // get returns undefined when no row matches, so the count is 0 or 1.
  wrap('get', (r) => (r === undefined ? 0 : 1));
  wrap('all', (r) => (r as unknown[]).length);
  // run returns a summary of changes instead of rows, so a write counts as 0 however many rows it
  // alters.
  wrap('run', () => 0);
  // An iterator has no known length yet. NaN makes an equality check or a plain sum fail, where 0
  // would quietly pass.
  wrap('iterate', () => Number.NaN);
  try {
    // The await keeps the patch in place until an asynchronous action has settled. Anything else
    // this process runs through better-sqlite3 meanwhile is recorded too, so recordings must not
    // overlap other database work.
    await action();
  } finally {
    // Restoring also after a failure matters: the prototype outlives this call, and the next
    // recording would otherwise wrap the wrappers and count into both lists.
    Object.assign(proto, saved);
  }
  return executed;
}

/** The query plan's lines that walk a whole table (or a whole state's circles) instead of searching an index. */
async function scans(db: Db, { source, params }: Executed): Promise<string[]> {
  // EXPLAIN QUERY PLAN does not execute the statement, so a recorded INSERT or UPDATE can be
  // examined without being applied again. The parameters are passed again because better-sqlite3
  // refuses to run a statement with unbound placeholders.
  const plan = (await db.all(`EXPLAIN QUERY PLAN ${source}`, [...params])) as { detail: string }[];
  // "SCAN circles" is kept, and so is a SCAN that uses an index, since it still walks that whole
  // index; "SEARCH circles USING INDEX ... (id=?)" is dropped. The exempted names are not stored
  // tables. The word boundary limits the last pattern to circles_state itself, so an index whose
  // name merely continues with an underscore does not match.
  return plan
    .map((line) => line.detail)
    .filter(
      (detail) =>
        (/^SCAN /.test(detail) &&
          !/^SCAN (json_each|CONSTANT ROW|pragma_data_version)/.test(detail)) ||
        // Every circle of a state is as bad as every circle.
        /INDEX circles_state\b/.test(detail),
    );
}

/**
 * The counter belongs to the module, so codes differ across suites as well as within one.
 */
let codeSeq = 0;
const newCode = () => `cost-${(codeSeq += 1)}`;

/** Ada's weekly circle with Bea and Cal, under way after one completed round. */
function seedOngoingCircle(sb: TestSandbox): Promise<string> {
  // With round 1 completed, round 2 is under way, which is why the payment case further down
  // inserts its row with round_no 2.
  return seedCircle(sb, {
    admin_email: ADMIN,
    member_emails: [BEA, CAL],
    ...WEEKLY_900,
    state: 1,
    completed_round: 1,
    circle_code: newCode(),
  });
}

/** Copies every circle (with its members) `times` times under new codes. */
async function cloneCircles(db: Db, times: number): Promise<void> {
  // One transaction gives thousands of inserts a single commit. The inner `db` deliberately hides
  // the outer one, so the statements go through the transaction's own handle.
  await db.transaction(async (db) => {
    // The ids are read once, before any insert, so clones are not cloned in turn: 3 circles copied
    // 1000 times add exactly 3000.
    const originals = (await db.all('SELECT id FROM circles ORDER BY id')) as { id: number }[];
    // The placeholders are the copy number and the source id. next_due is not in the column list,
    // so a clone does not inherit the stored moment; callers therefore let the clock run once,
    // directly or through an endpoint, before they record.
    const copyCircle = `INSERT INTO circles (circle_code, admin_id, state, target_achive, round_set, p_round, start_date,
         reason_for_circle, estimate_round, exceed_amount, end_date, current_round, completed_round,
         launched_at, started_at, blocked_since, created_at, updated_at)
       SELECT circle_code || '-' || ?, admin_id, state, target_achive, round_set, p_round, start_date,
         reason_for_circle, estimate_round, exceed_amount, end_date, current_round, completed_round,
         launched_at, started_at, blocked_since, created_at, updated_at
       FROM circles WHERE id = ? RETURNING id`;
    // The copied members keep their user_id, so a clone belongs to the same people as its source
    // and appears in their lists too.
    const copyMembers = `INSERT INTO circle_members (circle_id, position, user_id, is_admin, username, mobile_number,
         mobile_intl, source, accept_status, created_at)
       SELECT ?, position, user_id, is_admin, username, mobile_number, mobile_intl, source,
         accept_status, created_at
       FROM circle_members WHERE circle_id = ?`;
    // The suffix restarts at 1 on each call, so a second call on the same database would build the
    // same codes for the same originals again.
    for (let copy = 1; copy <= times; copy += 1) {
      for (const { id } of originals) {
        // The new id comes from RETURNING and is needed at once, since the member rows must point
        // at the clone.
        const clone = Number((await db.one<{ id: number }>(copyCircle, [copy, id]))!.id);
        await db.run(copyMembers, [clone, id]);
      }
    }
  });
}

// Skipping depends on `sqliteOnly` because `recording` patches better-sqlite3 statements and
// `scans` matches the wording of SQLite's plans.
describe(
  'a clock read costs what is due, not what is stored',
  { skip: sqliteOnly('the statements run and their query plans are read from SQLite') },
  () => {
    let sb: TestSandbox;
    before(async () => {
      sb = await sandboxWithPeople();
      // A function rather than a constant, so that each circle seeded from it draws its own code.
      const circle = () => ({
        admin_email: ADMIN,
        member_emails: [BEA, CAL],
        ...WEEKLY_900,
        circle_code: newCode(),
      });
      const everyone = { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 };
      // Waiting (starts in 10 days), ongoing (round due in a week) and blocked (suspended after 30 days).
      await seedCircle(sb, { ...circle(), state: 0, answers: everyone });
      await seedCircle(sb, { ...circle(), state: 1, completed_round: 2 });
      await seedCircle(sb, { ...circle(), state: 2, completed_round: 1 });
      // Three seeded circles plus 3 × 1000 clones give the 3003 the first test expects, 1001 in
      // each state.
      await cloneCircles(sb.server.ctx.db, 1000);
      // The first read looks at each new circle once and stores its next moment.
      await sb.server.ctx.clock.now();
    });
    after(() => sb.close());

    it('reads no circle, member or payment when none is due', async () => {
      const db = sb.server.ctx.db;
      // Confirms the premise first: a cheap clock read would prove nothing if the circles had not
      // been stored.
      assert.equal(
        (
          (await db.one("SELECT COUNT(*) AS n FROM circles WHERE state <> 'draft'")) as {
            n: number;
          }
        ).n,
        3003,
      );
      // The expected list has a single entry, so an additional statement fails the test even if it
      // returns no rows.
      const executed = await recording(db, () => sb.server.ctx.clock.now());
      // One statement: the offset and the earliest moments due, each an index probe.
      assert.deepEqual(
        executed.map((e) => [/FROM service_clock/.test(e.source), e.rows]),
        [[true, 1]],
        executed.map((e) => e.source).join('\n'),
      );
      for (const e of executed) assert.deepEqual(await scans(db, e), [], e.source);
    });

    it('reads only the circles whose moment has come', async () => {
      const db = sb.server.ctx.db;
      // Ten days on the waiting circles start; the ongoing ones are blocked since day 8.
      const executed = await recording(db, () => postJson(`${sb.base}/dev/clock`, { days: 10 }));
      // The pattern picks out the query for due circles by its text. In SQLite the unary plus in
      // "+id" keeps the planner from using the id order for sorting, which leaves it free to
      // search by next_due.
      const due = executed.filter((e) =>
        /FROM circles WHERE next_due <= \? ORDER BY \+id/.test(e.source),
      );
      assert.ok(due.length >= 1);
      for (const e of due) assert.deepEqual(await scans(db, e), [], e.source);
      // 1001 waiting and 1001 ongoing circles make 2002. The 1001 that were blocked from the start
      // must not be fetched.
      assert.equal(due.at(-1)?.rows, 2002, 'the waiting and ongoing circles, not the blocked ones');
      const states = await db.all(
        'SELECT state, COUNT(*) AS n FROM circles GROUP BY state ORDER BY state',
      );
      // The 1001 formerly ongoing circles join the 1001 already blocked, while the 1001 waiting
      // ones have become ongoing.
      assert.deepEqual(states, [
        { state: 'blocked', n: 2002 },
        { state: 'ongoing', n: 1001 },
      ]);
      // Once moved on, nothing is due again until the next moment.
      const again = await recording(db, () => sb.server.ctx.clock.now());
      assert.equal(
        again.reduce((sum, e) => sum + e.rows, 0),
        1,
        'the clock offset row alone',
      );
    });

    it('moves on, after a confirmation, only the circle it touched', async () => {
      const db = sb.server.ctx.db;
      // The ongoing circles at this point are the ones the previous test started by moving the
      // clock, so this test cannot run without it.
      const circle = (await db.one(
        "SELECT id, circle_code FROM circles WHERE state = 'ongoing' ORDER BY id LIMIT 1",
      )) as { id: number; circle_code: string };
      const members = (await db.all('SELECT id FROM circle_members WHERE circle_id = ?', [
        circle.id,
      ])) as { id: number }[];
      // A round 1 payment is written straight into the table for each member, so the round is
      // fully paid when the confirmation arrives. The member id in trn_id keeps the references
      // distinct.
      for (const m of members) {
        await db.run(
          `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, amount, payment_date, created_at)
         VALUES (?, ?, 'round', 1, ?, 100, '14/03/2030', ?)`,
          [circle.id, m.id, `t-${m.id}`, new Date(NOW).toISOString()],
        );
      }
      const executed = await recording(db, () =>
        postJson(`${sb.base}/dev/confirm`, { circle_code: circle.circle_code }),
      );
      const due = executed.filter((e) =>
        /FROM circles WHERE next_due <= \? ORDER BY \+id/.test(e.source),
      );
      // A single run of the query with a single row: the confirmed circle, out of 3003 stored.
      assert.deepEqual(
        due.map((e) => e.rows),
        [1],
      );
      for (const e of due) assert.deepEqual(await scans(db, e), [], e.source);
      // Round 1 is now counted as completed and round 2 is current.
      assert.deepEqual(
        await db.one('SELECT current_round, completed_round FROM circles WHERE id = ?', [
          circle.id,
        ]),
        { current_round: 2, completed_round: 1 },
      );
    });
  },
);

describe(
  'the circle list costs the same whatever the database holds',
  { skip: sqliteOnly('the statements run and their query plans are read from SQLite') },
  () => {
    let sb: TestSandbox;
    let token: string;
    before(async () => {
      sb = await sandboxWithPeople();
      token = await logIn(sb, BEA);
    });
    after(() => sb.close());

    const list = () => postJson(`${sb.api}circle-list`, { circle_status: 1 }, bearer(token));

    /** A write to a circle: the kept lists are dropped, so the next list reads the database. */
    const touch = async (db: Db) =>
      db.run('UPDATE circles SET updated_at = updated_at WHERE id = (SELECT MIN(id) FROM circles)');

    it('runs a fixed number of statements, each through an index', async () => {
      const db = sb.server.ctx.db;
      const circle = () => ({
        admin_email: ADMIN,
        member_emails: [BEA, CAL],
        ...WEEKLY_900,
        circle_code: newCode(),
      });
      await seedCircle(sb, { ...circle(), state: 1, completed_round: 1 });
      // The unrecorded call absorbs one-off work, such as the clock's first look at a new circle.
      // After `touch`, the recorded call shows the steady cost of building the list.
      await list();
      await touch(db);
      const one = await recording(db, list);
      // Together with the circle seeded above this makes 20 circles that include Bea.
      for (let i = 0; i < 19; i += 1)
        await seedCircle(sb, { ...circle(), state: 1, completed_round: 1 });
      // Circles of other people: the list must not look at them.
      await seedCircle(sb, {
        admin_email: ADMIN,
        member_emails: [CAL],
        ...WEEKLY_900,
        state: 1,
        circle_code: newCode(),
      });
      await cloneCircles(db, 20);
      await list();
      await touch(db);
      // `recording` returns the statements and not the action's result, so the answer is carried
      // out through this variable.
      let answer: Awaited<ReturnType<typeof list>> | undefined;
      const twenty = await recording(db, async () => {
        answer = await list();
      });
      // Each of Bea's 20 circles has 20 clones, so 20 × 21 = 420. The circle without Bea and its
      // clones must be absent.
      assert.equal(((answer?.json.result as unknown[]) ?? []).length, 20 * 21);
      // Comparing the SQL texts in order exposes a query issued per circle, which would appear
      // once in the first recording and 420 times in the second.
      assert.deepEqual(
        twenty.map((e) => e.source),
        one.map((e) => e.source),
        'the same statements for 1 circle as for 420',
      );
      // The token, the clock and what is due, the version of the data (looked at
      // before the transaction and in it), the circles, their members,
      // administrators, own payments, and the version again.
      const queries = twenty.filter((e) => !/^(BEGIN|COMMIT)/.test(e.source));
      assert.equal(queries.length, 9, queries.map((e) => e.source).join('\n'));
      for (const e of twenty) assert.deepEqual(await scans(db, e), [], e.source);
      const tokenLookup = twenty.find((e) => /FROM tokens/.test(e.source));
      assert.ok(tokenLookup);
      const plan = (await db.all(`EXPLAIN QUERY PLAN ${tokenLookup.source}`, [
        ...tokenLookup.params,
      ])) as { detail: string }[];
      // SQLite gives the sqlite_autoindex_ names to indexes it creates itself for UNIQUE or
      // PRIMARY KEY constraints, so this also pins the lookup to such a constraint on token_hash.
      assert.match(
        plan[0]?.detail ?? '',
        /SEARCH t USING INDEX sqlite_autoindex_tokens_1 \(token_hash=\?\)/,
      );
    });

    it('answers the same list again from what it kept while nothing is written', async () => {
      const db = sb.server.ctx.db;
      // This call makes sure a list is kept; the circles come from the previous test.
      const first = await list();
      const executed = await recording(db, async () => {
        assert.deepEqual((await list()).json, first.json);
      });
      // The token, the clock, and the version of the data: no transaction.
      assert.equal(executed.length, 3, executed.map((e) => e.source).join('\n'));
      // "FROM circle" covers both circles and circle_members. The clock's statement is excluded
      // because it is expected on each call, and a query that returns no row, such as one finding
      // nothing due, does not count as reading circles.
      const readsCircles = (e: (typeof executed)[number]) =>
        /FROM circle/.test(e.source) && !/FROM service_clock/.test(e.source) && e.rows > 0;
      assert.ok(!executed.some(readsCircles));
      // Someone logging in (a token, a device) leaves the kept lists as they are.
      await logIn(sb, CAL, 'cal-device');
      const afterLogin = await recording(db, list);
      assert.ok(!afterLogin.some(readsCircles));
      // Another state, or another user, is not that list.
      const waiting = await postJson(`${sb.api}circle-list`, { circle_status: 0 }, bearer(token));
      assert.deepEqual(waiting.json.result, []);
    });

    it('prepares each statement once', () => {
      const db = sb.server.ctx.db;
      const sql = 'SELECT id FROM circles WHERE circle_code = ?';
      // Strict equality on objects compares identity, so this holds only if the second request
      // returns the very same prepared statement.
      assert.equal(sqliteOf(db).statement(sql), sqliteOf(db).statement(sql));
    });
  },
);

describe('a kept circle list never outlives the data it shows', () => {
  let sb: TestSandbox;
  let token: string;
  let code: string;
  before(async () => {
    sb = await sandboxWithPeople();
    token = await logIn(sb, BEA);
    code = await seedOngoingCircle(sb);
  });
  after(() => sb.close());

  type Records = { circle_code: string; expected_next_payment_date: string }[];
  let lastRecords: Records = [];
  // Set by the payment case just before it writes, so its check compares against the value of that
  // moment.
  let nextPaymentBefore: string | undefined;
  const nextPayment = (records: Records) =>
    records.find((r) => r.circle_code === code)?.expected_next_payment_date;

  const list = async () => {
    const { json } = await postJson(`${sb.api}circle-list`, { circle_status: 1 }, bearer(token));
    return json.result as (Records[number] & {
      admin: string;
      get_users: { username: string }[];
    })[];
  };

  // Each case is a name, a change and a check on the next list. They run in this order on one
  // database, so the effects of earlier cases remain.
  const cases: [
    string,
    (db: Db) => void | Promise<void>,
    (records: Awaited<ReturnType<typeof list>>) => void,
  ][] = [
    [
      'an administrator renamed by this service',
      async (db) => {
        await db.run("UPDATE users SET first_name = 'Adele' WHERE email = ?", [ADMIN]);
      },
      (records) => assert.equal(records.find((r) => r.circle_code === code)?.admin, 'Adele'),
    ],
    [
      'a member renamed through another connection to the database file',
      async (db) => {
        // This write bypasses the service's own connection entirely, so nothing inside the service
        // is told of it; the change can be noticed only through the database.
        const other = new Database(sqliteOf(db).native.name);
        try {
          other
            .prepare(
              "UPDATE circle_members SET username = 'Calvin' WHERE mobile_intl = '+919700000003'",
            )
            .run();
        } finally {
          other.close();
        }
      },
      (records) =>
        assert.ok(
          records
            .find((r) => r.circle_code === code)
            ?.get_users.some((u) => u.username === 'Calvin'),
        ),
    ],
    [
      'a payment of the round under way',
      async (db) => {
        const member = (await db.one(
          `SELECT m.id, m.circle_id FROM circle_members m JOIN circles c ON c.id = m.circle_id
             WHERE c.circle_code = ? AND m.mobile_intl = '+919700000002'`,
          [code],
        )) as { id: number; circle_id: number };
        // `lastRecords` was fetched right before the change, so a different date afterwards is due
        // to this payment.
        nextPaymentBefore = nextPayment(lastRecords);
        await db.run(
          `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, amount, payment_date, created_at)
           VALUES (?, ?, 'round', 2, 'kept-pay', 100, '14/03/2030', ?)`,
          [member.circle_id, member.id, new Date(NOW).toISOString()],
        );
      },
      (records) => assert.notEqual(nextPayment(records), nextPaymentBefore),
    ],
    [
      'a new circle seeded through the developer endpoint',
      async () => {
        await seedCircle(sb, {
          admin_email: CAL,
          member_emails: [BEA, ADMIN],
          ...WEEKLY_900,
          state: 1,
          circle_code: 'kept-new',
        });
      },
      (records) => assert.ok(records.some((r) => r.circle_code === 'kept-new')),
    ],
  ];
  for (const [name, change, check] of cases) {
    // The skip hangs on the wording of the case name: a renamed case without "another connection"
    // would also run where there is no SQLite file to open.
    const skip =
      name.includes('another connection') && sqliteOnly('a second connection to the file');
    it(`shows ${name} at once`, { skip }, async () => {
      await list();
      // The first call fills the kept list and the second can be answered from it, so a stale copy
      // would be exposed by the check after the change.
      lastRecords = await list();
      await change(sb.server.ctx.db);
      check(await list());
    });
  }
});

describe('a circle list kept by one instance shows at once what another has written', () => {
  // On SQLite there is one instance: the same checks then hold for it alone.
  let instances: TestSandbox[] = [];
  let token: string;
  let code: string;
  // Functions, because `instances` is still empty when the cases below are defined. With one
  // instance the first and the last are the same, so reader and writer coincide.
  const reader = () => instances[0] as TestSandbox;
  const writer = () => instances.at(-1) as TestSandbox;
  before(async () => {
    // Both instances get the same fixed time, so real time passing cannot make a round due; the
    // clock moves only when a case asks for it.
    instances = await startInstances(2, { options: { now: () => NOW } });
    await seedPeople(reader(), [
      [ADMIN, '9700000001', 'Ada'],
      [BEA, '9700000002', 'Bea'],
      [CAL, '9700000003', 'Cal'],
    ]);
    token = await logIn(reader(), BEA);
    code = await seedOngoingCircle(reader());
  });
  after(async () => {
    // The first instance owns the database: it goes last.
    for (const sb of [...instances].reverse()) await sb.close();
  });

  type Entry = { circle_code: string; admin: string; get_users: { username: string }[] };
  const list = async (sb: TestSandbox) => {
    const { json } = await postJson(`${sb.api}circle-list`, { circle_status: 1 }, bearer(token));
    return json.result as Entry[];
  };
  const ours = (records: Entry[]) => records.find((r) => r.circle_code === code);

  // The clock case has to stay last: it takes the shared circle out of the ongoing list, and the
  // first two cases look that circle up there.
  const cases: [string, () => Promise<unknown>, (records: Entry[]) => void][] = [
    [
      'an administrator renamed',
      () =>
        writer().server.ctx.db.run("UPDATE users SET first_name = 'Adele' WHERE email = ?", [
          ADMIN,
        ]),
      (records) => assert.equal(ours(records)?.admin, 'Adele'),
    ],
    [
      'a member renamed in a transaction',
      () =>
        writer().server.ctx.db.transaction((db) =>
          db.run(
            "UPDATE circle_members SET username = 'Calvin' WHERE mobile_intl = '+919700000003'",
          ),
        ),
      (records) => assert.ok(ours(records)?.get_users.some((u) => u.username === 'Calvin')),
    ],
    [
      'a new circle',
      () =>
        seedCircle(writer(), {
          admin_email: CAL,
          member_emails: [BEA, ADMIN],
          ...WEEKLY_900,
          state: 1,
          circle_code: 'kept-elsewhere',
        }),
      (records) => assert.ok(records.some((r) => r.circle_code === 'kept-elsewhere')),
    ],
    [
      'the clock moved on until the round under way is overdue',
      // The other instance's clock read blocks the circle: it leaves the list of ongoing ones.
      () => postJson(`${writer().base}/dev/clock`, { days: 30 }),
      (records) => assert.equal(ours(records), undefined),
    ],
  ];
  for (const [name, change, check] of cases) {
    it(`shows ${name}`, async () => {
      const kept = await list(reader());
      // The unchanged repeat gives the reader a list it can keep before the writer acts.
      assert.deepEqual(await list(reader()), kept);
      await change();
      check(await list(reader()));
    });
  }
});

describe(
  'the read endpoints cost the same whatever the database holds',
  { skip: sqliteOnly('the statements run and their query plans are read from SQLite') },
  () => {
    let sb: TestSandbox;
    let token: string;
    let code: string;
    before(async () => {
      sb = await sandboxWithPeople();
      token = await logIn(sb, BEA);
      code = await seedOngoingCircle(sb);
    });
    after(() => sb.close());

    // The calls are wrapped in functions because the token and the circle code do not exist until
    // `before` has run.
    const calls: [string, () => Promise<unknown>][] = [
      ['get-bank-details', () => fetch(`${sb.api}get-bank-details`).then((r) => r.json())],
      ['get-reason', () => postJson(`${sb.api}get-reason`, { type: 1 })],
      [
        'ongoing-circle-details',
        () => postJson(`${sb.api}ongoing-circle-details`, { circle_code: code }, bearer(token)),
      ],
    ];

    it('runs the same statements with 1 circle as with 3,000 more, each through an index', async () => {
      const db = sb.server.ctx.db;
      const small: string[][] = [];
      for (const [, call] of calls) {
        await call();
        // The baseline is stored by position, so the second loop must go through `calls` in the
        // same order.
        small.push((await recording(db, call)).map((e) => e.source));
      }
      // Other people's circles, as many as a busy service holds.
      await cloneCircles(db, 3000);
      // Lets the clock process the 3000 new circles here; otherwise that work would land in the
      // first recorded call and break the comparison.
      await sb.server.ctx.clock.now();
      for (const [index, [name, call]] of calls.entries()) {
        await call();
        const executed = await recording(db, call);
        assert.deepEqual(
          executed.map((e) => e.source),
          small[index],
          name,
        );
        // Guards against an empty recording, for which the plan check below would pass without
        // checking anything.
        assert.ok(executed.length >= 3, `${name}: the token or clock at least`);
        for (const e of executed) assert.deepEqual(await scans(db, e), [], `${name}: ${e.source}`);
      }
    });
  },
);

describe(
  'payment reminders cost what is due, not what is stored',
  { skip: sqliteOnly('the statements run and their query plans are read from SQLite') },
  () => {
    let sb: TestSandbox;
    before(async () => {
      sb = await sandboxWithPeople();
      await logIn(sb, BEA, 'device-bea');
      const everyone = { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 };
      const circle = { admin_email: ADMIN, member_emails: [BEA, CAL], ...WEEKLY_900 };
      // A thousand circles that start in 10 days, then one whose round 1 is due in 7.
      await seedCircle(sb, { ...circle, circle_code: newCode(), state: 0, answers: everyone });
      // Cloning comes before the next seed, so there are 1001 waiting circles but a single ongoing
      // one.
      await cloneCircles(sb.server.ctx.db, 1000);
      // Ada and Cal have paid round 1 and Bea has not, so exactly one reminder is expected. Bea
      // logged in with a device above.
      await seedCircle(sb, {
        ...circle,
        circle_code: newCode(),
        state: 1,
        round_payments: { [ADMIN]: 1, [CAL]: 1 },
      });
      await sb.server.ctx.clock.now();
    });
    after(() => sb.close());

    it('the day before a due date, reads the one circle with reminders to send, through indexes', async () => {
      const db = sb.server.ctx.db;
      // Six days on is one day before round 1 falls due in 7, while the 1001 circles that start in
      // 10 days are not yet concerned.
      const executed = await recording(db, () => postJson(`${sb.base}/dev/clock`, { days: 6 }));
      const due = executed.filter((e) =>
        /FROM circles WHERE next_due <= \? ORDER BY \+id/.test(e.source),
      );
      assert.deepEqual(
        due.map((e) => e.rows),
        [1],
      );
      const reminded = executed.filter((e) => /INSERT INTO round_reminders/.test(e.source));
      assert.equal(reminded.length, 1, 'Bea alone has not paid');
      // Here an iterate entry, whose count is NaN, is added as 0, so the bound covers the rows
      // returned by get and all.
      assert.ok(
        executed.reduce((sum, e) => sum + (Number.isNaN(e.rows) ? 0 : e.rows), 0) < 30,
        'a handful of rows, whatever the number of circles',
      );
      // The reminder's own statements go through indexes.
      for (const e of executed.filter((x) => /round_reminders|push_log/.test(x.source))) {
        assert.deepEqual(await scans(db, e), [], e.source);
      }
      // The one unpaid member leads to exactly one logged notification, so the reminder was not
      // merely recorded in round_reminders.
      const sent = (await db.one(
        "SELECT COUNT(*) AS n FROM push_log WHERE title = 'Payment reminder'",
      )) as { n: number };
      assert.equal(sent.n, 1);
    });
  },
);

describe(
  "a person's account endpoints cost what the person has, not what the service holds",
  { skip: sqliteOnly('the statements run and their query plans are read from SQLite') },
  () => {
    let sb: TestSandbox;
    let token: string;
    before(async () => {
      sb = await sandboxWithPeople();
      await seedPeople(sb, [
        ['dan@example.com', '9700000004', 'Dan'],
        ['eve@example.com', '9700000005', 'Eve'],
      ]);
      token = await logIn(sb, BEA, 'bea-device');
      await logIn(sb, ADMIN, 'ada-device');
      // Nine completed rounds give Bea a history of her own, so the account calls have something
      // to work on.
      await seedCircle(sb, { ...circleOf([BEA, CAL]), state: 1, completed_round: 9 });
      await seedCircle(sb, { ...circleOf([BEA, CAL]), state: 0 });
      // Other people's circles, texts and notifications, as a busy service holds them.
      await seedCircle(sb, {
        admin_email: 'dan@example.com',
        member_emails: ['eve@example.com', CAL],
        ...WEEKLY_900,
        state: 1,
        completed_round: 2,
        circle_code: 'noise',
      });
      const db = sb.server.ctx.db;
      const noise = (await db.one("SELECT id FROM circles WHERE circle_code = 'noise'")) as {
        id: number;
      };
      // Each pass adds a circle, its members, a notification and a text, all belonging to others,
      // so a walk over any of those tables would touch 2000 unrelated rows.
      await db.transaction(async (db) => {
        for (let copy = 1; copy <= 2000; copy += 1) {
          const clone = Number(
            (await db.one<{ id: number }>(
              `INSERT INTO circles (circle_code, admin_id, state, target_achive, round_set, p_round, start_date,
                 reason_for_circle, estimate_round, exceed_amount, end_date, current_round, completed_round,
                 created_at, updated_at)
               SELECT circle_code || '-' || ?, admin_id, state, target_achive, round_set, p_round, start_date,
                 reason_for_circle, estimate_round, exceed_amount, end_date, current_round, completed_round,
                 created_at, updated_at FROM circles WHERE id = ? RETURNING id`,
              [copy, noise.id],
            ))!.id,
          );
          await db.run(
            `INSERT INTO circle_members (circle_id, position, user_id, is_admin, username, mobile_number,
             mobile_intl, source, accept_status, created_at)
           SELECT ?, position, user_id, is_admin, username, mobile_number, mobile_intl, source,
             accept_status, created_at FROM circle_members WHERE circle_id = ?`,
            [clone, noise.id],
          );
          await db.run(
            `INSERT INTO push_log (notification_id, device_token, title, body, additional_data, delivered, created_at)
           VALUES (?, ?, 'Payment reminder', 'Round 3 is due', '{}', 0, '2030-03-01T00:00:00.000Z')`,
            [`n-${copy}`, `device-${copy}`],
          );
          // Padding keeps the numbers distinct and of equal length: copy 7 becomes +919800000007.
          // The 98 prefix keeps them apart from the seeded people's numbers, which start with 97.
          await db.run(
            `INSERT INTO sms_outbox (to_number, body, kind, created_at)
           VALUES (?, 'Circle noise has started', 'app', '2030-03-01T00:00:00.000Z')`,
            [`+9198${String(copy).padStart(8, '0')}`],
          );
        }
      });
      await sb.server.ctx.clock.now();
    });
    after(() => sb.close());

    // A function declaration is hoisted, so `before` can use it although it stands further up.
    function circleOf(members: string[]) {
      return { admin_email: ADMIN, member_emails: members, ...WEEKLY_900, circle_code: newCode() };
    }

    // The order carries state: delete-account sends the seeded password and the original token, so
    // the two password calls before it must leave both usable. Their responses are not asserted;
    // what counts is the statements they run.
    const calls: [string, () => Promise<unknown>][] = [
      ['export-data', () => postJson(`${sb.api}export-data`, {}, bearer(token))],
      [
        'reset-password',
        () =>
          postJson(`${sb.api}reset-password`, {
            email: BEA,
            code: '000000',
            password: 'long-enough-1',
            password_confirmation: 'long-enough-1',
          }),
      ],
      [
        'change-password',
        () =>
          postJson(
            `${sb.api}change-password`,
            {
              current_password: 'wrong',
              password: 'long-enough-1',
              password_confirmation: 'long-enough-1',
            },
            bearer(token),
          ),
      ],
      // Last: it ends the account.
      [
        'delete-account',
        () => postJson(`${sb.api}delete-account`, { password: SEEDED_PASSWORD }, bearer(token)),
      ],
    ];

    it('reads and writes through indexes only', async () => {
      const db = sb.server.ctx.db;
      for (const [name, call] of calls) {
        // Each call runs once and without a warm-up, since the last one cannot be repeated; there
        // is no baseline to compare with, just plans to inspect.
        const executed = await recording(db, call);
        assert.ok(executed.length >= 3, `${name}: the token or clock at least`);
        for (const e of executed) assert.deepEqual(await scans(db, e), [], `${name}: ${e.source}`);
      }
      // One deleted user shows that the last call really went through, so the plans above include
      // those of a completed deletion and not of an early refusal.
      assert.equal(
        (
          (await db.one('SELECT COUNT(*) AS n FROM users WHERE deleted_at IS NOT NULL')) as {
            n: number;
          }
        ).n,
        1,
      );
    });
  },
);
