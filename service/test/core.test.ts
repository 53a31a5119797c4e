/*
 * Tests the ground the service stands on: the SQLite engine with its migrations and reset, the
 * clock stored in the database, the automatic confirming of payments, date handling and settings.
 * Databases are real files, each in a new folder under one temporary directory that is removed at
 * the end. Time is handed to `Clock` as a function, so an hour or several days pass without
 * waiting. The clock tests get an engine from hooks around each test, while the other tests open
 * and close their own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { keepCircleLists } from '../src/api/circleList';
import { addDays, addMonths, formatDmy, formatYmd, parseDmy, parseYmd } from '../src/common/dates';
import type { ServiceContext } from '../src/context';
import { Clock } from '../src/rules/clock';
import { advanceLifecycle } from '../src/rules/lifecycle';
import { DEFAULT_LIMITS, LIMIT_SETTINGS } from '../src/rules/limits';
import { PushHub } from '../src/rules/push';
import { defaultOptions, isLoopbackHost, loadSettings } from '../src/settings';
import { dataTables, type Engine, migrate, openDatabase, resetDatabase } from '../src/storage/db';
import { migrations } from '../src/storage/migrations';
import { type CircleStep, updateCircleStep } from '../src/storage/payments';
import { SqliteEngine } from '../src/storage/sqlite';

const dir = mkdtempSync(join(tmpdir(), 'tivu-core-'));
after(() => rmSync(dir, { recursive: true, force: true }));
let fileNo = 0;
/**
 * The numbered folder does not exist yet, so opening a database here also depends on
 * `openDatabase` making it.
 */
const freshDb = () => openDatabase({ dbPath: join(dir, `db${(fileNo += 1)}`, 'sandbox.db') });
const nativeOf = (db: Engine) => {
  assert.ok(db instanceof SqliteEngine);
  return db.native;
};

describe('database', () => {
  it('creates its folder, runs in WAL with synchronous=FULL and foreign keys on', async () => {
    const db = await freshDb();
    const native = nativeOf(db);
    assert.equal(native.pragma('journal_mode', { simple: true }), 'wal');
    // SQLite reports `synchronous` as a number, and 2 is FULL. Foreign keys belong to the
    // connection and not to the file, so they have to be switched on at each opening. `simple`
    // gives the bare value instead of rows.
    assert.equal(native.pragma('synchronous', { simple: true }), 2);
    assert.equal(native.pragma('foreign_keys', { simple: true }), 1);
    await db.close();
  });

  it('applies each migration once and records it', async () => {
    // A fixed file name is needed because the file is opened twice, where `freshDb` would give a
    // new one. The first opening applies the migrations; after the second, `migrate` has nothing
    // left to do, and the record lists each id once, in the order of `migrations`.
    const file = join(dir, 'again.db');
    await (await openDatabase({ dbPath: file })).close();
    const db = await openDatabase({ dbPath: file });
    assert.deepEqual(await migrate(db), []);
    const rows = (await db.all('SELECT id FROM migrations')) as { id: number }[];
    assert.deepEqual(
      rows.map((r) => r.id),
      migrations.map((m) => m.id),
    );
    await db.close();
  });

  it('rolls back a failing migration and does not record it', async () => {
    const db = await freshDb();
    // The first statement works and the second fails, so `t99` does exist for a moment. SQLite can
    // undo a CREATE TABLE inside a transaction, and finding neither the table nor the record shows
    // that the step was undone as a whole.
    const broken = [
      { id: 99, name: 'broken', sql: 'CREATE TABLE t99 (a); INSERT INTO nowhere VALUES (1);' },
    ];
    await assert.rejects(() => migrate(db, broken));
    assert.equal(await db.one("SELECT name FROM sqlite_master WHERE name = 't99'"), undefined);
    assert.equal(await db.one('SELECT id FROM migrations WHERE id = 99'), undefined);
    await db.close();
  });

  it('refuses a member of a circle that does not exist', async () => {
    const db = await freshDb();
    await assert.rejects(
      async () =>
        db.run(
          `INSERT INTO circle_members (circle_id, position, mobile_number, created_at) VALUES (42, 0, '1', 'now')`,
        ),
      /FOREIGN KEY/,
    );
    await db.close();
  });

  it('reset empties every table, restarts ids and keeps the schema', async () => {
    const db = await freshDb();
    const now = new Date().toISOString();
    const user = (await db.one<{ id: number }>(
      `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash, created_at, updated_at)
         VALUES ('a@x.io', '+91', '1', '+911', 'x', ?, ?) RETURNING id`,
      [now, now],
    ))!.id;
    const circle = (await db.one<{ id: number }>(
      `INSERT INTO circles (circle_code, admin_id, created_at, updated_at) VALUES ('C1', ?, ?, ?) RETURNING id`,
      [user, now, now],
    ))!.id;
    // User, circle and member refer to one another, so the reset has to cope with foreign keys
    // between filled tables and not just with single rows.
    await db.run(
      `INSERT INTO circle_members (circle_id, position, user_id, is_admin, mobile_number, created_at) VALUES (?, 0, ?, 1, '1', ?)`,
      [circle, user, now],
    );
    await db.run('INSERT INTO service_clock (id, offset_days) VALUES (1, 5)');
    // The list is taken before the reset, so that a table dropped by it would make the count below
    // fail instead of going unnoticed.
    const tables = await dataTables(db);
    await resetDatabase(db);
    for (const table of tables) {
      assert.equal(
        ((await db.one(`SELECT COUNT(*) AS n FROM "${table}"`)) as { n: number }).n,
        0,
        table,
      );
    }
    assert.deepEqual(await dataTables(db), tables);
    const again = (await db.one<{ id: number }>(
      `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash, created_at, updated_at)
         VALUES ('b@x.io', '+91', '2', '+912', 'x', ?, ?) RETURNING id`,
      [now, now],
    ))!.id;
    // The new user gets 1, as in a new database; a counter left over from the first user would
    // give 2.
    assert.equal(Number(again), 1);
    await db.close();
  });
});

