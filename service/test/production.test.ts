/*
 * Checks production behaviour at three levels: settings loaded from plain objects, servers started
 * inside the test process, and the real launcher run as a child process. The in-process cases
 * start servers with the options under test and read replies through small HTTP helpers, so
 * headers and socket errors stay visible. The draining cases depend on order: a request has to be
 * inside its handler before the drain begins, and is let go only after the checks that need it
 * waiting. The log cases collect what the server writes in an array and parse it afterwards.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import * as webpush from 'web-push';

import { launchSandbox } from '../launch';
import { success } from '../src/http/answers';
import { defineEndpoint } from '../src/http/endpoints';
import { RECONNECT_FRAME } from '../src/rules/push';
import { loadSettings, missingProductionSettings } from '../src/settings';
import { openStream, rawRequest, startSandbox, type TestSandbox, until } from './helpers';

/**
 * Both halves come from one call because a public key belongs to exactly one private key; halves
 * from separate calls would not match.
 */
const vapid = webpush.generateVAPIDKeys();

/** What production mode needs, on a temporary folder. */
function productionEnv(dir: string): Record<string, string> {
  // Paths are only joined here, no folder is created. A caller that starts a real server has to
  // pass a folder that exists, while the settings cases can pass any path.
  return {
    TIVU_SANDBOX_DB: join(dir, 'tivu.db'),
    TIVU_STORAGE_DIR: join(dir, 'storage'),
    TIVU_PUBLIC_HOST: 'tivu.example',
    TIVU_VAPID_PUBLIC_KEY: vapid.publicKey,
    TIVU_VAPID_PRIVATE_KEY: vapid.privateKey,
    TIVU_VAPID_SUBJECT: 'mailto:ops@tivu.example',
  };
}

describe('production settings', () => {
  const dir = '/srv/tivu';

  it('names every missing setting at once', () => {
    // There is one entry per need, not per variable: either database variable meets the first, and
    // the three VAPID variables share the last.
    assert.deepEqual(missingProductionSettings({}), [
      'TIVU_DATABASE_URL or TIVU_SANDBOX_DB (where the data is kept)',
      'TIVU_STORAGE_DIR (where uploaded files are kept)',
      'TIVU_PUBLIC_HOST (the host name the proxy serves)',
      'TIVU_VAPID_PUBLIC_KEY (Web Push, with TIVU_VAPID_PRIVATE_KEY and TIVU_VAPID_SUBJECT: notifications to closed tabs)',
    ]);
    // The check function has to return true for the assertion to pass. Its last test is negated: a
    // setting that was given must not be listed among the missing ones.
    assert.throws(
      () => loadSettings({ TIVU_STORAGE_DIR: '/x' }, 'production'),
      (error: Error) =>
        /TIVU_DATABASE_URL or TIVU_SANDBOX_DB/.test(error.message) &&
        /TIVU_PUBLIC_HOST/.test(error.message) &&
        !/TIVU_STORAGE_DIR/.test(error.message),
    );
  });

  // Each case holds a name, the variables laid over a complete production environment, the mode,
  // and the expected error pattern, or null when loading must succeed. As the base is complete, a
  // refusal comes from the added variables or the mode. The drain value 601 is one second above
  // ten minutes (10 × 60 = 600).
  const cases: [string, Record<string, string>, 'development' | 'production', RegExp | null][] = [
    ['production on every address', { TIVU_HOST: '0.0.0.0' }, 'production', null],
    ['production on a private address', { TIVU_HOST: '10.0.0.5' }, 'production', null],
    ['development off loopback', { TIVU_HOST: '0.0.0.0' }, 'development', /loopback/],
    ['a host name to listen on', { TIVU_HOST: 'tivu.example' }, 'production', /IP address/],
    [
      'developer endpoints asked for off loopback',
      { TIVU_HOST: '0.0.0.0', TIVU_DEV_ENDPOINTS: 'on' },
      'production',
      /TIVU_DEV_ENDPOINTS cannot be on/,
    ],
    [
      'developer endpoints asked for on loopback',
      { TIVU_HOST: '127.0.0.1', TIVU_DEV_ENDPOINTS: 'on' },
      'production',
      null,
    ],
    ['too many proxies', { TIVU_TRUSTED_PROXIES: '11' }, 'production', /TIVU_TRUSTED_PROXIES/],
    ['a drain beyond ten minutes', { TIVU_DRAIN_SECONDS: '601' }, 'production', /DRAIN/],
  ];
  for (const [name, extra, mode, refusal] of cases) {
    it(`${refusal ? 'refuses' : 'takes'} ${name}`, () => {
      const env = { ...productionEnv(dir), ...extra };
      // The pattern is tested against the error, so a refusal for some other reason fails the case
      // too.
      if (refusal) assert.throws(() => loadSettings(env, mode), refusal);
      else assert.doesNotThrow(() => loadSettings(env, mode));
    });
  }

  it('turns the developer endpoints and origins off unless told', () => {
    // Only host and port are added to the required settings, so the values checked further down,
    // apart from the public host, are defaults. The port goes in as the text 9000 and comes out as
    // a number.
    const { listen, options } = loadSettings(
      { ...productionEnv(dir), TIVU_HOST: '0.0.0.0', TIVU_PORT: '9000' },
      'production',
    );
    assert.deepEqual(listen, { host: '0.0.0.0', port: 9000 });
    assert.equal(options.production, true);
    assert.equal(options.devEndpoints, false);
    assert.deepEqual(options.devOrigins, []);
    assert.equal(options.trustedProxies, 0);
    assert.equal(options.drainSeconds, 10);
    assert.deepEqual(options.publicHosts, ['tivu.example']);
  });

  it('keeps the development defaults', () => {
    // Leaving out the mode means development, where an empty environment loads without error
    // although production would refuse it.
    const { options } = loadSettings({});
    assert.equal(options.production, false);
    assert.equal(options.devEndpoints, true);
    assert.equal(options.trustedProxies, 0);
  });
});

