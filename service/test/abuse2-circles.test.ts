/**
 * Circle setup and the texts people write, attacked: drafts made in bulk under
 * codes still to come, one number filed into circles without end, names and
 * reasons carrying controls and overrides, and a member who refused and keeps
 * looking. Each replay is stopped, and a person using the app is not.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { MEMBERSHIP_MESSAGES as MM } from '../src/rules/membership';
import { type Engine, migrate, openDatabase } from '../src/storage/db';
import type { SqlValue } from '../src/storage/engine';
import { migrations } from '../src/storage/migrations';
import { SqliteEngine } from '../src/storage/sqlite';
import {
  bearer,
  logIn,
  postJson,
  seedCircle,
  seedPeople,
  startSandbox,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

// The defaults of TIVU_LIMIT_DRAFTS_PER_HOUR and TIVU_LIMIT_OPEN_CIRCLES_PER_NUMBER.
const DRAFTS_PER_HOUR = 20;
const OPEN_PER_NUMBER = 20;

/** The refusal the administrator gets for a number filed into too many open circles. */
function tooManyInvitations(label: string, limit: number, untick: boolean): string {
  // The label is the bare name when one number is filed or a place is handed over, and "name
  // (mobile)" when a contact list is sent. Only the list can be unticked, so that refusal asks for
  // it, while the other asks to add the person later.
  const cause = `${label} already has a place in ${limit} circles that have not started yet.`;
  return untick
    ? `${cause} Please untick it.`
    : `${cause} Please add them again once some of those circles have started.`;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * One sandbox serves every test that talks to the service. It is assigned in the before hook, so
 * helpers must read it when called and not while the file loads.
 */
let sb: TestSandbox;
// The service's clock: a fixed morning, moved on by the tests where time has to pass.
let clockMs = new Date(2030, 2, 4, 10, 0, 0).getTime();
/**
 * Bearer tokens by the short key of each person, overwritten before each test because the reset is
 * followed by fresh accounts and logins.
 */
const tokens: Record<string, string> = {};
/**
 * Each entry is key, mobile number, first name. The key also forms the email address, so it has to
 * stay unique in this list.
 */
const people: [string, string, string][] = [
  ['ada', '9700000021', 'Ada'],
  ['bea', '9700000022', 'Bea'],
  ['cal', '9700000023', 'Cal'],
  ['eve', '9700000025', 'Eve'],
  ['out', '9700000026', 'Otto'],
];
const email = (who: string) => `${who}@example.com`;
/**
 * An unknown key gives an empty string and no error, so a mistyped key in a test sends an empty
 * number to the service.
 */
const mobileOf = (who: string) => people.find(([w]) => w === who)?.[1] ?? '';

before(async () => {
  // The closure reads clockMs on each call, so assigning to the variable moves the service's time
  // without a restart.
  sb = await startSandbox({ options: { now: () => clockMs } });
});
after(() => sb.close());
// The order matters: reset first, then move the clock, then seed the people, and log in last
// because the accounts must exist. Moving on by a day also gives each test its own codes, since
// appCode is built from the clock.
beforeEach(async () => {
  await postJson(`${sb.base}/dev/reset`, {});
  clockMs += DAY;
  await seedPeople(
    sb,
    people.map(([who, mobile, first]) => [email(who), mobile, first]),
  );
  for (const [who] of people) tokens[who] = await logIn(sb, email(who));
});

const call = (path: string, who: string, body: Record<string, unknown>) =>
  postJson(`${sb.api}${path}`, body, bearer(tokens[who] ?? ''));
/**
 * A function and not a constant, because the sandbox does not exist yet when this line is
 * evaluated.
 */
const db = () => sb.server.ctx.db;
/**
 * The query has to name its count "n", as every caller does with COUNT(*) AS n; another alias
 * would give undefined.
 */
const count = async (sql: string, ...params: SqlValue[]) =>
  ((await db().one(sql, [...params])) as { n: number }).n;

/** A start date the service accepts: two weeks from the service's today. */
function startDate(): string {
  // Local date parts are used, matching the local time clockMs was built from. Month 2 in that
  // constructor is March, so in the first test the clock stands at 5 March 2030 and the result is
  // 19/03/2030.
  const d = new Date(clockMs + 14 * DAY);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}
// 9 weekly rounds among the administrator and two participants.
const terms = (code: string) => ({
  circle_code: code,
  target_achive: '900',
  round_set: '100',
  p_round: 'weekly',
  start_date: startDate(),
  reason_for_circle: 'A new roof',
});
/**
 * Sends one person under flag 1. The name defaults to empty, so tests that expect a name in a
 * message or a result have to pass it.
 */
const fileOne = (who: string, code: string, mobile: string, username = '') =>
  call('create-circle-user', who, {
    circle_code: code,
    flag: 1,
    user_info: [{ username, mobile }],
  });
/**
 * Sends a whole contact list under flag 2, as pairs of name and number. The service answers for
 * the list as a whole.
 */
const fileContacts = (who: string, code: string, contacts: [string, string][]) =>
  call('create-circle-user', who, {
    circle_code: code,
    flag: 2,
    user_info: contacts.map(([username, mobile]) => ({ username, mobile })),
  });

/** The app's code for a circle: its clock in milliseconds. */
const appCode = (offsetMs = 0) => String(clockMs + offsetMs);

describe('circle codes: another user’s drafts never make a launch fail', () => {
  it('launches under a code that an attacker drafted ahead of time', async () => {
    // The attacker drafts the codes the victim's clock will give in the next moments.
    const codes = Array.from({ length: DRAFTS_PER_HOUR }, (_, i) => appCode(i));
    // The codes run from the clock's value to that value plus 19, which uses up Eve's whole hourly
    // allowance. Each draft has to be accepted, or the collision tested below would not exist.
    for (const code of codes) {
      assert.equal((await call('circle-details', 'eve', terms(code))).json.status, 100);
    }
    // Index 7 is the clock plus 7 ms, a code well inside the drafted range, so Ada's setup
    // certainly meets a draft of Eve's under the same code.
    const victim = codes[7] as string;
    const details = await call('circle-details', 'ada', terms(victim));
    assert.equal(details.json.status, 100, String(details.json.message));
    assert.equal((await fileOne('ada', victim, mobileOf('bea'))).json.status, 100);
    assert.equal((await fileOne('ada', victim, mobileOf('cal'))).json.status, 100);
    const launch = await call('create-circle', 'ada', terms(victim));
    assert.equal(launch.json.status, 100, String(launch.json.message));
    assert.equal((launch.json.result as { circle_code: string }).circle_code, victim);

    // The attacker's draft is theirs still, untouched, and cannot take the launched code.
    assert.equal(
      await count(
        "SELECT COUNT(*) AS n FROM circles c JOIN users u ON u.id = c.admin_id WHERE c.circle_code = ? AND c.state = 'draft' AND u.email = ?",
        victim,
        email('eve'),
      ),
      1,
    );
    // Eve's draft gets two participants as well, so it has the same size and terms as Ada's and
    // the code already being launched is what sets the two apart. Bea is now filed under this code
    // in both circles.
    assert.equal((await fileOne('eve', victim, mobileOf('out'))).json.status, 100);
    assert.equal((await fileOne('eve', victim, mobileOf('bea'))).json.status, 100);
    const taken = await call('create-circle', 'eve', terms(victim));
    assert.deepEqual(taken.json, {
      status: 300,
      message: 'Another circle was launched under this code. Please start a new circle.',
    });
    // The state filter leaves out Eve's remaining draft, so the single row counted is Ada's
    // launched circle.
    assert.equal(
      await count(
        "SELECT COUNT(*) AS n FROM circles WHERE circle_code = ? AND state <> 'draft'",
        victim,
      ),
      1,
      'a launched code is unique for everyone',
    );
    // The members see the administrator's circle, never the attacker's draft.
    const seen = await call('ongoing-circle-details', 'bea', { circle_code: victim });
    // The number is Ada's, 9700000021, with the country code in front. Bea has a place in both
    // circles under this code, so the lookup has to choose between them.
    assert.equal((seen.json.result as { admin_mobile: string }).admin_mobile, '+919700000021');
  });

  it('shows a user only their own draft under a shared code, in every setup call', async () => {
    const code = appCode();
    await call('circle-details', 'eve', terms(code));
    // Otto is filed under the shared code in Eve's draft, so any leak into Ada's view would show
    // up as a second name or a refused search.
    await fileContacts('eve', code, [['Otto', mobileOf('out')]]);
    const details = await call('circle-details', 'ada', terms(code));
    assert.equal(details.json.status, 100, String(details.json.message));
    assert.deepEqual(
      (details.json.result as { username: string }[]).map((p) => p.username),
      ['Ada'],
    );
    // Ada searches the number Eve has filed under the same code. Success means that the check for
    // an existing participant looked at Ada's draft alone.
    const search = await call('searchByMobile', 'ada', { circle_code: code, mobile: '9700000026' });
    assert.equal(search.json.status, 100, 'Otto is filed in Eve’s draft only');
    // With an empty plist the call still answers with the participants, which makes it a way to
    // read the order without changing it.
    const order = await call('reorder-circle-user', 'ada', { circle_code: code, plist: '' });
    assert.deepEqual(
      (order.json.result as { username: string }[]).map((p) => p.username),
      ['Ada'],
    );
  });
});

describe('drafts per user per hour', () => {
  it('refuses a new draft beyond the limit, keeps the existing ones working, and allows more an hour on', async () => {
    const limit = DRAFTS_PER_HOUR;
    // Offsets 0 to 19 give twenty different codes, and so twenty separate drafts; repeating a code
    // would continue the same draft.
    for (let i = 0; i < limit; i += 1) {
      assert.equal((await call('circle-details', 'eve', terms(appCode(i)))).json.status, 100);
    }
    const drafts = () =>
      count(
        "SELECT COUNT(*) AS n FROM circles WHERE state = 'draft' AND admin_id = (SELECT id FROM users WHERE email = ?)",
        email('eve'),
      );
    assert.equal(await drafts(), limit);
    // A draft can be started by any of these three calls, so each is tried with a code of its own,
    // offsets 20, 21 and 22. They are wrapped in functions so that each request is sent in its
    // turn inside the loop.
    for (const attempt of [
      () => call('circle-details', 'eve', terms(appCode(limit))),
      () => fileOne('eve', appCode(limit + 1), mobileOf('bea')),
      () => fileContacts('eve', appCode(limit + 2), [['Bea', mobileOf('bea')]]),
    ]) {
      assert.deepEqual((await attempt()).json, {
        status: 300,
        message:
          'You have started too many new circles in the last hour. Please continue one of them or try again later.',
      });
    }
    assert.equal(await drafts(), limit, 'nothing is stored beyond the limit');
    // A draft already started goes on: the limit is on new ones.
    assert.equal((await fileOne('eve', appCode(0), mobileOf('bea'))).json.status, 100);
    // Sending the terms again for the draft at offset 3 updates it and starts nothing new, so the
    // full allowance does not matter.
    assert.equal((await call('circle-details', 'eve', terms(appCode(3)))).json.status, 100);
    // Another user is not held back by Eve's drafts.
    assert.equal((await call('circle-details', 'ada', terms(appCode(limit)))).json.status, 100);

    // The extra minute puts every earlier draft clearly outside the hour. The new clock value also
    // yields an unused code, so the next call really starts a draft.
    clockMs += HOUR + MINUTE;
    assert.equal((await call('circle-details', 'eve', terms(appCode()))).json.status, 100);
  });
});

describe('circles one number may be filed into by others', () => {
  const limit = OPEN_PER_NUMBER;
  // The counter is raised before use, so the first code is 7001, and it is not set back between
  // tests. The tests here seed 81 circles in all and end at 7081, below the hand-picked 7999.
  let seq = 7000;
  // Each circle takes a place for Bea as a registered member and one for Nina's number as a
  // contact, so the same seeding serves both kinds of test. The extra fields are spread last and
  // can override the state or add answers.
  const seedWaiting = (admin: string, extra: Record<string, unknown> = {}) =>
    seedCircle(sb, {
      circle_code: String((seq += 1)),
      admin_email: email(admin),
      member_emails: [email('bea')],
      contacts: [{ username: 'Nina', mobile_number: '9700000099' }],
      state: 0,
      ...WEEKLY_900,
      ...extra,
    });
  const list = async (who: string, status: number) =>
    (await call('circle-list', who, { circle_status: status })).json.result as unknown[];

  it('refuses the administrator filing a registered user who is in too many open circles, naming why', async () => {
    // Nineteen waiting circles leave room for one more. Eve's filing below takes the twentieth
    // place while her circle is still a draft, so drafts count towards the limit too.
    for (let i = 0; i < limit - 1; i += 1) await seedWaiting('ada');
    const filed = appCode();
    assert.equal((await fileOne('eve', filed, mobileOf('bea'))).json.status, 100, 'the last place');
    const before = await count('SELECT COUNT(*) AS n FROM circle_members');
    const code = appCode(1);
    // The name is passed here because the refusal repeats it; the label is "Bea" without the
    // number.
    const one = await fileOne('eve', code, mobileOf('bea'), 'Bea');
    assert.deepEqual(one.json, { status: 300, message: tooManyInvitations('Bea', limit, false) });
    // Otto is within his limit but comes in the same list as Bea. The unchanged row count below
    // shows that the list is refused whole and he is not filed either.
    const many = await fileContacts('eve', code, [
      ['Otto', mobileOf('out')],
      ['Bea', mobileOf('bea')],
    ]);
    assert.deepEqual(many.json, {
      status: 300,
      message: tooManyInvitations(`Bea (${mobileOf('bea')})`, limit, true),
    });
    assert.equal(
      await count('SELECT COUNT(*) AS n FROM circle_members'),
      before,
      'nothing is filed',
    );
    // Handing the same list over again to the circle that holds the place is fine.
    const again = await fileContacts('eve', filed, [['Bea', mobileOf('bea')]]);
    assert.equal(again.json.status, 100, String(again.json.message));
    // Whoever is filed sees a bounded list.
    assert.equal((await list('bea', 0)).length, limit - 1, 'drafts are on no list');
  });

  it('holds when a place in a waiting circle is handed over to the number', async () => {
    // Cal's answer of 2 is a refusal, which is what leaves a place to hand over. The code 7999
    // stays clear of the numbers the counter gives out.
    const code = await seedCircle(sb, {
      circle_code: '7999',
      admin_email: email('eve'),
      member_emails: [email('cal'), email('out')],
      state: 0,
      answers: { [email('cal')]: 2 },
      ...WEEKLY_900,
    });
    for (let i = 0; i < limit; i += 1) await seedWaiting('ada');
    const details = await call('ongoing-circle-details', 'eve', { circle_code: code });
    // The hand-over names the place by member id, which the seeding does not return, so it is read
    // from the details as the administrator sees them.
    const cal = (
      details.json.result as { circleUsers: { id: number; username: string }[] }
    ).circleUsers.find((u) => u.username === 'Cal');
    const handOver = (mobile: string, username: string, flag = 1) =>
      call('replace-circle-member', 'eve', {
        circle_code: code,
        member_id: cal?.id,
        mobile,
        username,
        flag,
      });
    // Bea has twenty waiting circles from the loop above, so this would be her twenty-first place.
    // The wording is the one for a single person, without the request to untick.
    const refused = await handOver(mobileOf('bea'), 'Bea');
    assert.deepEqual(refused.json, {
      status: 300,
      message: tooManyInvitations('Bea', limit, false),
    });
    // Someone else may take the place, under the name as it reads once cleaned.
    const taken = await handOver('9700000098', 'Ni\u202Ena\u001b[0m', 2);
    assert.equal(taken.json.status, 100, String(taken.json.message));
    assert.equal((taken.json.result as { username: string }).username, 'Nina');
  });

  it('counts a number filed as a contact before its owner registers', async () => {
    // Nina's number has no account among the seeded people. Her twenty places exist only as
    // contacts, so the limit has to count by number and not by user.
    for (let i = 0; i < limit; i += 1) await seedWaiting('ada');
    const refused = await fileContacts('eve', appCode(), [['Nina', '9700000099']]);
    assert.deepEqual(refused.json, {
      status: 300,
      message: tooManyInvitations('Nina (9700000099)', limit, true),
    });
  });

  it('leaves out refusals, circles that started and cancelled ones', async () => {
    // Nineteen places count. The next three circles also hold Bea, but one has started, one she
    // refused and one is cancelled; if any of them counted, the first filing below would already
    // be refused.
    for (let i = 0; i < limit - 1; i += 1) await seedWaiting('ada');
    await seedWaiting('ada', { state: 1 });
    await seedWaiting('cal', { answers: { [email('bea')]: 2 } });
    const cancelled = await seedWaiting('cal');
    // The cancellation is written straight into the database, setting both the state and the time
    // of cancelling.
    await db().run(
      "UPDATE circles SET state = 'suspended', cancelled_at = ? WHERE circle_code = ?",
      [new Date(clockMs).toISOString(), cancelled],
    );
    // This takes the twentieth place, and the next filing is refused. Together the two calls fix
    // the count at exactly nineteen before them.
    assert.equal((await fileOne('eve', appCode(), mobileOf('bea'))).json.status, 100);
    const next = await fileOne('eve', appCode(1), mobileOf('bea'), 'Bea');
    assert.deepEqual(next.json, { status: 300, message: tooManyInvitations('Bea', limit, false) });
  });
});

describe('names and reasons keep no controls, escapes or overrides', () => {
  // [what is sent, what is kept]
  const cases: [string, string, string][] = [
    ['a plain name', 'Bea', 'Bea'],
    ['a colour escape', 'Bea\u001b[31m Red\u001b[0m', 'Bea Red'],
    ['an 8-bit escape', 'Bea\u009b2J', 'Bea'],
    ['a window title', '\u001b]0;pwned\u0007Bea', 'Bea'],
    ['a right-to-left override', 'Bea\u202Egpj.exe', 'Beagpj.exe'],
    ['isolates and embeddings', '\u2066Bea\u2069 \u202AX\u202C', 'Bea X'],
    ['marks and the Arabic letter mark', '\u200EBea\u200F\u061C', 'Bea'],
    ['a NUL, a bell and DEL', 'B\u0000e\u0007a\u007f', 'Bea'],
    ['line breaks and tabs', 'Bea\r\n\tSmith\u2028Jr', 'Bea Smith Jr'],
    ['a byte order mark', '\uFEFFBea', 'Bea'],
    ['half a surrogate pair', 'Bea\uD800', 'Bea'],
    ['other scripts', 'Zoë Łukasz محمد 김민준 देवनागरी', 'Zoë Łukasz محمد 김민준 देवनागरी'],
    ['emoji with joiners and selectors', 'Bea 👩🏽\u200D💻 ❤\uFE0F 🇮🇳', 'Bea 👩🏽\u200D💻 ❤\uFE0F 🇮🇳'],
    ['a Persian non-joiner', 'می\u200Cخواهم', 'می\u200Cخواهم'],
  ];

  const profile = (first: string, last = 'Tester') =>
    call('update-profile', 'bea', { first_name: first, last_name: last, dob: '01/01/1990' });

  for (const [name, sent, kept] of cases) {
    it(`profile names: ${name}`, async () => {
      // The same text goes in as first and last name, so both fields are checked at once. An
      // escape must go as a whole sequence: dropping just the escape character from the colour
      // case would leave "[31m" in the name.
      const { json } = await profile(sent, sent);
      assert.equal(json.status, 100, String(json.message));
      const row = await db().one('SELECT first_name, last_name FROM users WHERE email = ?', [
        email('bea'),
      ]);
      // Strict deep equality compares prototypes too, so the row is copied into a plain object
      // before it is compared.
      assert.deepEqual({ ...(row as object) }, { first_name: kept, last_name: kept });
    });
  }

  it('refuses a profile name made only of controls as missing', async () => {
    // Nothing is left once the override, the escape and the NUL are gone. The last name is a valid
    // default, so the refusal comes from the first name, and the seeded "Bea" must stay in place.
    const { json } = await profile('\u202E\u001b[0m\u0000');
    assert.equal(json.status, 300);
    assert.equal(
      (
        (await db().one('SELECT first_name FROM users WHERE email = ?', [email('bea')])) as {
          first_name: string;
        }
      ).first_name,
      'Bea',
    );
  });

  // The override and the bell are dropped as single characters and the colour code as a whole
  // sequence, leaving "Bea" and "evil" side by side, which is the value of clean.
  const evil = 'Bea\u202E\u001b[31mevil\u0007';
  const clean = 'Beaevil';

  it('participant names, searched and from contacts, and the circle reason', async () => {
    const code = appCode();
    await call('circle-details', 'ada', { ...terms(code), reason_for_circle: `Roof${evil}` });
    await fileOne('ada', code, mobileOf('bea'), evil);
    // Bea was filed by the call before and comes again in this list, yet the result holds her
    // once, after the administrator.
    const both = await fileContacts('ada', code, [
      [evil, mobileOf('bea')],
      [`\u2067Nina\u2069`, '9700000099'],
    ]);
    assert.deepEqual(
      (both.json.result as { username: string }[]).map((p) => p.username),
      ['Ada', clean, 'Nina'],
    );
    // A fresh draft shows the name as the single filing stores it; in the first draft the contact
    // list was sent afterwards under the same number. Index 0 is the administrator, so Bea is at
    // index 1.
    const single = await fileOne('ada', appCode(1), mobileOf('bea'), evil);
    assert.equal((single.json.result as { username: string }[])[1]?.username, clean);
    const reason = (await db().one('SELECT reason_for_circle FROM circles WHERE circle_code = ?', [
      code,
    ])) as { reason_for_circle: string };
    assert.equal(reason.reason_for_circle, `Roof${clean}`);
  });

  it('reasons written for joining and refusing, as the administrator reads them', async () => {
    const code = await seedCircle(sb, {
      circle_code: '8001',
      admin_email: email('ada'),
      member_emails: [email('bea'), email('cal')],
      state: 0,
      ...WEEKLY_900,
    });
    // Cal's refusal is sent before Bea's acceptance, so the order of the calls is the reverse of
    // the order in which the rows are read below.
    const refuse = await call('circle-request-reject', 'cal', {
      circle_code: code,
      join_status: 2,
      reason_id: 8,
      other_reason: `Moving${evil}`,
      mobile_number: '',
    });
    assert.equal(refuse.json.status, 100, String(refuse.json.message));
    const join = await call('circle-request-accept', 'bea', {
      circle_code: code,
      trn_id: 4242,
      trn_status: '3',
      amount: 100,
      payment_date: '04/03/2030',
      login_mobile_number: '',
      join_status: '3',
      reason_id: 9,
      other_reason: `Saving${evil}`,
      payment_mode: 1,
    });
    assert.equal(join.json.status, 100, String(join.json.message));
    // Sorting by position follows the order of member_emails, so Bea's reason comes first. The
    // administrator's own row is left out.
    const reasons = (await db().all(
      `SELECT m.other_reason AS r FROM circle_members m JOIN circles c ON c.id = m.circle_id
         WHERE c.circle_code = ? AND m.is_admin = 0 ORDER BY m.position`,
      [code],
    )) as { r: string }[];
    assert.deepEqual(
      reasons.map((row) => row.r),
      [`Saving${clean}`, `Moving${clean}`],
    );
    // A reason for "Other" made only of controls is no reason.
    const code2 = await seedCircle(sb, {
      circle_code: '8002',
      admin_email: email('ada'),
      member_emails: [email('cal')],
      state: 0,
      ...WEEKLY_900,
    });
    // Reason 8 needs a written text. Here the text is empty once cleaned, so it has to be judged
    // after the cleaning and not as it was sent.
    const empty = await call('circle-request-reject', 'cal', {
      circle_code: code2,
      join_status: 2,
      reason_id: 8,
      other_reason: '\u202E\u0007',
      mobile_number: '',
    });
    assert.deepEqual(empty.json, { status: 300, message: MM.writeReason });
  });
});

describe('a member who refused sees what a stranger sees', () => {
  it('answers the refused member like a non-member in the details and every list', async () => {
    const code = await seedCircle(sb, {
      circle_code: '8101',
      admin_email: email('ada'),
      member_emails: [email('bea'), email('cal')],
      state: 0,
      ...WEEKLY_900,
    });
    const refuse = await call('circle-request-reject', 'cal', {
      circle_code: code,
      join_status: 2,
      reason_id: 1,
      mobile_number: '',
    });
    assert.equal(refuse.json.status, 100, String(refuse.json.message));

    const stranger = await call('ongoing-circle-details', 'out', { circle_code: code });
    const refused = await call('ongoing-circle-details', 'cal', { circle_code: code });
    // The whole answers are compared, so no field may tell a refused member apart from Otto, who
    // has no place in the circle. The next line fixes what that shared answer is.
    assert.deepEqual(refused.json, stranger.json);
    assert.deepEqual(refused.json, { status: 300, message: MM.notFound });
    // Gathers the codes from all four list statuses into one array, so a circle shown under two
    // statuses would appear twice.
    const lists = async (who: string) => {
      const all = [];
      for (const status of [0, 1, 2, 3]) {
        const { json } = await call('circle-list', who, { circle_status: status });
        all.push(...(json.result as { circle_code: string }[]).map((c) => c.circle_code));
      }
      return all;
    };
    assert.deepEqual(await lists('cal'), []);
    // A refusal sent again still gets its answer.
    const again = await call('circle-request-reject', 'cal', {
      circle_code: code,
      join_status: 2,
      reason_id: 1,
      mobile_number: '',
    });
    // Cal can no longer see the circle, yet repeating the refusal gives the same answer as the
    // first time, so a request sent twice does not turn into an error.
    assert.deepEqual(again.json, refuse.json);

    // The administrator and the others still see Cal's refusal.
    const admin = await call('ongoing-circle-details', 'ada', { circle_code: code });
    const users = (
      admin.json.result as { circleUsers: { mobile_number: string; accept_status: number }[] }
    ).circleUsers;
    // The end of the number is compared, so the match holds with or without a country code in
    // front.
    assert.equal(users.find((u) => u.mobile_number.endsWith(mobileOf('cal')))?.accept_status, 2);
    assert.deepEqual(await lists('bea'), [code]);

    // Once the start date passes the circle is suspended: still on none of Cal's lists.
    await postJson(`${sb.base}/dev/clock`, { days: 40 });
    assert.deepEqual(await lists('cal'), []);
    // Equality with a single code means that Bea sees the circle under exactly one of the four
    // statuses after the change.
    assert.deepEqual(await lists('bea'), [code]);
    const later = await call('ongoing-circle-details', 'cal', { circle_code: code });
    assert.deepEqual(later.json, { status: 300, message: MM.notFound });
  });
});

/**
 * Takes the engine as an argument, since the test below works on a database of its own and not on
 * the sandbox's.
 */
const count2 = async (database: Engine, sql: string) =>
  ((await database.one(sql)) as { n: number }).n;

describe('the schema step that scopes draft codes', () => {
  it('keeps every circle, member and payment of an existing database, and their links', async () => {
    // The database is built with the steps up to 8 only, so that rows can be put in before step 9
    // runs on them.
    const old = await openDatabase(
      { dbPath: ':memory:' },
      migrations.filter((m) => m.id <= 8),
    );
    assert.ok(old instanceof SqliteEngine);
    const at = '2030-03-04T10:00:00.000Z';
    // The circle ids 5 and 9 leave gaps on purpose for the checks below: rows that were renumbered
    // on the way would no longer match. Circle 5 carries a payment tied to its second member, so
    // there are links on two levels to keep.
    await old.exec(`
      INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash, verified, created_at, updated_at)
        VALUES ('a@x', '+91', '1', '+911', 'h', 1, '${at}', '${at}'), ('b@x', '+91', '2', '+912', 'h', 1, '${at}', '${at}');
      INSERT INTO circles (id, circle_code, admin_id, state, start_date, created_at, updated_at)
        VALUES (5, '100', 1, 'waiting', '2030-03-20', '${at}', '${at}'), (9, '200', 2, 'draft', NULL, '${at}', '${at}');
      INSERT INTO circle_members (circle_id, position, user_id, is_admin, mobile_number, created_at)
        VALUES (5, 0, 1, 1, '1', '${at}'), (5, 1, 2, 0, '2', '${at}'), (9, 0, 2, 1, '2', '${at}');
      INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, amount, payment_date, created_at)
        VALUES (5, 2, 'deposit', 0, '7', 100, '04/03/2030', '${at}');
    `);
    // Whole rows are read, in id order, so the later comparison covers each column. As migrate
    // runs every remaining step, one that added a column to these tables would make it fail.
    const before = {
      circles: await old.all('SELECT * FROM circles ORDER BY id'),
      members: await old.all('SELECT * FROM circle_members ORDER BY id'),
      payments: await old.all('SELECT * FROM payments ORDER BY id'),
    };
    // The return value lists the steps just applied, in order: 9 and then whatever follows it, so
    // later steps do not require a change here.
    assert.deepEqual(await migrate(old), [
      9,
      ...migrations.filter((m) => m.id > 9).map((m) => m.id),
    ]);
    assert.deepEqual(
      {
        circles: await old.all('SELECT * FROM circles ORDER BY id'),
        members: await old.all('SELECT * FROM circle_members ORDER BY id'),
        payments: await old.all('SELECT * FROM payments ORDER BY id'),
      },
      before,
    );
    // With enforcement off, SQLite would skip the cascade without any error and leave orphaned
    // rows, which the delete below would then show.
    assert.equal(old.native.pragma('foreign_keys', { simple: true }), 1, 'enforcement is back on');
    // Deleting a circle still takes its members and payments along.
    await old.run('DELETE FROM circles WHERE id = 9');
    assert.equal(
      await count2(old, 'SELECT COUNT(*) AS n FROM circle_members WHERE circle_id = 9'),
      0,
    );
    // New ids go on from the old ones.
    const id = (await old.one<{ id: number }>(
      "INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES ('300', 1, 'draft', ?, ?) RETURNING id",
      [at, at],
    ))!.id;
    // Circle 9 was just deleted and 5 is the highest id left, so numbering from the remaining rows
    // would give 6. Getting 10 shows that the counter itself was carried over.
    assert.equal(Number(id), 10);
    // Two administrators may draft under one code; one launched circle holds it.
    await old.run(
      "INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES ('300', 2, 'draft', ?, ?)",
      [at, at],
    );
    // Administrator 1 already has a draft under 300, so a second one is refused. The async wrapper
    // turns an error thrown synchronously into a rejection that assert.rejects can see.
    await assert.rejects(async () =>
      old.run(
        "INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES ('300', 1, 'draft', ?, ?)",
        [at, at],
      ),
    );
    // Code 100 belongs to circle 5, which is waiting and so counts as launched; another
    // administrator cannot store a second launched circle under it.
    await assert.rejects(async () =>
      old.run(
        "INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES ('100', 2, 'waiting', ?, ?)",
        [at, at],
      ),
    );
    // The triggers still make a confirmed circle due at the next read.
    await old.run("UPDATE circles SET next_due = '2030-03-20' WHERE id = 5");
    await old.run('UPDATE payments SET trn_status = 1 WHERE circle_id = 5');
    assert.equal(
      ((await old.one('SELECT next_due FROM circles WHERE id = 5')) as { next_due: string })
        .next_due,
      '',
    );
    await old.close();
  });
});
