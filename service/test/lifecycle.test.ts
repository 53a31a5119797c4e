/*
 * Exercises how a savings circle changes state as days pass, and which push notices and reminders
 * those changes write. The usual path is to seed a circle in a sandbox, move that sandbox's clock
 * through /dev/clock, and compare the rows of circles and push_log with the expected outcome. One
 * group runs a table of situations; the others follow single stories about receivers, notices, a
 * device stream and reminders. Devices are logged in and the circle is seeded before the clock
 * moves, because the expected dates are counted from the moment of seeding.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { advanceLifecycle } from '../src/rules/lifecycle';
import {
  ADMIN,
  BEA,
  bearer,
  CAL,
  getJson,
  logIn,
  NOW,
  postJson,
  sandboxWithPeople,
  seedCircle,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

const login = (sb: TestSandbox, email: string, deviceToken: string | null = null) =>
  logIn(sb, email, deviceToken);

/**
 * Ada administers, and Bea and Cal are the members, in the order in which they later receive the
 * pot. The body is spread last, so a test can override any default as well as add its own state,
 * answers or payments.
 */
const seed = (sb: TestSandbox, body: Record<string, unknown>) =>
  seedCircle(sb, { admin_email: ADMIN, member_emails: [BEA, CAL], ...WEEKLY_900, ...body });

/**
 * Moves the sandbox clock forward through the development endpoint. With 0 days it sends no
 * request at all, so a situation at day 0 depends on the clock read that follows to run the
 * lifecycle.
 */
async function moveDays(sb: TestSandbox, days: number) {
  if (days === 0) return;
  const { status } = await postJson(`${sb.base}/dev/clock`, { days });
  assert.equal(status, 200);
}

/**
 * The columns the lifecycle is judged by. While a round is under way completed_round is one behind
 * current_round; both are 0 before the start, and both are 9 once the last of nine rounds is
 * complete.
 */
interface Stored {
  state: string;
  current_round: number;
  completed_round: number;
}

async function stored(sb: TestSandbox, code: string): Promise<Stored> {
  return (await sb.server.ctx.db.one(
    'SELECT state, current_round, completed_round FROM circles WHERE circle_code = ?',
    [code],
  )) as Stored;
}

interface Situation {
  name: string;
  /**
   * Overrides for the seeding defaults. State 0 is waiting, 1 ongoing and 2 blocked. In answers, 1
   * means joined, 2 refused and 3 a deposit awaiting confirmation. In round_payments, 1 is
   * confirmed and 3 pending, and a member left out has not paid. These payments belong to the
   * round after completed_round: with completed_round 2 they are for round 3.
   */
  seed: Record<string, unknown>;
  /** Days the clock moves after seeding. */
  days: number;
  expected: Stored;
}

