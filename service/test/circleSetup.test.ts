/*
 * Drives the setup of a savings circle through its endpoints: terms, search, participants, order
 * and launch. Most tests take a fresh circle code in one shared sandbox with a fixed clock; groups
 * that need another time, or move it, start their own. A draft grows step by step under its code
 * until create-circle turns it into a waiting circle, after which the setup calls refuse it.
 * Refusals are proved by comparing the stored rows before and after the call. The app's own check
 * of rounds against members is imported too, so that both sides are held to the same words.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loadMessages } from '@/common/i18n';
import { fairRoundsRefusal } from '@/screens/circle_setup/circle_preview/fairRounds';

import { SETUP_MESSAGES as M } from '../src/rules/circleSetup';
import { DEFAULT_LIMITS } from '../src/rules/limits';
import {
  bearer,
  postJson,
  type SignedUp,
  signUp,
  signUpVerified,
  startSandbox,
  type TestSandbox,
} from './helpers';

// The service clock is pinned to 15 January 2025, noon: the start window is
// 25/01/2025 (today + 10 days) to 15/03/2025 (today + 2 months).
const NOW = new Date(2025, 0, 15, 12, 0, 0).getTime();

/**
 * One line of the participant list that circle-details and reorder-circle-user answer. The id is
 * that of the membership row, not of the user, and it is what a reorder sends back.
 */
interface Participant {
  id: number;
  username: string;
  mobile_number: string;
}

/**
 * Binds the calls to one sandbox, so that groups with their own sandbox use the same form of call.
 * A null token sends no authorization header at all.
 */
interface Api {
  sb: TestSandbox;
  post(path: string, body: unknown, token: string | null): ReturnType<typeof postJson>;
}

function apiOf(sb: TestSandbox): Api {
  return {
    sb,
    post: (path, body, token) =>
      postJson(`${sb.api}${path}`, body, token === null ? {} : bearer(token)),
  };
}

/** A verified user made by the developer seed, logged in; answers the token. */
async function seeded(
  sb: TestSandbox,
  email: string,
  mobile: string,
  firstName: string,
): Promise<string> {
  // Seeding gives a verified user without going through the verification steps, which the setup
  // calls require. Both replies are asserted, so a broken seed is reported here and not as a
  // puzzling 401 in a later test.
  const seed = await postJson(`${sb.base}/dev/seed/user`, {
    email,
    password: 'pw',
    mobile_number: mobile,
    first_name: firstName,
    last_name: 'Tester',
  });
  assert.equal(seed.json.status, 100, String(seed.json.message));
  const login = await postJson(`${sb.api}user-authentication`, {
    email,
    password: 'pw',
    device_token: null,
  });
  assert.equal(login.json.status, 100, String(login.json.message));
  return (login.json.result as { remember_token: string }).remember_token;
}

/**
 * The base terms are valid as they stand: 1000 / 300 rounds up to 4 rounds, which collect 1200,
 * 200 more than the target, and 4 weeks from 25/01/2025 end on 22/02/2025. The start is the first
 * day the window allows. Amounts are text, as in most of these calls, and a test overrides just
 * what it is about.
 */
const terms = (overrides: Record<string, unknown> = {}) => ({
  target_achive: '1000',
  round_set: '300',
  p_round: 'weekly',
  start_date: '25/01/2025',
  reason_for_circle: 'A new roof',
  ...overrides,
});

/** Everything stored about circles and their members, to prove a refusal changed nothing. */
async function snapshot(sb: TestSandbox): Promise<string> {
  // All columns are read in id order, so two snapshots are equal only if no circle or member row
  // was added, removed or altered. The comparison covers the whole sandbox, which works because
  // the tests in this file run one after another.
  const db = sb.server.ctx.db;
  return JSON.stringify({
    circles: await db.all('SELECT * FROM circles ORDER BY id'),
    members: await db.all('SELECT * FROM circle_members ORDER BY id'),
  });
}

/**
 * Looks up by code alone and answers a single row. Where two administrators hold drafts under one
 * code, ownDraftRows has to be used to tell them apart.
 */
async function draftRow(sb: TestSandbox, code: string) {
  return (await sb.server.ctx.db.one('SELECT * FROM circles WHERE circle_code = ?', [code])) as
    Record<string, unknown> | undefined;
}

/**
 * Rows come in the order of the circle, so index 0 is whoever stands first. That is the
 * administrator until a reorder moves them.
 */
async function memberRows(sb: TestSandbox, code: string) {
  return (await sb.server.ctx.db.all(
    `SELECT m.* FROM circle_members m JOIN circles c ON c.id = m.circle_id
       WHERE c.circle_code = ? ORDER BY m.position`,
    [code],
  )) as {
    id: number;
    position: number;
    /**
     * Stays null until a verified account with the same number exists.
     */
    user_id: number | null;
    is_admin: number;
    username: string;
    mobile_number: string;
    /**
     * The number in international form, kept beside mobile_number, which holds it as it was handed
     * over. Two spellings of one number agree here.
     */
    mobile_intl: string | null;
    accept_status: number;
  }[];
}

/** One administrator's draft under `code` and its members, as stored. */
async function ownDraftRows(sb: TestSandbox, code: string, adminEmail: string): Promise<string> {
  // The join on the administrator's address picks one draft out of several under the same code.
  // Its member rows are found through the circle's id, so the rows of another person's draft
  // cannot slip in.
  const db = sb.server.ctx.db;
  const circle = (await db.one(
    `SELECT c.* FROM circles c JOIN users u ON u.id = c.admin_id
       WHERE c.circle_code = ? AND u.email = ?`,
    [code, adminEmail],
  )) as { id: number } | undefined;
  // A plain word rather than undefined keeps the result comparable as text, and a draft that
  // vanished would differ from its earlier JSON.
  if (!circle) return 'none';
  const members = await db.all('SELECT * FROM circle_members WHERE circle_id = ? ORDER BY id', [
    circle.id,
  ]);
  return JSON.stringify({ circle, members });
}

/**
 * Counting up gives every call its own code, so no test meets the draft of another by accident. It
 * needs no sandbox, so it can also be called while the groups are being declared, before any hook
 * has run.
 */
let codeCounter = 1736900000000;
const newCode = () => String((codeCounter += 1));

let sb: TestSandbox;
let api: Api;
let ann: string; // the administrator, +919811100001
let bob: string; // +919811100002
let eve: string; // never part of Ann's circles
let unverified: SignedUp; // +919811100009, never verified

