/**
 * The demo's data, made against a real sandbox on a temporary database: the
 * accounts log in with the printed passwords, and the circles stand in the
 * states the demo promises, as the service itself reports them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ROUND_SET_CAPS } from '@root/service/src/rules/circleSetup';
import type { Periodicity } from '@root/service/src/rules/figures';
import { getJson, postJson, startSandbox, type TestSandbox } from '@root/service/test/helpers';

import { DEMO_PEOPLE, type DemoReport, seedDemo } from '../demoData';

/**
 * Values stay `unknown`, so the tests convert them with `String` or `Number` before comparing.
 */
type Json = Record<string, unknown>;

/**
 * One sandbox and one seeding serve all the tests below, so they should only read; a test that
 * changes a circle would affect those after it.
 */
let sandbox: TestSandbox;
let report: DemoReport;

// Seeding needs the address of a running sandbox, and the tests need its report for codes and
// passwords that they can't know beforehand.
before(async () => {
  sandbox = await startSandbox();
  report = await seedDemo(sandbox.base);
});
after(() => sandbox.close());

async function loginRecord(email: string, password: string): Promise<Json> {
  const { json } = await postJson(`${sandbox.api}user-authentication`, {
    email,
    password,
    device_token: null,
  });
  // The outcome is read from `status` in the JSON body, where these tests accept only 100; the
  // service's own message goes into the failure text.
  assert.equal(json.status, 100, `login of ${email}: ${String(json.message)}`);
  return json.result as Json;
}

/**
 * The `remember_token` of the login record is what `api` then sends as the bearer token.
 */
const login = async (email: string, password: string) =>
  String((await loginRecord(email, password)).remember_token);

async function api(endpoint: string, body: unknown, token: string): Promise<Json> {
  const { json } = await postJson(`${sandbox.api}${endpoint}`, body, {
    authorization: `Bearer ${token}`,
  });
  assert.equal(json.status, 100, `${endpoint}: ${String(json.message)}`);
  return json;
}

async function details(code: string, token: string): Promise<Json> {
  return (await api('ongoing-circle-details', { circle_code: code }, token)).result as Json;
}

/**
 * Looks a circle up by the state the report claims for it; the tests then compare that with what
 * the service says. With several in one state, the first is taken.
 */
const circleOf = (state: number) => {
  const circle = report.circles.find((c) => c.state === state);
  assert.ok(circle, `a circle in state ${state}`);
  return circle;
};
const people = (d: Json) => d.circleUsers as Json[];
/**
 * The order of members doesn't matter to the tests. The comparison function is needed because a
 * plain `sort` compares numbers as text, putting 10 before 2.
 */
const sorted = (values: unknown[]) => values.map(Number).sort((a, b) => a - b);