describe('service clock', () => {
  let db: Engine;
  // Noon on 31 January in local time, since months count from 0. Being in the middle of the day,
  // moves by whole days stay clear of midnight, and the end of a month lies right ahead.
  const base = new Date(2026, 0, 31, 12, 0, 0).getTime();
  beforeEach(async () => {
    db = await freshDb();
  });
  afterEach(() => db.close());

  it('is real time plus the stored offset in days', async () => {
    const clock = new Clock(db, () => base);
    assert.equal((await clock.now()).getTime(), base);
    assert.equal(await clock.offsetDays(), 0);
    await clock.advance(3);
    await clock.advance(1);
    assert.equal(await clock.offsetDays(), 4);
    // 31 January plus 3 and then 1 day is 4 February. Moves add up, and a second `Clock` on the
    // same database sees the same 4.
    assert.equal(await clock.today(), '2026-02-04');
    assert.equal(
      await new Clock(db, () => base).offsetDays(),
      4,
      'the offset lives in the database',
    );
  });

  // The clock moves forward only, by whole days of at least one. A refused move must leave the
  // stored offset alone, which is why it is read back.
  for (const days of [0, -1, 1.5, Number.NaN]) {
    it(`refuses to move by ${days}`, async () => {
      const clock = new Clock(db, () => base);
      await assert.rejects(() => clock.advance(days), RangeError);
      assert.equal(await clock.offsetDays(), 0);
    });
  }

  it('runs the read hooks on every read and on a move, but not from inside a hook', async () => {
    const clock = new Clock(db, () => base);
    const seen: number[] = [];
    clock.onClockRead(async (now) => {
      seen.push(now.getTime());
      await clock.now(); // a hook that reads the clock again must not recurse
    });
    await clock.now();
    await clock.advance(2);
    await clock.peek();
    // Two entries and no more: one from `now`, one from `advance` with the time already moved by 2
    // days of 86,400,000 ms. `peek` reads the time without running hooks, and the read inside the
    // hook adds nothing.
    assert.deepEqual(seen, [base, base + 2 * 86_400_000]);
  });

  it('counts every move when several are made at once', async () => {
    const clock = new Clock(db, () => base);
    // 1 + 2 + 3 + 4 is 10. Were the offset read first and written back in a separate step, moves
    // made together could all start from 0 and overwrite each other, leaving 4 for example.
    await Promise.all([1, 2, 3, 4].map((days) => clock.advance(days)));
    assert.equal(await clock.offsetDays(), 10);
  });

  it('describes itself as the developer endpoint shows it', async () => {
    const clock = new Clock(db, () => base);
    await clock.advance(1);
    // `now` is written in UTC while `today` is the local date, so the two can name different days
    // in some time zones.
    assert.deepEqual(await clock.describe(), {
      now: new Date(base + 86_400_000).toISOString(),
      today: '2026-02-01',
      offset_days: 1,
    });
  });
});

