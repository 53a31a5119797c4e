/*
 * Exercises the /dev endpoints over HTTP against sandboxes started inside the test process, with
 * three suites that each have a server of their own. The tests of the first suite share one
 * database and clock and depend on their order: the SMS test needs an empty outbox, the clock test
 * an unmoved clock and the confirm test no other pending payment, while the reset test wipes what
 * the earlier ones left. The second suite fills an outbox once and then only reads it. The last
 * one starts the server with the endpoints switched off and expects a plain 404.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sendSms } from '../src/rules/sms';
import {
  getJson,
  insertUser,
  openStream,
  postJson,
  rawRequest,
  startSandbox,
  type TestSandbox,
  until,
} from './helpers';

/** A waiting circle with the administrator's pending deposit; answers the circle code. */
async function seedPendingDeposit(
  sb: TestSandbox,
  code: string,
  email: string,
  mobile: string,
): Promise<void> {
  // The rows are written straight to the tables, so the confirm and console tests depend on
  // neither the seeding endpoints nor the circle rules.
  const db = sb.server.ctx.db;
  const now = new Date().toISOString();
  const user = await insertUser(sb.server, email, mobile);
  // RETURNING hands back the generated key in the same statement. An insert that succeeds yields
  // one row, which is why the result is asserted as non-null.
  const circle = (await db.one<{ id: number }>(
    `INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at) VALUES (?, ?, 'waiting', ?, ?) RETURNING id`,
    [code, user, now, now],
  ))!.id;
  // Status 3 is what a confirmation later turns into 1. The username carries markup on purpose, so
  // that the console test can see whether names are escaped.
  const member = (await db.one<{ id: number }>(
    `INSERT INTO circle_members (circle_id, position, user_id, is_admin, username, mobile_number, accept_status, created_at)
       VALUES (?, 0, ?, 1, '<b>Admin</b>', ?, 3, ?) RETURNING id`,
    [circle, user, mobile, now],
  ))!.id;
  // No status is named here, so the payment keeps the column defaults, and in that condition
  // /dev/confirm counts it as one to confirm.
  await db.run(
    `INSERT INTO payments (circle_id, member_id, kind, round_no, trn_id, amount, payment_date, created_at)
     VALUES (?, ?, 'deposit', 0, '4242', 50, '01/01/2026', ?)`,
    [circle, member, now],
  );
}