before(async () => {
  // The app's words for the same refusal, which come with its screens' code.
  await loadMessages();
  // One administrator here starts more drafts within the pinned hour than anyone would.
  sb = await startSandbox({
    options: { now: () => NOW, limits: { ...DEFAULT_LIMITS, draftsPerHour: 1000 } },
  });
  // The helper has to exist before the users, and the users before the tests, since tests read
  // these variables when they run. Carl's token is not kept: he is there to be found by his
  // number.
  api = apiOf(sb);
  ann = await seeded(sb, 'ann@example.com', '9811100001', 'Ann');
  bob = await seeded(sb, 'bob@example.com', '9811100002', 'Bob');
  await seeded(sb, 'carl@example.com', '9845012345', 'Carl');
  eve = await seeded(sb, 'eve@example.com', '9811100005', 'Eve');
  unverified = await signUp(sb, 'unv@example.com', '9811100009');
});
after(() => sb.close());

/**
 * Flag 1 adds one registered user to those already filed. The name defaults because the refusals
 * do not depend on it.
 */
const addByNumber = (token: string, code: string, mobile: string, username = 'Someone') =>
  api.post(
    'create-circle-user',
    { circle_code: code, flag: 1, user_info: [{ username, mobile }] },
    token,
  );

/**
 * Flag 2 hands over a whole contact list, which replaces the participants filed earlier instead of
 * adding to them.
 */
const addContacts = (token: string, code: string, contacts: [string, string][]) =>
  api.post(
    'create-circle-user',
    {
      circle_code: code,
      flag: 2,
      user_info: contacts.map(([username, mobile]) => ({ username, mobile })),
    },
    token,
  );

