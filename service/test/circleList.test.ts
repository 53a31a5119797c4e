/*
 * Seeds users and circles through the developer endpoints of a sandbox service, then reads them
 * back with circle-list as an administrator, a member, a matched contact and an outsider. One
 * sandbox serves both groups of tests, so rows stay from one test to the next and the order of the
 * tests matters. Malformed bodies and absent tokens show in the HTTP status, while a request that
 * was understood is granted or refused by the status field in the JSON, 100 or 300. Stored figures
 * that circle-list does not answer are read straight from the sandbox database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addDays, formatDmy, formatYmd, parseYmd, startOfDay } from '../src/common/dates';
import type { SqlValue } from '../src/storage/engine';
import {
  bearer,
  postJson,
  type SignedUp,
  signUpVerified,
  startSandbox,
  type TestSandbox,
} from './helpers';

let sb: TestSandbox;
before(async () => {
  sb = await startSandbox();
});
after(() => sb.close());

/**
 * The developer endpoints hang off the bare base address, not off the API prefix that the app's
 * own calls go through.
 */
const seedUser = (body: Record<string, unknown>) => postJson(`${sb.base}/dev/seed/user`, body);
const seedCircle = (body: Record<string, unknown>) => postJson(`${sb.base}/dev/seed/circle`, body);

/**
 * The default password is the one the seeds below use. The status is asserted here so that a
 * failed login stops the test with the service's message, instead of passing on a token that does
 * not exist.
 */
async function login(email: string, password = 'pw'): Promise<string> {
  const { json } = await postJson(`${sb.api}user-authentication`, {
    email,
    password,
    device_token: null,
  });
  assert.equal(json.status, 100, String(json.message));
  return (json.result as { remember_token: string }).remember_token;
}

/**
 * The status is typed unknown on purpose: the tests send it both as a number and as text, and the
 * service has to take both.
 */
async function list(token: string, circleStatus: unknown) {
  return postJson(`${sb.api}circle-list`, { circle_status: circleStatus }, bearer(token));
}

const codesOf = (json: Record<string, unknown>) =>
  (json.result as { circle_code: string }[]).map((r) => r.circle_code);

