/**
 * SMS budgets: a client that asks for codes to numbers of its choosing is
 * stopped per client address, per country calling code and in all, per hour
 * and per day, and nothing is sent beyond a budget. Requests come from chosen
 * client addresses through Fastify's inject, on the service clock.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ACCOUNT_MESSAGES as M } from '../src/api/accounts';
import { type AbuseLimits, DEFAULT_LIMITS } from '../src/rules/limits';
import {
  callingCodeOf,
  clientKey,
  SMS_BUDGET_MESSAGES as B,
  smsBudgetRefusal,
  spendSmsBudget,
} from '../src/rules/smsBudget';
import type { SqlValue } from '../src/storage/engine';
import {
  bearer,
  logIn,
  postJson,
  RESEND_TOKEN,
  seedCircle,
  seedPeople,
  SIGNUP_TOKEN,
  sqliteOf,
  sqliteOnly,
  startSandbox,
  type TestSandbox,
} from './helpers';

/**
 * The windows below are written in milliseconds because the service clock is a plain epoch number.
 */
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * One clock for the suites of this file. It is moved forward and never back, so a sandbox started
 * by a later suite begins at whatever time the earlier tests reached. Tests therefore add to it
 * and do not rely on a fixed date.
 */
let clockMs = Date.UTC(2030, 2, 4, 9, 0, 0);

/** A sandbox whose service clock the tests move; `limits` over the defaults. */
async function sandbox(limits: Partial<AbuseLimits> = {}): Promise<TestSandbox> {
  // `now` reads `clockMs` at each call, so adding to the variable moves the running service in
  // time without a restart. `limits` is spread last: a suite names just the budgets it wants small
  // and keeps the defaults for the rest.
  return startSandbox({
    options: { now: () => clockMs, limits: { ...DEFAULT_LIMITS, ...limits } },
  });
}

/**
 * Shared by both number makers and by the e-mail default of `signupFrom`, and never set back, so
 * no two of them yield the same value. With `seq` at 0, `fresh()` gives 9700000001 and a `local()`
 * right after it gives 5000002.
 */
let seq = 0;
/** A national number no test has used, in the given country. */
const fresh = () => `97${String((seq += 1)).padStart(8, '0')}`;
/** A seven-digit local number no test has used (Jamaica's after its "876"). */
const local = () => `5${String((seq += 1)).padStart(6, '0')}`;

/**
 * `status` is the service's own verdict in the body, 100 for accepted and 300 for refused.
 * `result` is optional because a refusal carries none; the resend test takes the registration's id
 * from it.
 */
interface Reply {
  status: number;
  message: string;
  result?: { id: number; remember_token: string };
}

