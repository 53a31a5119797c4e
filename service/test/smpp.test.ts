/*
 * Exercises the SMPP text sender, from settings and PDU fields up to a process killed while
 * sending, against a gateway that records binds, submits and accepted texts. A typical test starts
 * a gateway, points a sandbox with millisecond timers at it, queues a text over HTTP and polls
 * until the stored row or the gateway shows the expected state. A gateway's policy decides the
 * answer to a submit: a command status, or silence. What a test opens goes on a shared stack,
 * which is closed in reverse order after that test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, describe, it } from 'node:test';

import * as smpp from 'smpp';

import { type LaunchedSandbox, launchSandbox } from '../launch';
import type { Endpoint } from '../src/http/endpoints';
import { defineEndpoint } from '../src/http/endpoints';
import { parseReceipt, submitFields } from '../src/outside/smpp';
import { sendSms } from '../src/rules/sms';
import { retryDelay } from '../src/rules/smsSender';
import {
  defaultOptions,
  loadSettings,
  SettingsError,
  SMPP_DEFAULTS,
  type SmppSettings,
} from '../src/settings';
import { openDatabase } from '../src/storage/db';
import { claimDueSms, recentSmsDeliveries, type SmsDeliveryRow } from '../src/storage/outbox';
import {
  freshDatabaseUrl,
  onPostgres,
  postJson,
  queueSms,
  RACE_INSTANCES,
  signUp,
  startInstances,
  startSandbox,
  type TestSandbox,
} from './helpers';
import { SmppGateway } from './peers/smppGateway';

const { errors } = smpp;

/** Settings with short timers, so that retries and reconnections take milliseconds. */
function fastSmpp(gateway: { url: string }, overrides: Partial<SmppSettings> = {}): SmppSettings {
  // The overrides are spread last, so they win over both the defaults and the short timers. A
  // changed pair must keep the lease longer than the wait for an answer, as 1000 against 300 does
  // here; otherwise a text could be claimed again while its first submit is still open.
  return {
    ...SMPP_DEFAULTS,
    url: gateway.url,
    systemId: 'tivu',
    password: 'secret',
    sourceAddr: 'Tivu',
    pollMs: 50,
    responseMs: 300,
    leaseMs: 1000,
    retryMs: 20,
    retryCapMs: 80,
    reconnectMs: 20,
    reconnectCapMs: 100,
    enquireLinkMs: 1000,
    closeWaitMs: 1000,
    ...overrides,
  };
}

/** Waits until `check` holds (it is asked again every few milliseconds). */
async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 5000,
): Promise<void> {
  // The check runs before the deadline is looked at, so it is asked at least once, even with a
  // tiny limit. The deadline is only tested between checks: a check that never settles is not cut
  // short.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Shared by all suites here. The splice empties the list, so nothing is closed again after a later
 * test, and the reversal closes a sandbox before the gateway it was opened on.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const thing of opened.splice(0).reverse()) await thing.close();
});

/**
 * The stop is registered as soon as the gateway runs, so it is cleaned up even when the test fails
 * later. Tests that stop the gateway themselves get a second stop here.
 */
async function gatewayFor(options: ConstructorParameters<typeof SmppGateway>[0] = {}) {
  const gateway = await SmppGateway.start(options);
  opened.push({ close: () => gateway.stop() });
  return gateway;
}

/**
 * Call it after gatewayFor, since it needs the gateway's URL and the closing order follows the
 * order of opening.
 */
async function sandboxOn(
  gateway: { url: string },
  overrides: Partial<SmppSettings> = {},
  extraEndpoints: Endpoint[] = [],
): Promise<TestSandbox> {
  const sb = await startSandbox({
    options: { smpp: fastSmpp(gateway, overrides) },
    extras: { extraEndpoints },
  });
  opened.push(sb);
  return sb;
}

async function deliveries(sb: TestSandbox): Promise<SmsDeliveryRow[]> {
  // The limit of 1000 is far above the 60 texts of the largest test, so no row is cut off.
  return (await recentSmsDeliveries(sb.server.ctx.db, 1000)).reverse();
}

/**
 * A missing row fails the assertion at once instead of giving undefined, so a mistaken id is
 * reported by number and not as a timeout of the polling around it.
 */