describe('auto-confirm on clock reads', () => {
  // Builds one waiting circle whose only member, its administrator, has made a deposit. All rows
  // carry the same creation time, which is the moment the cases below measure from. `trn_status`
  // is left to the column's default, which the first two cases show to be 3.
  async function fixture(db: Engine, createdAt: Date) {
    const t = createdAt.toISOString();
    const user = (await db.one<{ id: number }>(
      `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash, created_at, updated_at)
         VALUES ('a@x.io', '+91', '1', '+911', 'x', ?, ?) RETURNING id`,
      [t, t],
    ))!.id;
    const circle = (await db.one<{ id: number }>(
      `INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES ('C1', ?, 'waiting', ?, ?) RETURNING id`,
      [user, t, t],
    ))!.id;
    const member = (await db.one<{ id: number }>(
      `INSERT INTO circle_members (circle_id, position, user_id, is_admin, mobile_number, accept_status, created_at)
         VALUES (?, 0, ?, 1, '1', 3, ?) RETURNING id`,
      [circle, user, t],
    ))!.id;
    await db.run(
      `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, amount, payment_date, created_at)
       VALUES (?, ?, 'deposit', 0, '123', 100, '01/01/2026', ?)`,
      [circle, member, t],
    );
  }
  const state = async (db: Engine) =>
    (await db.one(
      'SELECT p.trn_status, m.accept_status FROM payments p JOIN circle_members m ON m.id = p.member_id',
    )) as { trn_status: number; accept_status: number };

  // Each case holds a name, the delay, the seconds gone by and the two statuses expected. A delay
  // of 0 switches confirming off, so even 3600 seconds change nothing. With a delay of 60 nothing
  // happens at 59, and at exactly 60 both the payment and the member go from 3 to 1, so the limit
  // itself counts as due.
  const cases: [string, number, number, { trn_status: number; accept_status: number }][] = [
    ['off', 0, 3600, { trn_status: 3, accept_status: 3 }],
    ['not yet due', 60, 59, { trn_status: 3, accept_status: 3 }],
    ['due', 60, 60, { trn_status: 1, accept_status: 1 }],
  ];
  for (const [name, delay, elapsed, expected] of cases) {
    it(`with a delay of ${delay}s after ${elapsed}s: ${name}`, async () => {
      const db = await freshDb();
      const t0 = new Date(2026, 0, 1, 9, 0, 0);
      await fixture(db, t0);
      const ctx: ServiceContext = {
        options: defaultOptions({ autoConfirmSeconds: delay }),
        db,
        clock: new Clock(db, () => t0.getTime() + elapsed * 1000),
        push: new PushHub(db),
        circleLists: keepCircleLists(db),
      };
      // The lifecycle is called directly with a time from `peek`, which runs no read hooks, so
      // what is checked is the result of this one call.
      await advanceLifecycle(ctx, await ctx.clock.peek());
      // The strict `deepEqual` compares prototypes too, so the row is spread into a plain object
      // first.
      assert.deepEqual({ ...(await state(db)) }, expected);
      await db.close();
    });
  }
});

describe('circle steps', () => {
  it('set only the columns the lifecycle moves, whatever keys an object carries', async () => {
    const db = await freshDb();
    // The cast hides the extra key from the compiler, so it has to be caught at run time. Column
    // names cannot be bound as parameters and end up in the SQL text, so one unknown key must
    // reject the whole step, including its valid `state`.
    const step = { state: 'ongoing', 'state = state; DROP TABLE circles --': 1 } as CircleStep;
    await assert.rejects(() => updateCircleStep(db, 1, step, new Date().toISOString()), /column/);
    assert.ok((await dataTables(db)).includes('circles'));
    await db.close();
  });
});

describe('dates', () => {
  it('formats both date forms with two-digit day and month', async () => {
    const d = new Date(2026, 2, 5);
    assert.equal(formatYmd(d), '2026-03-05');
    assert.equal(formatDmy(d), '05/03/2026');
  });

  it('writes a year below 1000 with four digits, so the text reads back as the same day', async () => {
    // Year 100 has three digits; without padding the text would read 01/02/100 and no longer have
    // the fixed width.
    const d = parseDmy('01/02/0100') as Date;
    assert.equal(formatDmy(d), '01/02/0100');
    assert.equal(formatYmd(d), '0100-02-01');
    assert.equal((parseDmy(formatDmy(d)) as Date).getTime(), d.getTime());
    assert.equal((parseYmd(formatYmd(d)) as Date).getTime(), d.getTime());
  });

  // `null` stands for a refused text. Single digits are accepted, but 31 February is not: `Date`
  // alone would roll it over to 3 March. The year-first form belongs to `parseYmd`.
  const parses: [string, string | null][] = [
    ['05/03/2026', '2026-03-05'],
    ['5/3/2026', '2026-03-05'],
    ['31/02/2026', null],
    ['2026-03-05', null],
  ];
  for (const [text, expected] of parses) {
    it(`parseDmy(${text}) is ${expected}`, () => {
      const d = parseDmy(text);
      assert.equal(d && formatYmd(d), expected);
    });
  }

  it('parses YYYY-MM-DD and refuses impossible dates', async () => {
    // 2028 is a leap year and 2027 is not, so the same day and month is a date in one and refused
    // in the other.
    assert.equal(formatYmd(parseYmd('2028-02-29') as Date), '2028-02-29');
    assert.equal(parseYmd('2027-02-29'), null);
  });

  it('adds months, sticking to the last day of a shorter month', async () => {
    // 31 January plus one month stops at 28 February instead of running on to 3 March. 30 November
    // plus three months also crosses a year and stops at the 28th, while `addDays` simply counts
    // on from 30 December to 2 January.
    assert.equal(formatYmd(addMonths(new Date(2026, 0, 31), 1)), '2026-02-28');
    assert.equal(formatYmd(addMonths(new Date(2026, 10, 30), 3)), '2027-02-28');
    assert.equal(formatYmd(addDays(new Date(2026, 11, 30), 3)), '2027-01-02');
  });
});

