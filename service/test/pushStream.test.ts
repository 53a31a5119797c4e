/*
 * Drives the push stream endpoint of a running sandbox over real HTTP. A typical test signs a user
 * in on a named device, opens the stream with that device and the bearer token, pushes through the
 * dev route and reads the text collected so far. The first suite shares one sandbox with the cap
 * lowered to two streams per device; the later suites start their own, for a higher cap, a
 * shutdown or a quick re-check of the session. Frames arrive asynchronously, so tests wait for
 * text or for the stream's end before they judge it.
 */
import assert from 'node:assert/strict';
import { type IncomingMessage, request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { PUSH_STREAM_MESSAGES, STREAM_RECHECK } from '../src/api/pushStream';
import { MESSAGES } from '../src/http/answers';
import { DEFAULT_LIMITS } from '../src/rules/limits';
import {
  bearer,
  logIn,
  postJson,
  rawRequest,
  seedPeople,
  startSandbox,
  type TestSandbox,
  until,
} from './helpers';

interface OpenedStream {
  res: IncomingMessage;
  /**
   * Returns what has arrived up to the moment of the call, so it must be called again to see later
   * frames.
   */
  text: () => string;
  /**
   * Resolves on an orderly end and on a cut connection alike; res.complete tells the two apart.
   */
  ended: Promise<void>;
  close(): void;
}

const streamPath = (deviceToken: string) =>
  `/tivu/public/api/push-stream?device_token=${encodeURIComponent(deviceToken)}`;

/** Opens the API's stream as the web app does; resolves once its first bytes came. */
function openApiStream(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<OpenedStream> {
  const url = new URL(`${base}${path}`);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, headers },
      (res) => {
        // The body is drained so that the socket is let go. Tests that expect a refusal use
        // rawRequest, because here it only shows as a rejected promise.
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`stream refused: ${res.statusCode}`));
          return;
        }
        let text = '';
        res.setEncoding('utf8');
        // A cut connection can close without an end event, so both are listened for; the second
        // call to done has no effect on a settled promise.
        const ended = new Promise<void>((done) => res.on('end', done).on('close', done));
        // The listener for later chunks is added while the first one is being handled, so no chunk
        // is missed and the first is not appended twice.
        res.once('data', (chunk: string) => {
          text += chunk;
          res.on('data', (more: string) => (text += more));
          resolve({ res, text: () => text, ended, close: () => req.destroy() });
        });
      },
    );
    // Stays attached after the stream has opened: a late error then rejects a settled promise,
    // which does nothing, instead of being thrown as an unhandled error event.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives back the delivered count reported by the server, which the tests compare with the number
 * of streams open on that device.
 */
async function push(sb: TestSandbox, deviceToken: string, title: string) {
  const { json } = await postJson(`${sb.base}/dev/push`, {
    device_token: deviceToken,
    title,
    body: 'b',
    additionalData: { circle_code: '42' },
  });
  return (json.result as { delivered: number }).delivered;
}

