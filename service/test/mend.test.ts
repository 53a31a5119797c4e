/*
 * Exercises over HTTP the three changes an administrator can make to a circle that still waits for
 * answers: removing a member, handing a place to someone else and moving the start date. One
 * sandbox is prepared before the tests, and each test seeds its own circles in it under fresh
 * codes, so people, login tokens and the push log are shared but circles are not. A refused change
 * answers with status 300 inside the JSON, a malformed request with HTTP status 422. The last
 * suite opens a second sandbox, because it moves the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  ADMIN,
  BEA,
  bearer,
  CAL,
  logIn,
  postJson,
  sandboxWithPeople,
  seedCircle,
  seedPeople,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

const DAN = 'dan@example.com';
const EVE = 'eve@example.com';
// 6 weekly rounds: among 4 members one or two may leave (6 among 3, 6 among 2).
const WEEKLY_600 = { target_achive: 600, round_set: 100, p_round: 'weekly' } as const;

/**
 * Set once by the `before` hook. The helpers below read it when they are called, so they work only
 * inside a test or a later hook.
 */
let sb: TestSandbox;
const tokens: Record<string, string> = {};

// Dan and Eve must be seeded before they can log in. The device names given here are the ones
// `pushesTo` later looks for in the push log.
before(async () => {
  sb = await sandboxWithPeople();
  await seedPeople(sb, [
    [DAN, '9700000004', 'Dan'],
    [EVE, '9700000005', 'Eve'],
  ]);
  tokens.ada = await logIn(sb, ADMIN, 'dev-ada');
  tokens.bea = await logIn(sb, BEA, 'dev-bea');
  tokens.cal = await logIn(sb, CAL, 'dev-cal');
  tokens.dan = await logIn(sb, DAN, 'dev-dan');
  tokens.eve = await logIn(sb, EVE, 'dev-eve');
});
after(() => sb.close());

/**
 * Raised before use, so the first circle is 9101. A fresh code for each circle keeps its pushes
 * and members apart from those of earlier tests in the same database.
 */
let codes = 9100;
/**
 * `body` is spread last, so a test can override any default. An array such as `member_emails` is
 * replaced whole, not merged. State 0 is a circle waiting for answers, 1 a running one.
 */
const seed = (body: Record<string, unknown> = {}) =>
  seedCircle(sb, {
    circle_code: String((codes += 1)),
    admin_email: ADMIN,
    member_emails: [BEA, CAL, DAN],
    state: 0,
    ...WEEKLY_600,
    ...body,
  });

/**
 * `who` is a key of `tokens`, such as 'ada', not an email. A name without a token sends an empty
 * one.
 */
const call = (path: string, who: string, body: Record<string, unknown>) =>
  postJson(`${sb.api}${path}`, body, bearer(tokens[who] ?? ''));

interface Details {
  start_date: string;
  end_date: string;
  estimate_round: number;
  circleUsers: { id: number; username: string; accept_status: number }[];
}

/**
 * Asserts success itself, so a test that expects the circle to be hidden must use `call` directly.
 * Unless told otherwise it looks through Ada's eyes, which needs Ada to be in the circle.
 */
async function details(code: string, who = 'ada'): Promise<Details> {
  const { json } = await call('ongoing-circle-details', who, { circle_code: code });
  assert.equal(json.status, 100, String(json.message));
  return json.result as Details;
}

/**
 * Looks the member up as Ada, whoever makes the request under test. A caller who may not see the
 * circle can thus still send a real id, and the refusal comes from the tested route, not from this
 * lookup.
 */
const idOf = async (code: string, name: string) => {
  const member = (await details(code)).circleUsers.find((m) => m.username === name);
  assert.ok(member, `${name} is in ${code}`);
  return member.id;
};

/**
 * The id is fetched before the removal is sent, and the JSON is returned unchecked so that
 * refusals can be compared too.
 */
const remove = async (code: string, who: string, name: string) =>
  (
    await call('remove-circle-member', who, {
      circle_code: code,
      member_id: await idOf(code, name),
    })
  ).json;

