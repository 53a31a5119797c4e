/**
 * Slow clients, connection floods, oversized and hoarded uploads, and requests
 * that name another host in their request line: each attack is replayed on a
 * raw socket with small limits, and a person using the app is shown unaffected.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { PROFILE_MESSAGES, quotaMessage } from '../src/api/profile';
import { requestLineHost } from '../src/http/guards';
import { defaultAvatarPng } from '../src/http/png';
import { DEFAULT_LIMITS, HOUR_MS } from '../src/rules/limits';
import { MAX_UPLOAD_BYTES, sweepUnusedUploads } from '../src/rules/uploads';
import {
  bearer,
  getJson,
  logIn,
  onPostgres,
  postJson,
  seedPeople,
  startSandbox,
  type TestSandbox,
} from './helpers';

/** Waits for a signal, failing the test instead of hanging when it never comes. */
const WAIT = { timeout: 15_000 };

/**
 * Neither promise ever rejects. `closed` settles after an error too, because Node emits 'close'
 * afterwards. `head` stays pending when the connection ends before a blank line arrives, so a test
 * awaiting it depends on its own timeout to fail.
 */
interface RawClient {
  socket: Socket;
  /** Everything the service sent so far. */
  received(): string;
  /** Resolves once the service has sent a whole head (status line and headers). */
  head: Promise<string>;
  /** Resolves once the connection is closed, by either side. */
  closed: Promise<void>;
}

/**
 * Only the host and port of `base` are used. `localAddress` sets the source address the service
 * sees, which lets one machine play several clients. With `allowHalfOpen` left false, Node ends
 * the client's side as soon as the service ends its own.
 */
function rawClient(base: string, localAddress = '127.0.0.1', allowHalfOpen = false): RawClient {
  const url = new URL(base);
  const socket = connect({
    host: url.hostname,
    port: Number(url.port),
    localAddress,
    allowHalfOpen,
  });
  let text = '';
  // The promise executor runs synchronously, so this placeholder is replaced on the next
  // statement, before any data can arrive.
  let gotHead: (head: string) => void = () => undefined;
  const head = new Promise<string>((resolve) => (gotHead = resolve));
  socket.on('data', (chunk: Buffer) => {
    // In latin1 each byte becomes one character, so a chunk border cannot damage a multi-byte
    // character, and positions in `text` are byte positions.
    text += chunk.toString('latin1');
    // The whole text is searched, since the blank line may be split over two chunks. Later chunks
    // find it again and call `gotHead` once more, which a resolved promise ignores.
    const end = text.indexOf('\r\n\r\n');
    if (end !== -1) gotHead(text.slice(0, end));
  });
  // A socket error without a listener would be thrown and end the test process. Resets are to be
  // expected when the service cuts a client; 'close' still follows and settles `closed`.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, received: () => text, head, closed };
}

/**
 * Gives 0 when the text does not start with an HTTP/1.1 status line, an empty answer included, so
 * a cut without any answer shows up as a failed comparison such as 0 against 408.
 */