describe('the push stream of the API', () => {
  let sb: TestSandbox;
  let ada: string;
  let bea: string;

  before(async () => {
    sb = await startSandbox({ options: { limits: { ...DEFAULT_LIMITS, streamsPerDevice: 2 } } });
    await seedPeople(sb, [
      ['ada@example.com', '9700000001', 'Ada'],
      ['bea@example.com', '9700000002', 'Bea'],
      ['cal@example.com', '9700000003', 'Cal'],
    ]);
    // Signing in with a device name is what makes the device this user's; the 403 cases below
    // depend on it.
    ada = await logIn(sb, 'ada@example.com', 'device-ada');
    bea = await logIn(sb, 'bea@example.com', 'device-bea');
  });
  after(() => sb.close());

  it("carries the user's notifications on their own device, and no one else's", async () => {
    const stream = await openApiStream(sb.base, streamPath('device-ada'), bearer(ada));
    try {
      assert.equal(stream.res.headers['content-type'], 'text/event-stream; charset=utf-8');
      assert.match(stream.text(), /^: connected\n\n/);
      // Bea has no stream open, so a count of 1 here would mean that Ada's stream had been used
      // for another device.
      assert.equal(await push(sb, 'device-bea', 'for Bea'), 0);
      assert.equal(await push(sb, 'device-ada', 'for Ada'), 1);
      await until(() => stream.text().includes('for Ada'));
      // Frames end with a blank line. The filter drops the connected comment and the empty piece
      // after the last separator, leaving the notifications.
      const frames = stream
        .text()
        .split('\n\n')
        .filter((f) => f.startsWith('event:'));
      assert.equal(frames.length, 1);
      const [event, data] = frames[0]!.split('\n');
      assert.equal(event, 'event: notification');
      // Cutting off the six characters of the field name and its space leaves the JSON.
      const sent = JSON.parse(data!.slice('data: '.length)) as Record<string, unknown>;
      assert.deepEqual(
        { title: sent.title, body: sent.body, additionalData: sent.additionalData },
        { title: 'for Ada', body: 'b', additionalData: { circle_code: '42' } },
      );
      assert.equal(typeof sent.id, 'string');
    } finally {
      stream.close();
    }
  });

  // Paths and headers are functions because this table is built while the suite is declared,
  // before the hook has signed anyone in; bearer(ada) evaluated here would hold no token. A null
  // message means that the wording is not checked.
  const refusals: [string, () => string, () => Record<string, string>, number, string | null][] = [
    ['without a token', () => streamPath('device-ada'), () => ({}), 401, MESSAGES.unauthorised],
    [
      'with an unknown token',
      () => streamPath('device-ada'),
      () => bearer('not-a-token'),
      401,
      MESSAGES.unauthorised,
    ],
    [
      "naming another user's device",
      () => streamPath('device-bea'),
      () => bearer(ada),
      403,
      PUSH_STREAM_MESSAGES.notYourDevice,
    ],
    [
      'naming a device the user never signed in on',
      () => streamPath('device-elsewhere'),
      () => bearer(ada),
      403,
      PUSH_STREAM_MESSAGES.notYourDevice,
    ],
    ['without a device', () => '/tivu/public/api/push-stream', () => bearer(ada), 422, null],
    ['with an empty device', () => streamPath('  '), () => bearer(ada), 422, null],
    [
      'with a device of absurd length',
      () => streamPath('d'.repeat(5000)),
      () => bearer(ada),
      422,
      null,
    ],
    [
      'with the device named twice',
      () => `${streamPath('device-ada')}&device_token=device-ada`,
      () => bearer(ada),
      422,
      null,
    ],
  ];
  for (const [name, path, headers, status, message] of refusals) {
    it(`is refused ${name}`, async () => {
      const res = await rawRequest(sb.base, path(), { headers: headers() });
      assert.equal(res.status, status);
      assert.match(String(res.headers['content-type']), /application\/json/);
      const body = JSON.parse(res.body.toString('utf8')) as { message: string };
      if (message !== null) assert.equal(body.message, message);
    });
  }

  it('is refused for a device since taken over by another user signing in on it', async () => {
    const cal = await logIn(sb, 'cal@example.com', 'shared-device');
    await logIn(sb, 'bea@example.com', 'shared-device');
    // The answer is 403 and not 401: Cal's token still identifies him, but the later sign-in has
    // made the device Bea's.
    const res = await rawRequest(sb.base, streamPath('shared-device'), { headers: bearer(cal) });
    assert.equal(res.status, 403);
    // Renews the shared token with a sign-in on device-bea, where the cap test that follows opens
    // its streams.
    bea = await logIn(sb, 'bea@example.com', 'device-bea');
  });

  it('keeps to the cap of streams per device, and frees a place when one closes', async () => {
    const first = await openApiStream(sb.base, streamPath('device-bea'), bearer(bea));
    const second = await openApiStream(sb.base, streamPath('device-bea'), bearer(bea));
    try {
      const third = await rawRequest(sb.base, streamPath('device-bea'), { headers: bearer(bea) });
      assert.equal(third.status, 429);
      assert.equal(
        (JSON.parse(third.body.toString('utf8')) as { message: string }).message,
        PUSH_STREAM_MESSAGES.tooMany,
      );
      first.close();
      // The server learns of the close only when it reaches the socket's other side, so a stream
      // opened at once could still meet the cap.
      await until(() => sb.server.ctx.push.listeners('device-bea') === 1);
      const again = await openApiStream(sb.base, streamPath('device-bea'), bearer(bea));
      again.close();
    } finally {
      // Closing a stream again does nothing, so this also covers a failure before the close above.
      first.close();
      second.close();
    }
  });
});

