/**
 * Requests that race one another. Every rule here holds today because the
 * service writes in one transaction at a time; the same rules must hold on any
 * store the service moves to, so they are tested by firing the requests at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ACCOUNT_MESSAGES } from '../src/api/accounts';
import type { SqlValue } from '../src/storage/engine';
import {
  ADMIN,
  BEA,
  CAL,
  circleStage,
  depositBody,
  logIn,
  openStream,
  postJson,
  seedPeople,
  until,
} from './helpers';

const stage = circleStage(7700);
const { seed, call } = stage;

/**
 * The row is cast without a check, so the query has to name its number n. It serves for plain
 * columns too, such as a member's accept_status.
 */
const count = async (sql: string, ...args: SqlValue[]) =>
  ((await stage.sb.server.ctx.db.one(sql, [...args])) as { n: number }).n;

/** Terms a draft accepts on the suites' clock, as the app sends them. */
const TERMS = {
  target_achive: '300',
  round_set: '100',
  p_round: 'weekly',
  start_date: '20/03/2030',
  reason_for_circle: 'A roof',
};

/**
 * Counts the circle's payments whatever their member or round, so an unexpected one shows as well.
 */
const paymentsOf = (code: string) =>
  count(
    'SELECT COUNT(*) AS n FROM payments p JOIN circles c ON c.id = p.circle_id WHERE c.circle_code = ?',
    code,
  );

describe('requests at once', () => {
  it('the same transaction fifty times records one payment and answers each alike', async () => {
    const code = await seed({ state: 1 });
    const body = {
      circle_code: code,
      round_no: 1,
      trn_id: 99001,
      trn_status: '3',
      amount: 100,
      payment_date: '04/03/2030',
      payment_mode: 1,
    };
    // Array.from starts all fifty requests before the first answer is awaited, which is what makes
    // them race.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => call('circle-payment', 'bea', body)),
    );
    // Whole bodies are compared, so a repeat has to be answered exactly like the request that
    // recorded the payment, not just with the same status.
    const distinct = [...new Set(answers.map((a) => JSON.stringify(a.json)))];
    assert.ok(
      answers.every((a) => a.json.status === 100),
      distinct.join('\n'),
    );
    assert.equal(distinct.length, 1, distinct.join('\n'));
    assert.equal(await count('SELECT COUNT(*) AS n FROM payments WHERE trn_id = ?', '99001'), 1);
  });

  it('a deposit and a refusal sent together: one wins, and the state is that one whole', async () => {
    // Either request may win, so the race is run on five fresh circles and the checks below accept
    // both outcomes.
    for (let round = 0; round < 5; round += 1) {
      const code = await seed({ state: 0 });
      const [accepted, refused] = await Promise.all([
        call('circle-request-accept', 'cal', depositBody(code)),
        call('circle-request-reject', 'cal', { circle_code: code, join_status: 2, reason_id: 8 }),
      ]);
      const wins = [accepted, refused].filter((a) => a.json.status === 100);
      assert.equal(wins.length, 1, JSON.stringify([accepted.json, refused.json]));
      const status = await count(
        `SELECT m.accept_status AS n FROM circle_members m JOIN circles c ON c.id = m.circle_id
         WHERE c.circle_code = ? AND m.username = 'Cal'`,
        code,
      );
      // A deposit that won leaves status 3 and one payment, a refusal status 2 and none. A mixture
      // such as [2, 1] would mean that the loser had left part of its work behind.
      if (accepted.json.status === 100) {
        assert.deepEqual([status, await paymentsOf(code)], [3, 1]);
      } else {
        assert.deepEqual([status, await paymentsOf(code)], [2, 0]);
      }
    }
  });

  it('a draft launched twice at once is launched once', async () => {
    const code = '7799';
    // Participants and terms are saved one after the other beforehand, so that the launch is the
    // only step that races.
    const filed = await call('create-circle-user', 'ada', {
      circle_code: code,
      flag: 2,
      user_info: [
        { username: 'Bea', mobile: '9700000002' },
        { username: 'Cal', mobile: '9700000003' },
      ],
    });
    assert.equal(filed.json.status, 100, String(filed.json.message));
    assert.equal(
      (await call('circle-details', 'ada', { circle_code: code, ...TERMS })).json.status,
      100,
    );
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        call('create-circle', 'ada', { circle_code: code, ...TERMS }),
      ),
    );
    // Launching the same row twice would still leave one waiting circle, so it is the single
    // success here and the two invitations below that reveal a repeated launch.
    assert.equal(answers.filter((a) => a.json.status === 100).length, 1);
    assert.equal(
      await count(
        "SELECT COUNT(*) AS n FROM circles WHERE circle_code = ? AND state = 'waiting'",
        code,
      ),
      1,
    );
    // The invitation went out once to each registered participant.
    assert.equal(
      await count(
        "SELECT COUNT(*) AS n FROM push_log WHERE title = 'Invitation to a savings circle' AND additional_data LIKE ?",
        `%"${code}"%`,
      ),
      2,
    );
  });
});