/**
 * Oldest first, so the last element is the newest push. The quotes around the code in the pattern
 * make it match a whole JSON string: 9101 does not match "91012".
 */
const pushesTo = async (device: string, code: string) =>
  (
    await sb.server.ctx.db.all(
      'SELECT title, body, additional_data FROM push_log WHERE device_token = ? AND additional_data LIKE ? ORDER BY id',
      [device, `%"${code}"%`],
    )
  ).map((r) => {
    const row = r as { title: string; body: string; additional_data: string };
    return { title: row.title, body: row.body, data: JSON.parse(row.additional_data) as unknown };
  });

/**
 * Reads the table itself, because comparing the order of names alone would not show a gap in the
 * stored positions.
 */
const positions = async (code: string) =>
  (
    await sb.server.ctx.db.all(
      `SELECT m.username, m.position FROM circle_members m JOIN circles c ON c.id = m.circle_id
       WHERE c.circle_code = ? ORDER BY m.position`,
      [code],
    )
  ).map((r) => {
    const row = r as { username: string; position: number };
    return [row.username, row.position];
  });

describe('the administrator removes a member of a waiting circle', () => {
  // In `answers`, 0 is no answer yet, 1 joined, 2 refused and 3 a deposit awaiting confirmation.
  // Only 0 and 2 leave a member free to be taken out.
  for (const [answer, label] of [
    [0, 'has not answered'],
    [2, 'refused'],
  ] as const) {
    it(`takes out a member who ${label}, closes up the order and tells them`, async () => {
      const code = await seed({ answers: { [BEA]: answer, [CAL]: 1 } });
      const json = await remove(code, 'ada', 'Bea');
      assert.deepEqual([json.status, json.message], [100, 'Bea is removed from the circle']);
      assert.deepEqual(
        (await details(code)).circleUsers.map((m) => m.username),
        ['Ada', 'Cal', 'Dan'],
      );
      // Bea held position 1. Cal moves from 2 to 1 and Dan from 3 to 2, so positions keep running
      // from 0 without a gap.
      assert.deepEqual(await positions(code), [
        ['Ada', 0],
        ['Cal', 1],
        ['Dan', 2],
      ]);
      assert.deepEqual(await pushesTo('dev-bea', code), [
        {
          title: 'Removed from a circle',
          body: `The administrator has removed you from circle ${code}`,
          data: { circle_code: code },
        },
      ]);
      // The removed member no longer finds the circle.
      const gone = await call('ongoing-circle-details', 'bea', { circle_code: code });
      assert.equal(gone.json.message, 'This circle was not found among your circles');
      // Only the removed member is notified; Cal, who has joined and stays, gets no push.
      assert.deepEqual(await pushesTo('dev-cal', code), []);
    });
  }

  it('refuses the administrator, a joined member, a pending deposit and an unknown member', async () => {
    const code = await seed({ answers: { [ADMIN]: 1, [BEA]: 1, [CAL]: 3 } });
    // A string is the name of a real member, to be turned into an id; the number is sent as it is,
    // since `idOf` would fail the test for somebody who is not in the circle.
    const cases: [string | number, string][] = [
      ['Ada', 'The administrator cannot be removed from the circle'],
      ['Bea', 'This member has joined the circle and cannot be removed'],
      ['Cal', 'This member has paid a deposit that awaits your confirmation and cannot be removed'],
      [999999, 'This member is not in this circle. Please open the circle again.'],
    ];
    for (const [who, message] of cases) {
      const memberId = typeof who === 'number' ? who : await idOf(code, who);
      const { json } = await call('remove-circle-member', 'ada', {
        circle_code: code,
        member_id: memberId,
      });
      assert.deepEqual([json.status, json.message], [300, message], String(who));
    }
    // Four refusals later, all four members are still there.
    assert.equal((await details(code)).circleUsers.length, 4);
  });

  it('refuses a member of another circle, by id', async () => {
    const code = await seed();
    // Bea belongs to both circles, yet her id from the first is refused in the second. An id
    // therefore stands for a place in one circle, not for a person.
    const other = await seed({ admin_email: EVE, member_emails: [BEA, CAL, DAN] });
    const { json: eveRefused } = await call('remove-circle-member', 'eve', {
      circle_code: other,
      member_id: await idOf(code, 'Bea'),
    });
    assert.deepEqual(
      [eveRefused.status, eveRefused.message],
      [300, 'This member is not in this circle. Please open the circle again.'],
    );
    assert.equal((await details(code)).circleUsers.length, 4);
  });

  it('refuses anyone but the administrator, and tells a stranger nothing', async () => {
    const code = await seed({ member_emails: [BEA, CAL, DAN] });
    // Bea is in the circle, so she may learn that it exists and is told why she cannot change it.
    const member = await remove(code, 'bea', 'Cal');
    assert.deepEqual(
      [member.status, member.message],
      [300, 'Only the administrator of this circle can change it'],
    );
    // Eve is not in the circle. She gets the words used for a circle that does not exist, so the
    // answer does not reveal that the code is in use.
    const stranger = await remove(code, 'eve', 'Cal');
    assert.deepEqual(
      [stranger.status, stranger.message],
      [300, 'This circle was not found among your circles'],
    );
    assert.equal((await details(code)).circleUsers.length, 4);
  });

  it('refuses a removal that would leave the rounds unfair, naming the numbers', async () => {
    // Nine rounds suit three members, three each, but two members would have four and a half each.
    const nine = await seed({ member_emails: [BEA, CAL], ...WEEKLY_900 });
    const json = await remove(nine, 'ada', 'Bea');
    assert.deepEqual(
      [json.status, json.message],
      [
        300,
        'Removing Bea would leave 9 rounds for 2 members: the number of rounds must be a whole multiple of the number of members, so that everyone pays in what they receive.',
      ],
    );
    // A target of 200 at 100 a round gives two rounds. One member would divide them evenly, so it
    // is the minimum of two members that refuses here.
    const two = await seed({ member_emails: [BEA], target_achive: 200 });
    assert.equal(
      (await remove(two, 'ada', 'Bea')).message,
      'Removing Bea would leave 1 member: a circle needs at least 2, the administrator included.',
    );
    assert.equal((await details(nine)).circleUsers.length, 3);
  });

  it('refuses once the circle is running', async () => {
    // State 1 alone must block the removal: Bea is neither the administrator nor given an answer
    // by this test.
    const code = await seed({ state: 1 });
    const json = await remove(code, 'ada', 'Bea');
    assert.deepEqual(
      [json.status, json.message],
      [300, 'This circle is no longer waiting for answers'],
    );
  });
});