// The terms step: it works out the rounds, the surplus and the end date, and stores them in the
// asker's draft. The tests go from the figures through the limits on amounts, dates and length to
// the question of who owns a code.
describe('circle-details', () => {
  // Each entry gives the changes to the base terms, then the rounds, the surplus over the target
  // and the end date. Bi-weekly: 1500 / 700 rounds up to 3, 3 x 700 = 2100 leaves 600 over, and 42
  // days from 1 February is 15 March. Months are counted from the start date itself: three months
  // from 31 January end on 30 April, the last day there is, and two end on 31 March although
  // February is shorter.
  const figures: [string, Record<string, unknown>, number, number, string][] = [
    ['weekly with an overshoot', {}, 4, 200, '22/02/2025'],
    ['weekly, exact', { round_set: '500' }, 2, 0, '08/02/2025'],
    [
      'bi-weekly',
      { target_achive: '1500', round_set: '700', p_round: 'bi-weekly', start_date: '01/02/2025' },
      3,
      600,
      '15/03/2025',
    ],
    [
      'every 10 days',
      { round_set: '750', p_round: 'every-10-days', start_date: '26/01/2025' },
      2,
      500,
      '15/02/2025',
    ],
    [
      'monthly from a month end, two rounds',
      { target_achive: '1500', round_set: '1000', p_round: 'monthly', start_date: '31/01/2025' },
      2,
      500,
      '31/03/2025',
    ],
    [
      'monthly from a month end, through February',
      { target_achive: '3000', round_set: '1000', p_round: 'monthly', start_date: '31/01/2025' },
      3,
      0,
      '30/04/2025',
    ],
    ['cents', { round_set: '250.5' }, 4, 2, '22/02/2025'],
    ['amounts as JSON numbers', { target_achive: 1000, round_set: 300 }, 4, 200, '22/02/2025'],
  ];

  for (const [name, changes, rounds, exceed, end] of figures) {
    it(`works out the figures: ${name}`, async () => {
      const { status, json } = await api.post(
        'circle-details',
        { circle_code: newCode(), ...terms(changes) },
        ann,
      );
      assert.equal(status, 200);
      assert.equal(json.status, 100, String(json.message));
      assert.equal(json.estimate_round, rounds);
      assert.equal(json.exceed_amount, exceed);
      assert.equal(json.end_date, end);
    });
  }

  it('answers the form its reply and files the asker as the first participant', async () => {
    const code = newCode();
    const { json } = await api.post('circle-details', { circle_code: code, ...terms() }, ann);
    // The full list of keys is compared, so a field that goes missing or is added fails the test.
    // The keys are sorted because their order in the reply does not matter.
    assert.deepEqual(Object.keys(json).sort(), [
      'end_date',
      'estimate_round',
      'exceed_amount',
      'message',
      'result',
      'status',
    ]);
    const result = json.result as Participant[];
    assert.equal(result.length, 1);
    assert.deepEqual(result[0], {
      id: result[0]?.id,
      username: 'Ann',
      mobile_number: '+919811100001',
    });
    // The date is sent as day/month/year and stored as year-month-day. The end date is stored as
    // well, though the caller did not send one.
    const row = await draftRow(sb, code);
    assert.equal(row?.state, 'draft');
    assert.equal(row?.start_date, '2025-01-25');
    assert.equal(row?.end_date, '2025-02-22');
    assert.equal(row?.reason_for_circle, 'A new roof');
  });

  // The code identifies the draft, so sending terms twice must not make a second circle or file
  // the administrator again. An empty reason replaces the earlier one; it does not mean that the
  // old text is kept.
  it('updates the same draft when the terms are sent again', async () => {
    const code = newCode();
    await api.post('circle-details', { circle_code: code, ...terms() }, ann);
    const { json } = await api.post(
      'circle-details',
      { circle_code: code, ...terms({ round_set: '500', reason_for_circle: '' }) },
      ann,
    );
    assert.equal(json.estimate_round, 2);
    assert.equal((json.result as Participant[]).length, 1, 'still one administrator line');
    assert.equal((await draftRow(sb, code))?.round_set, 500);
    assert.equal((await draftRow(sb, code))?.reason_for_circle, '');
  });

  // The highest round settlement for each periodicity, in euros. The test tries the cap itself and
  // one euro more.
  const caps: [string, number][] = [
    ['weekly', 500],
    ['bi-weekly', 750],
    ['every-10-days', 750],
    ['monthly', 1000],
  ];
  for (const [periodicity, cap] of caps) {
    it(`takes ${periodicity} at its cap of €${cap} and refuses €${cap + 1}`, async () => {
      // The target is chosen so that nothing but the cap can refuse. For weekly it is 1002: at 500
      // that makes 3 rounds, at 501 exactly 2, and in both cases the target stays above the
      // settlement and the duration short.
      const base = { p_round: periodicity, target_achive: String(cap * 2 + 2) };
      const atCap = await api.post(
        'circle-details',
        { circle_code: newCode(), ...terms({ ...base, round_set: String(cap) }) },
        ann,
      );
      assert.equal(atCap.json.status, 100, String(atCap.json.message));
      const code = newCode();
      const above = await api.post(
        'circle-details',
        { circle_code: code, ...terms({ ...base, round_set: String(cap + 1) }) },
        ann,
      );
      assert.equal(above.json.status, 300);
      assert.match(String(above.json.message), new RegExp(`above €${cap} for a`));
      // The code was new, so a stored row would mean that the terms were written before they were
      // checked.
      assert.equal(await draftRow(sb, code), undefined, 'a refused new draft is not kept');
    });
  }

  // The messages are given as exact text or as a pattern where the reply contains dates. The
  // lengths sit just past the limit: 6001 / 1000 rounds up to 7 monthly rounds, and 15500 / 500 is
  // 31 weekly ones. The enormous target is a 1 followed by 299 zeros, still a finite number, and
  // has to end in the same refusal rather than in an error.
  const refused: [string, Record<string, unknown>, string | RegExp][] = [
    [
      'a round settlement equal to the target',
      { round_set: '500', target_achive: '500' },
      M.targetAboveRound,
    ],
    [
      'a round settlement above the target',
      { round_set: '500', target_achive: '400' },
      M.targetAboveRound,
    ],
    ['a round settlement of 0', { round_set: '0' }, M.amountsAboveZero],
    ['a negative target', { target_achive: '-1000' }, M.amountsAboveZero],
    ['a start date 9 days ahead', { start_date: '24/01/2025' }, /25\/01\/2025 to 15\/03\/2025/],
    ['a start date 2 months and a day ahead', { start_date: '16/03/2025' }, /from 25\/01\/2025/],
    ['a start date in the past', { start_date: '01/01/2025' }, /Please choose a start date/],
    [
      'seven monthly rounds',
      { target_achive: '6001', round_set: '1000', p_round: 'monthly' },
      M.duration,
    ],
    ['31 weekly rounds', { target_achive: '15500', round_set: '500' }, M.duration],
    ['an enormous target', { target_achive: '1'.padEnd(300, '0'), round_set: '500' }, M.duration],
  ];
  for (const [name, changes, message] of refused) {
    it(`refuses ${name} and keeps the stored terms`, async () => {
      const code = newCode();
      // Valid terms are stored first, so the refused ones have something to overwrite. The
      // snapshot shows that they do not.
      await api.post('circle-details', { circle_code: code, ...terms() }, ann);
      const before = await snapshot(sb);
      const { status, json } = await api.post(
        'circle-details',
        { circle_code: code, ...terms(changes) },
        ann,
      );
      assert.equal(status, 200);
      assert.equal(json.status, 300);
      if (typeof message === 'string') assert.equal(json.message, message);
      else assert.match(String(json.message), message);
      assert.equal(await snapshot(sb), before);
    });
  }

  // The other side of the limits above: the first and last day of the window, 6 monthly rounds and
  // 30 weekly ones (15000 / 500) still pass.
  const accepted: [string, Record<string, unknown>][] = [
    ['a start date exactly 10 days ahead', { start_date: '25/01/2025' }],
    ['a start date exactly 2 months ahead', { start_date: '15/03/2025' }],
    ['six monthly rounds', { target_achive: '6000', round_set: '1000', p_round: 'monthly' }],
    ['30 weekly rounds', { target_achive: '15000', round_set: '500' }],
  ];
  for (const [name, changes] of accepted) {
    it(`accepts ${name}`, async () => {
      const { json } = await api.post(
        'circle-details',
        { circle_code: newCode(), ...terms(changes) },
        ann,
      );
      assert.equal(json.status, 100, String(json.message));
    });
  }

  // These fail on the form of a single field, and the message names that field, as missing or as
  // invalid. The bad amount has a capital letter O among its digits. An undefined round_set
  // disappears when the body becomes JSON, so the service sees no such field.
  const badBodies: [string, Record<string, unknown>, string][] = [
    ['no circle code', { ...terms() }, 'Missing circle_code'],
    [
      'an unknown periodicity',
      { circle_code: '1', ...terms({ p_round: 'daily' }) },
      'Invalid p_round',
    ],
    [
      'a date in another form',
      { circle_code: '1', ...terms({ start_date: '2025-01-25' }) },
      'Invalid start_date',
    ],
    [
      'a date that does not exist',
      { circle_code: '1', ...terms({ start_date: '30/02/2025' }) },
      'Invalid start_date',
    ],
    [
      'an amount that is no number',
      { circle_code: '1', ...terms({ target_achive: '10O0' }) },
      'Invalid target_achive',
    ],
    [
      'no round settlement',
      { circle_code: '1', ...terms({ round_set: undefined }) },
      'Missing round_set',
    ],
  ];
  for (const [name, body, message] of badBodies) {
    it(`answers 422 for ${name}`, async () => {
      const before = await snapshot(sb);
      const { status, json } = await api.post('circle-details', body, ann);
      assert.equal(status, 422);
      assert.equal(json.message, message);
      assert.equal(await snapshot(sb), before);
    });
  }

  it("keeps another user's draft under the same code apart, and refuses a circle already launched", async () => {
    const code = newCode();
    await api.post('circle-details', { circle_code: code, ...terms() }, eve);
    // Eve's rows are recorded before Ann uses the same code. Ann then gets a draft of her own with
    // herself as the single participant, and Eve's must be identical afterwards.
    const evesDraft = await ownDraftRows(sb, code, 'eve@example.com');
    const taken = await api.post('circle-details', { circle_code: code, ...terms() }, ann);
    assert.equal(taken.json.status, 100, String(taken.json.message));
    assert.deepEqual(
      (taken.json.result as Participant[]).map((p) => p.username),
      ['Ann'],
    );
    assert.deepEqual(await ownDraftRows(sb, code, 'eve@example.com'), evesDraft);

    const launched = newCode();
    // Bob is needed for the launch: the base terms give 4 rounds, which fit the 2 members, while
    // Ann alone would be refused.
    await addByNumber(ann, launched, '9811100002', 'Bob');
    await api.post('circle-details', { circle_code: launched, ...terms() }, ann);
    const created = await api.post('create-circle', { circle_code: launched, ...terms() }, ann);
    assert.equal(created.json.status, 100, String(created.json.message));
    const again = await api.post(
      'circle-details',
      { circle_code: launched, ...terms({ round_set: '500' }) },
      ann,
    );
    assert.equal(again.json.status, 300);
    assert.equal(again.json.message, M.launched);
    assert.equal((await draftRow(sb, launched))?.round_set, 300);
  });
});