/** An API call from the given client address. */
async function from(
  sb: TestSandbox,
  address: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // `inject` hands the request to the app without a socket, which is what lets a test name any
  // `remoteAddress`. Caller headers are spread last, so the endpoint's token header is added to
  // the two set here and would win over them.
  const res = await sb.server.app.inject({
    method: 'POST',
    url: `/tivu/public/api/${path}`,
    remoteAddress: address,
    headers: { host: new URL(sb.base).host, 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  // A refusal also travels as HTTP 200, with its 300 in the body. Anything else means that the
  // request failed before the budget was asked, so the helper stops there and shows the body.
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as Reply;
}

/**
 * The defaults are evaluated on each call, so a caller that gives only an address gets an unused
 * number and e-mail each time. A refusal can then come from a budget and not from an account that
 * already exists.
 */
const signupFrom = (
  sb: TestSandbox,
  address: string,
  mobile = fresh(),
  dialCode = '+91',
  email = `p${(seq += 1)}@example.com`,
) =>
  from(
    sb,
    address,
    'signup',
    {
      email,
      mobile_number: mobile,
      mobile_country_code: dialCode,
      password: 'a good password',
      device_token: null,
    },
    SIGNUP_TOKEN,
  );

/**
 * An aggregate without GROUP BY yields exactly one row, even for an empty table, so the cast and
 * `.n` hold without a check for null.
 */
const count = async (sb: TestSandbox, sql: string, ...params: SqlValue[]) =>
  ((await sb.server.ctx.db.one(sql, [...params])) as { n: number }).n;
const outbox = async (sb: TestSandbox, kind?: string) =>
  kind === undefined
    ? count(sb, 'SELECT COUNT(*) AS n FROM sms_outbox')
    : count(sb, 'SELECT COUNT(*) AS n FROM sms_outbox WHERE kind = ?', kind);
const users = (sb: TestSandbox) => count(sb, 'SELECT COUNT(*) AS n FROM users');

/** Sign-ups to fresh numbers from one address; answers the statuses. */
async function signups(sb: TestSandbox, address: string, times: number): Promise<number[]> {
  // Sent one after another, each waiting for its answer, so the place of a status in the array is
  // the order in which the budget was drawn on.
  const statuses: number[] = [];
  for (let i = 0; i < times; i += 1) statuses.push((await signupFrom(sb, address)).status);
  return statuses;
}

describe('the SMS budget of one client address, with the default limits', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await sandbox();
  });
  after(() => sb.close());
  // The tests compare the outbox with exact figures such as 20 and 50, so each one starts from the
  // reset state. The two days added next exceed the longest window, 24 hours, so spending from an
  // earlier test could not count in any case.
  beforeEach(async () => {
    await postJson(`${sb.base}/dev/reset`, {});
    clockMs += 2 * DAY;
  });

  it('sends codes to 20 fresh numbers an hour, then refuses and sends nothing', async () => {
    assert.deepEqual(await signups(sb, '203.0.113.7', 20), new Array(20).fill(100));
    // Read after the 20 accepted sign-ups and before the refused one, so the later comparison
    // shows just what the refusal did.
    const usersBefore = await users(sb);
    const refused = await signupFrom(sb, '203.0.113.7');
    assert.deepEqual(refused, { status: 300, message: B.addressHour });
    assert.equal(await outbox(sb), 20, 'nothing is sent beyond the budget');
    assert.equal(await users(sb), usersBefore, 'a refused sign-up stores no account');

    // Another client is not held back by this one.
    assert.equal((await signupFrom(sb, '198.51.100.9')).status, 100);
    // The hour is a sliding one: the budget comes back as the first codes leave it.
    clockMs += HOUR - MINUTE;
    // The clock stood still during the sign-ups, so all 20 codes bear the same time. They are 59
    // minutes old here and still fill the hour.
    assert.equal((await signupFrom(sb, '203.0.113.7')).status, 300);
    clockMs += MINUTE + 1000;
    // At one hour and one second the 20 codes have left the window together. The refusals in
    // between did not prolong it, since a refused request spends nothing.
    assert.equal((await signupFrom(sb, '203.0.113.7')).status, 100);
  });

  it('refuses past 50 codes in 24 hours, however they are spread over the hours', async () => {
    // 20 + 20 + 10 in three hours, then an hourly budget with room but a daily one spent.
    for (const batch of [20, 20, 10]) {
      // Each batch fits the hourly limit of 20 because 61 minutes pass after the one before, which
      // empties the hour. The day keeps adding up: 20, 40, 50.
      assert.deepEqual(await signups(sb, '203.0.113.7', batch), new Array(batch).fill(100));
      clockMs += HOUR + MINUTE;
    }
    // It is now 3 h 3 min after the first batch. The last hour holds no code and the last day
    // holds 50, so the message has to be the daily one; the hourly text here would mean that the
    // wrong window refused.
    assert.deepEqual(await signupFrom(sb, '203.0.113.7'), {
      status: 300,
      message: B.addressDay,
    });
    assert.equal(await outbox(sb), 50);
    // This brings the time since the first batch to 24 h 3 min. Its 20 codes leave the day while
    // the batches of 20 and 10 remain, so 30 of 50 are spent and the next sign-up passes.
    clockMs += DAY - 3 * HOUR;
    assert.equal((await signupFrom(sb, '203.0.113.7')).status, 100);
  });

  it('counts an IPv6 client by its /64, and an IPv4 address written as IPv6 as itself', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      // The last group runs from `::1` to `::14` in hexadecimal, twenty different addresses in one
      // /64. Counted one by one, each would have spent a single code and the next request would
      // pass.
      statuses.push((await signupFrom(sb, `2001:db8:1:2::${(i + 1).toString(16)}`)).status);
    }
    assert.deepEqual(statuses, new Array(20).fill(100));
    // Only the lower 64 bits differ from the addresses above, so this is the 21st code of the same
    // client.
    assert.equal((await signupFrom(sb, '2001:db8:1:2:ffff:1:2:3')).status, 300);
    assert.equal((await signupFrom(sb, '2001:db8:1:3::1')).status, 100, 'another /64');

    await signups(sb, '192.0.2.4', 20);
    assert.equal((await signupFrom(sb, '::ffff:192.0.2.4')).status, 300);
  });
});