const statusOf = (head: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
/**
 * Call this once `closed` has resolved, or the body may be incomplete. It takes the raw bytes
 * after the first blank line and does not undo chunked encoding. Without a blank line the index is
 * -1 and the cut falls at 3, which leaves text that is not a body.
 */
const bodyOf = (client: RawClient) => {
  const text = client.received();
  return text.slice(text.indexOf('\r\n\r\n') + 4);
};
/**
 * `URL.host` includes the port, as a Host header must for a port other than the default. It is a
 * function because `sb` is only assigned once the `before` hook has run.
 */
const hostOf = (sb: TestSandbox) => new URL(sb.base).host;

/** Sends `text` one byte at a time, a byte every `everyMs`, until stopped. */
function drip(socket: Socket, text: string, everyMs = 100): () => void {
  // The position wraps around the text. The header line 'X-Slow: aaaa' with its line break is 14
  // bytes, so at 100 ms a byte one more complete header arrives every 1.4 seconds and the head
  // never ends.
  let at = 0;
  const timer = setInterval(() => {
    // The timer ends itself when the service has cut the connection, since writing to a destroyed
    // socket only raises errors.
    if (socket.destroyed) return clearInterval(timer);
    socket.write(text[at % text.length] ?? 'a');
    at += 1;
  }, everyMs);
  return () => clearInterval(timer);
}

describe('the Host check covers a request line with an absolute URI', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  // The request is written by hand because `fetch` builds its own request line and Host header.
  // `Connection: close` makes the service end the connection after answering, which is what lets
  // `closed` resolve.
  const exchange = async (target: string, host: string) => {
    const client = rawClient(sb.base);
    client.socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    const head = await client.head;
    await client.closed;
    return { status: statusOf(head), body: bodyOf(client) };
  };

  it('refuses another host in the URI, whatever loopback Host comes with it', WAIT, async () => {
    // The third target has the right port under the name localhost, the fourth puts user
    // information in front of the right host, and the last has an empty host. Each must get 403,
    // so pointing at the same machine in another way is not enough.
    const cases: [string, string][] = [
      ['http://other.host/dev/sms', hostOf(sb)],
      ['http://other.host/tivu/public/api/get-bank-details', hostOf(sb)],
      [`http://localhost:${new URL(sb.base).port}/dev/sms`, hostOf(sb)],
      [`http://user@${hostOf(sb)}/dev/sms`, hostOf(sb)],
      ['http:///dev/sms', hostOf(sb)],
    ];
    for (const [target, host] of cases) {
      const answer = await exchange(target, host);
      assert.equal(answer.status, 403, target);
      assert.deepEqual(JSON.parse(answer.body), { message: 'Unknown host' }, target);
    }
  });

  it('serves an absolute URI that names the Host header own host', WAIT, async () => {
    const answer = await exchange(
      `http://${hostOf(sb)}/tivu/public/api/get-bank-details`,
      hostOf(sb),
    );
    assert.equal(answer.status, 200);
    // The API carries its own status in the JSON: 100 for success, 300 for a refusal. HTTP 200
    // alone therefore proves little, and both are checked.
    assert.equal((JSON.parse(answer.body) as { status: number }).status, 100);
  });

  it('reads the host of each request-line form', () => {
    const cases: [string, string | null | undefined][] = [
      ['/dev/sms', undefined],
      ['/dev/sms?to=http://other.host/', undefined],
      ['http://127.0.0.1:8787/dev', '127.0.0.1:8787'],
      ['HTTPS://Example.org?x=1', 'Example.org'],
      ['http://a@127.0.0.1/', null],
      ['*', null],
      ['127.0.0.1:8787', null],
      ['ftp://127.0.0.1/', null],
    ];
    // `equal` from the strict assert module compares without conversion, so `null` and `undefined`
    // are told apart here.
    for (const [url, host] of cases) assert.equal(requestLineHost(url), host, url);
  });
});