async function stateOf(sb: TestSandbox, id: number): Promise<SmsDeliveryRow> {
  const row = (await deliveries(sb)).find((d) => d.id === id);
  assert.ok(row, `text ${id} is stored`);
  return row;
}

/** Queues a text through the developer endpoint; answers its id. */
async function queue(sb: TestSandbox, to: string, body: string): Promise<number> {
  // Going through HTTP and not straight to the database matters for the test of waking the sender,
  // which depends on a request being made.
  const { json } = await postJson(`${sb.base}/dev/sms`, { to, body });
  return (json.result as { id: number }).id;
}

describe('SMPP settings', () => {
  const base = { TIVU_SMPP_URL: 'smpp://gateway.example:2775' };
  it('are off without a URL and take their defaults with one', () => {
    // An empty environment gives null and not an object of defaults; the URL alone decides whether
    // sending is on.
    assert.equal(loadSettings({}).options.smpp, null);
    const { smpp: on } = loadSettings({
      ...base,
      TIVU_SMPP_SYSTEM_ID: 'tivu',
      TIVU_SMPP_PASSWORD: 'pw',
    }).options;
    assert.deepEqual(on, {
      ...SMPP_DEFAULTS,
      url: 'smpp://gateway.example:2775',
      systemId: 'tivu',
      password: 'pw',
      sourceAddr: '',
    });
  });

  // Each row holds the words for the test title, the environment to load and the pattern its error
  // must match. The first three show that the message names just the variables that are absent.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['no account', base, /TIVU_SMPP_SYSTEM_ID and TIVU_SMPP_PASSWORD is missing/],
    ['no password', { ...base, TIVU_SMPP_SYSTEM_ID: 'tivu' }, /TIVU_SMPP_PASSWORD is missing/],
    ['no system id', { ...base, TIVU_SMPP_PASSWORD: 'pw' }, /TIVU_SMPP_SYSTEM_ID is missing/],
    [
      'another scheme',
      { TIVU_SMPP_URL: 'http://gw:80', TIVU_SMPP_SYSTEM_ID: 'a', TIVU_SMPP_PASSWORD: 'b' },
      /TIVU_SMPP_URL must be/,
    ],
    [
      'an account in the URL',
      {
        TIVU_SMPP_URL: 'smpp://u:hunter2@gw:2775',
        TIVU_SMPP_SYSTEM_ID: 'a',
        TIVU_SMPP_PASSWORD: 'b',
      },
      /must not carry an account/,
    ],
    [
      'a lease shorter than an answer',
      {
        ...base,
        TIVU_SMPP_SYSTEM_ID: 'a',
        TIVU_SMPP_PASSWORD: 'b',
        TIVU_SMPP_RESPONSE_MS: '5000',
        TIVU_SMPP_LEASE_MS: '4000',
      },
      /TIVU_SMPP_LEASE_MS/,
    ],
    [
      'a bad source',
      {
        ...base,
        TIVU_SMPP_SYSTEM_ID: 'a',
        TIVU_SMPP_PASSWORD: 'b',
        TIVU_SMPP_SOURCE_ADDR: 'Far too long a name',
      },
      /TIVU_SMPP_SOURCE_ADDR/,
    ],
  ];
  // The hunter2 check is applied to every row, though only the row with an account in its URL can
  // trip it: the error must complain about that URL without repeating its password.
  for (const [name, env, message] of refused) {
    it(`refuse ${name}`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: Error) =>
          error instanceof SettingsError &&
          message.test(error.message) &&
          !/hunter2/.test(error.message),
      );
    });
  }
});