describe('every code a client asks for draws on its budget', () => {
  let sb: TestSandbox;
  before(async () => {
    // A budget of three makes each trace short. The suite has no reset between its tests; instead
    // each jumps two days ahead and uses an address of its own.
    sb = await sandbox({ smsPerAddressPerHour: 3 });
    await seedPeople(sb, [['owner@example.com', '9812345678', 'Ola']]);
  });
  after(() => sb.close());

  it('refuses resend-otp beyond the budget, sending nothing', async () => {
    clockMs += 2 * DAY;
    const first = await signupFrom(sb, '203.0.113.20');
    assert.equal(first.status, 100);
    // With the first sign-up these two bring the address to its limit of 3, so the resend below is
    // the fourth request for a code.
    await signups(sb, '203.0.113.20', 2);
    const before = await outbox(sb);
    const resent = await from(
      sb,
      '203.0.113.20',
      'resend-otp',
      { user_id: first.result?.id },
      RESEND_TOKEN,
    );
    assert.deepEqual(resent, { status: 300, message: B.addressHour });
    assert.equal(await outbox(sb), before);
    // The registration itself can still be sent its code from another network.
    const elsewhere = await from(
      sb,
      '198.51.100.20',
      'resend-otp',
      { user_id: first.result?.id },
      RESEND_TOKEN,
    );
    // The same registration gets its code from another address, which shows that the refusal
    // belonged to the client and left the registration untouched.
    assert.deepEqual(elsewhere, { status: 100, message: M.resent });
  });

  it('answers forget-password with its one text beyond the budget, and sends no code', async () => {
    clockMs += 2 * DAY;
    const ask = (address: string, email = 'owner@example.com') =>
      from(sb, address, 'forget-password', { email });
    // Two of the three codes are spent on sign-ups, which leaves this address exactly one text for
    // the reset requests.
    await signups(sb, '203.0.113.21', 2);
    // The third text of the hour goes; the fourth would be within the account's
    // own reset limit, but the client's budget is spent.
    const cases: [string, number][] = [
      ['203.0.113.21', 1],
      ['203.0.113.21', 0],
      ['198.51.100.21', 1],
    ];
    for (const [address, sent] of cases) {
      const before = await outbox(sb, 'reset');
      // The answer is the same whether or not a text goes out, so only the outbox can show the
      // difference. Counting the kind `reset` alone, before and after, keeps the sign-up codes out
      // of the figure.
      assert.deepEqual(await ask(address), { status: 100, message: M.resetSent });
      assert.equal((await outbox(sb, 'reset')) - before, sent, address);
    }
    // Unknown and known addresses still read alike.
    assert.deepEqual(await ask('203.0.113.21', 'nobody@example.com'), {
      status: 100,
      message: M.resetSent,
    });
  });
});

