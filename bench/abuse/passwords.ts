/**
 * Passwords, logins and codes attacked from outside (`npx tsx bench/abuse/passwords.ts`).
 *
 * Starts the sandbox of this checkout (and, with BENCH_BEFORE_MAIN pointing at
 * another checkout's `service/src/main.ts`, that one first) on a temporary
 * database, replays each attack from loopback source addresses (127.0.0.x, one
 * per client) and prints what it achieved, one row per attack and sandbox.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ownerLogins } from '@root/bench/service/ownerLogins';
import { launchSandbox, SANDBOX_MAIN } from '@root/service/launch';

const API = '/tivu/public/api/';
const SIGNUP = { authorization: 'Bearer TVU' };
const RESEND = { authorization: 'Bearer tvu' };
const PASSWORD = 'the owner password';
const FLOOD = Number(process.env.BENCH_FLOOD ?? 3000);

interface Reply {
  ms: number;
  status?: number;
  message?: string;
  result?: Record<string, unknown>;
}

function post(
  base: string,
  from: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const url = new URL(`${base}${path.startsWith('/') ? path : API + path}`);
  const text = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolvePromise) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(text)),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - started;
          try {
            resolvePromise({ ms, ...(JSON.parse(Buffer.concat(chunks).toString()) as object) });
          } catch {
            resolvePromise({ ms, message: `HTTP ${res.statusCode}` });
          }
        });
      },
    );
    req.on('error', (error) =>
      resolvePromise({ ms: performance.now() - started, message: String(error) }),
    );
    req.end(text);
  });
}

const peakMb = (pid: number | undefined) => {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
};

const seedUser = (base: string, email: string, mobile: string) =>
  post(base, '127.0.0.1', '/dev/seed/user', {
    email,
    password: PASSWORD,
    mobile_number: mobile,
    first_name: 'Owner',
  });

const signupBody = (email: string, mobile: string, password = 'a good password') => ({
  email,
  mobile_number: mobile,
  mobile_country_code: '+91',
  password,
  device_token: null,
});

async function lastCode(base: string, mobile: string): Promise<string> {
  const res = await fetch(`${base}/dev/sms?to=${encodeURIComponent(mobile)}`);
  const { messages } = (await res.json()) as { messages: { body: string }[] };
  return /(\d{4,6})/.exec(messages[messages.length - 1]?.body ?? '')?.[1] ?? '';
}

/**
 * The owner's logins, one after the other on a kept-alive connection in a
 * worker thread of their own (so that the driver's work on the attack does not
 * delay them), for as long as `busy` is unsettled: the slowest.
 */
async function ownerDuring(base: string, from: string, email: string, busy: Promise<unknown>) {
  const logins = ownerLogins(
    { base: `${base}${API}user-authentication`, from, email, password: PASSWORD },
    1,
    true,
  );
  await busy;
  logins.stop();
  const results = await logins.results;
  return {
    slowest: Math.max(...results.map((r) => r.ms)),
    refused: results.filter((r) => r.status !== 100).length,
  };
}

type Row = [attack: string, achieved: string];