describe('the administrator hands the place of a member to someone else', () => {
  // Like `remove`, but the new person comes in `body`: `mobile`, a `flag` of 1 for a registered
  // user or 2 for a phone contact, and for a contact the `username` to file.
  const replace = async (code: string, who: string, name: string, body: Record<string, unknown>) =>
    (
      await call('replace-circle-member', who, {
        circle_code: code,
        member_id: await idOf(code, name),
        ...body,
      })
    ).json;

  // Compared whole with the logged push, so a change to the service's English wording has to be
  // made here as well.
  const invitation = (code: string) => ({
    title: 'Invitation to a savings circle',
    body: `Ada has invited you to circle ${code}. Open it to join or refuse.`,
    data: { circle_code: code },
  });

  it('gives a registered user found by number the same place; both are told', async () => {
    const code = await seed({ answers: { [BEA]: 2, [CAL]: 1 } });
    // Sent without a country code; the answer gives the registered form, +919700000005.
    const json = await replace(code, 'ada', 'Bea', { mobile: '9700000005', flag: 1 });
    assert.equal(json.status, 100, String(json.message));
    assert.equal(json.message, 'Eve is invited in place of Bea');
    const result = json.result as { member_id: number; username: string; mobile_number: string };
    assert.deepEqual([result.username, result.mobile_number], ['Eve', '+919700000005']);
    const users = (await details(code)).circleUsers;
    // Eve stands second, where Bea stood, and starts at 0 instead of inheriting Bea's refusal (2).
    // Cal's 1 is untouched, so a replacement does not make the others answer again.
    assert.deepEqual(
      users.map((m) => [m.username, m.accept_status]),
      [
        ['Ada', 0],
        ['Eve', 0],
        ['Cal', 1],
        ['Dan', 0],
      ],
    );
    // The returned `member_id` must be the one the details show, so that a client can act on the
    // new member without another lookup.
    assert.equal(users[1]?.id, result.member_id);
    assert.deepEqual(await pushesTo('dev-eve', code), [invitation(code)]);
    assert.deepEqual(
      (await pushesTo('dev-bea', code)).map((p) => p.title),
      ['Removed from a circle'],
    );
    // The newcomer sees the circle and may answer; the one who left no longer finds it.
    assert.equal((await details(code, 'eve')).circleUsers.length, 4);
    const gone = await call('ongoing-circle-details', 'bea', { circle_code: code });
    assert.equal(gone.json.message, 'This circle was not found among your circles');
  });

  it('files a contact who is not registered under the name the phone gives', async () => {
    const code = await seed();
    // With flag 2 the number need not belong to a user. It comes back as typed, space included,
    // unlike a registered user's number.
    const json = await replace(code, 'ada', 'Dan', {
      mobile: '97000 00099',
      username: 'Fay',
      flag: 2,
    });
    assert.deepEqual([json.status, json.message], [100, 'Fay is invited in place of Dan']);
    assert.deepEqual((json.result as { mobile_number: string }).mobile_number, '97000 00099');
    assert.deepEqual(
      (await details(code)).circleUsers.map((m) => m.username),
      ['Ada', 'Bea', 'Cal', 'Fay'],
    );
  });

  it('may ask again the member who refused', async () => {
    const code = await seed({ answers: { [BEA]: 2 } });
    // The number is Bea's own. Having refused, she does not count as already taking part, and her
    // status goes from 2 back to 0.
    const json = await replace(code, 'ada', 'Bea', { mobile: '+919700000002', flag: 1 });
    assert.deepEqual([json.status, json.message], [100, 'Bea is invited in place of Bea']);
    const bea = (await details(code)).circleUsers.find((m) => m.username === 'Bea');
    assert.equal(bea?.accept_status, 0);
    // Only the newest push is compared, so earlier ones to the same phone do not matter.
    assert.deepEqual((await pushesTo('dev-bea', code)).at(-1), invitation(code));
  });

  it('refuses what the place or the number does not allow, and changes nothing', async () => {
    // Ada, Bea and Cal are each protected by their role or answer. Dan has not answered, so his
    // place is open and his cases fail on the number or on the caller instead.
    const code = await seed({ answers: { [ADMIN]: 1, [BEA]: 1, [CAL]: 3 } });
    const eve = { mobile: '9700000005', flag: 1 };
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['ada', 'Ada', eve, 'The administrator cannot be replaced'],
      ['ada', 'Bea', eve, 'This member has joined the circle and cannot be replaced'],
      [
        'ada',
        'Cal',
        eve,
        'This member has paid a deposit that awaits your confirmation and cannot be replaced',
      ],
      [
        'ada',
        'Dan',
        { mobile: '9700000003', flag: 1 },
        'This user is already a participant of this circle',
      ],
      [
        'ada',
        'Dan',
        { mobile: '9700000003', flag: 2 },
        'This user is already a participant of this circle',
      ],
      [
        'ada',
        'Dan',
        { mobile: '9700000001', flag: 2 },
        'This is your own number: you are the administrator of this circle',
      ],
      [
        'ada',
        'Dan',
        { mobile: '9700000077', flag: 1 },
        'No registered user has this mobile number',
      ],
      ['ada', 'Dan', { mobile: '12', flag: 2 }, 'Please provide a valid mobile number'],
      ['bea', 'Dan', eve, 'Only the administrator of this circle can change it'],
      ['eve', 'Dan', eve, 'This circle was not found among your circles'],
    ];
    // All cases run against one circle, which works only because each refusal leaves it as it was.
    // Cal's number is refused under flag 2 as well as flag 1, so calling a participant a contact
    // does not get round the check.
    for (const [who, name, body, message] of cases) {
      const json = await replace(code, who, name, body);
      assert.deepEqual(
        [json.status, json.message],
        [300, message],
        `${who} ${name} ${String(body.mobile)}`,
      );
    }
    // Sent through `call`, because `replace` would look up a name and fail before reaching the
    // route.
    const { json: unknown } = await call('replace-circle-member', 'ada', {
      circle_code: code,
      member_id: 999999,
      ...eve,
    });
    assert.equal(
      unknown.message,
      'This member is not in this circle. Please open the circle again.',
    );
    assert.deepEqual(
      (await details(code)).circleUsers.map((m) => m.username),
      ['Ada', 'Bea', 'Cal', 'Dan'],
    );
    // Eve's number was offered in several refused requests, and none of them may have sent her an
    // invitation.
    assert.deepEqual(await pushesTo('dev-eve', code), []);
    const running = await seed({ state: 1 });
    assert.equal(
      (await replace(running, 'ada', 'Bea', eve)).message,
      'This circle is no longer waiting for answers',
    );
  });

  it('refuses a body that is not one', async () => {
    const code = await seed();
    // In turn: a flag other than 1 or 2, no mobile number, and a member id that is not a number.
    // These fail as requests with 422, whereas the mobile '12' above is well formed and gets a 300
    // with a message.
    for (const body of [
      { member_id: 1, mobile: '9700000005', flag: 3 },
      { member_id: 1, flag: 1 },
      { member_id: 'x', mobile: '9700000005', flag: 1 },
    ]) {
      const { status } = await call('replace-circle-member', 'ada', { circle_code: code, ...body });
      assert.equal(status, 422, JSON.stringify(body));
    }
  });
});