describe('the budgets per country calling code and in all', () => {
  let sb: TestSandbox;
  before(async () => {
    // The four limits are small and all different, so that a test can reach one while another
    // still has room. The limits per address stay at their defaults.
    sb = await sandbox({
      smsPerPrefixPerHour: 3,
      smsPerPrefixPerDay: 5,
      smsTotalPerHour: 6,
      smsTotalPerDay: 8,
    });
  });
  after(() => sb.close());
  beforeEach(async () => {
    await postJson(`${sb.base}/dev/reset`, {});
    clockMs += 2 * DAY;
  });

  let client = 0;
  const someone = () => `10.0.${Math.floor((client += 1) / 250)}.${client % 250}`;

  it('refuses a country past its hour from any address, whatever dial code was written', async () => {
    // Jamaica's numbers are "+1 876 …": written as "+1" or as "+1876", one calling code.
    const cases: [string, string][] = [
      ['+1', `876${local()}`],
      ['+1876', local()],
      ['001', `876${local()}`],
    ];
    for (const [dial, mobile] of cases) {
      // The three spellings come down to one form, +1 876 and seven digits, and all draw on the
      // budget of +1. Counted by the dial code as sent, they would be three budgets with one text
      // each.
      assert.equal((await signupFrom(sb, someone(), mobile, dial)).status, 100, dial);
    }
    const refused = await signupFrom(sb, someone(), local(), '+1876');
    // The total stands at 3 of 6, so it cannot be the cause: this is the hourly limit of 3 for +1.
    assert.deepEqual(refused, { status: 300, message: B.prefix });
    assert.equal(await outbox(sb), 3);
    // Another country still gets its codes.
    assert.equal((await signupFrom(sb, someone(), fresh(), '+91')).status, 100);
  });

  it('refuses a country past its day, and everything past the totals', async () => {
    const send = (dial: string) => signupFrom(sb, someone(), `7${fresh()}`, dial);
    // [dial code, the answer]: 3 an hour per country, 6 an hour in all.
    const hour: [string, number | string][] = [
      ['+44', 100],
      ['+44', 100],
      ['+44', 100],
      ['+44', B.prefix],
      ['+91', 100],
      ['+91', 100],
      ['+33', 100],
      ['+49', B.total],
    ];
    // Gives 100 for a text that went out and otherwise the message, because status 300 alone would
    // not tell a spent country from a spent total.
    const answer = (reply: Reply) => (reply.status === 100 ? 100 : reply.message);
    // The rows run in order on one clock. Three to +44 fill that country, and its fourth is
    // refused without being counted. Two to +91 and one to +33 make 6, so +49, with nothing spent
    // of its own, is refused by the total.
    for (const [dial, expected] of hour) assert.equal(answer(await send(dial)), expected, dial);
    clockMs += HOUR + MINUTE;
    // A new hour: +44 has 2 left of its day (5), and so has the day's total (8).
    const day: [string, number | string][] = [
      ['+44', 100],
      ['+44', 100],
      ['+44', B.prefix],
      ['+39', B.total],
    ];
    // Two more bring +44 to 5 and the total to 8, so the third +44 finds both spent and is
    // answered with the country's message. A country with room, +39, is what brings out the
    // message of the total.
    for (const [dial, expected] of day) assert.equal(answer(await send(dial)), expected, dial);
    // Six texts in the first hour and two in the second; the four refusals left nothing in the
    // outbox.
    assert.equal(await outbox(sb), 8, 'exactly the day total was sent');
  });
});