describe('developer endpoints off loopback', () => {
  it('refuses to listen on every address while they are on', async () => {
    const sb = await startSandbox();
    try {
      // Port 0 lets the system choose a free port, so a busy one cannot cause the rejection. The
      // pattern ties the rejection to the developer endpoints and not to, say, a server that is
      // already bound.
      await assert.rejects(sb.server.listen(0, '0.0.0.0'), /developer endpoints are on/);
    } finally {
      await sb.close();
    }
  });
});

/**
 * Echoes the address the service worked out for the caller, so the cases can read it through a
 * real request instead of calling the parsing code.
 */
const whoAsks = defineEndpoint({
  method: 'GET',
  path: 'test-client-address',
  auth: 'none',
  handler: async ({ request }) => success('address', { ip: request.ip }),
});

describe('client address behind proxies', () => {
  const cases: [number, string | undefined, string][] = [
    [0, '203.0.113.9', '127.0.0.1'],
    [1, undefined, '127.0.0.1'],
    [1, '203.0.113.9', '203.0.113.9'],
    // A client that writes its own hop in front gets no further than the proxy's entry.
    [1, '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    [2, '198.51.100.1, 203.0.113.9', '198.51.100.1'],
  ];
  for (const [proxies, forwarded, expected] of cases) {
    it(`with ${proxies} trusted and X-Forwarded-For ${forwarded ?? 'absent'} is ${expected}`, async () => {
      const sb = await startSandbox({
        options: { trustedProxies: proxies },
        extras: { extraEndpoints: [whoAsks] },
      });
      try {
        const res = await rawRequest(sb.base, '/tivu/public/api/test-client-address', {
          headers: {
            host: '127.0.0.1',
            ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
          },
        });
        assert.equal(res.status, 200);
        assert.equal(
          (JSON.parse(res.body.toString()) as { result: { ip: string } }).result.ip,
          expected,
        );
      } finally {
        await sb.close();
      }
    });
  }
});

/** A GET whose answer waits until the test lets it go. */
function heldEndpoint() {
  // A Promise runs its callback at once, so both variables hold the real resolvers before the
  // function returns. The empty functions only satisfy the compiler, which cannot see that
  // assignment.
  let release: () => void = () => undefined;
  let arrived: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  const endpoint = defineEndpoint({
    method: 'GET',
    path: 'test-held',
    auth: 'none',
    ownTransactions: true,
    // Signals arrival before it waits, so a test awaiting `reached` knows the request is in the
    // handler and cannot finish until `release` is called.
    handler: async () => {
      arrived();
      await released;
      return success('done');
    },
  });
  return { endpoint, release, reached };
}

function get(base: string, path: string): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // Without a shared agent each call opens its own connection. A pooled one could be reused
    // after the server stops listening and would hide the refusal the drain case expects.
    const req = httpRequest({ host: url.hostname, port: url.port, path, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('draining', () => {
  it('answers what is in flight, refuses new connections, ends streams, closes the database last', async () => {
    const held = heldEndpoint();
    const sb = await startSandbox({ extras: { extraEndpoints: [held.endpoint] } });
    const stream = await openStream(sb.base, 'device-drain');
    const inFlight = get(sb.base, '/tivu/public/api/test-held');
    // Starting the drain earlier could turn this request away as a new connection instead of
    // treating it as one in flight.
    await held.reached;
    // Not awaited yet: the drain waits for the held request, which is released further down.
    const drained = sb.server.drain();
    await new Promise((resolve) => stream.res.once('end', resolve));
    // The reconnect frame has to be the last thing written before the stream ends.
    assert.ok(stream.text().endsWith(RECONNECT_FRAME), stream.text());
    await until(() => !sb.server.app.server.listening);
    await assert.rejects(get(sb.base, '/health/live'), /ECONNREFUSED/);
    // Still open for the request in flight.
    assert.deepEqual(await sb.server.ctx.db.one('SELECT 1 AS one'), { one: 1 });
    held.release();
    const answer = await inFlight;
    assert.equal(answer.status, 200);
    await drained;
    // A failing query after the drain, where the same query worked during it, shows the database
    // outlives the last request and is then closed.
    await assert.rejects(sb.server.ctx.db.one('SELECT 1 AS one'));
    rmSync(sb.dir, { recursive: true, force: true });
  });

  it('cuts what is still in flight when the drain time is over', async () => {
    const held = heldEndpoint();
    // Zero seconds leave the held request no time to finish, so the drain has to cut it.
    const sb = await startSandbox({
      options: { drainSeconds: 0 },
      extras: { extraEndpoints: [held.endpoint] },
    });
    // The assertion is attached before the drain starts, so the rejection has a handler the moment
    // the socket is cut. Either message can appear, depending on how the client notices the close.
    const cut = assert.rejects(
      get(sb.base, '/tivu/public/api/test-held'),
      /socket hang up|ECONNRESET/,
    );
    await held.reached;
    await sb.server.drain();
    await cut;
    // The drain has already returned by now, which shows it did not wait for the handler.
    // Releasing it lets the pending handler end.
    held.release();
    rmSync(sb.dir, { recursive: true, force: true });
  });
});

describe('JSON logs', () => {
  let sb: TestSandbox;
  const lines: string[] = [];
  const secrets = ['s3cret-password', 'tok-1234567890', 'device-abcdef'];

  before(async () => {
    sb = await startSandbox({
      options: { production: true, logStream: { write: (line) => lines.push(line) } },
    });
  });
  after(() => sb.close());

  it('writes one JSON object per line with the path, never a secret', async () => {
    // Plants the three values in different places: the device token in the query, the bearer token
    // in a header and the password in the body.
    await fetch(`${sb.api}user-authentication?device_token=${secrets[2]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${secrets[1]}` },
      body: JSON.stringify({ email: 'nobody@example.com', password: secrets[0] }),
    });
    await fetch(`${sb.base}/no-such-thing?token=${secrets[1]}`, {
      headers: { cookie: `session=${secrets[1]}` },
    });
    const text = lines.join('');
    for (const secret of secrets) assert.equal(text.includes(secret), false, secret);
    // Pieces are joined before splitting, so one write need not equal one line. JSON.parse throws
    // on anything that is not JSON, which makes this step a format check as well.
    const records = lines
      .join('')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Records with other messages may be mixed in. The expected paths carry no query string, which
    // is where both requests put a token.
    const answered = records.filter((record) => record.msg === 'answered');
    assert.deepEqual(
      answered.map((record) => [record.method, record.path]),
      [
        ['POST', '/tivu/public/api/user-authentication'],
        ['GET', '/no-such-thing'],
      ],
    );
    assert.equal(typeof answered[0]!.status, 'number');
    assert.equal(answered[0]!.client, '127.0.0.1');
  });
});

describe('npm run serve', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tivu-serve-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses to start without its settings, naming them', async () => {
    const child = launchSandbox({
      args: ['--production'],
      env: {
        TIVU_SANDBOX_DB: '',
        TIVU_DATABASE_URL: '',
        TIVU_STORAGE_DIR: '',
        TIVU_PUBLIC_HOST: '',
      },
      stderr: 'capture',
      timeoutMs: 30_000,
    });
    // The pattern repeats an entry of the missing settings list, so that wording has to reach
    // whoever awaits `listening`.
    await assert.rejects(child.listening, /TIVU_PUBLIC_HOST \(the host name the proxy serves\)/);
  });

  it('listens without developer endpoints, logs JSON and stops on SIGTERM', async () => {
    const output: Buffer[] = [];
    const child = launchSandbox({
      args: ['--production'],
      env: { ...productionEnv(dir), TIVU_DATABASE_URL: '', TIVU_SANDBOX_PORT: '0' },
      onOutput: (chunk) => output.push(chunk),
      timeoutMs: 30_000,
    });
    const base = await child.listening;
    // The Host header carries the public name from the settings. The readiness call sends the same
    // header and gets 200, so this 404 is about the path and not the host.
    const dev = await rawRequest(base, '/dev/sms', { headers: { host: 'tivu.example' } });
    assert.equal(dev.status, 404);
    const ready = await rawRequest(base, '/health/ready', { headers: { host: 'tivu.example' } });
    assert.equal(ready.status, 200);
    // The listener is set before the signal is sent, so a quick exit is not missed. A process
    // killed by the signal itself reports null, so code 0 means it handled SIGTERM and ended on
    // its own.
    const exited = new Promise<number | null>((resolve) => child.child.once('exit', resolve));
    child.child.kill('SIGTERM');
    assert.equal(await exited, 0);
    // Chunks can break in the middle of a line or character, so they are joined as bytes before
    // decoding.
    const lines = Buffer.concat(output).toString().trim().split('\n');
    for (const line of lines) assert.doesNotThrow(() => JSON.parse(line), line);
    assert.ok(lines.some((line) => line.includes('Developer endpoints: off')));
    assert.ok(lines.some((line) => line.includes('SIGTERM: draining')));
  });
});