describe('developer endpoints', () => {
  let sb: TestSandbox;
  before(async () => {
    // One sandbox serves the whole suite, so every row and clock move stays visible to the tests
    // that follow.
    sb = await startSandbox();
  });
  after(() => sb.close());

  it('queues posted SMS and lists them oldest first, filtered by number', async () => {
    // This number is written with blanks and the third message uses the same number without them.
    // The filter below has to find both.
    const first = await postJson(`${sb.base}/dev/sms`, {
      to: '+91 98450 12345',
      body: 'Join my circle',
    });
    // An id of 1 holds only while nothing has been queued before, so a test that sends SMS must
    // not be placed ahead of this one.
    assert.deepEqual(first.json, { status: 100, message: 'queued', result: { id: 1 } });
    // This message skips HTTP and names its own kind. Posted messages are listed as "app", so the
    // list below shows both ways into the outbox.
    await sendSms(sb.server.ctx.db, '+919845054321', 'Your code is 1234', 'otp');
    await postJson(`${sb.base}/dev/sms`, { to: '+919845012345', body: 'Second' });

    const all = await getJson(`${sb.base}/dev/sms`);
    const messages = all.json.messages as {
      id: number;
      to: string;
      body: string;
      kind: string;
      created_at: string;
    }[];
    assert.deepEqual(
      messages.map((m) => [m.id, m.kind, m.body]),
      [
        [1, 'app', 'Join my circle'],
        [2, 'otp', 'Your code is 1234'],
        [3, 'app', 'Second'],
      ],
    );
    assert.ok(!Number.isNaN(Date.parse(messages[0]!.created_at)));

    // "+" in a query string arrives as a blank; the filter compares digits.
    for (const to of ['+919845012345', '%2B919845012345', '+91%2098450%2012345']) {
      // The three spellings reach the server as a leading blank, a real plus sign, and a plus sign
      // with blanks between the digits. Each must find messages 1 and 3 and leave out message 2,
      // which went to another number.
      const filtered = await getJson(`${sb.base}/dev/sms?to=${to}`);
      assert.deepEqual(
        (filtered.json.messages as { id: number }[]).map((m) => m.id),
        [1, 3],
        to,
      );
    }
  });

  it('refuses an SMS without a recipient or text', async () => {
    // The three bodies lack the recipient, give an empty one, and lack the text. A missing field
    // and an empty recipient get the same 422.
    for (const body of [{ body: 'x' }, { to: '', body: 'x' }, { to: '+91' }]) {
      assert.equal((await postJson(`${sb.base}/dev/sms`, body)).status, 422);
    }
  });

  it('reads and moves the clock by whole days', async () => {
    // The local name hides the imported before hook inside this test. It keeps the first reading,
    // which the moved time is compared with.
    const before = await getJson(`${sb.base}/dev/clock`);
    assert.equal(before.json.offset_days, 0);
    assert.match(String(before.json.today), /^\d{4}-\d{2}-\d{2}$/);
    // The days go in as text, the way a form field arrives, and come back as the number 2.
    const moved = await postJson(`${sb.base}/dev/clock`, { days: '2' });
    assert.equal(moved.status, 200);
    assert.equal(moved.json.offset_days, 2);
    // The two readings are taken at different moments, so the difference is two days, 172,800,000
    // ms, plus the time the requests took. Up to a minute of that is allowed.
    const shift = Date.parse(String(moved.json.now)) - Date.parse(String(before.json.now));
    assert.ok(shift >= 2 * 86_400_000 && shift < 2 * 86_400_000 + 60_000);
    // A second read shows that the move was kept on the server and not merely echoed in the
    // answer.
    assert.equal((await getJson(`${sb.base}/dev/clock`)).json.offset_days, 2);
    // Zero, a step back, a fraction and a word are all refused, so the clock can only go forward
    // by whole days.
    for (const days of [0, -1, 1.5, 'x']) {
      assert.equal((await postJson(`${sb.base}/dev/clock`, { days })).status, 422, String(days));
    }
  });

  it('answers the seeded contacts in seed order', async () => {
    const res = await getJson(`${sb.base}/dev/contacts`);
    const seed = JSON.parse(
      readFileSync(join(__dirname, '..', 'seed', 'contacts.json'), 'utf8'),
    ) as unknown;
    // Comparing with the parsed seed file covers the order as well, since arrays are compared
    // position by position. The checks after it guard the seed itself: whoever edits it must keep
    // these special contacts.
    assert.deepEqual(res.json, seed);
    const contacts = res.json.contacts as {
      id: string;
      name: string | null;
      phoneNumbers: string[];
    }[];
    assert.ok(
      contacts.some((c) => c.phoneNumbers.includes('*123#')),
      'a service code',
    );
    assert.ok(
      contacts.some((c) => c.phoneNumbers.length === 0),
      'a contact without a number',
    );
    assert.ok(contacts.some((c) => c.name === 'Unknown'));
    // The same kind of number appears in three spellings: with country code and blanks, with a
    // leading zero, and as bare digits. Each must stay in the seed exactly as written.
    for (const n of ['+91 98450 12345', '098450 54321', '9845067890']) {
      assert.ok(
        contacts.some((c) => c.phoneNumbers.includes(n)),
        n,
      );
    }
  });

  it('confirms pending payments of one circle, then all', async () => {
    await seedPendingDeposit(sb, 'CIRCLE-A', 'a@example.com', '9000000001');
    await seedPendingDeposit(sb, 'CIRCLE-B', 'b@example.com', '9000000002');
    // Two circles are pending, so a count of 1 shows that the code limits the confirmation to its
    // own circle.
    const one = await postJson(`${sb.base}/dev/confirm`, { circle_code: 'CIRCLE-A' });
    assert.deepEqual(one.json, { status: 100, message: 'confirmed', result: { confirmed: 1 } });
    const answers = await sb.server.ctx.db.all(
      'SELECT c.circle_code, m.accept_status FROM circle_members m JOIN circles c ON c.id = m.circle_id ORDER BY c.id',
    );
    // Strict deepEqual compares prototypes too, so each database row is copied into a plain object
    // before it is set against the literals.
    assert.deepEqual(
      answers.map((r) => ({ ...(r as object) })),
      [
        { circle_code: 'CIRCLE-A', accept_status: 1 },
        { circle_code: 'CIRCLE-B', accept_status: 3 },
      ],
    );
    // Without a code every circle is meant, but only CIRCLE-B is left, hence 1. Repeating the call
    // finds nothing and answers 0 instead of an error.
    assert.deepEqual((await postJson(`${sb.base}/dev/confirm`, {})).json.result, { confirmed: 1 });
    assert.deepEqual((await postJson(`${sb.base}/dev/confirm`, {})).json.result, { confirmed: 0 });
  });

  it('shows the console with every value escaped', async () => {
    // The circle code contains markup as well, because the page prints it both as text and inside
    // a form attribute.
    await seedPendingDeposit(sb, 'CIRCLE-<i>', 'c@example.com', '9000000003');
    await sendSms(sb.server.ctx.db, '+910000', '<script>alert(1)</script>', 'otp');
    const res = await fetch(`${sb.base}/dev`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    const html = await res.text();
    // Checking that the raw text is absent is not enough, since a page that dropped the message
    // would pass. The next check asks for the escaped form.
    assert.ok(!html.includes('<script>alert(1)</script>'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(!html.includes('<b>Admin</b>'));
    assert.ok(html.includes('CIRCLE-&lt;i&gt;'));
    // The hidden field must hold the escaped code, which the browser decodes again when it posts
    // the form.
    assert.ok(
      html.includes('name="circle_code" value="CIRCLE-&lt;i&gt;"'),
      'a Confirm button for the pending deposit',
    );
    assert.ok(html.includes('action="/dev/clock"') && html.includes('+1 day'));
    assert.ok(html.includes('c@example.com'));
  });

  it('answers a console form post by going back to the console', async () => {
    // The length of 6 is the byte count of "days=1" and has to change together with the body.
    const res = await rawRequest(sb.base, '/dev/clock', {
      method: 'POST',
      body: 'days=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '6' },
    });
    // A 303 makes the browser fetch the console with GET, so reloading that page does not post the
    // form again.
    assert.equal(res.status, 303);
    assert.equal(res.headers.location, '/dev');
  });

  it('refuses posts from pages of other sites, allows our own origin and the dev server', async () => {
    // The literal text "null" is what browsers send for an opaque origin, and it is refused like a
    // foreign site. Port 8081 is accepted under both of its loopback names.
    const cases: [string, number][] = [
      ['http://evil.example', 403],
      ['null', 403],
      [sb.base, 200],
      ['http://localhost:8081', 200],
      ['http://127.0.0.1:8081', 200],
    ];
    for (const [origin, expected] of cases) {
      const res = await postJson(`${sb.base}/dev/sms`, { to: '1', body: 'x' }, { origin });
      assert.equal(res.status, expected, origin);
    }
  });

  it('refuses a page that re-points its own site name at the sandbox', async () => {
    const port = new URL(sb.base).port;
    // Host and Origin agree with each other here, so a check that only compared the two would let
    // the request through. The host name itself has to be refused.
    const foreign = { host: `rebound.example:${port}`, origin: `http://rebound.example:${port}` };
    const calls: [string, string][] = [
      ['GET', '/dev/sms'],
      ['GET', '/dev'],
      ['POST', '/dev/reset'],
    ];
    for (const [method, path] of calls) {
      // rawRequest sends the Host header given to it, which this test depends on. The bodyless
      // POST declares a length of 0.
      const res = await rawRequest(sb.base, path, {
        method,
        headers: method === 'POST' ? { ...foreign, 'content-length': '0' } : foreign,
      });
      assert.equal(res.status, 403, `${method} ${path}`);
    }
    // The same port under the three loopback names is still served, which shows that it was the
    // name that got refused above.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      const res = await rawRequest(sb.base, '/dev/sms', { headers: { host } });
      assert.equal(res.status, 200, host);
    }
  });

  it('delivers POST /dev/push to an open stream as a notification event', async () => {
    // The stream must be open before anything is pushed, because delivery is counted over the
    // listeners connected at that moment.
    const stream = await openStream(sb.base, 'device-1');
    assert.match(String(stream.res.headers['content-type']), /text\/event-stream/);
    // No stream is open for device-2, so the push succeeds with a count of 0. Further down, its
    // token must not show up in the text of device-1.
    const other = await postJson(`${sb.base}/dev/push`, { device_token: 'device-2', title: 'x' });
    assert.deepEqual(other.json.result, { delivered: 0 });
    const sent = await postJson(`${sb.base}/dev/push`, {
      device_token: 'device-1',
      title: 'Circle started',
      body: 'Round 1 is due',
      additionalData: { circle_code: 'C9' },
    });
    assert.deepEqual(sent.json, { status: 100, message: 'sent', result: { delivered: 1 } });
    // The answer to the push and the event travel over separate connections, so the event may
    // arrive a little later.
    await until(() => stream.text().includes('event: notification'));
    // The dot does not match a line break, so the pattern requires the whole JSON on one data line
    // followed by the blank line that ends an event.
    const data = /event: notification\ndata: (.*)\n\n/.exec(stream.text())?.[1];
    const parsed = JSON.parse(data ?? 'null') as Record<string, unknown>;
    assert.match(String(parsed.id), /^[0-9a-f-]{36}$/);
    assert.deepEqual(
      { title: parsed.title, body: parsed.body, additionalData: parsed.additionalData },
      { title: 'Circle started', body: 'Round 1 is due', additionalData: { circle_code: 'C9' } },
    );
    assert.ok(!stream.text().includes('device-2'));
    stream.close();
    // The server notices the closed connection only after a while. Pushing before the listener
    // count drops to 0 could still count the old stream.
    await until(() => sb.server.ctx.push.listeners('device-1') === 0);
    assert.equal(await sb.server.ctx.push.pushToDevice('device-1', 't', 'b'), 0);
  });

  it('refuses a push without a device and a stream without one', async () => {
    assert.equal((await postJson(`${sb.base}/dev/push`, { title: 'x' })).status, 422);
    assert.equal((await getJson(`${sb.base}/dev/push/stream`)).status, 422);
  });

  it('reset empties the data but keeps the service working', async () => {
    // This stays last because it removes everything the tests above have built up, including the
    // clock moves.
    const res = await postJson(`${sb.base}/dev/reset`, {});
    assert.equal(res.json.status, 100);
    assert.deepEqual((await getJson(`${sb.base}/dev/sms`)).json.messages, []);
    assert.equal((await getJson(`${sb.base}/dev/clock`)).json.offset_days, 0);
    const again = await postJson(`${sb.base}/dev/sms`, { to: '1', body: 'after reset' });
    // The id is 1 again, so the reset restarts the numbering as well as deleting the rows.
    assert.deepEqual(again.json.result, { id: 1 });
  });
});

describe('the outbox by number', () => {
  let sb: TestSandbox;
  // The messages are sent one after another so that their ids follow the order written here, and
  // the table below refers to those ids.
  before(async () => {
    sb = await startSandbox();
    const db = sb.server.ctx.db;
    await sendSms(db, '+919845099001', 'to India', 'otp'); // 1
    await sendSms(db, '+91 98450 99002', 'to a neighbour', 'app'); // 2
    await sendSms(db, '+919845099001', 'to India again', 'app'); // 3
    await sendSms(db, '+390612345678', 'to Rome', 'app'); // 4
    await sendSms(db, '9845099003', 'written without its code', 'app'); // 5
    await sendSms(db, '+12025550123', 'to Washington', 'app'); // 6
    await sendSms(db, '+910000', 'a short test number', 'app'); // 7
  });
  after(() => sb.close());

  // [what `?to=` is given (encoded as it is sent), the ids it finds]
  const cases: [string, number[]][] = [
    ['%2B919845099001', [1, 3]],
    ['+919845099001', [1, 3]], // the "+" arrives as a blank
    ['919845099001', [1, 3]],
    ['00919845099001', [1, 3]],
    ['9845099001', [1, 3]], // without the country code
    ['09845099001', [1, 3]], // with the trunk zero
    ['98450%2099001', [1, 3]],
    ['98450-99001', [1, 3]],
    ['%2B91%20(98450)%2099001', [1, 3]],
    ['9845099002', [2]],
    ['%2B919845099003', [5]], // the outbox holds it without its code
    ['919845099003', [5]],
    ['0612345678', [4]], // Italy keeps the zero: it is part of the number
    ['612345678', []],
    ['2025550123', [6]],
    ['202-555-0123', [6]],
    // Numbers that share only a tail, or a part of one, are other numbers.
    ['845099001', []],
    ['45099001', []],
    ['99001', []],
    ['1', []],
    ['01', []],
    ['0', []],
    ['9845099', []],
    ['98450990011', []],
    ['%2B929845099001', []], // the same national digits in another country
    ['%2B9198450990010', []],
    ['910000', [7]],
    ['00', []],
    ['', []],
  ];
  // Each row becomes a test of its own, and none of them writes, so they can be reordered or
  // extended freely. For example, 0612345678 finds the Rome message +390612345678, while 612345678
  // finds nothing because the zero belongs to that number.
  for (const [to, ids] of cases) {
    it(`?to=${to} finds ${JSON.stringify(ids)}`, async () => {
      const res = await getJson(`${sb.base}/dev/sms?to=${to}`);
      // A number that matches nothing is still a valid question, answered with 200 and an empty
      // list.
      assert.equal(res.status, 200);
      assert.deepEqual(
        (res.json.messages as { id: number }[]).map((m) => m.id),
        ids,
      );
    });
  }

  // Leaving the parameter out differs from sending it empty: the first lists all seven messages,
  // the second finds none.
  it('lists every message without ?to=', async () => {
    const res = await getJson(`${sb.base}/dev/sms`);
    assert.equal((res.json.messages as unknown[]).length, 7);
  });
});

describe('developer endpoints turned off', () => {
  let sb: TestSandbox;
  before(async () => {
    // The sandbox gets an index page so that there is an app to fall back to. Without one, a 404
    // would not show that /dev paths are kept away from it.
    sb = await startSandbox({ options: { devEndpoints: false }, indexHtml: '<html>app</html>' });
  });
  after(() => sb.close());

  const paths: [string, string][] = [
    ['GET', '/dev'],
    ['GET', '/dev/sms'],
    ['POST', '/dev/sms'],
    ['GET', '/dev/contacts'],
    ['GET', '/dev/clock'],
    ['POST', '/dev/clock'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/push'],
    ['GET', '/dev/push/stream?device_token=x'],
  ];
  // The POST body carries fields the endpoints would use when switched on, so the 404 does not
  // come from bad input. GET gets no body because fetch rejects one.
  for (const [method, path] of paths) {
    it(`${method} ${path} answers a JSON 404, not the app`, async () => {
      const res = await fetch(`${sb.base}${path}`, {
        method,
        body: method === 'POST' ? JSON.stringify({ to: '1', body: 'x', days: 1 }) : undefined,
      });
      assert.equal(res.status, 404);
      assert.deepEqual(await res.json(), { message: 'Not found' });
    });
  }
});