// 900 / 100 gives 9 weekly rounds among 3 members.
const situations: Situation[] = [
  {
    name: 'a waiting circle before its start date stays waiting',
    seed: { state: 0, answers: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 } },
    days: 9,
    expected: { state: 'waiting', current_round: 0, completed_round: 0 },
  },
  {
    name: 'a waiting circle everyone joined starts at round 1 on its start date',
    seed: { state: 0, answers: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 } },
    days: 10,
    expected: { state: 'ongoing', current_round: 1, completed_round: 0 },
  },
  {
    name: 'a waiting circle with a deposit still pending is suspended on its start date',
    seed: { state: 0, answers: { [ADMIN]: 1, [BEA]: 3, [CAL]: 1 } },
    days: 10,
    expected: { state: 'suspended', current_round: 0, completed_round: 0 },
  },
  {
    name: 'a waiting circle with a refusal is suspended on its start date',
    seed: { state: 0, answers: { [ADMIN]: 1, [BEA]: 2, [CAL]: 1 } },
    days: 10,
    expected: { state: 'suspended', current_round: 0, completed_round: 0 },
  },
  {
    name: 'a round everyone paid completes and the next one begins',
    seed: { state: 1, round_payments: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 } },
    days: 0,
    expected: { state: 'ongoing', current_round: 2, completed_round: 1 },
  },
  {
    name: 'a round with a pending payment does not complete',
    seed: { state: 1, round_payments: { [ADMIN]: 1, [BEA]: 3, [CAL]: 1 } },
    days: 0,
    expected: { state: 'ongoing', current_round: 1, completed_round: 0 },
  },
  {
    name: 'an unpaid round on its due date is not yet blocked',
    seed: { state: 1, round_payments: { [ADMIN]: 1, [BEA]: 1 } },
    days: 7,
    expected: { state: 'ongoing', current_round: 1, completed_round: 0 },
  },
  {
    name: 'an unpaid round the day after its due date blocks the circle',
    seed: { state: 1, completed_round: 2, round_payments: { [ADMIN]: 1, [BEA]: 1 } },
    days: 8,
    expected: { state: 'blocked', current_round: 3, completed_round: 2 },
  },
  {
    name: 'an overdue round with only pending payments left does not block',
    seed: { state: 1, round_payments: { [ADMIN]: 1, [BEA]: 3, [CAL]: 3 } },
    days: 8,
    expected: { state: 'ongoing', current_round: 1, completed_round: 0 },
  },
  {
    name: 'a blocked circle whose overdue round everyone paid runs again',
    seed: { state: 2, completed_round: 1, round_payments: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 } },
    days: 0,
    expected: { state: 'ongoing', current_round: 3, completed_round: 2 },
  },
  {
    name: 'a circle blocked for 30 days stays blocked',
    seed: { state: 2 },
    days: 30,
    expected: { state: 'blocked', current_round: 1, completed_round: 0 },
  },
  {
    name: 'a circle blocked for more than 30 days is suspended',
    seed: { state: 2 },
    days: 31,
    expected: { state: 'suspended', current_round: 1, completed_round: 0 },
  },
  {
    name: 'a clock moved far ahead blocks and then suspends in one read',
    seed: { state: 1 },
    days: 60,
    expected: { state: 'suspended', current_round: 1, completed_round: 0 },
  },
  {
    name: 'after its last round a circle stays ongoing with every round completed',
    seed: { state: 1, completed_round: 8, round_payments: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 } },
    days: 100,
    expected: { state: 'ongoing', current_round: 9, completed_round: 9 },
  },
];