describe('texts the service sends by itself', () => {
  let sb: TestSandbox;
  before(async () => {
    // One text an hour for the whole service, so a single sign-up is enough to spend it.
    sb = await sandbox({ smsTotalPerHour: 1 });
  });
  after(() => sb.close());

  it('are sent when a circle is cancelled with the budgets spent, and are not counted', async () => {
    clockMs += 2 * DAY;
    await seedPeople(sb, [['ada@example.com', '9700000101', 'Ada']]);
    const code = await seedCircle(sb, {
      admin_email: 'ada@example.com',
      contacts: [
        { username: 'Bea', mobile_number: '9700000102' },
        { username: 'Cal', mobile_number: '9700000103' },
      ],
      state: 0,
      target_achive: 900,
      round_set: 100,
      p_round: 'weekly',
    });
    assert.equal((await signupFrom(sb, '203.0.113.30')).status, 100);
    // It comes from a different address and has a fresh number, so neither of those can refuse it;
    // only the total is left.
    assert.equal((await signupFrom(sb, '203.0.113.31')).status, 300, 'the total is spent');
    // Both figures are taken after the budget is spent and before the cancellation, so the checks
    // below measure the cancellation alone.
    const spent = await count(sb, 'SELECT COUNT(*) AS n FROM sms_spend');
    const told = await outbox(sb, 'app');

    const token = await logIn(sb, 'ada@example.com');
    const { json } = await postJson(`${sb.api}cancel-circle`, { circle_code: code }, bearer(token));
    assert.equal(json.status, 100, String(json.message));
    // Bea, Cal and Ada, who cancels, each get a text, though the service has no code left to give
    // this hour.
    assert.equal(
      (await outbox(sb, 'app')) - told,
      3,
      'every member and the administrator are told',
    );
    // Were these texts recorded, an administrator who cancels a large circle would use up the
    // codes that people need to sign up.
    assert.equal(await count(sb, 'SELECT COUNT(*) AS n FROM sms_spend'), spent);
  });
});