describe('the administrator moves the start of a waiting circle', () => {
  // The fixed morning is 04/03/2030: the window is 14/03/2030 to 04/05/2030.
  const move = (code: string, who: string, start: string) =>
    call('move-circle-start', who, { circle_code: code, start_date: start });

  it('moves the start within the window; the end follows and every other member is told', async () => {
    const code = await seed();
    // Six weekly rounds last 42 days: 20 April plus 42 days is 1 June.
    const { json } = await move(code, 'ada', '20/04/2030');
    assert.deepEqual(
      [json.status, json.message, json.result],
      [
        100,
        'The circle now starts on 20/04/2030 and ends on 01/06/2030',
        { start_date: '20/04/2030', end_date: '01/06/2030' },
      ],
    );
    // Requests and messages write dates as day/month/year, but the details return them as
    // year-month-day.
    const after = await details(code);
    assert.deepEqual(
      [after.start_date, after.end_date, after.estimate_round],
      ['2030-04-20', '2030-06-01', 6],
    );
    const notice = {
      title: 'Start date changed',
      body: `Circle ${code} now starts on 20/04/2030 and ends on 01/06/2030`,
      data: { circle_code: code },
    };
    for (const device of ['dev-bea', 'dev-cal', 'dev-dan']) {
      assert.deepEqual(await pushesTo(device, code), [notice], device);
    }
    // Ada made the change herself and so gets no push.
    assert.deepEqual(await pushesTo('dev-ada', code), []);
  });

  it('accepts both ends of the window and refuses the days beyond', async () => {
    const code = await seed();
    const window = 'Please choose a start date from 14/03/2030 to 04/05/2030';
    // The order matters, as the cases share one circle. It starts on 14/03, the two refusals leave
    // it there, and so the third case finds nothing to change. The fourth moves it to the last
    // allowed day and the fifth back to the first.
    const cases: [string, number, string][] = [
      ['13/03/2030', 300, window],
      ['05/05/2030', 300, window],
      ['14/03/2030', 100, 'The start date is unchanged'],
      ['04/05/2030', 100, 'The circle now starts on 04/05/2030 and ends on 15/06/2030'],
      ['14/03/2030', 100, 'The circle now starts on 14/03/2030 and ends on 25/04/2030'],
    ];
    for (const [start, status, message] of cases) {
      const { json } = await move(code, 'ada', start);
      assert.deepEqual([json.status, json.message], [status, message], start);
    }
    assert.equal((await details(code)).start_date, '2030-03-14');
  });

  it('refuses a date that is not one, anyone but the administrator, and a stranger', async () => {
    const code = await seed();
    // The text has the right shape but February has no 31st day, so the date must be checked
    // against the calendar and not just by pattern.
    const bad = await move(code, 'ada', '31/02/2030');
    assert.equal(bad.status, 422);
    assert.equal(
      (await move(code, 'bea', '20/04/2030')).json.message,
      'Only the administrator of this circle can change it',
    );
    assert.equal(
      (await move(code, 'eve', '20/04/2030')).json.message,
      'This circle was not found among your circles',
    );
    // A valid move by Ada shows that the refusals around it depend on the caller or the code, not
    // on the date, which is the same in each.
    assert.equal((await move(code, 'ada', '20/04/2030')).json.status, 100);
    assert.equal(
      (await move('no-such-circle', 'ada', '20/04/2030')).json.message,
      'This circle was not found among your circles',
    );
    assert.equal((await details(code)).start_date, '2030-04-20');
    const running = await seed({ state: 1 });
    assert.equal(
      (await move(running, 'ada', '20/04/2030')).json.message,
      'This circle is no longer waiting for answers',
    );
  });
});

