/*
 * Checks which notices reach the administrator's device when members of a waiting circle accept,
 * refuse or have a deposit confirmed. The tests act through the HTTP endpoints and then read
 * push_log straight from the database. One sandbox serves them all, so each test seeds its own
 * circle with waitingCircle and reads only the entries that carry its code. Bea and Cal log in
 * once, while Ada logs in again for each circle, because her device decides whether there is
 * anyone to tell.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_REFUSE_REASONS } from '../src/settings';
import {
  ADMIN,
  BEA,
  bearer,
  CAL,
  depositBody,
  logIn,
  postJson,
  sandboxWithPeople,
  seedCircle,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

let sb: TestSandbox;
/**
 * Keyed by first name. Ada's entry is filled by waitingCircle, so a call as 'ada' has to come
 * after it.
 */
const tokens: Record<string, string> = {};

before(async () => {
  sb = await sandboxWithPeople();
  tokens.bea = await logIn(sb, BEA, 'dev-bea');
  tokens.cal = await logIn(sb, CAL, 'dev-cal');
});
after(() => sb.close());

/**
 * Raised before use, so the first circle is 7001. A code used twice would mix the notices of two
 * tests in sentTo, since they share the device dev-ada.
 */
let codes = 7000;
/** A waiting circle of Ada, Bea and Cal; Ada logs in first with `adminDevice`. */
async function waitingCircle(adminDevice: string | null): Promise<string> {
  tokens.ada = await logIn(sb, ADMIN, adminDevice);
  return seedCircle(sb, {
    circle_code: String((codes += 1)),
    admin_email: ADMIN,
    member_emails: [BEA, CAL],
    state: 0,
    ...WEEKLY_900,
  });
}

const call = (path: string, who: string, body: Record<string, unknown>) =>
  postJson(`${sb.api}${path}`, body, bearer(tokens[who] ?? ''));

const accept = (code: string, who: string) => call('circle-request-accept', who, depositBody(code));
/**
 * Reason ids count from 1: id 1 must come out as DEFAULT_REFUSE_REASONS[0]. With id 8 the notice
 * carries the text given in `other` instead.
 */
const refuse = (code: string, who: string, reasonId: number, other = '') =>
  call('circle-request-reject', who, {
    circle_code: code,
    join_status: 2,
    reason_id: reasonId,
    other_reason: other,
    mobile_number: '',
  });

/** What a device was sent about one circle, oldest first. */
const sentTo = async (device: string, code: string) =>
  (
    (await sb.server.ctx.db.all(
      'SELECT title, body, additional_data FROM push_log WHERE device_token = ? ORDER BY id',
      [device],
    )) as { title: string; body: string; additional_data: string }[]
  )
    .filter((r) => (JSON.parse(r.additional_data) as { circle_code?: string }).circle_code === code)
    .map((r) => `${r.title}: ${r.body}`);

describe("the administrator hears each member's answer", () => {
  it('an acceptance, a refusal with its reason, and each confirmed deposit', async () => {
    const code = await waitingCircle('dev-ada');
    assert.equal((await accept(code, 'bea')).json.status, 100);
    const refusal = await refuse(code, 'cal', 1);
    assert.equal(
      refusal.json.message,
      'You have refused the invitation. The administrator will be told.',
    );
    // Cal has refused, so Bea's is the one deposit left to confirm. Confirming last also fixes the
    // order of the three notices expected below.
    await postJson(`${sb.base}/dev/confirm`, { circle_code: code });
    assert.deepEqual(await sentTo('dev-ada', code), [
      'Invitation accepted: Bea accepted the invitation and paid a deposit of €100, which awaits your confirmation',
      `Invitation refused: Cal refused the invitation: ${DEFAULT_REFUSE_REASONS[0]}`,
      "Deposit confirmed: Bea's deposit of €100 is confirmed: Bea has joined the circle",
    ]);
    // Nothing about the answers goes to the members themselves.
    assert.deepEqual(await sentTo('dev-bea', code), []);
    assert.deepEqual(await sentTo('dev-cal', code), []);
  });

  it('reads the written reason of "Other", and is not told twice of a refusal sent again', async () => {
    const code = await waitingCircle('dev-ada');
    const first = await refuse(code, 'cal', 8, 'Moving abroad');
    // The same request twice must give the same answer and leave a single entry in the log.
    const again = await refuse(code, 'cal', 8, 'Moving abroad');
    assert.deepEqual(again.json, first.json);
    assert.deepEqual(await sentTo('dev-ada', code), [
      'Invitation refused: Cal refused the invitation: Moving abroad',
    ]);
  });

  it("the administrator's own deposit is no news to them", async () => {
    const code = await waitingCircle('dev-ada');
    assert.equal((await accept(code, 'ada')).json.status, 100);
    await postJson(`${sb.base}/dev/confirm`, { circle_code: code });
    // Accepting and confirming both notify dev-ada when another member pays, so the empty list
    // covers both steps.
    assert.deepEqual(await sentTo('dev-ada', code), []);
  });

  it('promises nothing when the administrator has no device to tell', async () => {
    const code = await waitingCircle(null);
    const refusal = await refuse(code, 'cal', 1);
    assert.equal(refusal.json.status, 100);
    // With a device this answer goes on to say that the administrator will be told; here that
    // sentence has to be missing.
    assert.equal(refusal.json.message, 'You have refused the invitation.');
    assert.deepEqual((await refuse(code, 'cal', 1)).json, refusal.json);
  });
});