describe('the budget counts', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await sandbox();
  });
  after(() => sb.close());

  // The limits per address and per country are lifted out of reach, so a refusal in this suite can
  // only come from the total, whose two limits the caller sets.
  const limits = (perHour: number, perDay: number): AbuseLimits => ({
    ...DEFAULT_LIMITS,
    smsPerAddressPerHour: 1e6,
    smsPerAddressPerDay: 1e6,
    smsPerPrefixPerHour: 1e6,
    smsPerPrefixPerDay: 1e6,
    smsTotalPerHour: perHour,
    smsTotalPerDay: perDay,
  });

  it('stay exact across many texts, a day of pruning and a clock set back', async () => {
    const db = sb.server.ctx.db;
    const start = clockMs + 10 * DAY;
    const at = (ms: number) => new Date(start + ms);
    // The texts are spread over 200 addresses but go to one number; under the limits used here
    // neither fact can cause a refusal. The time is passed to the rule directly, so the shared
    // clock stays where it is.
    const request = (i: number) => ({ clientAddress: `10.1.0.${i % 200}`, to: '+919845012345' });
    // 900 texts, one every 2 minutes: 30 in any hour, 720 in any day.
    for (let i = 0; i < 900; i += 1) {
      // `null` means within budget and recorded. The loop needs every one of the 900 to count, or
      // the exact figures below would be off.
      assert.equal(
        await spendSmsBudget(db, request(i), at(i * 2 * MINUTE), limits(1e6, 1e6)),
        null,
      );
    }
    // One millisecond before minute 1800. The hour back from there takes in the texts of minutes
    // 1740 to 1798, which is 30, and the day those of 360 to 1798, which is 720. The missing
    // millisecond keeps every text off the edge of a window.
    const end = at(900 * 2 * MINUTE - 1);
    // A check refuses once the count has reached the limit: 30 texts pass under 31 and fail under
    // 30, and 720 likewise under 721 and 720. It records nothing itself; had this first check
    // counted, the day would hold 721 and the third would refuse.
    assert.equal(await smsBudgetRefusal(db, request(0), end, limits(31, 1e6)), null);
    assert.equal(await smsBudgetRefusal(db, request(0), end, limits(30, 1e6)), B.total);
    assert.equal(await smsBudgetRefusal(db, request(0), end, limits(1e6, 721)), null);
    assert.equal(await smsBudgetRefusal(db, request(0), end, limits(1e6, 720)), B.total);
    // What is more than a day old is gone, about as fast as texts come.
    const total = await count(sb, "SELECT COUNT(*) AS n FROM sms_spend WHERE scope = 'total'");
    // At the last text, minute 1798, the day back to minute 358 holds 721 texts with both ends
    // included. The other rows of the 900 must have been pruned by then.
    assert.ok(total <= 721, `kept ${total} rows of the total`);

    // A clock set back three hours: texts sent "now" still count after the later ones.
    const back = at(900 * 2 * MINUTE - 3 * HOUR);
    // Minute 1620 is outside the hour that ends at `end`, yet this text has to count in it as the
    // 31st. The limit of 31, which let the same check pass above, therefore refuses now.
    assert.equal(await spendSmsBudget(db, request(0), back, limits(1e6, 1e6)), null);
    assert.equal(await smsBudgetRefusal(db, request(0), end, limits(31, 1e6)), B.total);
  });

  it(
    'cost index probes, never a scan of the table',
    { skip: sqliteOnly('reads query plans') },
    async () => {
      const db = sb.server.ctx.db;
      const engine = sqliteOf(db);
      // The statements a check and a spend prepare, as they run.
      const sources = new Set<string>();
      // Bound to the engine, because the wrapper below calls it as a plain function and it would
      // otherwise lose its `this`.
      const statement = engine.statement.bind(engine);
      // The property set on this one engine notes the SQL that touches `sms_spend` and passes the
      // call on unchanged. A set keeps a statement prepared twice from being examined twice.
      engine.statement = (source: string) => {
        if (source.includes('sms_spend')) sources.add(source);
        return statement(source);
      };
      try {
        await spendSmsBudget(
          db,
          { clientAddress: '10.2.0.1', to: '+919845012345' },
          new Date(),
          limits(1e6, 1e6),
        );
      } finally {
        // Removing the property just set uncovers the engine's own method again. It happens in
        // `finally`, so a spend that throws does not leave the wrapper in place, and before the
        // EXPLAIN queries, so those are not collected.
        delete (engine as { statement?: unknown }).statement;
      }
      // Guards the loop below, which would pass without checking anything if no statement had been
      // caught.
      assert.ok(sources.size >= 3, `${sources.size} statements`);
      for (const source of sources) {
        // EXPLAIN QUERY PLAN describes a statement without running it, so one dummy value for each
        // `?` is enough; what the values are does not matter.
        const params = (source.match(/\?/g) ?? []).map(() => 'x');
        const plan = (await db.all(`EXPLAIN QUERY PLAN ${source}`, [...params])) as {
          detail: string;
        }[];
        const details = plan.map((row) => row.detail);
        // SQLite reports a walk through a whole table or index as SCAN and an index probe as
        // SEARCH. TEMP B-TREE means rows sorted or grouped without the help of an index. Either
        // would make each text dearer as the table grows.
        assert.ok(
          details.every((d) => !/^SCAN sms_spend\b/.test(d) && !/TEMP B-TREE/.test(d)),
          `${source}: ${details.join('; ')}`,
        );
      }
    },
  );
});

describe('who and where a budget is kept for', () => {
  it('keys clients by IPv4 address and by IPv6 /64', () => {
    // Mapped IPv4 comes out as plain IPv4 even in hexadecimal: cb00:7107 is 203, 0, 113 and 7. For
    // IPv6 the first four groups are kept, in lower case and without leading zeros, after `::` is
    // filled out; a zone such as `%eth0` is dropped.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['::ffff:cb00:7107', '203.0.113.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });

  it('reads the calling code from the number, not from the dial code sent', () => {
    // The number from Jamaica gives +1 and not +1876, so the countries that share +1 share a
    // budget. A number with no known calling code gets the key `+?`, which puts such numbers
    // together instead of leaving them without a count.
    const cases: [string, string][] = [
      ['+919845012345', '+91'],
      ['+18765551234', '+1'],
      ['+447911123456', '+44'],
      ['+2250701234567', '+225'],
      ['+99912345678', '+?'],
    ];
    for (const [number, code] of cases) assert.equal(callingCodeOf(number), code, number);
  });
});