describe('circle lifecycle', () => {
  for (const situation of situations) {
    it(situation.name, async () => {
      // Every situation gets its own sandbox, since moving the clock would age any other circle in
      // it as well.
      const sb = await sandboxWithPeople();
      try {
        const code = await seed(sb, situation.seed);
        await moveDays(sb, situation.days);
        // A read of the clock runs the lifecycle; reading again changes nothing.
        await getJson(`${sb.base}/dev/clock`);
        const first = await stored(sb, code);
        // The row is copied into a plain object because strict deepEqual also compares prototypes,
        // and a driver's row need not have the ordinary one.
        assert.deepEqual({ ...first }, situation.expected);
        const ctx = sb.server.ctx;
        // Holds the full circle and completion rows but only the number of pushes: a repeated
        // notice would raise the count, and a changed date or counter would show in the rows.
        const snapshot = async () =>
          JSON.stringify([
            await ctx.db.all('SELECT * FROM circles ORDER BY id'),
            await ctx.db.all('SELECT * FROM round_completions ORDER BY circle_id, round'),
            await ctx.db.one('SELECT COUNT(*) AS n FROM push_log'),
          ]);
        const before = await snapshot();
        // Two further runs with the clock unmoved must leave the snapshot as it was. Ordinary
        // reads run the lifecycle too, so a pass that was not repeatable could complete a round or
        // send a notice twice.
        await advanceLifecycle(ctx, await ctx.clock.peek());
        await advanceLifecycle(ctx, await ctx.clock.peek());
        assert.equal(await snapshot(), before);
      } finally {
        await sb.close();
      }
    });
  }

  // Seeded with rounds 1 to 3 complete and round 4 fully paid, the circle finishes round 4 once
  // the lifecycle runs. Receivers take turns in member order: with three members round 4 returns
  // to Ada, as (4 - 1) % 3 is 0, and round 5 goes to Bea, as (5 - 1) % 3 is 1. The €300 is three
  // instalments of €100.
  it('names the receiver of each completed round in the circle order, and lists the circle by its state', async () => {
    const sb = await sandboxWithPeople();
    try {
      const code = await seed(sb, {
        state: 1,
        completed_round: 3,
        round_payments: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 },
      });
      const token = await login(sb, BEA);
      const { json } = await postJson(
        `${sb.api}ongoing-circle-details`,
        { circle_code: code },
        bearer(token),
      );
      const details = json.result as {
        completed_round: number;
        current_round: number;
        round_complete: { round: number; reciever_msg: string }[];
        userWillRecieveCurrentRound: string;
      };
      assert.equal(details.completed_round, 4);
      assert.equal(details.current_round, 5);
      assert.deepEqual(
        details.round_complete.map((r) => r.reciever_msg),
        [
          'Ada received €300 in round 1',
          'Bea received €300 in round 2',
          'Cal received €300 in round 3',
          'Ada received €300 in round 4',
        ],
      );
      assert.equal(details.userWillRecieveCurrentRound, 'You will receive €300 in round 5');

      // circle_status is the numeric state, sent here as the string '1' and further down as the
      // number 2; both forms have to be accepted.
      const list = await postJson(`${sb.api}circle-list`, { circle_status: '1' }, bearer(token));
      const rows = list.json.result as { circle_code: string; completed_round: number }[];
      assert.deepEqual(
        rows.map((r) => [r.circle_code, r.completed_round]),
        [[code, 4]],
      );
      // Round 5 is due two weeks on; the day after, it is overdue.
      await moveDays(sb, 15);
      const blocked = await postJson(`${sb.api}circle-list`, { circle_status: 2 }, bearer(token));
      assert.deepEqual(
        (blocked.json.result as { circle_code: string }[]).map((r) => r.circle_code),
        [code],
      );
    } finally {
      await sb.close();
    }
  });
});