describe('developer seeding', () => {
  it('makes a verified user that can log in', async () => {
    const { json } = await seedUser({
      email: 'seeded@example.com',
      password: 'pw',
      mobile_number: '9700000001',
      first_name: 'Seeded',
    });
    assert.equal(json.status, 100);
    // The id is given out by the service, so it is copied from the reply itself. The comparison
    // then fixes the other two values, the number in its +91 form, and the absence of further
    // fields such as the password.
    assert.deepEqual(json.result, {
      id: (json.result as { id: number }).id,
      email: 'seeded@example.com',
      mobile_number: '+919700000001',
    });
    await login('seeded@example.com');
  });

  // The two attempts each repeat one value and change the other, so the address and the number are
  // shown to be unique independently of each other.
  it('refuses a second verified user with the same address or number', async () => {
    const again = await seedUser({
      email: 'seeded@example.com',
      password: 'x',
      mobile_number: '9700000999',
    });
    assert.equal(again.json.status, 300);
    const sameNumber = await seedUser({
      email: 'x@example.com',
      password: 'x',
      mobile_number: '9700000001',
    });
    assert.equal(sameNumber.json.status, 300);
  });

  // These bodies break the form of the request and are answered with HTTP 422. The list further
  // down holds well-formed bodies that the service turns down with status 300.
  const bad: [string, Record<string, unknown>][] = [
    ['a user without a password', { email: 'np@example.com', mobile_number: '9700000002' }],
    [
      'a circle of state 5',
      {
        admin_email: 'seeded@example.com',
        state: 5,
        target_achive: 1000,
        round_set: 100,
        p_round: 'weekly',
      },
    ],
    [
      'a circle of an unknown periodicity',
      {
        admin_email: 'seeded@example.com',
        state: 0,
        target_achive: 1000,
        round_set: 100,
        p_round: 'daily',
      },
    ],
  ];
  for (const [name, body] of bad) {
    it(`answers 422 for ${name}`, async () => {
      // The two kinds of body share one list; the presence of admin_email tells which endpoint a
      // body is meant for.
      const url = 'admin_email' in body ? '/dev/seed/circle' : '/dev/seed/user';
      const { status } = await postJson(`${sb.base}${url}`, body);
      assert.equal(status, 422);
    });
  }

  // Each entry overrides part of a circle that is otherwise acceptable, so the named change is the
  // reason for the refusal. The base has 1000 / 100 = 10 rounds, which is why 11 completed rounds
  // is one too many.
  const refused: [string, Record<string, unknown>][] = [
    ['an unknown administrator', { admin_email: 'nobody@example.com' }],
    ['a round settlement not below the target', { round_set: 1000 }],
    ['more completed rounds than the circle has', { state: 1, completed_round: 11 }],
    ['a waiting circle with completed rounds', { state: 0, completed_round: 1 }],
    ['an unknown member', { member_emails: ['ghost@example.com'] }],
  ];
  for (const [name, change] of refused) {
    it(`refuses ${name}`, async () => {
      // The count is taken before and after the call, so a circle that was inserted and then
      // refused, for instance because of an unknown member, would show.
      const circles = await sb.server.ctx.db.one('SELECT COUNT(*) AS n FROM circles');
      const { json } = await seedCircle({
        admin_email: 'seeded@example.com',
        state: 0,
        target_achive: 1000,
        round_set: 100,
        p_round: 'weekly',
        ...change,
      });
      assert.equal(json.status, 300);
      assert.deepEqual(await sb.server.ctx.db.one('SELECT COUNT(*) AS n FROM circles'), circles);
    });
  }

  it('refuses a circle code that is taken', async () => {
    const body = {
      admin_email: 'seeded@example.com',
      state: 0,
      target_achive: 1000,
      round_set: 100,
      p_round: 'weekly',
      circle_code: 'taken-code',
    };
    assert.equal((await seedCircle(body)).json.status, 100);
    assert.equal((await seedCircle(body)).json.status, 300);
  });

  it('is not there when developer endpoints are off', async () => {
    // The option is fixed when a sandbox starts, so this test needs one of its own. The finally
    // block closes it even when an assertion throws, since an open server could keep the test run
    // from ending.
    const off = await startSandbox({ options: { devEndpoints: false } });
    try {
      for (const path of ['/dev/seed/user', '/dev/seed/circle']) {
        const { status } = await postJson(`${off.base}${path}`, {});
        assert.equal(status, 404, path);
      }
    } finally {
      await off.close();
    }
  });
});