describe('settings', () => {
  const hosts: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.10', false],
    ['example.com', false],
  ];
  for (const [host, ok] of hosts) {
    it(`${ok ? 'accepts' : 'refuses'} host ${host}`, () => {
      assert.equal(isLoopbackHost(host), ok);
      // The setting is tried as well as the function, since a refused host must keep the settings
      // from loading at all.
      if (ok) assert.doesNotThrow(() => loadSettings({ TIVU_SANDBOX_HOST: host }));
      else assert.throws(() => loadSettings({ TIVU_SANDBOX_HOST: host }), /loopback/);
    });
  }

  it('has the documented defaults', async () => {
    const { listen, options } = loadSettings({});
    assert.deepEqual(listen, { host: '127.0.0.1', port: 8787 });
    assert.equal(options.signupToken, 'TVU');
    assert.equal(options.resendOtpToken, 'tvu');
    assert.equal(options.autoConfirmSeconds, 0);
    assert.equal(options.devEndpoints, true);
    assert.deepEqual(options.devOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(options.bankDetails.length, 4);
    // Either path separator is accepted, so the check holds on Windows too.
    assert.match(options.dbPath, /data[/\\]sandbox\.db$/);
  });

  it('reads overrides and refuses bad values', async () => {
    const { listen, options } = loadSettings({
      TIVU_SANDBOX_PORT: '0',
      TIVU_DEV_ENDPOINTS: 'off',
      TIVU_AUTO_CONFIRM_SECONDS: '30',
      TIVU_DEV_ORIGIN: 'http://localhost:19006',
    });
    // Port 0 is valid and lets the system choose a free port, while 70000 lies above the highest
    // port, 65535.
    assert.equal(listen.port, 0);
    assert.equal(options.devEndpoints, false);
    assert.equal(options.autoConfirmSeconds, 30);
    assert.deepEqual(options.devOrigins, ['http://localhost:19006', 'http://127.0.0.1:8081']);
    assert.throws(() => loadSettings({ TIVU_SANDBOX_PORT: '70000' }), /TIVU_SANDBOX_PORT/);
    assert.throws(() => loadSettings({ TIVU_DEV_ENDPOINTS: 'maybe' }), /TIVU_DEV_ENDPOINTS/);
  });

  it('reads every limit and the public host names, and refuses bad ones', async () => {
    assert.deepEqual(loadSettings({}).options.limits, DEFAULT_LIMITS);
    assert.deepEqual(loadSettings({}).options.publicHosts, []);
    // Each limit gets a number of its own, 2 for the first, 3 for the second and so on, so a
    // variable wired to the wrong limit shows up. The comparison goes by position, which means
    // `options.limits` must keep its keys in the order of `LIMIT_SETTINGS`.
    const env = Object.fromEntries(
      Object.values(LIMIT_SETTINGS).map(({ env: key }, i) => [key, String(i + 2)]),
    );
    const { options } = loadSettings({
      ...env,
      TIVU_PUBLIC_HOST: ' Tivu.Example.com, api.example.com ',
    });
    assert.deepEqual(
      Object.values(options.limits),
      Object.keys(LIMIT_SETTINGS).map((_, i) => i + 2),
    );
    // The list is split at commas, and each name is trimmed and put in lower case. A name with a
    // path behind it is refused below, as only a host belongs here.
    assert.deepEqual(options.publicHosts, ['tivu.example.com', 'api.example.com']);
    assert.throws(
      () => loadSettings({ TIVU_LIMIT_CODES_PER_HOUR: '0' }),
      /TIVU_LIMIT_CODES_PER_HOUR/,
    );
    assert.throws(
      () => loadSettings({ TIVU_LIMIT_MIN_PASSWORD_LENGTH: 'eight' }),
      /TIVU_LIMIT_MIN_PASSWORD_LENGTH/,
    );
    assert.throws(() => loadSettings({ TIVU_PUBLIC_HOST: 'evil.example/x' }), /TIVU_PUBLIC_HOST/);
  });
});