describe('start window from a month end', () => {
  // From 31 December the device offers dates up to 3 March (31 February runs on).
  let late: TestSandbox;
  // A sandbox of its own, because this group needs another clock. The token belongs to a user of
  // that sandbox and means nothing to the shared one.
  let lateApi: Api;
  let token: string;
  before(async () => {
    // Months count from 0 in a Date, so 11 is December: the clock stands at 31 December 2024, 9 in
    // the morning.
    late = await startSandbox({ options: { now: () => new Date(2024, 11, 31, 9).getTime() } });
    lateApi = apiOf(late);
    token = await seeded(late, 'nye@example.com', '9811100077', 'Nye');
  });
  after(() => late.close());

  // Each end of the window is tested with the last date that passes and the first that fails. Ten
  // days from 31 December is 10 January; two months on is 31 February, which runs over to 3 March
  // because February 2025 has 28 days.
  const cases: [string, number][] = [
    ['10/01/2025', 100],
    ['09/01/2025', 300],
    ['03/03/2025', 100],
    ['04/03/2025', 300],
  ];
  for (const [start, expected] of cases) {
    it(`answers ${expected} for a start on ${start}`, async () => {
      const { json } = await lateApi.post(
        'circle-details',
        { circle_code: newCode(), ...terms({ start_date: start, round_set: '500' }) },
        token,
      );
      assert.equal(json.status, expected, String(json.message));
    });
  }
});

// The lookup behind the participant search. The tests share one draft, and the last of them files
// Bob in it, so those that expect to find him have to run earlier.
describe('searchByMobile', () => {
  const code = newCode();
  before(async () => {
    await api.post('circle-details', { circle_code: code, ...terms() }, ann);
  });

  // Four spellings of Bob's number: national, with a leading 0, with +91, and with 0091 and
  // spaces. They must lead to the same account.
  const forms = ['9811100002', '09811100002', '+919811100002', '0091 98111 00002'];
  for (const mobile of forms) {
    it(`finds a registered user by "${mobile}" and shows only the row's fields`, async () => {
      const { json } = await api.post('searchByMobile', { circle_code: code, mobile }, ann);
      assert.equal(json.status, 100, String(json.message));
      const result = json.result as Record<string, unknown>;
      // The comparison is strict, so the reply may not carry anything further from Bob's account,
      // such as his e-mail address. The key is copied from the reply because its value is not
      // known beforehand.
      assert.deepEqual(result, {
        key: result.key,
        first_name: 'Bob',
        last_name: 'Tester',
        mobile_number: '+919811100002',
        avatar_location: 'avatars/default_avatar.png',
      });
    });
  }

  // The code has not been used with any call yet, so the search must not depend on a stored
  // circle.
  it('works before the draft exists', async () => {
    const { json } = await api.post(
      'searchByMobile',
      { circle_code: newCode(), mobile: '9811100002' },
      ann,
    );
    assert.equal(json.status, 100);
  });

  // An unverified user is answered with the same words as an unknown number, so the search does
  // not reveal that such an account exists.
  const refusals: [string, string, string][] = [
    ['an unknown number', '9899999999', M.userNotFound],
    ['an unverified user', '9811100009', M.userNotFound],
    ["the asker's own number", '9811100001', M.ownNumber],
    ['no phone number at all', '12', M.badMobile],
  ];
  for (const [name, mobile, message] of refusals) {
    it(`refuses ${name}`, async () => {
      const { json } = await api.post('searchByMobile', { circle_code: code, mobile }, ann);
      assert.equal(json.status, 300);
      assert.equal(json.message, message);
      assert.equal(json.result, undefined);
    });
  }

  it('refuses someone already in the circle', async () => {
    // Bob is filed with +91 and searched for without it, so the check for people already in the
    // circle has to compare numbers in one common form.
    const added = await addByNumber(ann, code, '+919811100002', 'Bob');
    assert.equal(added.json.status, 100, String(added.json.message));
    const { json } = await api.post(
      'searchByMobile',
      { circle_code: code, mobile: '9811100002' },
      ann,
    );
    assert.equal(json.status, 300);
    assert.equal(json.message, M.alreadyFiled);
  });
});