describe('SMPP texts on the wire', () => {
  // Each row gives a text with its expected data_coding, 0 for the GSM alphabet or 8 for UCS2, and
  // whether it must travel in message_payload. The limits are 160 GSM characters and 70 UTF-16
  // units, hence the rows of 161, 70 and 71. The Tamil row has 9 units repeated 20 times, so 180.
  // The emoji row has 69 plus 2, so 71, one too many.
  const cases: [string, string, { coding: number; payload: boolean }][] = [
    ['a GSM code', 'Your Tivu verification code is 1234.', { coding: 0, payload: false }],
    ['GSM with extension characters', 'Price: 10€ [ok] {x} ^_^', { coding: 0, payload: false }],
    ['a long GSM text', 'x'.repeat(161), { coding: 0, payload: true }],
    ['Devanagari', 'आपका कोड 1234 है', { coding: 8, payload: false }],
    ['a long Unicode text', 'நன்றி 🙏 '.repeat(20), { coding: 8, payload: true }],
    ['70 UCS2 characters fit', 'ж'.repeat(70), { coding: 8, payload: false }],
    ['71 do not', 'ж'.repeat(71), { coding: 8, payload: true }],
    ['Arabic', 'تم إلغاء الدائرة 1234 من قبل مسؤولها.', { coding: 8, payload: false }],
    ['70 Arabic letters fit', 'ب'.repeat(70), { coding: 8, payload: false }],
    ['71 Arabic letters do not', 'ب'.repeat(71), { coding: 8, payload: true }],
    ['71 Devanagari letters do not', 'क'.repeat(71), { coding: 8, payload: true }],
    // What the service writes in a right-to-left language: its values between isolates.
    [
      'isolated values',
      'الدائرة \u20681234\u2069: \u2068€100\u2069',
      { coding: 8, payload: false },
    ],
    // A character outside the first plane takes two of the 70.
    ['69 letters and an emoji do not fit', `${'ж'.repeat(69)}🙏`, { coding: 8, payload: true }],
  ];
  for (const [name, text, expected] of cases) {
    it(`carries ${name} intact`, () => {
      const fields = submitFields({ destination: '919700000001', source: 'Tivu', text });
      assert.equal(fields.data_coding, expected.coding);
      // Exactly one rule is tested here: the payload field is present for texts over the limit and
      // undefined for the others, because the field used below to read the text back depends on
      // it.
      assert.equal(fields.message_payload !== undefined, expected.payload);
      // What the gateway decodes from the PDU's bytes is the text.
      const pdu = new (smpp as unknown as { PDU: new (c: string, o: object) => smpp.PDU }).PDU(
        'submit_sm',
        fields,
      );
      // The same constructor builds a PDU from a command name and fields, or parses one from a
      // buffer. Passing through real bytes catches a wrong data_coding, which comparing the fields
      // alone would miss.
      const back = new (smpp as unknown as { PDU: new (b: Buffer) => smpp.PDU }).PDU(
        (pdu as unknown as { toBuffer(): Buffer }).toBuffer(),
      );
      const carried = (expected.payload ? back.message_payload : back.short_message) as {
        message: string;
      };
      assert.equal(carried.message, text);
    });
  }

  it('reads receipts from the TLVs or from the text', () => {
    // The esm_class of 4 marks a delivery receipt. It is spread first, so the fields of a case
    // could replace it.
    const receipt = (fields: Record<string, unknown>) =>
      parseReceipt({ esm_class: 4, ...fields } as unknown as smpp.PDU);
    // With the TLVs present the text may be empty: message_state 2 becomes DELIVRD.
    assert.deepEqual(
      receipt({ receipted_message_id: 'ab1', message_state: 2, short_message: '' }),
      {
        messageId: 'ab1',
        state: 'DELIVRD',
        outcome: 'delivered',
        error: null,
      },
    );
    // Without TLVs the id, state and error are picked out of the text, and the error code keeps
    // its prefix, as in err:012.
    assert.deepEqual(
      receipt({ short_message: { message: 'id:77 sub:001 dlvrd:000 stat:UNDELIV err:012 text:' } }),
      { messageId: '77', state: 'UNDELIV', outcome: 'failed', error: 'err:012' },
    );
    // ENROUTE is a passing state, so its outcome is null: neither delivered nor failed.
    assert.equal(
      receipt({ short_message: { message: 'id:5 stat:ENROUTE err:000' } })?.outcome,
      null,
    );
    // A text from a phone is no receipt.
    assert.equal(
      parseReceipt({
        esm_class: 0,
        short_message: { message: 'id:1 stat:DELIVRD' },
      } as unknown as smpp.PDU),
      null,
    );
  });

  it('backs off doubling up to the cap', () => {
    // The wait is 100 doubled for each earlier try: 100, 200, 400, 800, then 1600 cut to the cap
    // of 1000. Try 50 checks that a huge power still ends at the cap.
    const settings = { ...fastSmpp({ url: 'smpp://x:1' }), retryMs: 100, retryCapMs: 1000 };
    assert.deepEqual(
      [1, 2, 3, 4, 5, 50].map((n) => retryDelay(settings, n)),
      [100, 200, 400, 800, 1000, 1000],
    );
  });
});