describe('slow clients are cut', () => {
  let sb: TestSandbox;
  before(async () => {
    // One second keeps the tests short while staying far below the 15 seconds of `WAIT`; the other
    // limits keep their defaults.
    sb = await startSandbox({
      options: { limits: { ...DEFAULT_LIMITS, requestSeconds: 1, keepAliveSeconds: 1 } },
    });
  });
  after(() => sb.close());

  it('cuts a request whose headers trickle in and never end', WAIT, async () => {
    const client = rawClient(sb.base);
    client.socket.write(
      `GET /tivu/public/api/get-bank-details HTTP/1.1\r\nHost: ${hostOf(sb)}\r\n`,
    );
    // With a byte every 100 ms the socket is never quiet for a whole second, so an idle timeout
    // alone would not end this request. The time has to be measured over the request as a whole.
    const stop = drip(client.socket, 'X-Slow: aaaa\r\n');
    await client.closed;
    stop();
    // Reads `received()` and not `head`: the connection is already closed, and a `head` that never
    // came would hang until the timeout instead of failing at once.
    assert.equal(statusOf(client.received()), 408);
  });

  it('cuts a request whose body trickles in and never ends', WAIT, async () => {
    const client = rawClient(sb.base);
    // The body starts with 8 of the 100000 declared bytes. At ten bytes a second the rest would
    // take more than two and a half hours, so the request cannot complete by itself within the
    // test.
    client.socket.write(
      `POST /tivu/public/api/get-reason HTTP/1.1\r\nHost: ${hostOf(sb)}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"type":',
    );
    const stop = drip(client.socket, ' ');
    await client.closed;
    stop();
    assert.equal(statusOf(client.received()), 408);
  });

  // There is nothing to assert: the test passes when `closed` resolves and fails by timeout when
  // it does not.
  it('closes a connection that never sends anything', WAIT, async () => {
    const client = rawClient(sb.base);
    await client.closed;
  });

  it('answers a whole request, then closes the connection left idle', WAIT, async () => {
    const client = rawClient(sb.base);
    client.socket.write(
      `GET /tivu/public/api/get-bank-details HTTP/1.1\r\nHost: ${hostOf(sb)}\r\n\r\n`,
    );
    // No `Connection: close` is sent here, so under HTTP/1.1 the connection stays open after the
    // answer, and only the one-second keep-alive limit ends it.
    assert.equal(statusOf(await client.head), 200);
    assert.match(await client.head, /keep-alive/i);
    await client.closed;
  });
});

describe('open connections are capped per client address', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await startSandbox({
      options: { limits: { ...DEFAULT_LIMITS, connectionsPerAddress: 3 } },
    });
  });
  after(() => sb.close());

  // Counts connections on the service's side. That number lags behind what a client socket has
  // just done, so the test polls it before relying on it.
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      sb.server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
  const bankDetails = async (localAddress: string) => {
    const client = rawClient(sb.base, localAddress);
    client.socket.write(
      `GET /tivu/public/api/get-bank-details HTTP/1.1\r\nHost: ${hostOf(sb)}\r\nConnection: close\r\n\r\n`,
    );
    const head = await client.head;
    await client.closed;
    return { status: statusOf(head), body: bodyOf(client) };
  };

  it('refuses a connection beyond the cap at once, and serves other addresses', WAIT, async () => {
    const held = [rawClient(sb.base), rawClient(sb.base), rawClient(sb.base)];
    // Held open: each sends half a request.
    for (const client of held) client.socket.write('GET / HTTP/1.1\r\n');
    // Connecting is asynchronous. Without this wait the fourth connection could be accepted before
    // one of the held three and take its place. `setImmediate` hands the event loop a turn, which
    // the service needs because it runs in this same process.
    while ((await connections()) < 3) await new Promise((r) => setImmediate(r));

    const refused = await bankDetails('127.0.0.1');
    assert.equal(refused.status, 429);
    assert.deepEqual(JSON.parse(refused.body), { message: 'Too many connections' });
    assert.equal((await bankDetails('127.0.0.2')).status, 200, 'another address is served');

    held[0]!.socket.destroy();
    // The service learns of the destroyed socket a little later. Waiting until at most two
    // connections are left makes sure that a place is really free before the next one is tried.
    while ((await connections()) > 2) await new Promise((r) => setImmediate(r));
    assert.equal((await bankDetails('127.0.0.1')).status, 200, 'a freed place is taken again');
    for (const client of held) client.socket.destroy();
  });
});

const BOUNDARY = 'tivuTestBoundary';
/**
 * Ends with the blank line that closes the part's headers, so content can follow directly. With
 * `file` false there is no filename, which makes it a text field.
 */
const partHead = (name: string, file = true) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"` +
  (file ? '; filename="a.png"\r\nContent-Type: image/png' : '') +
  '\r\n\r\n';
/**
 * The line break before the closing boundary belongs to the delimiter and not to the file, so the
 * service sees exactly `file.length` bytes.
 */
const multipart = (file: Buffer) =>
  Buffer.concat([
    Buffer.from(`${partHead('flag', false)}1\r\n${partHead('file_name')}`),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
/** A PNG of exactly `size` bytes (its signature, then filler). */
const pngOf = (size: number) => {
  const bytes = Buffer.alloc(size, 1);
  // Only the 8 signature bytes are real PNG data. `pngOf(10)` is thus the signature and two filler
  // bytes, and the uploads depend on the service accepting a file with no valid image behind the
  // signature.
  defaultAvatarPng(1).copy(bytes, 0, 0, 8);
  return bytes;
};
/**
 * One piece in HTTP chunked encoding: length in hexadecimal, line break, data, line break. A 1 MiB
 * piece is announced as 100000. The length is taken from the buffer, so it counts bytes, not
 * characters. An empty argument would produce the chunk that ends the body.
 */
const chunk = (bytes: Buffer | string) => {
  const b = Buffer.from(bytes);
  return Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]);
};

describe('uploads are kept within a quota, and unused ones removed', () => {
  let sb: TestSandbox;
  let token: string;
  let userId: number;
  // The service's real-time base, moved by the tests where time has to pass.
  let clockMs = Date.now();
  // Room for exactly three pictures of 1000 bytes. Reaching the quota is allowed and passing it is
  // not, and the multipart text around a file does not count towards it.
  const QUOTA = 3000;
  before(async () => {
    sb = await startSandbox({
      options: {
        // Passed as a function, so a change to `clockMs` takes effect at the service's next look
        // at the time.
        now: () => clockMs,
        limits: { ...DEFAULT_LIMITS, uploadBytesPerUser: QUOTA, unusedUploadHours: 24 },
      },
    });
    await seedPeople(sb, [['up@example.com', '9811100001', 'Uma']]);
    // The login happens once for the whole group, so the token has to stay valid while the tests
    // move the clock on by days.
    token = await logIn(sb, 'up@example.com');
    userId = (
      (await sb.server.ctx.db.one("SELECT id FROM users WHERE email = 'up@example.com'")) as {
        id: number;
      }
    ).id;
  });
  after(() => sb.close());
  beforeEach(async () => {
    // Each test starts with an empty store; days pass between them.
    clockMs += 3 * 24 * HOUR_MS;
    // An upload leaves traces in three places: a row, a file, and possibly a profile that points
    // at it. All three are cleared together, or the counts of the next test would not agree.
    await sb.server.ctx.db.run('DELETE FROM uploads');
    rmSync(join(sb.server.ctx.options.storageDir, 'avatars'), { recursive: true, force: true });
    await sb.server.ctx.db.run('UPDATE users SET avatar_location = NULL');
  });

  // On success `message` is the stored path, which the tests pass on as `avatar_location`; on
  // refusal it is the text shown to the user.
  const upload = async (file: Buffer) => {
    const res = await fetch(`${sb.api}upload-file`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: multipart(file),
    });
    return (await res.json()) as { status: number; message: string };
  };
  const storedFiles = () => {
    const dir = join(sb.server.ctx.options.storageDir, 'avatars');
    // `beforeEach` deletes the directory, so before the first upload of a test it may not exist.
    // That counts as zero files.
    return existsSync(dir) ? readdirSync(dir).length : 0;
  };
  const uploads = async () =>
    (
      (await sb.server.ctx.db.one('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', [
        userId,
      ])) as {
        n: number;
      }
    ).n;

  it('stores no more than the quota, uploads sent at once included', WAIT, async () => {
    // Six uploads of 1000 bytes compete for 3000. If each one only compared its size with what is
    // already stored, several could pass before any was written; the space has to be claimed in
    // one step with the check.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(pngOf(1000))));
    const stored = answers.filter((a) => a.status === 100).length;
    assert.equal(stored, 3);
    for (const refused of answers.filter((a) => a.status !== 100)) {
      assert.deepEqual(refused, { status: 300, message: quotaMessage(QUOTA, 24) });
    }
    assert.equal(await uploads(), 3);
    assert.equal(storedFiles(), 3, 'nothing of the refused ones is on disk');
    // A declared size beyond what is left is refused as well, before it is read.
    assert.equal((await upload(pngOf(10))).status, 300);
  });

  it('removes, a day on, the uploads no profile uses, and keeps the one in use', WAIT, async () => {
    const first = await upload(pngOf(1000));
    const second = await upload(pngOf(1000));
    const third = await upload(pngOf(1000));
    assert.equal(third.status, 100);
    assert.equal((await upload(pngOf(1000))).status, 300, 'the quota is full');
    const profile = (avatar: string) =>
      postJson(
        `${sb.api}update-profile`,
        { first_name: 'Uma', last_name: 'U', dob: '01/01/1990', avatar_location: avatar },
        bearer(token),
      );
    assert.equal((await profile(first.message)).json.status, 100);

    clockMs += 23 * HOUR_MS;
    // The answer is ignored. The test relies on an ordinary request giving the service its
    // occasion to remove due uploads, and on that being finished when the answer arrives.
    await getJson(`${sb.api}get-bank-details`);
    assert.equal(await uploads(), 3, 'not a day yet');

    // 23 and 2 hours make 25, just past the 24 after which an unused upload is due.
    clockMs += 2 * HOUR_MS;
    await getJson(`${sb.api}get-bank-details`);
    const left = (await sb.server.ctx.db.all('SELECT path FROM uploads WHERE user_id = ?', [
      userId,
    ])) as { path: string }[];
    assert.deepEqual(
      left.map((u) => u.path),
      [first.message],
    );
    assert.equal(storedFiles(), 1, `${second.message} and ${third.message} are gone from disk`);
    assert.equal((await upload(pngOf(1000))).status, 100, 'room again');

    // The picture the profile lets go becomes unused from then on.
    const next = await upload(pngOf(1000));
    // The profile moves from `first` to `next`, and the day for `first` starts now, not when it
    // was uploaded. After 25 more hours it is gone, together with the 'room again' upload that no
    // profile ever used, and only `next` is left.
    assert.equal((await profile(next.message)).json.status, 100);
    clockMs += 25 * HOUR_MS;
    await getJson(`${sb.api}get-bank-details`);
    const kept = (await sb.server.ctx.db.all('SELECT path FROM uploads WHERE user_id = ?', [
      userId,
    ])) as { path: string }[];
    assert.deepEqual(
      kept.map((u) => u.path),
      [next.message],
    );
    assert.equal(storedFiles(), 1);
  });

  it('reads only the uploads that are due, through an index', async () => {
    const { db, options } = sb.server.ctx;
    const path = (await upload(pngOf(1000))).message;
    // Written straight to the table, past update-profile, so the upload's own row still counts as
    // unused although a profile points at it. That is the state the first sweep has to settle.
    await db.run('UPDATE users SET avatar_location = ? WHERE id = ?', [path, userId]);
    const later = new Date(clockMs + 48 * HOUR_MS);
    // The first sweep finds it in use and settles it; later sweeps never read it again.
    assert.equal(await sweepUnusedUploads(db, options.storageDir, later, 24), 1);
    // The sweep returns how many rows it looked at, not how many it removed: the first call gives
    // 1 and yet the upload is still there afterwards.
    assert.equal(await sweepUnusedUploads(db, options.storageDir, later, 24), 0);
    assert.equal(await uploads(), 1);
    // The plan is SQLite's to show; PostgreSQL keeps the same partial index.
    if (onPostgres) return;
    const plan = (await db.all(
      `EXPLAIN QUERY PLAN SELECT id, user_id, path FROM uploads
         WHERE unused_since IS NOT NULL AND unused_since <= ? ORDER BY unused_since LIMIT ?`,
      [later.toISOString(), 100],
    )) as { detail: string }[];
    // A single step also means no separate sort: SQLite would list a temporary B-tree for the
    // ORDER BY if the index did not already deliver the rows in that order.
    assert.equal(plan.length, 1);
    assert.match(plan[0]!.detail, /^SEARCH uploads USING INDEX uploads_unused \(/);
  });
});

describe('an upload is refused as soon as it is too large, and one of the largest size is taken', () => {
  let sb: TestSandbox;
  let token: string;
  before(async () => {
    sb = await startSandbox();
    await seedPeople(sb, [['big@example.com', '9811100002', 'Bo']]);
    token = await logIn(sb, 'big@example.com');
  });
  after(() => sb.close());

  // `extra` must end with a line break of its own; the one added after it then forms the blank
  // line that ends the headers.
  const uploadHead = (extra: string) =>
    `POST /tivu/public/api/upload-file HTTP/1.1\r\nHost: ${hostOf(sb)}\r\n` +
    `Authorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${extra}\r\n`;

  it('refuses a declared size that is too large before any of the body is sent', WAIT, async () => {
    const client = rawClient(sb.base);
    // Declares 209715200 bytes and sends none, so an answer can only be based on the header.
    client.socket.write(uploadHead(`Content-Length: ${200 * 1024 * 1024}\r\n`));
    const head = await client.head;
    assert.equal(statusOf(head), 200);
    // The declared body is never read to its end, so the connection cannot be used again: whatever
    // came next would still belong to this body.
    assert.match(head, /connection: close/i);
    await client.closed;
    assert.deepEqual(JSON.parse(bodyOf(client)), {
      status: 300,
      message: PROFILE_MESSAGES.tooLarge,
    });
  });

  it(
    'reads only a little of what a client sends on after the answer, then closes',
    WAIT,
    async () => {
      // A client that ignores the answer (and the service's end of the connection) and
      // goes on sending the 200 MB it declared.
      const total = 200 * 1024 * 1024;
      // With `allowHalfOpen` the client's writing side stays open after the service ends its own,
      // so the client can go on sending as the comment above describes.
      const client = rawClient(sb.base, '127.0.0.1', true);
      client.socket.write(uploadHead(`Content-Length: ${total}\r\n`));
      const piece = Buffer.alloc(1024 * 1024, 1);
      let sent = 0;
      while (sent < total && !client.socket.destroyed) {
        sent += piece.length;
        // `write` returns false when the socket's buffer is full. Without waiting here the loop
        // would queue the whole 200 MB in memory, and `sent` would say nothing about what the
        // service let through.
        if (!client.socket.write(piece)) {
          // On a connection that has been closed 'drain' never comes, so `closed` must be able to
          // end the wait too.
          await Promise.race([
            new Promise((resolve) => client.socket.once('drain', resolve)),
            client.closed,
          ]);
        }
      }
      await client.closed;
      // `sent` counts what was handed to the socket, including bytes still in buffers on either
      // side. The bound is therefore a generous 50 MB and not the few the service may have read.
      assert.ok(
        sent < total / 4,
        `${sent / (1024 * 1024)} MB went out before the connection closed`,
      );
      // The answer has to reach the client despite the early close: a reset caused by unread data
      // could discard it before it was read.
      assert.deepEqual(JSON.parse(bodyOf(client)), {
        status: 300,
        message: PROFILE_MESSAGES.tooLarge,
      });
    },
  );

  it(
    'refuses a chunked file part the moment it passes 5 MB, without reading on',
    WAIT,
    async () => {
      const client = rawClient(sb.base);
      client.socket.write(uploadHead('Transfer-Encoding: chunked\r\n'));
      client.socket.write(chunk(`${partHead('flag', false)}1\r\n${partHead('file_name')}`));
      // Nothing in a chunked request declares the total, so the service has to count while
      // reading. Neither a closing boundary nor a last chunk is sent, and waiting for the end of
      // the part would never produce an answer.
      client.socket.write(chunk(pngOf(MAX_UPLOAD_BYTES + 1024)));
      // The part never ends: only a refusal at the limit answers.
      const head = await client.head;
      await client.closed;
      assert.equal(statusOf(head), 200);
      assert.deepEqual(JSON.parse(bodyOf(client)), {
        status: 300,
        message: PROFILE_MESSAGES.tooLarge,
      });
    },
  );

  it('refuses a chunked text part that grows past the limit', WAIT, async () => {
    const client = rawClient(sb.base);
    client.socket.write(uploadHead('Transfer-Encoding: chunked\r\n'));
    client.socket.write(chunk(partHead('flag', false)));
    // 0x31 is the digit 1, so the field is well-formed text that simply goes on for 6 MiB.
    // Limiting file parts only would let it through.
    for (let i = 0; i < 6; i += 1) client.socket.write(chunk(Buffer.alloc(1024 * 1024, 0x31)));
    const head = await client.head;
    await client.closed;
    assert.equal(statusOf(head), 200);
    assert.deepEqual(JSON.parse(bodyOf(client)), {
      status: 300,
      message: PROFILE_MESSAGES.tooLarge,
    });
  });

  it(
    'takes a picture of exactly 5 MB, five of them within the quota, and refuses one byte more',
    WAIT,
    async () => {
      const upload = async (file: Buffer) => {
        const res = await fetch(`${sb.api}upload-file`, {
          method: 'POST',
          headers: {
            ...bearer(token),
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          },
          body: multipart(file),
        });
        return (await res.json()) as { status: number; message: string };
      };
      // The refused picture must use up none of the quota, since five of the full size still have
      // to fit afterwards.
      assert.deepEqual(await upload(pngOf(MAX_UPLOAD_BYTES + 1)), {
        status: 300,
        message: PROFILE_MESSAGES.tooLarge,
      });
      for (let i = 1; i <= 5; i += 1)
        assert.equal((await upload(pngOf(MAX_UPLOAD_BYTES))).status, 100, `picture ${i}`);
      // The same size that was just accepted is now refused with the quota message instead of
      // `tooLarge`. The default quota thus holds at least five and fewer than six pictures of the
      // largest size.
      assert.deepEqual(await upload(pngOf(MAX_UPLOAD_BYTES)), {
        status: 300,
        message: quotaMessage(DEFAULT_LIMITS.uploadBytesPerUser, DEFAULT_LIMITS.unusedUploadHours),
      });
    },
  );
});