// The two ways of filling a draft: one searched user at a time with flag 1, or a whole contact
// list with flag 2. Either call creates the draft if the code is new, and files the administrator
// in it.
describe('create-circle-user', () => {
  it('files one searched user after the administrator (flag 1), before any terms', async () => {
    const code = newCode();
    const { json } = await addByNumber(ann, code, '+919811100002', 'Bob');
    assert.equal(json.status, 100, String(json.message));
    assert.equal(json.message, M.participantAdded);
    const rows = await memberRows(sb, code);
    // Nobody sent the administrator's data: the service files Ann itself, at position 0, ahead of
    // the person who was added.
    assert.deepEqual(
      rows.map((r) => [r.position, r.is_admin, r.username, r.mobile_number, r.mobile_intl]),
      [
        [0, 1, 'Ann', '+919811100001', '+919811100001'],
        [1, 0, 'Bob', '+919811100002', '+919811100002'],
      ],
    );
    // Flag 1 takes registered users, so the new row is tied to Bob's account straight away.
    assert.ok(rows[1]?.user_id);
    assert.equal((await draftRow(sb, code))?.state, 'draft');
  });

  const flagOneRefusals: [string, string, string][] = [
    ['the administrator', '9811100001', M.ownNumber],
    ['an unknown number', '9899999999', M.userNotFound],
    ['an unverified user', '9811100009', M.userNotFound],
    ['someone already filed', '09811100002', M.alreadyFiled],
  ];
  for (const [name, mobile, message] of flagOneRefusals) {
    it(`refuses to file ${name} (flag 1) and changes nothing`, async () => {
      const code = newCode();
      // Bob is filed before each refusal. That makes the last case true, in which his number comes
      // back in another spelling, and gives the other cases a draft they could have damaged.
      await addByNumber(ann, code, '+919811100002', 'Bob');
      const before = await snapshot(sb);
      const { json } = await addByNumber(ann, code, mobile);
      assert.equal(json.status, 300);
      assert.equal(json.message, message);
      assert.equal(await snapshot(sb), before);
    });
  }

  it('replaces every participant with the contacts handed over (flag 2)', async () => {
    const code = newCode();
    await addByNumber(ann, code, '+919811100002', 'Bob');
    const { json } = await addContacts(ann, code, [
      ['Carl', '09845012345'],
      ['Dana', '9822200004'],
    ]);
    assert.equal(json.status, 100, String(json.message));
    assert.equal(json.message, M.contactsAdded);
    const rows = await memberRows(sb, code);
    // Bob is gone and Ann is still first. The number stays as it was typed, while the second form
    // is normalised: 09845012345 and +919845012345 stand side by side in Carl's row.
    assert.deepEqual(
      rows.map((r) => [r.username, r.mobile_number, r.mobile_intl]),
      [
        ['Ann', '+919811100001', '+919811100001'],
        ['Carl', '09845012345', '+919845012345'],
        ['Dana', '9822200004', '+919822200004'],
      ],
    );
    // Carl's number in national form meets his account; Dana has none yet.
    const carlId = (await sb.server.ctx.db.one(
      "SELECT id FROM users WHERE mobile_intl = '+919845012345'",
    )) as { id: number };
    assert.equal(rows[1]?.user_id, carlId.id);
    assert.equal(rows[2]?.user_id, null);
  });

  // One unusable contact refuses the whole hand-over, so in these cases nobody from the list is
  // filed. The doubled number is spelled in two ways, which a comparison of the typed texts would
  // miss.
  const flagTwoRefusals: [string, [string, string][], RegExp][] = [
    ["the administrator's own number", [['Me', '09811100001']], /your own number/],
    [
      'one number twice in two spellings',
      [
        ['Carl', '9845012345'],
        ['Carl mobile', '+919845012345'],
      ],
      /in the list twice/,
    ],
    ['a service number', [['Operator', '121']], /not a mobile number/],
  ];
  for (const [name, contacts, message] of flagTwoRefusals) {
    it(`refuses a hand-over with ${name} and keeps the participants`, async () => {
      const code = newCode();
      await addByNumber(ann, code, '+919811100002', 'Bob');
      const before = await snapshot(sb);
      const { json } = await addContacts(ann, code, contacts);
      assert.equal(json.status, 300);
      assert.match(String(json.message), message);
      assert.equal(await snapshot(sb), before);
    });
  }

  // Flag 1 takes exactly one person, neither none nor two. Each body is sent with a new code, so
  // an unchanged snapshot also shows that no empty draft was started.
  const badBodies: [string, Record<string, unknown>][] = [
    ['flag 3', { flag: 3, user_info: [] }],
    [
      'flag 1 with two people',
      {
        flag: 1,
        user_info: [
          { username: 'a', mobile: '9811100002' },
          { username: 'b', mobile: '9845012345' },
        ],
      },
    ],
    ['flag 1 with nobody', { flag: 1, user_info: [] }],
    ['user_info that is no list', { flag: 2, user_info: 'Carl' }],
    ['an entry without a number', { flag: 2, user_info: [{ username: 'Carl' }] }],
  ];
  for (const [name, body] of badBodies) {
    it(`answers 422 for ${name}`, async () => {
      const before = await snapshot(sb);
      const { status } = await api.post(
        'create-circle-user',
        { circle_code: newCode(), ...body },
        ann,
      );
      assert.equal(status, 422);
      assert.equal(await snapshot(sb), before);
    });
  }

  it('matches a contact who registers after the hand-over, and shows them the launched circle', async () => {
    const code = newCode();
    // Lena has no account yet and is filed as a mere contact. With Ann she makes 2 members, which
    // fits the 4 rounds of the base terms, so the circle can be launched without her being
    // registered.
    const handed = await addContacts(ann, code, [['Lena', '09877700001']]);
    assert.equal(handed.json.status, 100);
    await api.post('circle-details', { circle_code: code, ...terms() }, ann);
    const launched = await api.post('create-circle', { circle_code: code, ...terms() }, ann);
    assert.equal(launched.json.status, 100, String(launched.json.message));

    // She signs up after the launch and gives her number without the leading 0. Verifying has to
    // match it with the filed contact, or the circle would not show in her list.
    const lena = await signUpVerified(sb, 'lena@example.com', '9877700001');
    const list = await api.post('circle-list', { circle_status: 0 }, lena.token);
    const codes = (list.json.result as { circle_code: string }[]).map((c) => c.circle_code);
    assert.ok(codes.includes(code));
    assert.equal((await memberRows(sb, code))[1]?.user_id, lena.id);
  });
});

// These tests build on one another: each successful reorder leaves the order that the following
// tests expect, ending with Carl, Ann, Dana, Bob.
describe('reorder-circle-user', () => {
  let code: string;
  let ids: { admin: number; bob: number; carl: number; dana: number };
  before(async () => {
    code = newCode();
    await addContacts(ann, code, [
      ['Bob', '9811100002'],
      ['Carl', '9845012345'],
      ['Dana', '9822200004'],
    ]);
    const rows = await memberRows(sb, code);
    // The ids are those of the membership rows and are known only after filing. Tables declared in
    // this group therefore wrap their lists in functions, which run inside the tests.
    ids = {
      admin: rows[0]?.id as number,
      bob: rows[1]?.id as number,
      carl: rows[2]?.id as number,
      dana: rows[3]?.id as number,
    };
  });

  const reorder = (plist: string, token = ann) =>
    api.post('reorder-circle-user', { circle_code: code, reorder: '', plist }, token);
  const namesOf = (json: Record<string, unknown>) =>
    (json.result as Participant[]).map((p) => p.username);

  it('applies the participants-only order behind the administrator', async () => {
    // Three ids for four members: the administrator is left out, and the service reads that as an
    // order of the others with the administrator staying in front.
    const { json } = await reorder(`${ids.dana},${ids.bob},${ids.carl}`);
    assert.equal(json.status, 100, String(json.message));
    assert.deepEqual(namesOf(json), ['Ann', 'Dana', 'Bob', 'Carl']);
    assert.deepEqual(
      (await memberRows(sb, code)).map((r) => r.username),
      ['Ann', 'Dana', 'Bob', 'Carl'],
    );
  });

  it('applies a full order in which the administrator moves too', async () => {
    // With four ids the administrator's own place is part of the order, and Ann ends up second.
    const { json } = await reorder(`${ids.carl},${ids.admin},${ids.dana},${ids.bob}`);
    assert.equal(json.status, 100, String(json.message));
    assert.deepEqual(namesOf(json), ['Carl', 'Ann', 'Dana', 'Bob']);
    // memberRows sorts by position, so this shows that the places were numbered afresh from 0
    // without gaps or doubles.
    assert.deepEqual(
      (await memberRows(sb, code)).map((r) => r.position),
      [0, 1, 2, 3],
    );
  });

  it('keeps the order when no row was moved (empty texts)', async () => {
    const { json } = await reorder('');
    assert.equal(json.status, 100);
    assert.deepEqual(namesOf(json), ['Carl', 'Ann', 'Dana', 'Bob']);
  });

  // An order has to name each participant exactly once. Counting is not enough: the doubled id
  // gives the right number of pieces, and the extra id gives four, the length of a full order, yet
  // without the administrator.
  const notPermutations: [string, () => string][] = [
    ['one left out', () => `${ids.bob},${ids.carl}`],
    ['one twice', () => `${ids.bob},${ids.bob},${ids.carl}`],
    ['an unknown id', () => `${ids.bob},${ids.carl},999999`],
    ['an extra id', () => `${ids.bob},${ids.carl},${ids.dana},999999`],
    ['pieces that are no ids', () => 'a,b,c'],
    ['an empty piece', () => `${ids.bob},,${ids.carl}`],
  ];
  for (const [name, plist] of notPermutations) {
    it(`refuses an order with ${name}, answering the order it keeps`, async () => {
      const before = await snapshot(sb);
      const { json } = await reorder(plist());
      assert.equal(json.status, 300);
      assert.equal(json.message, M.orderMismatch);
      // This refusal brings the participants with it, so the caller can go back to the order that
      // is still stored.
      assert.deepEqual(namesOf(json), ['Carl', 'Ann', 'Dana', 'Bob']);
      assert.equal(await snapshot(sb), before);
    });
  }

  // The list has the right length and Zed's id really exists, so the ids have to be checked
  // against this circle and not merely against the table. The snapshot is taken after the other
  // circle was made, or that would count as a change.
  it('refuses the members of another circle', async () => {
    const other = newCode();
    await addContacts(ann, other, [['Zed', '9822200099']]);
    const zed = (await memberRows(sb, other))[1]?.id as number;
    const before = await snapshot(sb);
    const { json } = await reorder(`${ids.bob},${ids.carl},${zed}`);
    assert.equal(json.status, 300);
    assert.equal(await snapshot(sb), before);
  });

  // An absent plist is a malformed request, unlike the empty text above, which means that nothing
  // was moved.
  it('answers 422 without plist', async () => {
    const { status } = await api.post('reorder-circle-user', { circle_code: code }, ann);
    assert.equal(status, 422);
  });
});