describe('instances at once', () => {
  it('twenty wrong passwords at once, over every instance, give exactly ten verdicts', async () => {
    // The passwords differ but the account is the same, so all twenty draw on one allowance of
    // attempts.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        stage.call('user-authentication', '', {
          email: 'cal@example.com',
          password: `guess ${i}`,
          device_token: null,
        }),
      ),
    );
    // An eleventh verdict would mean that two requests had passed the limit on the same count; the
    // other ten must be turned away with a different message.
    const verdicts = answers.filter((a) => a.json.message === ACCOUNT_MESSAGES.badLogin);
    assert.equal(verdicts.length, 10, JSON.stringify(answers.map((a) => a.json.message)));
  });

  it('a due circle read by every instance at the same moment moves on once', async () => {
    // All three members are entered as paid, so whichever reading comes first can complete the
    // round, and the others must find it done.
    const code = await seed({
      state: 1,
      round_payments: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 },
    });
    // Every instance reads the clock at once; each finds the round paid.
    await Promise.all(
      stage.instances.flatMap((instance) =>
        [1, 2].map(() => fetch(`${instance.base}/dev/clock`).then((r) => r.json())),
      ),
    );
    assert.equal(
      await count(
        'SELECT COUNT(*) AS n FROM round_completions r JOIN circles c ON c.id = r.circle_id WHERE c.circle_code = ?',
        code,
      ),
      1,
    );
    const pushes = await stage.sb.server.ctx.db.all<{ device_token: string; title: string }>(
      'SELECT device_token, title FROM push_log WHERE additional_data LIKE ? ORDER BY id',
      [`%"${code}"%`],
    );
    // An empty list would pass the uniqueness check below, so it is ruled out first.
    assert.ok(pushes.length > 0, 'the members were told');
    // Device and title are joined because several members may rightly get the same title; the same
    // title twice on one device makes the set smaller than the list.
    const distinct = new Set(pushes.map((p) => `${p.device_token} ${p.title}`));
    assert.equal(distinct.size, pushes.length, JSON.stringify(pushes));
  });

  it('a notification stored by one instance reaches the stream another holds, once', async () => {
    // Needs a third instance: with fewer, sender is undefined and the test returns without
    // checking anything.
    const [, holder, sender] = stage.instances;
    if (!holder || !sender) return; // one process only: nothing to hand over
    // Opened on one instance before the other stores anything, so the text can arrive only by
    // crossing between them.
    const stream = await openStream(holder.base, 'dev-cal');
    try {
      // A developer push, and one a request makes: Ada cancels a circle Cal is in.
      await postJson(`${sender.base}/dev/push`, {
        device_token: 'dev-cal',
        title: 'T',
        body: 'hello',
      });
      const code = await seed({ state: 0 });
      const cancelled = await postJson(
        `${sender.api}cancel-circle`,
        { circle_code: code },
        { authorization: `Bearer ${stage.tokens.ada}` },
      );
      assert.equal(cancelled.json.status, 100, String(cancelled.json.message));
      await until(() => stream.text().includes('hello') && stream.text().includes(code), 5000);
      // Splitting gives one piece more than there are occurrences, so one hello makes two pieces.
      // Having waited for the later cancellation too gives a second copy time to show up.
      assert.equal(stream.text().split('hello').length - 1, 1, 'delivered once');
    } finally {
      stream.close();
    }
  });

  it('new drafts sent at once stop at the hourly limit exactly, one code stays one draft, and other users are never in the way', async () => {
    // People of their own: the drafts of the tests before count against the hour too.
    const people = [
      ['dan@example.com', '9700000021', 'Dan'],
      ['eve@example.com', '9700000022', 'Eve'],
      ['fay@example.com', '9700000023', 'Fay'],
    ] as const;
    await seedPeople(
      stage.sb,
      people.map(([email, mobile, name]) => [email, mobile, name]),
    );
    // The tokens are filed under the capitalised names, which drafts passes to call as the sender.
    for (const [email, , name] of people) stage.tokens[name] = await logIn(stage.sb, email);
    const drafts = (who: string, codes: string[]) =>
      Promise.all(
        codes.map((code) => call('circle-details', who, { circle_code: code, ...TERMS })),
      );
    // Appends a counter: codes('7810', 30) runs from 78100 to 781029, which the pattern 7810% in
    // the query below matches.
    const codes = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => `${prefix}${i}`);
    // Dan: 30 new codes at once, against the 20 an hour; Eve and Fay 10 each at the same time.
    const [dan, eve, fay] = await Promise.all([
      drafts('Dan', codes('7810', 30)),
      drafts('Eve', codes('7820', 10)),
      drafts('Fay', codes('7830', 10)),
    ]);
    // Answers come in the order of the requests, and which of them meet the limit is left to
    // chance, so the statuses are sorted before they are compared.
    const statuses = (answers: typeof dan) => answers.map((a) => a.json.status).sort();
    // Of 30 new codes, 20 fit in the hour and 10 are refused. Eve and Fay stay under the limit, so
    // a single refusal there would show that Dan's requests had affected theirs.
    assert.deepEqual(statuses(dan), [...Array(20).fill(100), ...Array(10).fill(300)]);
    assert.deepEqual(statuses(eve), Array(10).fill(100));
    assert.deepEqual(statuses(fay), Array(10).fill(100));
    // The stored drafts have to agree with the answers: a refused request must not have left a
    // circle behind.
    assert.equal(
      await count(
        `SELECT COUNT(*) AS n FROM circles c JOIN users u ON u.id = c.admin_id
          WHERE u.email = ? AND c.state = 'draft' AND c.circle_code LIKE '7810%'`,
        'dan@example.com',
      ),
      20,
    );
    // One code ten times at once: one draft, its terms saved each time.
    const same = await drafts('Eve', Array(10).fill('7840'));
    assert.deepEqual(statuses(same), Array(10).fill(100));
    assert.equal(await count("SELECT COUNT(*) AS n FROM circles WHERE circle_code = '7840'"), 1);
  });
});