describe('the demo data', () => {
  test('every account logs in with its printed password and has a name and its own picture', async () => {
    // Compares the order too, so the report must list the accounts as `DEMO_PEOPLE` does.
    assert.deepEqual(
      report.accounts.map((a) => a.email),
      DEMO_PEOPLE.map((p) => p.email),
    );
    for (const account of report.accounts) {
      assert.ok(account.password.length >= 8, 'demo passwords are 8 characters or more');
      const user = await loginRecord(account.email, account.password);
      assert.equal(`${String(user.first_name)} ${String(user.last_name)}`, account.name);
      assert.match(String(user.avatar_location), /^avatars\/.+\.png$/);
      // The default picture also fits the pattern above, so it has to be ruled out separately.
      assert.notEqual(user.avatar_location, 'avatars/default_avatar.png');
      const picture = await fetch(
        `${sandbox.base}/tivu/public/storage/${String(user.avatar_location)}`,
      );
      assert.equal(picture.status, 200);
      assert.equal(picture.headers.get('content-type'), 'image/png');
    }
  });

  test('there is a circle in every state, and each shows in its tab', async () => {
    // The first person's token is used for all four states, so the demo must keep this account in
    // a circle of each state.
    const token = await login(DEMO_PEOPLE[0]!.email, DEMO_PEOPLE[0]!.password);
    for (const state of [0, 1, 2, 3]) {
      const { code } = circleOf(state);
      const list = (await api('circle-list', { circle_status: state }, token)).result as Json[];
      assert.ok(
        list.some((c) => c.circle_code === code),
        `circle ${code} listed in state ${state}`,
      );
      // The state is checked twice, through the filtered list and through the circle's own
      // details, so the two endpoints must agree.
      assert.equal(Number((await details(code, token)).status), state);
    }
  });

  test('the waiting circle has joined, pending, refused and unanswered members', async () => {
    const token = await login(DEMO_PEOPLE[0]!.email, DEMO_PEOPLE[0]!.password);
    const d = await details(circleOf(0).code, token);
    // Six members: two with status 0, two with 1, one with 2 and one with 3. Adding a member to
    // this demo circle changes the list.
    assert.deepEqual(sorted(people(d).map((m) => m.accept_status)), [0, 0, 1, 1, 2, 3]);
  });

  test('the ongoing circle has completed rounds and paid, pending and unpaid members', async () => {
    const token = await login(DEMO_PEOPLE[0]!.email, DEMO_PEOPLE[0]!.password);
    const d = await details(circleOf(1).code, token);
    // Two rounds are complete, so the current one must be the third.
    assert.equal((d.round_complete as unknown[]).length, 2);
    assert.equal(Number(d.current_round), 3);
    assert.deepEqual(sorted(people(d).map((m) => m.current_round_payment_status)), [0, 0, 1, 1, 3]);
  });

  test('the blocked circle has an overdue round that only its administrator paid', async () => {
    const priya = DEMO_PEOPLE.find((p) => p.key === 'priya')!;
    const d = await details(circleOf(2).code, await login(priya.email, priya.password));
    assert.equal(Number(d.status), 2);
    // This field depends on whose token asks, which is why this test logs in as `priya` and not as
    // the first person.
    assert.equal(Number(d.login_user_current_round_payment_status), 1);
    assert.ok(people(d).filter((m) => Number(m.current_round_payment_status) === 0).length >= 2);
  });

  test('every circle keeps the launch rules: the cap, and rounds a whole multiple of the members', async () => {
    const token = async (email: string) => {
      const p = DEMO_PEOPLE.find((person) => person.email === email)!;
      return login(p.email, p.password);
    };
    const asha = await token(DEMO_PEOPLE[0]!.email);
    const farhan = await token(DEMO_PEOPLE.find((p) => p.key === 'farhan')!.email);
    for (const circle of report.circles) {
      // Asha is in every demo circle but the suspended one, which Farhan runs.
      const d = await details(circle.code, circle.state === 3 ? farhan : asha);
      const rounds = Number(d.estimate_round);
      const members = people(d).length;
      assert.ok(members >= 2, `${circle.name}: ${members} members`);
      assert.equal(rounds % members, 0, `${circle.name}: ${rounds} rounds, ${members} members`);
      const cap = ROUND_SET_CAPS[d.p_round as Periodicity].cap;
      assert.ok(
        Number(d.round_set) <= cap,
        `${circle.name}: €${String(d.round_set)} above €${cap}`,
      );
    }
  });

  test('the sign-up code and the reminders are in the SMS outbox', async () => {
    const { json } = await getJson(`${sandbox.base}/dev/sms`);
    const messages = json.messages as Json[];
    // An exact count: a test placed before this one that makes the service send an SMS would break
    // it.
    assert.equal(messages.length, report.smsCount);
    const kinds = new Set(messages.map((m) => m.kind));
    assert.ok(kinds.has('otp') && kinds.has('app'), [...kinds].join());
    assert.ok(messages.length >= 3);
  });

  test('the report tells each account what it shows, in every state it takes part in', () => {
    for (const account of report.accounts) assert.ok(account.shows.length > 0, account.email);
    const all = report.accounts.flatMap((a) => a.shows).join('\n');
    // The `m` flag lets `^` match at the start of each joined line, so a line such as `Waiting:
    // ...` counts wherever it stands.
    for (const tab of ['Waiting', 'Ongoing', 'Blocked', 'Suspended'])
      assert.match(all, new RegExp(`^${tab}: `, 'm'));
  });

  test('seeding again on the same database stops with the reason, not half done silently', async () => {
    // Kept last because it seeds the shared sandbox a second time; the error has to say that the
    // data is already there.
    await assert.rejects(seedDemo(sandbox.base), /already/i);
  });
});