describe('create-circle', () => {
  it('moves the draft to waiting, with every answer at 0, for admin and members', async () => {
    const code = newCode();
    await addByNumber(ann, code, '9811100002', 'Bob');
    await api.post('circle-details', { circle_code: code, ...terms() }, ann);
    // All four list states are asked before the launch, so the draft is shown to be hidden even
    // from its administrator.
    for (const status of [0, 1, 2, 3]) {
      const list = await api.post('circle-list', { circle_status: status }, ann);
      const codes = (list.json.result as { circle_code: string }[]).map((c) => c.circle_code);
      assert.ok(!codes.includes(code), 'a draft is in no list');
    }

    const { json } = await api.post('create-circle', { circle_code: code, ...terms() }, ann);
    assert.equal(json.status, 100, String(json.message));
    assert.equal((json.result as { status: number }).status, 0);
    const row = await draftRow(sb, code);
    assert.equal(row?.state, 'waiting');
    assert.equal(row?.estimate_round, 4);
    assert.ok(row?.launched_at);
    // The administrator starts with an unanswered invitation as well; launching a circle does not
    // count as accepting it.
    assert.deepEqual(
      (await memberRows(sb, code)).map((m) => m.accept_status),
      [0, 0],
    );

    for (const token of [ann, bob]) {
      const list = await api.post('circle-list', { circle_status: 0 }, token);
      const record = (list.json.result as { circle_code: string; status: number }[]).find(
        (c) => c.circle_code === code,
      );
      assert.equal(record?.status, 0);
    }
  });

  it('tells each registered participant with a device of the invitation, not the administrator', async () => {
    // Bob and Ann log in again from phones that can be reached.
    const login = async (email: string, device: string) => {
      const { json } = await api.post(
        'user-authentication',
        { email, password: 'pw', device_token: device },
        null,
      );
      return (json.result as { remember_token: string }).remember_token;
    };
    // The new logins carry a device token, which the seeded ones left null. Ann gets one too:
    // without it, her receiving no push would prove nothing about the rule.
    const annOnPhone = await login('ann@example.com', 'dev-ann-launch');
    await login('bob@example.com', 'dev-bob-launch');
    const code = newCode();
    // Three kinds of participant: Bob has a device, Carl has an account without one, and the third
    // has no account in this sandbox. With Ann they are 4 members, and 1200 / 300 gives the 4
    // rounds that fit them.
    await addContacts(annOnPhone, code, [
      ['Bob', '9811100002'],
      ['Carl', '9845012345'],
      ['Not yet registered', '9811100077'],
    ]);
    await api.post(
      'circle-details',
      { circle_code: code, ...terms({ target_achive: '1200' }) },
      annOnPhone,
    );
    const { json } = await api.post(
      'create-circle',
      { circle_code: code, ...terms({ target_achive: '1200' }) },
      annOnPhone,
    );
    assert.equal(json.status, 100, String(json.message));
    // The code is matched together with the quotes around it in the JSON, so a longer number that
    // contains it would not count.
    const pushes = await sb.server.ctx.db.all(
      'SELECT device_token, title, body, additional_data FROM push_log WHERE additional_data LIKE ?',
      [`%"${code}"%`],
    );
    assert.deepEqual(pushes, [
      {
        device_token: 'dev-bob-launch',
        title: 'Invitation to a savings circle',
        body: `Ann has invited you to circle ${code}. Open it to join or refuse.`,
        additional_data: JSON.stringify({ circle_code: code }),
      },
    ]);
  });

  it('leaves a launched circle alone', async () => {
    const code = newCode();
    await addByNumber(ann, code, '9845012345', 'Carl');
    await api.post('circle-details', { circle_code: code, ...terms() }, ann);
    const launched = await api.post('create-circle', { circle_code: code, ...terms() }, ann);
    assert.equal(launched.json.status, 100, String(launched.json.message));
    const before = await snapshot(sb);
    // Some of these bodies would not pass on a draft either, such as the order with the id 1. They
    // are answered with the launched message all the same, so that state is checked before the
    // contents.
    const calls: [string, Record<string, unknown>][] = [
      ['create-circle', { circle_code: code, ...terms() }],
      [
        'create-circle-user',
        { circle_code: code, flag: 1, user_info: [{ username: 'Bob', mobile: '9811100002' }] },
      ],
      ['create-circle-user', { circle_code: code, flag: 2, user_info: [] }],
      ['reorder-circle-user', { circle_code: code, reorder: '', plist: '1' }],
    ];
    for (const [path, body] of calls) {
      const { json } = await api.post(path, body, ann);
      assert.equal(json.status, 300, path);
      assert.equal(json.message, M.launched, path);
    }
    assert.equal(await snapshot(sb), before);
  });

  // Unlike circle-details and create-circle-user, a launch does not start a draft under a new
  // code.
  it('refuses an unknown code', async () => {
    const before = await snapshot(sb);
    const { json } = await api.post('create-circle', { circle_code: newCode(), ...terms() }, ann);
    assert.equal(json.status, 300);
    assert.equal(json.message, M.unknownCircle);
    assert.equal(await snapshot(sb), before);
  });

  it('checks the terms again on the day of the launch', async () => {
    const code = newCode();
    await api.post('circle-details', { circle_code: code, ...terms() }, ann);
    const before = await snapshot(sb);
    // A launch sends the terms once more, so they can differ from those stored. Here they are one
    // euro above the weekly cap, and the draft has to keep its 300 and not take the new amounts.
    const tooBig = await api.post(
      'create-circle',
      { circle_code: code, ...terms({ round_set: '501', target_achive: '5000' }) },
      ann,
    );
    assert.equal(tooBig.json.status, 300);
    assert.equal(await snapshot(sb), before);
  });
});