async function attacks(base: string, pid: number | undefined): Promise<Row[]> {
  const rows: Row[] = [];
  await seedUser(base, 'owner@example.com', '9500000001');
  const alone = await post(base, '127.0.0.2', 'user-authentication', {
    email: 'owner@example.com',
    password: PASSWORD,
    device_token: null,
  });

  // 1. Hashing starved by wrong logins.
  const started = performance.now();
  const flood = Promise.all(
    Array.from({ length: FLOOD }, (_, i) =>
      post(base, '127.0.0.1', 'user-authentication', {
        email: `flood${i}@example.com`,
        password: 'wrong',
        device_token: null,
      }),
    ),
  );
  const owner = await ownerDuring(base, '127.0.0.2', 'owner@example.com', flood);
  const answers = await flood;
  const verdicts = answers.filter((a) => a.message === 'Invalid email or password').length;
  rows.push([
    `${FLOOD} concurrent wrong logins from one address`,
    `${verdicts} hashed verdicts in ${((performance.now() - started) / 1000).toFixed(1)} s; the owner's login from another address ${owner.slowest.toFixed(0)} ms at worst (alone ${alone.ms.toFixed(0)} ms); peak RSS ${peakMb(pid).toFixed(0)} MB`,
  ]);

  // 1b. Sign-ups naming a registered address, 1,000 at once, three times.
  let worst = 0;
  for (let round = 0; round < 3; round += 1) {
    const burst = Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        post(
          base,
          '127.0.0.3',
          'signup',
          signupBody('owner@example.com', `94${String(round * 1000 + i).padStart(8, '0')}`),
          SIGNUP,
        ),
      ),
    );
    worst = Math.max(
      worst,
      (await ownerDuring(base, '127.0.0.4', 'owner@example.com', burst)).slowest,
    );
  }
  rows.push([
    '3 × 1,000 concurrent sign-ups naming a registered address',
    `the owner's login from another address ${worst.toFixed(0)} ms at worst`,
  ]);

  // 3. Keeping a number from registering.
  const squatted = '9300000001';
  for (let i = 0; i < 5; i += 1) {
    await post(base, '127.0.0.5', 'signup', signupBody(`squat${i}@example.com`, squatted), SIGNUP);
  }
  const ownerSignup = await post(
    base,
    '127.0.0.6',
    'signup',
    signupBody('number-owner@example.com', squatted),
    SIGNUP,
  );
  rows.push([
    'five sign-ups with a number from one address, then its owner from another',
    `owner: ${ownerSignup.status === 100 ? 'code sent' : `"${ownerSignup.message}"`}`,
  ]);

  const guessed = '9300000002';
  for (let round = 0; round < 2; round += 1) {
    const up = await post(
      base,
      '127.0.0.7',
      'signup',
      signupBody(`guesser${round}@example.com`, guessed),
      SIGNUP,
    );
    const token = String(up.result?.remember_token);
    const right = await lastCode(base, `+91${guessed}`);
    for (let i = 0; i < 5; i += 1) {
      await post(
        base,
        '127.0.0.7',
        'mobile-otp-verification',
        { otp: right === '0000' ? '1111' : '0000' },
        { authorization: `Bearer ${token}` },
      );
    }
  }
  const up = await post(
    base,
    '127.0.0.8',
    'signup',
    signupBody('code-owner@example.com', guessed),
    SIGNUP,
  );
  const verified = await post(
    base,
    '127.0.0.8',
    'mobile-otp-verification',
    { otp: await lastCode(base, `+91${guessed}`) },
    { authorization: `Bearer ${String(up.result?.remember_token)}` },
  );
  rows.push([
    'ten wrong codes for a number from one address, then its owner from another',
    `owner's right code: ${verified.status === 100 ? 'verified' : `"${verified.message}"`}`,
  ]);

  // 4. Locking anyone out.
  await seedUser(base, 'victim@example.com', '9500000002');
  const t0 = performance.now();
  const wrongs: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const reply = await post(base, '127.0.0.9', 'user-authentication', {
      email: 'victim@example.com',
      password: `guess ${i}`,
      device_token: null,
    });
    wrongs.push(String(reply.message));
  }
  const took = performance.now() - t0;
  const victim = await post(base, '127.0.0.10', 'user-authentication', {
    email: 'victim@example.com',
    password: PASSWORD,
    device_token: null,
  });
  rows.push([
    'ten wrong passwords for an account from one address, then its owner from another',
    `${wrongs.filter((w) => w === 'Invalid email or password').length} checked in ${took.toFixed(0)} ms; owner: ${victim.status === 100 ? 'logged in' : `"${victim.message}"`}`,
  ]);

  // 6. Listing accounts.
  for (let i = 0; i < 20; i += 1)
    await seedUser(base, `member${i}@example.com`, `92${String(i).padStart(8, '0')}`);
  let told = 0;
  let answered = 0;
  const probeStart = performance.now();
  for (let i = 0; i < 200; i += 1) {
    const email = i % 2 === 0 ? `member${(i / 2) % 20}@example.com` : `free${i}@example.com`;
    const reply = await post(
      base,
      '127.0.0.11',
      'signup',
      signupBody(email, `91${String(i).padStart(8, '0')}`),
      SIGNUP,
    );
    if (reply.message === 'This email address is already registered') told += 1;
    if (reply.status === 100 || reply.message?.includes('already registered')) answered += 1;
  }
  rows.push([
    '200 sign-up probes (half registered addresses) from one address',
    `${answered} answered, ${told} told "already registered" in ${((performance.now() - probeStart) / 1000).toFixed(1)} s`,
  ]);

  const searcher = await post(base, '127.0.0.12', 'user-authentication', {
    email: 'member0@example.com',
    password: PASSWORD,
    device_token: null,
  });
  const auth = { authorization: `Bearer ${String(searcher.result?.remember_token)}` };
  let found = 0;
  const searchStart = performance.now();
  for (let i = 0; i < 500; i += 1) {
    const reply = await post(
      base,
      '127.0.0.12',
      'searchByMobile',
      { circle_code: '777777', mobile: `92${String(i % 40).padStart(8, '0')}` },
      auth,
    );
    if (reply.status === 100) found += 1;
  }
  const searchSeconds = (performance.now() - searchStart) / 1000;
  rows.push([
    '500 searchByMobile by one user',
    `${found} users found (names, numbers, pictures), ${(500 / searchSeconds).toFixed(0)} searches/s`,
  ]);

  const registered = await seedUser(base, 'resend-verified@example.com', '9500000003');
  const waiting = await post(
    base,
    '127.0.0.13',
    'signup',
    signupBody('resend-waiting@example.com', '9500000004'),
    SIGNUP,
  );
  const replies = new Set<string>();
  for (const id of [987654, registered.result?.id, waiting.result?.id]) {
    const reply = await post(base, '127.0.0.13', 'resend-otp', { user_id: id }, RESEND);
    replies.add(`${reply.status} ${reply.message}`);
  }
  rows.push([
    'resend-otp for an unknown, a verified and an unverified id',
    `${replies.size} different answers`,
  ]);

  // 9. Passwords that are not there.
  let accepted = 0;
  const blanks = [' '.repeat(8), '\u0000'.repeat(8), '\u200b'.repeat(8)];
  for (const [i, password] of blanks.entries()) {
    const reply = await post(
      base,
      '127.0.0.14',
      'signup',
      signupBody(`blank${i}@example.com`, `90${String(i).padStart(8, '0')}`, password),
      SIGNUP,
    );
    if (reply.status === 100) accepted += 1;
  }
  rows.push([
    'sign-ups with eight blanks, eight NULs, eight zero-width spaces',
    `${accepted} of 3 accepted`,
  ]);
  return rows;
}

async function measure(label: string, entry: string): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tivu-abuse-'));
  const sandbox = launchSandbox({
    entry,
    env: {
      TIVU_SANDBOX_PORT: '0',
      TIVU_SANDBOX_DB: join(dir, 'sandbox.db'),
      TIVU_STORAGE_DIR: join(dir, 'storage'),
      TIVU_WEB_DIR: join(dir, 'web'),
      TIVU_SANDBOX_LOG: 'off',
    },
    label,
  });
  try {
    const base = await sandbox.listening;
    return await attacks(base, sandbox.child.pid);
  } finally {
    await sandbox.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const before = process.env.BENCH_BEFORE_MAIN;
  const runs: [string, Row[]][] = [];
  if (before) runs.push(['before', await measure('the sandbox before', resolve(before))]);
  runs.push(['now', await measure('the sandbox', SANDBOX_MAIN)]);
  const [first] = runs;
  if (!first) return;
  console.log(`| attack | ${runs.map(([label]) => label).join(' | ')} |`);
  console.log(`| --- | ${runs.map(() => '---').join(' | ')} |`);
  first[1].forEach(([attack], i) => {
    console.log(`| ${attack} | ${runs.map(([, rows]) => rows[i]?.[1] ?? '').join(' | ')} |`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