describe('circle notifications', () => {
  interface Logged {
    device_token: string;
    title: string;
    body: string;
    additional_data: string;
  }
  const pushes = async (sb: TestSandbox) =>
    (await sb.server.ctx.db.all(
      'SELECT device_token, title, body, additional_data FROM push_log ORDER BY id',
    )) as Logged[];

  // Six pushes are expected in all: two devices times three events. The slices at 2 and 4 rely on
  // that count, so an additional notice at one step would shift the later comparisons.
  it('tells every member with a device when the circle starts, completes a round and is blocked', async () => {
    const sb = await sandboxWithPeople();
    try {
      await login(sb, ADMIN, 'device-ada');
      await login(sb, BEA, 'device-bea');
      // Cal has no device: nothing is sent for him.
      const code = await seed(sb, { state: 0, answers: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 } });
      await moveDays(sb, 10);
      const started = await pushes(sb);
      assert.deepEqual(
        started.map((p) => p.device_token),
        ['device-ada', 'device-bea'],
      );
      for (const p of started) {
        assert.equal(p.title, 'Your savings circle has started');
        assert.match(p.body, new RegExp(`Circle ${code} has started`));
        assert.deepEqual(JSON.parse(p.additional_data), { circle_code: code });
      }

      // Everyone pays round 1 and it is confirmed: a round completion.
      const db = sb.server.ctx.db;
      const members = (await db.all(
        'SELECT m.id FROM circle_members m JOIN circles c ON c.id = m.circle_id WHERE c.circle_code = ?',
        [code],
      )) as { id: number }[];
      const circleId = (
        (await db.one('SELECT id FROM circles WHERE circle_code = ?', [code])) as { id: number }
      ).id;
      for (const m of members) {
        // The payments go in as pending (3), each with its own transaction id. A round completes
        // only on confirmed payments, so round 1 stays open until the confirm request below.
        await db.run(
          `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, trn_status, amount, payment_date, created_at)
           VALUES (?, ?, 'round', 1, ?, 3, 100, '14/03/2030', ?)`,
          [circleId, m.id, `t-${m.id}`, new Date(NOW).toISOString()],
        );
      }
      await postJson(`${sb.base}/dev/confirm`, { circle_code: code });
      const completed = (await pushes(sb)).slice(2);
      assert.deepEqual(
        completed.map((p) => [p.device_token, p.title]),
        [
          ['device-ada', 'Round 1 completed'],
          ['device-bea', 'Round 1 completed'],
        ],
      );
      assert.match(completed[0]?.body ?? '', /Ada received €300 in round 1/);

      // Round 2 is due a week later; the day after, nobody having paid, it blocks.
      await moveDays(sb, 15);
      const blocked = (await pushes(sb)).slice(4);
      assert.deepEqual(
        blocked.map((p) => [p.device_token, p.title, JSON.parse(p.additional_data)]),
        [
          ['device-ada', 'Payments are overdue', { circle_code: code }],
          ['device-bea', 'Payments are overdue', { circle_code: code }],
        ],
      );
      assert.equal((await stored(sb, code)).state, 'blocked');
      // Nothing more is sent while nothing changes.
      await moveDays(sb, 1);
      assert.equal((await pushes(sb)).length, 6);
    } finally {
      await sb.close();
    }
  });

  it('delivers the notification to an open device stream', async () => {
    const sb = await sandboxWithPeople();
    const abort = new AbortController();
    try {
      await login(sb, BEA, 'stream-bea');
      const code = await seed(sb, { state: 0, answers: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 } });
      const res = await fetch(`${sb.base}/dev/push/stream?device_token=stream-bea`, {
        signal: abort.signal,
      });
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      // Waiting for the greeting shows that the stream is open; moving the clock sooner could
      // announce the start before anyone listens.
      let text = decoder.decode((await reader.read()).value);
      assert.match(text, /connected/);
      await moveDays(sb, 10);
      // A read returns whatever bytes have arrived, not whole events, so the text is accumulated
      // until the event name appears.
      while (!text.includes('event: notification')) {
        text += decoder.decode((await reader.read()).value);
      }
      const data = /data: (.*)\n/.exec(text)?.[1] ?? '{}';
      const notification = JSON.parse(data) as { title: string; additionalData: unknown };
      assert.equal(notification.title, 'Your savings circle has started');
      assert.deepEqual(notification.additionalData, { circle_code: code });
    } finally {
      // Ends the open stream before the sandbox closes, so that closing is not left with a
      // response in progress.
      abort.abort();
      await sb.close();
    }
  });
});

