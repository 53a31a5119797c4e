/**
 * The connection and upload attacks, replayed from outside against a sandbox in
 * a process of its own (`npx tsx bench/abuse/connections.ts`; not part of `npm test`).
 *
 * 1. Absolute URI: `GET http://other.host/dev/sms` with a loopback `Host`.
 * 2. One user posts 40 pictures of 5 MB at once: how many are stored.
 * 3. A 200 MB upload, declared by Content-Length and then sent chunked: how many
 *    bytes had gone out when the answer came, and after how long.
 * 4. 995 slow clients from one address, each sending one header byte every 10 s,
 *    while another address asks for the bank details once a second; at the same
 *    time a third address leaves a kept-alive connection idle. Reports how many
 *    slow connections the service held and for how long, how many probes were
 *    answered, and when the idle connection was closed.
 *
 * Settings (environment): BENCH_SANDBOX_MAIN (another checkout's
 * service/src/main.ts, to measure an older version), BENCH_SLOW_CLIENTS (995),
 * BENCH_OBSERVE_SECONDS (80), BENCH_SANDBOX_ENV (JSON of extra settings).
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { launchSandbox } from '@root/service/launch';

const ROOT = resolve(__dirname, '..', '..');
const SANDBOX_MAIN = resolve(
  process.env.BENCH_SANDBOX_MAIN ?? join(ROOT, 'service', 'src', 'main.ts'),
);
const SLOW_CLIENTS = Number(process.env.BENCH_SLOW_CLIENTS ?? 995);
const OBSERVE_SECONDS = Number(process.env.BENCH_OBSERVE_SECONDS ?? 80);
const EXTRA_ENV = JSON.parse(process.env.BENCH_SANDBOX_ENV ?? '{}') as Record<string, string>;
const API = '/tivu/public/api/';
const MB = 1024 * 1024;

interface Target {
  host: string;
  port: number;
}

/** One request on a socket of its own; answers the status line's code and the body. */
function send(
  target: Target,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
  localAddress?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest(
      { ...target, method, path, headers, localAddress, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function json(target: Target, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await send(target, 'POST', path, headers, Buffer.from(JSON.stringify(body)));
  return JSON.parse(answer.body) as { status?: number; message?: string; result?: unknown };
}

function pngOf(size: number): Buffer {
  const bytes = Buffer.alloc(size, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
}

const BOUNDARY = 'benchboundary7MA4YWxkTrZu0gW';
function multipartHead(): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="flag"\r\n\r\n1\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file_name"; filename="a.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
}
const multipartTail = () => Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

async function absoluteUri(target: Target): Promise<string> {
  const socket = connect(target);
  const answer = new Promise<string>((resolvePromise) => {
    let text = '';
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
      if (text.includes('\r\n')) {
        resolvePromise(text.split('\r\n')[0] ?? '');
        socket.destroy();
      }
    });
    socket.on('close', () => resolvePromise(text.split('\r\n')[0] ?? 'closed'));
  });
  socket.write(
    `GET http://other.host/dev/sms HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\nConnection: close\r\n\r\n`,
  );
  return answer;
}

async function manyUploads(target: Target, token: string, storage: string) {
  const file = Buffer.concat([multipartHead(), pngOf(5 * MB), multipartTail()]);
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 40 }, () =>
      send(
        target,
        'POST',
        `${API}upload-file`,
        { authorization: `Bearer ${token}`, 'content-type': multipartType },
        file,
      ),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const stored = answers.filter((a) => (JSON.parse(a.body) as { status?: number }).status === 100);
  return { stored: stored.length, seconds, diskMb: folderBytes(storage) / MB };
}

/**
 * Streams a 200 MB upload, going on after the answer as an attacker would;
 * answers how much had been sent when the answer arrived and when the service
 * closed the connection.
 */
function bigUpload(target: Target, token: string, declared: boolean) {
  const total = 200 * MB;
  return new Promise<{ sentMb: number; seconds: number; answer: string; closedMb: number }>(
    (resolvePromise) => {
      const socket = connect(target);
      const started = performance.now();
      let sent = 0;
      let answered: { sentMb: number; seconds: number; answer: string } | null = null;
      const head = multipartHead();
      const headers = [
        `POST ${API}upload-file HTTP/1.1`,
        `Host: 127.0.0.1:${target.port}`,
        `Authorization: Bearer ${token}`,
        `Content-Type: ${multipartType}`,
        declared ? `Content-Length: ${head.length + total + multipartTail().length}` : '',
        declared ? '' : 'Transfer-Encoding: chunked',
      ].filter((h) => h !== '');
      const frame = (b: Buffer) =>
        declared
          ? b
          : Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]);
      socket.write(`${headers.join('\r\n')}\r\n\r\n`);
      socket.write(frame(head));
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString('latin1');
        if (!answered && text.includes('\r\n\r\n')) {
          const body = text.slice(text.indexOf('\r\n\r\n') + 4);
          answered = {
            sentMb: sent / MB,
            seconds: (performance.now() - started) / 1000,
            answer: `${text.split('\r\n')[0]} ${body.slice(0, 80)}`,
          };
        }
      });
      const chunk = Buffer.alloc(MB, 7);
      const pump = () => {
        while (!socket.destroyed && sent < total) {
          sent += chunk.length;
          if (!socket.write(frame(chunk))) return void socket.once('drain', pump);
        }
        if (!socket.destroyed) {
          socket.write(frame(multipartTail()));
          if (!declared) socket.write('0\r\n\r\n');
        }
      };
      socket.on('error', () => undefined);
      socket.on('close', () => {
        resolvePromise({
          ...(answered ?? {
            sentMb: sent / MB,
            seconds: (performance.now() - started) / 1000,
            answer: `closed without an answer ${text.split('\r\n')[0] ?? ''}`,
          }),
          closedMb: sent / MB,
        });
      });
      // Sent whole and answered: the client leaves.
      socket.on('drain', () => {
        if (sent >= total && answered) socket.destroy();
      });
      const poll = setInterval(() => {
        if (sent >= total && answered) {
          clearInterval(poll);
          socket.destroy();
        }
      }, 20);
      socket.on('close', () => clearInterval(poll));
      pump();
    },
  );
}