describe('open push streams and the rest of the service', () => {
  it('hold no database connection: calls still go through with more streams open than the pool has', async () => {
    const sb = await startSandbox({
      options: { limits: { ...DEFAULT_LIMITS, streamsPerDevice: 20 } },
    });
    try {
      await seedPeople(sb, [['ada@example.com', '9700000001', 'Ada']]);
      const token = await logIn(sb, 'ada@example.com', 'device-ada');
      const streams: OpenedStream[] = [];
      // Fourteen fit under the cap of 20 set for this test, and each is known to be open before
      // the next is asked for.
      for (let i = 0; i < 14; i += 1) {
        streams.push(await openApiStream(sb.base, streamPath('device-ada'), bearer(token)));
      }
      // Made while all fourteen streams are open; if each kept a connection, this call would have
      // to compete with them for one.
      const { json } = await postJson(`${sb.api}circle-list`, { circle_status: 0 }, bearer(token));
      assert.equal(json.status, 100);
      assert.equal(await push(sb, 'device-ada', 'to all'), 14);
      await until(() => streams.every((s) => s.text().includes('to all')));
      streams.forEach((s) => s.close());
    } finally {
      await sb.close();
    }
  });

  it('end when the server closes', async () => {
    const sb = await startSandbox();
    // The test closes the sandbox itself, so the cleanup must do it only when something failed
    // before that point.
    let closed = false;
    try {
      await seedPeople(sb, [['ada@example.com', '9700000001', 'Ada']]);
      const token = await logIn(sb, 'ada@example.com', 'device-ada');
      const stream = await openApiStream(sb.base, streamPath('device-ada'), bearer(token));
      await sb.close();
      closed = true;
      await stream.ended;
      // Node sets complete only when the whole message was received, which proves an orderly end;
      // ended would also resolve on a dropped connection.
      assert.equal(stream.res.complete, true);
    } finally {
      if (!closed) await sb.close();
    }
  });
});

describe('an open push stream whose session no longer holds', () => {
  let sb: TestSandbox;
  // Read while the suite is declared, before the hook lowers it. The setting belongs to the whole
  // process, so it has to be put back afterwards.
  const usual = STREAM_RECHECK.ms;

  before(async () => {
    STREAM_RECHECK.ms = 40;
    sb = await startSandbox();
    await seedPeople(sb, [
      ['ada@example.com', '9700000001', 'Ada'],
      ['bea@example.com', '9700000002', 'Bea'],
    ]);
  });
  after(async () => {
    STREAM_RECHECK.ms = usual;
    await sb.close();
  });

  it('stays open while it holds', async () => {
    const token = await logIn(sb, 'ada@example.com', 'device-1');
    const stream = await openApiStream(sb.base, streamPath('device-1'), bearer(token));
    try {
      // Several checks later it is still there, and still carries notifications.
      const db = sb.server.ctx.db;
      const one = db.one.bind(db);
      let checks = 0;
      // Counts the token lookups by a piece of their SQL and passes each call on unchanged. If
      // that query is reworded, the count stays at 0 and the wait below cannot succeed.
      db.one = ((sql: string, params?: unknown[]) => {
        if (sql.includes('t.token_hash = ?')) checks += 1;
        return one(sql, params as never);
      }) as typeof db.one;
      try {
        await until(() => checks >= 3);
      } finally {
        // Restored even when the wait fails, because the sandbox's database is shared with the
        // tests that follow.
        db.one = one;
      }
      assert.equal(await push(sb, 'device-1', 'still here'), 1);
      await until(() => stream.text().includes('still here'));
    } finally {
      stream.close();
    }
  });

  it('ends once its token is signed out', async () => {
    const token = await logIn(sb, 'ada@example.com', 'device-2');
    const stream = await openApiStream(sb.base, streamPath('device-2'), bearer(token));
    const { json } = await postJson(`${sb.api}logout`, {}, bearer(token));
    assert.equal(json.status, 100);
    // Nothing but the periodic re-check has to notice the sign-out, so the stream may outlive the
    // logout answer briefly; the push must wait for the end.
    await stream.ended;
    assert.equal(await push(sb, 'device-2', 'too late'), 0);
    assert.doesNotMatch(stream.text(), /too late/);
  });

  it('ends once someone else signs in on the device', async () => {
    const token = await logIn(sb, 'ada@example.com', 'device-3');
    const stream = await openApiStream(sb.base, streamPath('device-3'), bearer(token));
    await logIn(sb, 'bea@example.com', 'device-3');
    await stream.ended;
    // Bea's notifications on that device are hers alone now.
    assert.equal(sb.server.ctx.push.listeners('device-3'), 0);
  });
});
