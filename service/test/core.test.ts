import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { addDays, addMonths, formatDmy, formatYmd, parseDmy, parseYmd } from '../src/common/dates';
import type { ServiceContext } from '../src/context';
import { Clock } from '../src/rules/clock';
import { advanceLifecycle } from '../src/rules/lifecycle';
import { DEFAULT_LIMITS, LIMIT_SETTINGS } from '../src/rules/limits';
import { PushHub } from '../src/rules/push';
import { defaultOptions, isLoopbackHost, loadSettings } from '../src/settings';
import { dataTables, type Db, migrate, openDatabase, resetDatabase } from '../src/storage/db';
import { migrations } from '../src/storage/migrations';

const dir = mkdtempSync(join(tmpdir(), 'tivu-core-'));
after(() => rmSync(dir, { recursive: true, force: true }));
let fileNo = 0;
const freshDb = () => openDatabase(join(dir, `db${(fileNo += 1)}`, 'sandbox.db'));

describe('database', () => {
  it('creates its folder, runs in WAL with synchronous=FULL and foreign keys on', () => {
    const db = freshDb();
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    db.close();
  });

  it('applies each migration once and records it', () => {
    const file = join(dir, 'again.db');
    openDatabase(file).close();
    const db = openDatabase(file);
    assert.deepEqual(migrate(db), []);
    const rows = db.prepare('SELECT id FROM migrations').all() as { id: number }[];
    assert.deepEqual(
      rows.map((r) => r.id),
      migrations.map((m) => m.id),
    );
    db.close();
  });

  it('rolls back a failing migration and does not record it', () => {
    const db = freshDb();
    const broken = [
      { id: 99, name: 'broken', sql: 'CREATE TABLE t99 (a); INSERT INTO nowhere VALUES (1);' },
    ];
    assert.throws(() => migrate(db, broken));
    assert.equal(db.prepare("SELECT name FROM sqlite_master WHERE name = 't99'").get(), undefined);
    assert.equal(db.prepare('SELECT id FROM migrations WHERE id = 99').get(), undefined);
    db.close();
  });

  it('refuses a member of a circle that does not exist', () => {
    const db = freshDb();
    assert.throws(
      () =>
        db
          .prepare(
            `INSERT INTO circle_members (circle_id, position, mobile_number, created_at) VALUES (42, 0, '1', 'now')`,
          )
          .run(),
      /FOREIGN KEY/,
    );
    db.close();
  });

  it('reset empties every table, restarts ids and keeps the schema', () => {
    const db = freshDb();
    const now = new Date().toISOString();
    const user = db
      .prepare(
        `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash, created_at, updated_at)
         VALUES ('a@x.io', '+91', '1', '+911', 'x', ?, ?)`,
      )
      .run(now, now).lastInsertRowid;
    const circle = db
      .prepare(
        `INSERT INTO circles (circle_code, admin_id, created_at, updated_at) VALUES ('C1', ?, ?, ?)`,
      )
      .run(user, now, now).lastInsertRowid;
    db.prepare(
      `INSERT INTO circle_members (circle_id, position, user_id, is_admin, mobile_number, created_at) VALUES (?, 0, ?, 1, '1', ?)`,
    ).run(circle, user, now);
    db.prepare('INSERT INTO service_clock (id, offset_days) VALUES (1, 5)').run();
    const tables = dataTables(db);
    resetDatabase(db);
    for (const table of tables) {
      assert.equal(
        (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n,
        0,
        table,
      );
    }
    assert.deepEqual(dataTables(db), tables);
    const again = db
      .prepare(
        `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash, created_at, updated_at)
         VALUES ('b@x.io', '+91', '2', '+912', 'x', ?, ?)`,
      )
      .run(now, now).lastInsertRowid;
    assert.equal(Number(again), 1);
    db.close();
  });
});

describe('service clock', () => {
  let db: Db;
  const base = new Date(2026, 0, 31, 12, 0, 0).getTime();
  beforeEach(() => {
    db = freshDb();
  });
  afterEach(() => db.close());

  it('is real time plus the stored offset in days', () => {
    const clock = new Clock(db, () => base);
    assert.equal(clock.now().getTime(), base);
    assert.equal(clock.offsetDays(), 0);
    clock.advance(3);
    clock.advance(1);
    assert.equal(clock.offsetDays(), 4);
    assert.equal(clock.today(), '2026-02-04');
    assert.equal(new Clock(db, () => base).offsetDays(), 4, 'the offset lives in the database');
  });

  for (const days of [0, -1, 1.5, Number.NaN]) {
    it(`refuses to move by ${days}`, () => {
      const clock = new Clock(db, () => base);
      assert.throws(() => clock.advance(days), RangeError);
      assert.equal(clock.offsetDays(), 0);
    });
  }

  it('runs the read hooks on every read and on a move, but not from inside a hook', () => {
    const clock = new Clock(db, () => base);
    const seen: number[] = [];
    clock.onClockRead((now) => {
      seen.push(now.getTime());
      clock.now(); // a hook that reads the clock again must not recurse
    });
    clock.now();
    clock.advance(2);
    clock.peek();
    assert.deepEqual(seen, [base, base + 2 * 86_400_000]);
  });

  it('describes itself as the developer endpoint shows it', () => {
    const clock = new Clock(db, () => base);
    clock.advance(1);
    assert.deepEqual(clock.describe(), {
      now: new Date(base + 86_400_000).toISOString(),
      today: '2026-02-01',
      offset_days: 1,
    });
  });
});

describe('auto-confirm on clock reads', () => {
  function fixture(db: Db, createdAt: Date) {
    const t = createdAt.toISOString();
    const user = db
      .prepare(
        `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash, created_at, updated_at)
         VALUES ('a@x.io', '+91', '1', '+911', 'x', ?, ?)`,
      )
      .run(t, t).lastInsertRowid;
    const circle = db
      .prepare(
        `INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES ('C1', ?, 'waiting', ?, ?)`,
      )
      .run(user, t, t).lastInsertRowid;
    const member = db
      .prepare(
        `INSERT INTO circle_members (circle_id, position, user_id, is_admin, mobile_number, accept_status, created_at)
         VALUES (?, 0, ?, 1, '1', 3, ?)`,
      )
      .run(circle, user, t).lastInsertRowid;
    db.prepare(
      `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, amount, payment_date, created_at)
       VALUES (?, ?, 'deposit', 0, '123', 100, '01/01/2026', ?)`,
    ).run(circle, member, t);
  }
  const state = (db: Db) =>
    db
      .prepare(
        'SELECT p.trn_status, m.accept_status FROM payments p JOIN circle_members m ON m.id = p.member_id',
      )
      .get() as { trn_status: number; accept_status: number };

  const cases: [string, number, number, { trn_status: number; accept_status: number }][] = [
    ['off', 0, 3600, { trn_status: 3, accept_status: 3 }],
    ['not yet due', 60, 59, { trn_status: 3, accept_status: 3 }],
    ['due', 60, 60, { trn_status: 1, accept_status: 1 }],
  ];
  for (const [name, delay, elapsed, expected] of cases) {
    it(`with a delay of ${delay}s after ${elapsed}s: ${name}`, () => {
      const db = freshDb();
      const t0 = new Date(2026, 0, 1, 9, 0, 0);
      fixture(db, t0);
      const ctx: ServiceContext = {
        options: defaultOptions({ autoConfirmSeconds: delay }),
        db,
        clock: new Clock(db, () => t0.getTime() + elapsed * 1000),
        push: new PushHub(db),
      };
      advanceLifecycle(ctx, ctx.clock.peek());
      assert.deepEqual({ ...state(db) }, expected);
      db.close();
    });
  }
});

describe('dates', () => {
  it('formats both date forms with two-digit day and month', () => {
    const d = new Date(2026, 2, 5);
    assert.equal(formatYmd(d), '2026-03-05');
    assert.equal(formatDmy(d), '05/03/2026');
  });

  it('writes a year below 1000 with four digits, so the text reads back as the same day', () => {
    const d = parseDmy('01/02/0100') as Date;
    assert.equal(formatDmy(d), '01/02/0100');
    assert.equal(formatYmd(d), '0100-02-01');
    assert.equal((parseDmy(formatDmy(d)) as Date).getTime(), d.getTime());
    assert.equal((parseYmd(formatYmd(d)) as Date).getTime(), d.getTime());
  });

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

  it('parses YYYY-MM-DD and refuses impossible dates', () => {
    assert.equal(formatYmd(parseYmd('2028-02-29') as Date), '2028-02-29');
    assert.equal(parseYmd('2027-02-29'), null);
  });

  it('adds months, sticking to the last day of a shorter month', () => {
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
      if (ok) assert.doesNotThrow(() => loadSettings({ TIVU_SANDBOX_HOST: host }));
      else assert.throws(() => loadSettings({ TIVU_SANDBOX_HOST: host }), /loopback/);
    });
  }

  it('has the documented defaults', () => {
    const { listen, options } = loadSettings({});
    assert.deepEqual(listen, { host: '127.0.0.1', port: 8787 });
    assert.equal(options.signupToken, 'TVU');
    assert.equal(options.resendOtpToken, 'tvu');
    assert.equal(options.autoConfirmSeconds, 0);
    assert.equal(options.devEndpoints, true);
    assert.deepEqual(options.devOrigins, ['http://localhost:8081', 'http://127.0.0.1:8081']);
    assert.equal(options.bankDetails.length, 4);
    assert.match(options.dbPath, /data[/\\]sandbox\.db$/);
  });

  it('reads overrides and refuses bad values', () => {
    const { listen, options } = loadSettings({
      TIVU_SANDBOX_PORT: '0',
      TIVU_DEV_ENDPOINTS: 'off',
      TIVU_AUTO_CONFIRM_SECONDS: '30',
      TIVU_DEV_ORIGIN: 'http://localhost:19006',
    });
    assert.equal(listen.port, 0);
    assert.equal(options.devEndpoints, false);
    assert.equal(options.autoConfirmSeconds, 30);
    assert.deepEqual(options.devOrigins, ['http://localhost:19006', 'http://127.0.0.1:8081']);
    assert.throws(() => loadSettings({ TIVU_SANDBOX_PORT: '70000' }), /TIVU_SANDBOX_PORT/);
    assert.throws(() => loadSettings({ TIVU_DEV_ENDPOINTS: 'maybe' }), /TIVU_DEV_ENDPOINTS/);
  });

  it('reads every limit and the public host names, and refuses bad ones', () => {
    assert.deepEqual(loadSettings({}).options.limits, DEFAULT_LIMITS);
    assert.deepEqual(loadSettings({}).options.publicHosts, []);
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