// This group moves its clock, so it has its own sandbox; in the shared one that would shift the
// start window for every test that follows.
describe('a preview left open past the start window', () => {
  let own: TestSandbox;
  let ownApi: Api;
  let token: string;
  before(async () => {
    own = await startSandbox({ options: { now: () => NOW } });
    ownApi = apiOf(own);
    token = await seeded(own, 'slow@example.com', '9811100088', 'Slow');
  });
  after(() => own.close());

  it('is refused at launch once the start is less than 10 days away', async () => {
    const code = newCode();
    const body = { circle_code: code, ...terms() };
    assert.equal((await ownApi.post('circle-details', body, token)).json.status, 100);
    // The clock goes to 16 January and the first allowed start to 26 January, which leaves the
    // stored 25 January 9 days away. The same body passed a moment earlier. Slow is also the only
    // member, yet the reply names the date, so the terms are checked before the number of members.
    await postJson(`${own.base}/dev/clock`, { days: 1 });
    const { json } = await ownApi.post('create-circle', body, token);
    assert.equal(json.status, 300);
    assert.match(String(json.message), /from 26\/01\/2025/);
    assert.equal((await draftRow(own, code))?.state, 'draft');
  });
});

// Sends each setup call as four people who do not own the draft, with Ann's draft in place under
// the same code. One draft serves the whole group and is launched by the last test, which
// therefore has to stay last.
describe('a draft belongs to its administrator alone', () => {
  let code: string;
  before(async () => {
    code = newCode();
    await addByNumber(ann, code, '9811100002', 'Bob');
    await api.post('circle-details', { circle_code: code, ...terms() }, ann);
  });

  // create-circle comes first, while the intruders have no draft of their own
  // under the code: launching one would take the code for everyone, since the
  // first launch holds it (the abuse tests show that refusal).
  const calls: [string, () => Record<string, unknown>][] = [
    ['create-circle', () => ({ circle_code: code, ...terms() })],
    ['circle-details', () => ({ circle_code: code, ...terms({ round_set: '500' }) })],
    ['searchByMobile', () => ({ circle_code: code, mobile: '9845012345' })],
    [
      'create-circle-user',
      () => ({
        circle_code: code,
        flag: 1,
        user_info: [{ username: 'Carl', mobile: '9845012345' }],
      }),
    ],
    [
      'create-circle-user',
      () => ({
        circle_code: code,
        flag: 2,
        user_info: [{ username: 'Carl', mobile: '9845012345' }],
      }),
    ],
    ['reorder-circle-user', () => ({ circle_code: code, reorder: '', plist: '' })],
  ];
  // Verified users reach only drafts of their own under the code (one they may
  // start with it): Ann's draft is never seen or changed. The others are refused.
  const intruders: [string, () => string | null, number | 'own draft'][] = [
    ['another user', () => eve, 'own draft'],
    ['a participant of the draft', () => bob, 'own draft'],
    ['an unverified user', () => unverified.token, 300],
    ['a caller without a token', () => null, 401],
  ];
  for (const [path, body] of calls) {
    for (const [who, token, expected] of intruders) {
      it(`${path}: ${who} gets ${expected} and nothing of the draft changes`, async () => {
        const before = await snapshot(sb);
        // Two records are kept: the whole sandbox for callers who may change nothing, and Ann's
        // draft for callers who may work on one of their own under the same code.
        const annsDraft = await ownDraftRows(sb, code, 'ann@example.com');
        const annsMembers = new Set(
          (JSON.parse(annsDraft) as { members: { id: number }[] }).members.map((m) => m.id),
        );
        const { status, json } = await api.post(path, body(), token());
        // A missing token is refused by the HTTP status. An unverified user is known to the
        // service, so the refusal comes as status 300 inside an ordinary 200 reply.
        if (expected === 401) assert.equal(status, 401);
        else if (expected === 300) {
          assert.equal(status, 200);
          assert.equal(json.status, 300);
          assert.equal(json.result, undefined, 'nothing of the draft is shown');
        } else {
          assert.equal(status, 200);
          // Some of the replies hold a single object or no result at all; these count as an empty
          // list. In the lists, the ids of the membership rows tell Ann's participants from those
          // of the caller, even where the names are the same.
          const shown = Array.isArray(json.result) ? (json.result as Participant[]) : [];
          assert.ok(
            shown.every((p) => !annsMembers.has(p.id)),
            'nothing of the draft is shown',
          );
        }
        // A caller with an own draft may well have changed the tables by creating it, so the whole
        // snapshot is compared for the others alone. Ann's rows are compared in every case.
        if (expected !== 'own draft') assert.equal(await snapshot(sb), before);
        assert.equal(await ownDraftRows(sb, code, 'ann@example.com'), annsDraft);
      });
    }
  }

  // By now Eve and Bob hold drafts under the same code. They do not stand in Ann's way, because a
  // code is taken by a launch and not by a draft.
  it('is still whole and the administrator can launch it', async () => {
    const annsDraft = JSON.parse(await ownDraftRows(sb, code, 'ann@example.com')) as {
      members: { username: string }[];
    };
    assert.deepEqual(
      annsDraft.members.map((m) => m.username),
      ['Ann', 'Bob'],
    );
    const { json } = await api.post('create-circle', { circle_code: code, ...terms() }, ann);
    assert.equal(json.status, 100, String(json.message));
  });
});