describe('circle-list', () => {
  let admin: string;
  let member: string;
  let outsider: string;
  let late: SignedUp;
  // One known code for each numeric state, so that a list can be compared with the exact code it
  // should hold.
  const codes = { 0: 'w-1', 1: 'o-1', 2: 'b-1', 3: 's-1' } as const;

  before(async () => {
    for (const [email, mobile, first] of [
      ['ann@example.com', '9600000001', 'Ann'],
      ['bob@example.com', '9600000002', 'Bob'],
      ['out@example.com', '9600000003', 'Olga'],
    ] as const) {
      await seedUser({
        email,
        password: 'pw',
        mobile_number: mobile,
        first_name: first,
        last_name: 'Test',
      });
    }
    // The users must exist before this loop, because the seed refuses an unknown administrator or
    // member. The four circles have the same people and terms and differ in state; the ongoing one
    // alone gets a completed round, as a waiting circle with one is refused.
    for (const state of [0, 1, 2, 3] as const) {
      const { json } = await seedCircle({
        admin_email: 'ann@example.com',
        member_emails: ['bob@example.com'],
        contacts: [{ username: 'Carl', mobile_number: '096000 00004' }],
        state,
        target_achive: 1000,
        round_set: 250,
        p_round: 'weekly',
        completed_round: state === 1 ? 1 : 0,
        circle_code: codes[state],
        reason_for_circle: 'Trip',
      });
      assert.equal(json.status, 100, String(json.message));
    }
    // A draft of Ann's is nobody's to list, not even hers.
    const db = sb.server.ctx.db;
    const now = new Date().toISOString();
    const annId = (
      (await db.one("SELECT id FROM users WHERE email = 'ann@example.com'")) as { id: number }
    ).id;
    // The draft is written directly into the table, with the word the table uses for that state.
    // The exact code lists below would fail if draft-1 turned up in any of them.
    await db.run(
      `INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES ('draft-1', ?, 'draft', ?, ?)`,
      [annId, now, now],
    );
    admin = await login('ann@example.com');
    member = await login('bob@example.com');
    outsider = await login('out@example.com');
    // Carl registers after being filed as a contact: his place is matched when he verifies.
    late = await signUpVerified(sb, 'carl@example.com', '9600000004', 'carl-password');
  });

  // The administrator and the member send the state as text, the contact sends it as a number. An
  // outsider is not refused: he gets the normal success reply with an empty list.
  for (const state of [0, 1, 2, 3] as const) {
    it(`lists only the state-${state} circle for its administrator, a member and a matched contact`, async () => {
      for (const token of [admin, member]) {
        const { json } = await list(token, String(state));
        assert.equal(json.status, 100);
        assert.deepEqual(codesOf(json), [codes[state]]);
      }
      const carl = await list(late.token, state);
      assert.deepEqual(codesOf(carl.json), [codes[state]]);
      const none = await list(outsider, state);
      assert.deepEqual(none.json, { status: 100, message: 'Circle list', result: [] });
    });
  }

  it('answers each record in the form the dashboard reads, with the figures of the terms', async () => {
    const { json } = await list(admin, 0);
    const record = (json.result as Record<string, unknown>[])[0] as Record<string, unknown>;
    const start = parseYmd(record.start_date as string) as Date;
    // The seed was given no start date, so this pins its default for a waiting circle: today plus
    // 10 days. The dates expected below are then counted from the start that was answered.
    assert.equal(formatYmd(start), formatYmd(addDays(startOfDay(new Date()), 10)));
    // 1000 / 250 gives 4 rounds, and 4 weeks of 7 days put the end 28 days after the start. Bob's
    // number comes from his account in +91 form, whereas Carl's is shown as it was typed when he
    // was filed, even though he has registered since.
    assert.deepEqual(record, {
      id: record.id,
      circle_code: 'w-1',
      status: 0,
      is_admin: 1,
      admin: 'Ann Test',
      get_users: [
        {
          id: (record.get_users as { id: number }[])[0]?.id,
          username: 'Bob',
          mobile_number: '+919600000002',
          accept_status: 0,
        },
        {
          id: (record.get_users as { id: number }[])[1]?.id,
          username: 'Carl',
          mobile_number: '096000 00004',
          accept_status: 0,
        },
      ],
      target_achive: 1000,
      round_set: 250,
      p_round: 'weekly',
      reason_for_circle: 'Trip',
      start_date: formatYmd(start),
      end_date: formatYmd(addDays(start, 28)),
      // Ann is first in the order, so she receives round 1; everyone pays round 1 first.
      expected_payable_date: formatDmy(addDays(start, 7)),
      expected_next_payment_date: formatDmy(addDays(start, 7)),
      current_round: 0,
      completed_round: 0,
      estimate_round: 4,
    });
    assert.equal(typeof record.id, 'number');
  });

  it("works out each member's own dates in an ongoing circle", async () => {
    const dates = async (token: string) => {
      const record = ((await list(token, 1)).json.result as Record<string, unknown>[])[0] as Record<
        string,
        unknown
      >;
      return [record.expected_payable_date, record.expected_next_payment_date, record.is_admin];
    };
    // With one weekly round completed the seed puts the start 7 days back. Round 1 was therefore
    // due today, round 2 is due in a week and round 4, start plus 28 days, in three weeks.
    const start = addDays(startOfDay(new Date()), -7);
    const due = (round: number) => formatDmy(addDays(start, 7 * round));
    // One round done, round 2 under way; receivers go Ann, Bob, Carl, Ann.
    assert.deepEqual(await dates(admin), [due(4), due(2), 1]);
    // Bob is second in the order, so the round he receives is also the next one he pays. Ann
    // already had round 1 and waits for round 4, when the order of three comes round to her again.
    assert.deepEqual(await dates(member), [due(2), due(2), 0]);
    assert.deepEqual(await dates(late.token), [due(3), due(2), 0]);
  });

  it('keeps figures consistent in seeded circles: payments, completed rounds, the overdue round', async () => {
    const db = sb.server.ctx.db;
    const circle = async (code: string) =>
      (await db.one('SELECT * FROM circles WHERE circle_code = ?', [code])) as Record<
        string,
        SqlValue
      >;
    // Indexing a row may give undefined, which is not a value to bind; null takes its place and
    // matches no circle_id.
    const count = async (sql: string, id: SqlValue | undefined) =>
      ((await db.one(sql, [id ?? null])) as { n: number }).n;
    const ongoing = await circle('o-1');
    assert.equal(ongoing.state, 'ongoing');
    assert.equal(ongoing.current_round, 2);
    // Ann, Bob and Carl make three members: one deposit each gives 3, and the single completed
    // round, paid by all three, gives the 3 round payments counted next.
    assert.equal(
      await count(
        "SELECT COUNT(*) AS n FROM payments WHERE circle_id = ? AND kind = 'deposit'",
        ongoing.id,
      ),
      3,
    );
    assert.equal(
      await count(
        "SELECT COUNT(*) AS n FROM payments WHERE circle_id = ? AND kind = 'round'",
        ongoing.id,
      ),
      3,
    );
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM round_completions WHERE circle_id = ?', ongoing.id),
      1,
    );
    assert.equal(
      await count(
        'SELECT COUNT(*) AS n FROM circle_members WHERE circle_id = ? AND accept_status <> 1',
        ongoing.id,
      ),
      0,
    );
    const blocked = await circle('b-1');
    assert.equal(blocked.current_round, 1);
    // The state 2 circle is stuck in round 1, due one week after the start. That day has to lie
    // before today, or the circle would be blocked with nothing overdue.
    const firstDue = addDays(parseYmd(blocked.start_date as string) as Date, 7);
    assert.ok(firstDue < startOfDay(new Date()), 'the round under way is overdue');
    assert.ok(blocked.blocked_since !== null);
  });

  // This adds a second state 3 circle, so it must stay after the test that expects s-1 alone for
  // that state. Bob is left out of the new circle, which shows that membership is checked for each
  // circle.
  it('lists newer circles first', async () => {
    await seedCircle({
      admin_email: 'ann@example.com',
      state: 3,
      target_achive: 500,
      round_set: 100,
      p_round: 'monthly',
      circle_code: 's-2',
    });
    const { json } = await list(admin, 3);
    assert.deepEqual(codesOf(json), ['s-2', 's-1']);
    const bob = await list(member, 3);
    assert.deepEqual(codesOf(bob.json), ['s-1'], 'Bob is not in the newer one');
  });

  const bad: [string, Record<string, unknown>][] = [
    ['state 4', { circle_status: '4' }],
    ['a word', { circle_status: 'waiting' }],
    ['no state', {}],
  ];
  for (const [name, body] of bad) {
    it(`answers 422 for ${name}`, async () => {
      const { status } = await postJson(`${sb.api}circle-list`, body, bearer(admin));
      assert.equal(status, 422);
    });
  }

  it('answers 401 without a token', async () => {
    const { status } = await postJson(`${sb.api}circle-list`, { circle_status: '0' });
    assert.equal(status, 401);
  });
});