describe('payment reminders', () => {
  interface Logged {
    device_token: string;
    title: string;
    body: string;
    additional_data: string;
  }
  // Filters by title, as the same table also holds start, completion and overdue notices, which
  // these counts must leave out.
  const reminders = async (sb: TestSandbox) =>
    (
      (await sb.server.ctx.db.all(
        'SELECT device_token, title, body, additional_data FROM push_log ORDER BY id',
      )) as Logged[]
    ).filter((p) => p.title === 'Payment reminder');

  /** An ongoing weekly circle, round 1 due in 7 days: Ada paid, Cal's payment pending, Bea unpaid. */
  async function circleWithUnpaidBea(sb: TestSandbox): Promise<string> {
    // All three have a device, so when Ada and Cal get no reminder the cause is their payments,
    // not the lack of somewhere to send it.
    await login(sb, ADMIN, 'device-ada');
    await login(sb, BEA, 'device-bea');
    await login(sb, CAL, 'device-cal');
    return seed(sb, { state: 1, round_payments: { [ADMIN]: 1, [CAL]: 3 } });
  }

  it('reminds only the members who have not paid, the day before and on the due date, once each', async () => {
    const sb = await sandboxWithPeople();
    try {
      const code = await circleWithUnpaidBea(sb);
      await moveDays(sb, 5);
      assert.deepEqual(await reminders(sb), [], 'nothing two days before');

      await moveDays(sb, 1);
      // Seeded on 04/03/2030 at 10:00: round 1 is due on 11/03; now it is 10/03, 10:00.
      const eve = await reminders(sb);
      assert.deepEqual(
        eve.map((p) => [p.device_token, p.body, JSON.parse(p.additional_data)]),
        [
          [
            'device-bea',
            'Round 1 of your €100 circle is due tomorrow (11/03/2030)',
            { circle_code: code },
          ],
        ],
      );
      // Other reads the same day (a request, a clock read) send nothing again.
      await getJson(`${sb.base}/dev/clock`);
      // Six days and one hour after seeding is 11:00 on the same 10/03. Running the lifecycle
      // directly at a later hour shows that the once-only rule holds for the day, not just for an
      // identical time.
      await advanceLifecycle(sb.server.ctx, new Date(NOW + 6 * 86_400_000 + 3600_000));
      assert.equal((await reminders(sb)).length, 1);

      await moveDays(sb, 1);
      assert.deepEqual(
        (await reminders(sb)).slice(1).map((p) => [p.device_token, p.body]),
        [['device-bea', 'Round 1 of your €100 circle is due today (11/03/2030)']],
      );
      // The day after, the circle blocks: the overdue notice, no more reminders.
      await moveDays(sb, 1);
      assert.equal((await stored(sb, code)).state, 'blocked');
      assert.equal((await reminders(sb)).length, 2);
    } finally {
      await sb.close();
    }
  });

  it('a member who pays in between is not reminded on the due date', async () => {
    const sb = await sandboxWithPeople();
    try {
      const code = await circleWithUnpaidBea(sb);
      await moveDays(sb, 6);
      assert.equal((await reminders(sb)).length, 1);
      const bea = await logIn(sb, BEA, 'device-bea');
      const { json } = await postJson(
        `${sb.api}circle-payment`,
        {
          circle_code: code,
          round_no: 1,
          amount: 100,
          trn_id: 424242,
          trn_status: 3,
          payment_mode: 1,
          payment_date: '10/03/2030',
        },
        bearer(bea),
      );
      assert.equal(json.status, 100, JSON.stringify(json));
      await moveDays(sb, 1);
      assert.equal((await reminders(sb)).length, 1, 'a pending payment counts as paid');
    } finally {
      await sb.close();
    }
  });

  it('a clock moved past the day before sends only the due date’s reminder', async () => {
    const sb = await sandboxWithPeople();
    try {
      await circleWithUnpaidBea(sb);
      // Seven days in one move skip the eve entirely. A reminder belongs to its own day, so the
      // one for 10/03 is dropped, not sent late beside the one for 11/03.
      await moveDays(sb, 7);
      assert.deepEqual(
        (await reminders(sb)).map((p) => p.body),
        ['Round 1 of your €100 circle is due today (11/03/2030)'],
      );
    } finally {
      await sb.close();
    }
  });

  it('stores the next reminder as the circle’s next moment', async () => {
    const sb = await sandboxWithPeople();
    try {
      const code = await circleWithUnpaidBea(sb);
      await sb.server.ctx.clock.now();
      const { next_due } = (await sb.server.ctx.db.one(
        'SELECT next_due FROM circles WHERE circle_code = ?',
        [code],
      )) as { next_due: string };
      // Month 2 is March in a JavaScript Date, so the expected moment is local midnight at the
      // start of 10/03, the eve of the due date, and not 10:00, the hour of seeding. Comparing
      // instants keeps the test independent of the text form in which next_due is stored.
      assert.equal(new Date(next_due).getTime(), new Date(2030, 2, 10).getTime());
    } finally {
      await sb.close();
    }
  });
});