describe('a mended circle keeps to its new terms as the days pass', () => {
  // Advancing the shared sandbox's clock would shift the window of start dates that the suite
  // above relies on.
  let own: TestSandbox;
  before(async () => {
    own = await sandboxWithPeople();
  });
  after(() => own.close());

  it('starts on its new date, also when moved earlier, and once those left have all joined', async () => {
    const ada = await logIn(own, ADMIN, 'dev-ada');
    // `call` is bound to the shared sandbox and its tokens, so this suite needs its own way to
    // post.
    const post = (path: string, body: Record<string, unknown>) =>
      postJson(`${own.base}/tivu/public/api/${path}`, body, bearer(ada));
    const stateOf = async (code: string) =>
      (
        (await post('ongoing-circle-details', { circle_code: code })).json.result as {
          status: number;
        }
      ).status;
    // Spread first into both circles below, so that their own fields win: the second one's target
    // of 200 replaces that of the weekly terms.
    const terms = { admin_email: ADMIN, member_emails: [BEA, CAL], state: 0, ...WEEKLY_900 };
    // Everyone has joined; it was to start on 01/05 and is brought forward to 20/03.
    const moved = await seedCircle(own, {
      ...terms,
      circle_code: '9901',
      start_date: '2030-05-01',
      answers: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 },
    });
    // Two rounds; Cal never answers and is taken out, so Ada and Bea start on 14/03.
    const mended = await seedCircle(own, {
      ...terms,
      circle_code: '9902',
      target_achive: 200,
      answers: { [ADMIN]: 1, [BEA]: 1 },
    });
    // Everyone has joined, yet the circle still waits, because its start date has not come.
    assert.equal(await stateOf(moved), 0);
    const { json } = await post('move-circle-start', {
      circle_code: moved,
      start_date: '20/03/2030',
    });
    assert.equal(json.status, 100);
    const users = (await post('ongoing-circle-details', { circle_code: mended })).json.result as {
      circleUsers: { id: number; username: string }[];
    };
    const cal = users.circleUsers.find((m) => m.username === 'Cal');
    const removal = await post('remove-circle-member', { circle_code: mended, member_id: cal?.id });
    assert.equal(removal.json.status, 100);

    // Ten days after 04/03 is 14/03. The mended circle starts, since Cal's missing answer went
    // with him, while the moved one has six days to go.
    await postJson(`${own.base}/dev/clock`, { days: 10 });
    assert.deepEqual([await stateOf(mended), await stateOf(moved)], [1, 0]);
    // The days add up: 16 in all make it 20/03, the new start. Had the old date of 01/05 still
    // counted, the state would remain 0.
    await postJson(`${own.base}/dev/clock`, { days: 6 });
    assert.equal(await stateOf(moved), 1);
  });
});