describe('the SMPP sender', () => {
  it('binds with the right password and keeps the wrong one out of the logs', async () => {
    const gateway = await gatewayFor({ password: 'right-pw' });
    const good = await sandboxOn(gateway, { password: 'right-pw' });
    await eventually(() => good.server.smsSender?.bound === true, 'the bind');
    assert.deepEqual(gateway.binds.at(-1), { systemId: 'tivu', password: 'right-pw', status: 0 });

    const bad = await sandboxOn(gateway, { password: 'wrong-pw' });
    const id = await queue(bad, '+919700000001', 'waits for a bind');
    // Three refusals are awaited so that the check for a single log line means something; after
    // one refusal it would hold trivially. The successful bind of the first sandbox has status 0
    // and is not counted.
    await eventually(() => gateway.binds.filter((b) => b.status !== 0).length >= 3, 'binds again');
    assert.equal(bad.server.smsSender?.bound, false);
    assert.ok(bad.logs.some((line) => /bind refused \(ESME_RINVPASWD\)/.test(line)));
    // Refused again and again, logged once.
    assert.equal(bad.logs.filter((line) => /bind refused/.test(line)).length, 1);
    for (const line of [...good.logs, ...bad.logs]) assert.doesNotMatch(line, /right-pw|wrong-pw/);
    // The text stays queued, with no try spent on it, because a sender that is not bound has no
    // link to submit on.
    assert.equal((await stateOf(bad, id)).state, 'queued');
    assert.equal(gateway.submits.length, 0);
  });

  it('sends the sign-up code to the number with its text, then keeps its receipt', async () => {
    const gateway = await gatewayFor();
    const sb = await sandboxOn(gateway);
    await signUp(sb, 'ada@example.com', '9700000001');
    await eventually(() => gateway.accepted.length === 1, 'the code at the gateway');
    const [submit] = gateway.submits;
    // The ten digits given at sign-up reach the gateway with the country code in front and without
    // a plus sign. A type of number of 1 means international, and 5 means an alphanumeric sender
    // such as Tivu.
    assert.equal(submit?.destination, '919700000001');
    assert.equal(submit?.destTon, 1);
    assert.equal(submit?.source, 'Tivu');
    assert.equal(submit?.sourceTon, 5);
    assert.equal(submit?.registeredDelivery, 1);
    assert.match(submit?.text ?? '', /^Your Tivu verification code is \d{4}\. It is valid/);
    const [row] = await deliveries(sb);
    assert.equal(row?.body, submit?.text, 'the text sent is the one stored');
    // The gateway counts the text as accepted before the sender has stored the answer, so the row
    // has to be polled before its message id can be compared.
    await eventually(async () => (await deliveries(sb))[0]?.state === 'sent', 'sent');
    assert.equal((await deliveries(sb))[0]?.message_id, submit?.messageId);

    // The row is read right after the receipt is answered, without polling. That works only while
    // the sender stores a receipt before it answers with status 0.
    assert.equal(await gateway.receipt(submit?.messageId ?? '', 'DELIVRD'), 0);
    const delivered = (await deliveries(sb))[0];
    assert.equal(delivered?.state, 'delivered');
    assert.equal(delivered?.receipt_state, 'DELIVRD');
    assert.ok(delivered?.receipt_at);
    // The console shows how it went out.
    const page = await (await fetch(`${sb.base}/dev`)).text();
    assert.match(page, /<td>delivered<\/td><td>1<\/td><td>m\d+<\/td><td>DELIVRD /);
  });

  // Each row holds the receipt's state word, whether it comes in TLVs, the state the text must end
  // in and its last error. ENROUTE is recorded as the receipt state but leaves the text at sent.
  const receipts: [string, boolean, string, string | null][] = [
    ['DELIVRD', true, 'delivered', null],
    ['UNDELIV', true, 'failed', 'receipt: UNDELIV'],
    ['EXPIRED', false, 'failed', 'receipt: EXPIRED'],
    ['ENROUTE', false, 'sent', null],
  ];
  for (const [stat, tlv, state, error] of receipts) {
    it(`takes a ${stat} receipt ${tlv ? 'from its TLVs' : 'from its text'}`, async () => {
      const gateway = await gatewayFor();
      const sb = await sandboxOn(gateway);
      const id = await queue(sb, '+919700000002', `for ${stat}`);
      // The message id is known only once the submit has been answered, and the receipt is matched
      // by that id, so this wait has to come first.
      await eventually(async () => (await stateOf(sb, id)).state === 'sent', 'sent');
      const messageId = (await stateOf(sb, id)).message_id ?? '';
      assert.equal(await gateway.receipt(messageId, stat, tlv), 0);
      const row = await stateOf(sb, id);
      assert.deepEqual([row.state, row.receipt_state, row.last_error], [state, stat, error]);
    });
  }

  it('answers a receipt for a message it never sent, and changes nothing', async () => {
    const gateway = await gatewayFor();
    const sb = await sandboxOn(gateway);
    await eventually(() => sb.server.smsSender?.bound === true, 'the bind');
    // The receipt is answered with status 0 although no stored text has this id; the log line is
    // how the case shows.
    assert.equal(await gateway.receipt('nobody', 'DELIVRD'), 0);
    assert.ok(sb.logs.some((line) => /unknown message id nobody/.test(line)));
  });

  it('sends long and Unicode texts whole', async () => {
    const gateway = await gatewayFor();
    const sb = await sandboxOn(gateway);
    // One text per path: Unicode over 70 units, GSM over 160 characters, and a short one whose
    // euro sign and braces still fit the GSM alphabet. The comparison below also expects them in
    // the order they were queued.
    const texts = ['आपका कोड 1234 है। '.repeat(8), `Code 1234 ${'x'.repeat(200)}`, 'Hi € {ok}'];
    for (const text of texts) await queue(sb, '+919700000003', text);
    await eventually(() => gateway.accepted.length === texts.length, 'every text');
    assert.deepEqual(
      gateway.submits.map((s) => [s.text, s.dataCoding]),
      [
        [texts[0], 8],
        [texts[1], 0],
        [texts[2], 0],
      ],
    );
  });

  it('tries a throttled text again later, and sends it once accepted', async () => {
    const gateway = await gatewayFor();
    // The index counts submits from 0: tries 0 and 1 are throttled, try 2 meets a full queue and
    // try 3 is accepted. That makes 4 attempts for one accepted text, and both errors have to
    // count as temporary.
    gateway.policy = (_s, i) => (i < 2 ? errors.ESME_RTHROTTLED : i < 3 ? errors.ESME_RMSGQFUL : 0);
    const sb = await sandboxOn(gateway);
    const id = await queue(sb, '+919700000004', 'busy gateway');
    await eventually(async () => (await stateOf(sb, id)).state === 'sent', 'sent at last');
    const row = await stateOf(sb, id);
    assert.equal(row.attempts, 4);
    // Success clears the error left behind by the earlier tries.
    assert.equal(row.last_error, null);
    assert.equal(gateway.submits.length, 4);
    assert.equal(gateway.accepted.length, 1);
  });

  // Each row holds the title, settings to override, the gateway's answer, the number of submits
  // expected and the final error. A bad destination address is permanent and ends after 1 submit,
  // while throttling and silence use up maxAttempts.
  const givenUp: [
    string,
    Partial<SmppSettings>,
    (i: number) => number | 'ignore',
    number,
    RegExp,
  ][] = [
    ['refused for good at once', {}, () => errors.ESME_RINVDSTADR, 1, /^refused: ESME_RINVDSTADR$/],
    [
      'throttled on every try',
      { maxAttempts: 3 },
      () => errors.ESME_RTHROTTLED,
      3,
      /ESME_RTHROTTLED \(after 3 tries\)/,
    ],
    [
      'never answered',
      { maxAttempts: 2, responseMs: 50, leaseMs: 500 },
      () => 'ignore',
      2,
      /no answer: no answer to submit_sm/,
    ],
  ];
  for (const [name, overrides, policy, submits, error] of givenUp) {
    it(`fails a text ${name}, and tries it no more`, async () => {
      const gateway = await gatewayFor();
      gateway.policy = (_s, i) => policy(i);
      const sb = await sandboxOn(gateway, overrides);
      const id = await queue(sb, '+919700000005', name);
      await eventually(async () => (await stateOf(sb, id)).state === 'failed', 'failed', 8000);
      assert.match((await stateOf(sb, id)).last_error ?? '', error);
      // Several polls and leases later, still no further try.
      await new Promise((r) => setTimeout(r, 700));
      assert.equal(gateway.submits.length, submits);
      assert.equal((await stateOf(sb, id)).state, 'failed');
    });
  }

  it('fails a text whose last try died with its sender, without trying again', async () => {
    const gateway = await gatewayFor();
    // With nobody listening the sandbox cannot bind, so the only tries counted are the two claims
    // made below.
    await gateway.stop();
    const sb = await sandboxOn(gateway, { maxAttempts: 2 });
    const id = await queue(sb, '+919700000011', 'tried twice already');
    // Two senders claimed it and died before any answer: the leases are over.
    const past = new Date(Date.now() - 1000).toISOString();
    // Each claim counts as a try and is given a lease that ended a second ago, so the same row is
    // due again on the second turn. Two claims use up the maxAttempts of 2.
    for (let i = 0; i < 2; i += 1) {
      await claimDueSms(sb.server.ctx.db, new Date().toISOString(), past, 1);
    }
    // Once the sender can bind again it finds a row with no tries left and fails it. The gateway
    // sees no submit, since the text may already have gone out on the last try.
    await gateway.listen();
    await eventually(async () => (await stateOf(sb, id)).state === 'failed', 'failed');
    assert.equal((await stateOf(sb, id)).last_error, 'no answer (after 2 tries)');
    assert.equal(gateway.submits.length, 0);
  });

  it('fails a text to a number that is none without bothering the gateway', async () => {
    const gateway = await gatewayFor();
    const sb = await sandboxOn(gateway);
    // The developer endpoint stores the text as given; the number is judged only when the sender
    // takes it up, so the failure appears on the row.
    const id = await queue(sb, 'not a number', 'nowhere');
    await eventually(async () => (await stateOf(sb, id)).state === 'failed', 'failed');
    assert.equal((await stateOf(sb, id)).last_error, 'invalid destination number');
    assert.equal(gateway.submits.length, 0);
  });

  it('keeps texts while the gateway is away and sends each once when it is back', async () => {
    const gateway = await gatewayFor();
    const sb = await sandboxOn(gateway);
    const ids = [await queue(sb, '+919700000006', 'before 1')];
    await eventually(() => gateway.accepted.length === 1, 'the first text');
    await gateway.stop();
    for (let i = 2; i <= 6; i += 1) ids.push(await queue(sb, '+919700000006', `while away ${i}`));
    // Several reconnection attempts fit into 300 ms, as their delay is capped at 100. The submit
    // count must stay at 1 all that time.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(gateway.submits.length, 1);
    assert.ok(sb.logs.some((line) => /link lost/.test(line)));
    await gateway.listen();
    // Cut again in the middle, with a text unanswered: that one goes again, the others once.
    gateway.policy = (_s, i) => (i === 3 ? 'ignore' : 0);
    // The count includes the text sent before the outage, so four submits mean that some, but not
    // all, of the five waiting texts have gone out when the links are cut.
    await eventually(() => gateway.submits.length >= 4, 'some sent');
    gateway.dropLinks();
    await eventually(async () => {
      const rows = await deliveries(sb);
      return rows.every((row) => row.state === 'sent');
    }, 'every text sent');
    // An ignored submit is not among the accepted ones, so a text that had to go again still
    // appears once. Both lists are sorted because a retry may change the order.
    const bodies = gateway.accepted.map((s) => s.text).sort();
    assert.deepEqual(bodies, ['before 1', ...[2, 3, 4, 5, 6].map((i) => `while away ${i}`)].sort());
    assert.equal(ids.length, 6);
  });

  it('sends nothing for a request that was undone', async () => {
    const gateway = await gatewayFor();
    const failing = defineEndpoint({
      method: 'POST',
      path: 'queue-then-fail',
      auth: 'none',
      // The text is written through the request's own database handle and the throw follows, so
      // the row has to vanish together with the failed request.
      async handler({ ctx, now }) {
        await sendSms(ctx.db, '+919700000007', 'never sent', 'app', now);
        throw new Error('undone');
      },
    });
    const sb = await sandboxOn(gateway, {}, [failing]);
    await eventually(() => sb.server.smsSender?.bound === true, 'the bind');
    const { status } = await postJson(`${sb.api}queue-then-fail`, {});
    assert.equal(status, 500);
    // A second text proves that the sender is working. Without it, an empty gateway could just
    // mean that nothing had been sent yet.
    await queue(sb, '+919700000007', 'sent');
    await eventually(() => gateway.accepted.length === 1, 'the other text');
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(
      gateway.submits.map((s) => s.text),
      ['sent'],
    );
    // The undone text is missing from the table altogether, not merely left unsent.
    assert.deepEqual(
      (await deliveries(sb)).map((d) => d.body),
      ['sent'],
    );
  });

  it('is woken by the request: a text goes out long before the next poll', async () => {
    const gateway = await gatewayFor();
    // With a poll only once a minute, the limit of 2 seconds below can be met only if queueing
    // wakes the sender. The bind is awaited first, so that connecting cannot be what triggers the
    // send.
    const sb = await sandboxOn(gateway, { pollMs: 60_000 });
    await eventually(() => sb.server.smsSender?.bound === true, 'the bind');
    await queue(sb, '+919700000008', 'right away');
    await eventually(() => gateway.accepted.length === 1, 'the text', 2000);
  });

  it('without a gateway leaves every text in the outbox', async () => {
    const sb = await startSandbox();
    opened.push(sb);
    const id = await queue(sb, '+919700000009', 'outbox only');
    // With no SMPP settings there is no sender at all, and texts are stored as outbox, a state
    // apart from queued, which waits for a sender.
    assert.equal(sb.server.smsSender, null);
    assert.equal((await stateOf(sb, id)).state, 'outbox');
  });

  it('closes: waits for the submit in flight, unbinds, and leaves the rest queued', async () => {
    const gateway = await gatewayFor();
    // The delay of 200 ms keeps the first submit open while close is called, yet stays under the
    // 300 ms allowed for an answer. A window of 1 holds the second text back meanwhile.
    gateway.answerDelayMs = 200;
    const sb = await sandboxOn(gateway, { window: 1 });
    const first = await queue(sb, '+919700000010', 'in flight');
    const second = await queue(sb, '+919700000010', 'waiting');
    await eventually(() => gateway.submits.length === 1, 'the first submit');
    await sb.server.smsSender?.close();
    // Read without polling: close must not resolve before the answer to the open submit is stored.
    assert.equal((await stateOf(sb, first)).state, 'sent');
    assert.equal((await stateOf(sb, second)).state, 'queued');
    assert.equal(gateway.submits.length, 1);
    await eventually(() => gateway.sessions === 0, 'unbound');
    assert.ok(gateway.unbinds >= 1);
  });
});