async function slowClients(target: Target) {
  const started = performance.now();
  const elapsed = () => (performance.now() - started) / 1000;
  const closedAt: number[] = [];
  const sockets: Socket[] = [];
  for (let i = 0; i < SLOW_CLIENTS; i += 1) {
    const socket = connect({ ...target, localAddress: '127.0.0.1' });
    socket.on('error', () => undefined);
    // Read what comes (a refusal, a 408), so that a close is seen when it happens.
    socket.resume();
    socket.on('close', () => closedAt.push(elapsed()));
    socket.write(`GET ${API}get-bank-details HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `);
    sockets.push(socket);
  }
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('a');
  }, 10_000);

  // The idle kept-alive connection from another address.
  const idle = connect({ ...target, localAddress: '127.0.0.3' });
  let idleAnswered = -1;
  let idleClosed = -1;
  idle.on('error', () => undefined);
  idle.on('data', () => {
    if (idleAnswered < 0) idleAnswered = elapsed();
  });
  idle.on('close', () => (idleClosed = elapsed()));
  idle.write(`GET ${API}get-bank-details HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);

  let probes = 0;
  let answered = 0;
  const probeTimes: number[] = [];
  while (elapsed() < OBSERVE_SECONDS) {
    probes += 1;
    const t = performance.now();
    try {
      const answer = await send(
        target,
        'GET',
        `${API}get-bank-details`,
        {},
        undefined,
        '127.0.0.2',
      );
      if (answer.status === 200) answered += 1;
      probeTimes.push(performance.now() - t);
    } catch {
      // Refused or cut: counted as not answered.
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  clearInterval(drip);
  const open = sockets.filter((s) => !s.destroyed).length;
  for (const socket of sockets) socket.destroy();
  idle.destroy();
  const refusedAtOnce = closedAt.filter((t) => t < 2).length;
  const held = closedAt.filter((t) => t >= 2);
  return {
    open,
    refusedAtOnce,
    longestHeld: held.length ? Math.max(...held) : open > 0 ? OBSERVE_SECONDS : 0,
    probes,
    answered,
    probeMaxMs: probeTimes.length ? Math.max(...probeTimes) : 0,
    idleClosed:
      idleClosed < 0 ? `still open after ${OBSERVE_SECONDS} s` : `${idleClosed.toFixed(1)} s`,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tivu-bench-abuse-'));
  const storage = join(dir, 'storage');
  const sandbox = launchSandbox({
    entry: SANDBOX_MAIN,
    env: {
      TIVU_SANDBOX_PORT: '0',
      TIVU_SANDBOX_DB: join(dir, 'sandbox.db'),
      TIVU_STORAGE_DIR: storage,
      TIVU_WEB_DIR: join(dir, 'web'),
      TIVU_SANDBOX_LOG: 'off',
      ...EXTRA_ENV,
    },
    stderr: 'capture',
    timeoutMs: 60_000,
  });
  try {
    const url = new URL(await sandbox.listening);
    const target = { host: url.hostname, port: Number(url.port) };
    console.log(`sandbox ${SANDBOX_MAIN}`);

    console.log(`absolute URI with a loopback Host: ${await absoluteUri(target)}`);

    await json(target, '/dev/seed/user', {
      email: 'filler@example.com',
      password: 'bench-password',
      mobile_number: '9845000001',
    });
    const login = await json(target, `${API}user-authentication`, {
      email: 'filler@example.com',
      password: 'bench-password',
      device_token: null,
    });
    const token = (login.result as { remember_token: string }).remember_token;

    // The large uploads come from a second user, whose quota is untouched.
    await json(target, '/dev/seed/user', {
      email: 'large@example.com',
      password: 'bench-password',
      mobile_number: '9845000002',
    });
    const second = await json(target, `${API}user-authentication`, {
      email: 'large@example.com',
      password: 'bench-password',
      device_token: null,
    });
    const largeToken = (second.result as { remember_token: string }).remember_token;

    const uploads = await manyUploads(target, token, storage);
    console.log(
      `40 uploads of 5 MB at once: ${uploads.stored} stored, ${uploads.diskMb.toFixed(1)} MB on disk, ${uploads.seconds.toFixed(2)} s`,
    );
    for (const declared of [true, false]) {
      const big = await bigUpload(target, largeToken, declared);
      console.log(
        `200 MB upload (${declared ? 'Content-Length' : 'chunked'}): answered after ${big.sentMb.toFixed(0)} MB sent (${big.seconds.toFixed(2)} s), connection closed after ${big.closedMb.toFixed(0)} MB: ${big.answer.replace(/\s+/g, ' ')}`,
      );
    }

    const slow = await slowClients(target);
    console.log(
      `${SLOW_CLIENTS} slow clients, ${OBSERVE_SECONDS} s: ${slow.refusedAtOnce} refused at once, ${slow.open} still open at the end, longest held ${slow.longestHeld.toFixed(1)} s`,
    );
    console.log(
      `probes from another address: ${slow.answered} of ${slow.probes} answered, slowest ${slow.probeMaxMs.toFixed(0)} ms`,
    );
    console.log(`idle kept-alive connection closed by the service after ${slow.idleClosed}`);
  } finally {
    await sandbox.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