// Drafts may share a code, launched circles may not, so the check that a code is free and the
// launch itself must not be split by another request.
describe('launches sent at the same moment', () => {
  const launch = (token: string, code: string) =>
    api.post('create-circle', { circle_code: code, ...terms() }, token);

  it('two administrators with drafts under one code: one launches, the other is told the code is taken', async () => {
    const code = newCode();
    for (const [token, mobile] of [
      [ann, '9811100002'],
      [eve, '9845012345'],
    ] as const) {
      // Each administrator gets one participant, so both circles have 2 members for 4 rounds and
      // either could be launched. The shared code is then the one reason left for a refusal.
      assert.equal((await addByNumber(token, code, mobile)).json.status, 100);
      assert.equal(
        (await api.post('circle-details', { circle_code: code, ...terms() }, token)).json.status,
        100,
      );
    }
    const answers = await Promise.all([launch(ann, code), launch(eve, code)]);
    // Which request wins is not fixed. The statuses are sorted, and the refused reply is looked up
    // by its status and not by its place.
    assert.deepEqual(answers.map((a) => a.json.status).sort(), [100, 300]);
    assert.equal(answers.find((a) => a.json.status === 300)?.json.message, M.codeTaken);
    const rows = (await sb.server.ctx.db.all(
      'SELECT state FROM circles WHERE circle_code = ? ORDER BY state',
      [code],
    )) as { state: string }[];
    // The refused launch left its draft as it was.
    assert.deepEqual(
      rows.map((r) => r.state),
      ['draft', 'waiting'],
    );
  });
});

// The rule checked at launch is that rounds divided by members leaves no remainder, with at least
// 2 members. 12 rounds fit 2, 3, 4 or 6 members but not 5 or 7, and a single member is refused
// although 12 is a multiple of 1. The rounds are those rounded up from the terms: 1000 / 300 makes
// 4, which 3 members do not fit.
describe('create-circle: the rounds must be a whole multiple of the members', () => {
  // Each circle: the administrator Ann and `members - 1` contacts; the terms give the rounds.
  const cases: [
    p_round: string,
    target: string,
    roundSet: string,
    rounds: number,
    members: number,
    fair: boolean,
  ][] = [
    ['weekly', '1200', '100', 12, 1, false],
    ['weekly', '1200', '100', 12, 2, true],
    ['weekly', '1200', '100', 12, 3, true],
    ['weekly', '1200', '100', 12, 4, true],
    ['weekly', '1200', '100', 12, 5, false],
    ['weekly', '1200', '100', 12, 6, true],
    ['weekly', '1200', '100', 12, 7, false],
    ['weekly', '1000', '300', 4, 3, false],
    ['bi-weekly', '3000', '500', 6, 3, true],
    ['bi-weekly', '3000', '500', 6, 4, false],
    ['bi-weekly', '3000', '500', 6, 6, true],
    ['every-10-days', '3500', '500', 7, 2, false],
    ['every-10-days', '3500', '500', 7, 7, true],
    ['monthly', '5000', '1000', 5, 5, true],
    ['monthly', '6000', '1000', 6, 5, false],
    ['monthly', '6000', '1000', 6, 2, true],
  ];
  // The number runs on across the tests, so no contact appears twice in a list, which would be
  // refused before the rule in question is reached.
  let contactNumber = 9877710000;
  const contacts = (n: number): [string, string][] =>
    Array.from({ length: n }, (_, i) => [`Guest ${i + 1}`, String((contactNumber += 1))]);

  for (const [p_round, target_achive, round_set, rounds, members, fair] of cases) {
    it(`${p_round}, ${rounds} rounds, ${members} members: ${fair ? 'launched' : 'refused'}`, async () => {
      const code = newCode();
      const body = { circle_code: code, ...terms({ p_round, target_achive, round_set }) };
      // For a single member there is nobody to hand over; circle-details then starts the draft and
      // files Ann by itself.
      if (members > 1)
        assert.equal((await addContacts(ann, code, contacts(members - 1))).json.status, 100);
      // The figures are answered whoever is filed: participants may be added after them.
      const details = await api.post('circle-details', body, ann);
      assert.equal(details.json.status, 100, String(details.json.message));
      // The rounds column of the table is checked against the service before the launch, so a
      // wrong figure there is not mistaken for a fault in the rule.
      assert.equal(details.json.estimate_round, rounds);
      assert.equal((details.json.result as unknown[]).length, members);

      const before = await snapshot(sb);
      const { json } = await api.post('create-circle', body, ann);
      if (fair) {
        assert.equal(json.status, 100, String(json.message));
        assert.equal((await draftRow(sb, code))?.state, 'waiting');
      } else {
        assert.equal(json.status, 300);
        // The preview's own check says the same words.
        assert.equal(json.message, fairRoundsRefusal(rounds, members));
        assert.equal(json.result, undefined);
        assert.equal(await snapshot(sb), before, 'a refused launch changes nothing');
      }
    });
  }

  it('names both numbers, and launches once a participant makes the members fit', async () => {
    // 1200 / 400 makes 3 rounds. Ann and three contacts are 4 members, which do not fit, and the
    // texts below are spelled out in full to fix the numbers and the singular or plural forms in
    // them.
    const code = newCode();
    const body = { circle_code: code, ...terms({ target_achive: '1200', round_set: '400' }) };
    await addContacts(ann, code, contacts(3));
    await api.post('circle-details', body, ann);
    const refused = await api.post('create-circle', body, ann);
    assert.equal(
      refused.json.message,
      'This circle has 3 rounds and 4 members: the number of rounds must be a whole multiple of the number of members, so that everyone pays in what they receive.',
    );
    // A second draft with the same terms but no participants gets its own message: too few members
    // is a different problem from rounds that do not divide.
    const alone = newCode();
    await api.post('circle-details', { ...body, circle_code: alone }, ann);
    const few = await api.post('create-circle', { ...body, circle_code: alone }, ann);
    assert.equal(
      few.json.message,
      'This circle has 1 member: it needs at least 2, the administrator included. Please add a participant.',
    );

    // The new hand-over replaces the three contacts with two others, so the circle has 3 members
    // for its 3 rounds. The refused launch left the draft open to this change.
    await addContacts(ann, code, contacts(2));
    await api.post('circle-details', body, ann);
    const launched = await api.post('create-circle', body, ann);
    assert.equal(launched.json.status, 100, String(launched.json.message));
  });

  it('does not bind the developer seed, which makes any circle on purpose', async () => {
    // Ann and four contacts are 5 members for 6000 / 1000 = 6 rounds, a circle that create-circle
    // refuses in the table above. The seed takes contacts with mobile_number as the field name,
    // where create-circle-user has mobile, hence the mapping.
    const seed = await postJson(`${sb.base}/dev/seed/circle`, {
      admin_email: 'ann@example.com',
      contacts: contacts(4).map(([username, mobile_number]) => ({ username, mobile_number })),
      state: 0,
      target_achive: 6000,
      round_set: 1000,
      p_round: 'monthly',
      circle_code: newCode(),
    });
    assert.equal(seed.json.status, 100, String(seed.json.message));
  });
});