describe('SMPP senders side by side', () => {
  it(`never send one text twice from ${onPostgres ? RACE_INSTANCES : 1} instance(s) on one database`, async () => {
    const gateway = await gatewayFor();
    // The small window of 3 and the 20 ms poll make the instances compete for rows often, which is
    // what could bring out a double claim.
    const instances = await startInstances(RACE_INSTANCES, {
      options: { smpp: fastSmpp(gateway, { window: 3, pollMs: 20 }) },
    });
    // The first owns the database: it closes last.
    opened.push(...instances);
    await eventually(
      () => instances.every((sb) => sb.server.smsSender?.bound === true),
      'every bind',
    );
    const bodies = Array.from({ length: 60 }, (_, i) => `text ${i}`);
    // Texts are dealt out in turn by index and queued at the same time; with two instances, for
    // example, the even ones would go to the first. Whichever instance queued a text, any of them
    // may send it.
    await Promise.all(
      bodies.map((body, i) =>
        queue(instances[i % instances.length] as TestSandbox, '+919700000020', body),
      ),
    );
    const first = instances[0] as TestSandbox;
    await eventually(
      async () => (await deliveries(first)).every((row) => row.state === 'sent'),
      'every text sent',
      10_000,
    );
    // Counting submits is stricter than counting accepted texts: a text submitted twice would show
    // here even if its row looked right.
    assert.equal(gateway.submits.length, bodies.length, 'one submit per text');
    assert.deepEqual(gateway.accepted.map((s) => s.text).sort(), [...bodies].sort());
    // A receipt reaches whichever instance's link the gateway picks; each is kept.
    for (const submit of gateway.accepted) {
      assert.equal(await gateway.receipt(submit.messageId ?? '', 'DELIVRD'), 0);
    }
    assert.ok((await deliveries(first)).every((row) => row.state === 'delivered'));
  });
});

describe('SMPP sender killed with texts queued', () => {
  const launched: LaunchedSandbox[] = [];
  // Created while the suite is being set up, before its test runs, and used by both launches, so
  // the second process finds the files of the first.
  const dir = mkdtempSync(join(tmpdir(), 'tivu-smpp-kill-'));
  after(async () => {
    // The children are killed before the directory is removed, so that no process is still using
    // the files in it.
    await Promise.all(launched.map((child) => child.stop('SIGKILL')));
    rmSync(dir, { recursive: true, force: true });
  });

  it('loses none: after a restart every text is sent once', async () => {
    const gateway = await gatewayFor();
    const database = await freshDatabaseUrl();
    // Registered after the gateway and before the database handle opened further down, so the
    // handle closes first, then the database is dropped, then the gateway stops.
    opened.push({ close: database.drop });
    // Port 0 lets the system choose a free port, so the address has to be taken from the child
    // once it listens. The window of 10 allows several unanswered submits to be open at once.
    const env = {
      TIVU_SANDBOX_PORT: '0',
      TIVU_SANDBOX_DB: join(dir, 'sandbox.db'),
      TIVU_DATABASE_URL: database.url,
      TIVU_STORAGE_DIR: join(dir, 'storage'),
      TIVU_WEB_DIR: join(dir, 'web'),
      TIVU_SANDBOX_LOG: 'off',
      TIVU_SMPP_URL: gateway.url,
      TIVU_SMPP_SYSTEM_ID: 'tivu',
      TIVU_SMPP_PASSWORD: 'secret',
      TIVU_SMPP_POLL_MS: '50',
      TIVU_SMPP_RESPONSE_MS: '300',
      TIVU_SMPP_LEASE_MS: '1000',
      TIVU_SMPP_RETRY_MS: '20',
      TIVU_SMPP_RECONNECT_MS: '20',
      TIVU_SMPP_WINDOW: '10',
    };
    // Both launches share one env and therefore one database; that is how the second process finds
    // what the first left behind.
    const start = async () => {
      const child = launchSandbox({ env });
      launched.push(child);
      return { child, base: await child.listening };
    };
    // The gateway takes five and leaves the others unanswered when the process dies.
    gateway.policy = (_s, i) => (i < 5 ? 0 : 'ignore');
    const { child, base } = await start();
    const bodies = Array.from({ length: 14 }, (_, i) => `queued ${i}`);
    for (const body of bodies) assert.ok(await queueSms(base, '+919700000030', body));
    // The test reads the rows through its own connection, so it can still look at them while no
    // service process is running.
    const db = await openDatabase(
      defaultOptions({ dbPath: env.TIVU_SANDBOX_DB, databaseUrl: database.url }),
    );
    opened.push(db);
    const rows = async () => (await recentSmsDeliveries(db, 100)).reverse();
    await eventually(
      async () =>
        gateway.submits.length >= 10 &&
        (await rows()).filter((r) => r.state === 'sent').length === 5,
      'five sent and the rest unanswered',
    );
    // SIGKILL gives the process no chance to tidy up, so the texts it had claimed stay at sending
    // until their lease of one second runs out.
    await child.stop('SIGKILL');
    assert.ok(
      (await rows()).some((r) => r.state === 'sending'),
      'texts were left mid-way',
    );

    // Set before the restart, so that the new process never meets the silent answer.
    gateway.policy = () => 0;
    await start();
    // The limit must cover the start of the process, the leases left by the dead one and the
    // sending itself.
    await eventually(
      async () => (await rows()).every((r) => r.state === 'sent'),
      'every text sent after the restart',
      10_000,
    );
    // Five texts were accepted before the kill and nine after it, which makes the 14 queued. The
    // unanswered ones were submitted more than once, but accepted only once.
    assert.deepEqual(gateway.accepted.map((s) => s.text).sort(), [...bodies].sort());
  });
});
