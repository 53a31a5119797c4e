/**
 * SMS pumping, measured from outside (`npx tsx bench/abuse/sms.ts`; not part of
 * `npm test`). Starts a sandbox on a temporary database through
 * service/launch.ts and, from this one client, floods it for a while with
 * requests that make it text numbers of the client's choosing:
 *
 * 1. sign-ups to fresh numbers, all in one country;
 * 2. password resets for 60 accounts seeded beforehand (three rounds);
 * 3. sign-ups to fresh numbers in ten countries with the per-client budget
 *    lifted, standing in for a flood spread over many client addresses.
 *
 * Between attacks the database is emptied (`/dev/reset`). Each prints the
 * answers by text and the texts in the outbox.
 *
 * Settings (environment): BENCH_ATTACK_SECONDS (15), BENCH_CONNECTIONS (20),
 * BENCH_SANDBOX_MAIN (another checkout's service/src/main.ts, for before and
 * after figures on the same machine).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { launchSandbox } from '@root/service/launch';

const ROOT = resolve(__dirname, '..', '..');
const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 15);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ENTRY = resolve(process.env.BENCH_SANDBOX_MAIN ?? join(ROOT, 'service', 'src', 'main.ts'));
const SIGNUP = { authorization: 'Bearer TVU' };
const SEEDED = 60;

interface Sandbox {
  base: string;
  stop(): Promise<void>;
}

async function start(env: Record<string, string> = {}): Promise<Sandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'tivu-bench-sms-'));
  const sandbox = launchSandbox({
    entry: ENTRY,
    env: {
      TIVU_SANDBOX_PORT: '0',
      TIVU_SANDBOX_DB: join(dir, 'sandbox.db'),
      TIVU_STORAGE_DIR: join(dir, 'storage'),
      TIVU_WEB_DIR: join(dir, 'web'),
      TIVU_SANDBOX_LOG: 'off',
      ...env,
    },
    stderr: 'capture',
    timeoutMs: 30000,
  });
  const base = await sandbox.listening;
  return {
    base,
    async stop() {
      await sandbox.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status?: number; message?: string };
}

async function outbox(base: string, kind: string): Promise<number> {
  const res = await fetch(`${base}/dev/sms`);
  const { messages } = (await res.json()) as { messages: { kind: string }[] };
  return messages.filter((m) => m.kind === kind).length;
}

interface Outcome {
  attack: string;
  requests: number;
  answers: Map<string, number>;
  sent: number;
  seconds: number;
}

/** Runs `one` on CONNECTIONS loops until the time is up (or `until` says stop). */
async function flood(
  attack: string,
  sb: Sandbox,
  kind: string,
  one: (i: number) => Promise<{ status?: number; message?: string }>,
  until: (i: number) => boolean = () => false,
): Promise<Outcome> {
  const answers = new Map<string, number>();
  const began = performance.now();
  const deadline = began + SECONDS * 1000;
  let next = 0;
  const loop = async () => {
    while (performance.now() < deadline) {
      const i = next;
      if (until(i)) return;
      next += 1;
      const reply = await one(i);
      const key = reply.status === 100 ? 'status 100' : `"${reply.message ?? reply.status}"`;
      answers.set(key, (answers.get(key) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  const seconds = (performance.now() - began) / 1000;
  return { attack, requests: next, answers, sent: await outbox(sb.base, kind), seconds };
}

const api = (sb: Sandbox, path: string) => `${sb.base}/tivu/public/api/${path}`;

const signupBody = (i: number, dial: string, national: string) => ({
  email: `pump${i}@example.com`,
  mobile_number: national,
  mobile_country_code: dial,
  password: 'pump password',
  device_token: null,
});

const COUNTRIES: [string, (i: number) => string][] = [
  ['+91', (i) => `9${String(i).padStart(9, '0')}`],
  ['+44', (i) => `7${String(i).padStart(9, '0')}`],
  ['+1', (i) => `876${String(5000000 + i)}`],
  ['+33', (i) => `6${String(i).padStart(8, '0')}`],
  ['+49', (i) => `15${String(i).padStart(9, '0')}`],
  ['+234', (i) => `80${String(i).padStart(8, '0')}`],
  ['+63', (i) => `9${String(i).padStart(9, '0')}`],
  ['+225', (i) => `07${String(i).padStart(8, '0')}`],
  ['+880', (i) => `1${String(i).padStart(9, '0')}`],
  ['+7', (i) => `9${String(i).padStart(9, '0')}`],
];

async function signupsOneCountry(sb: Sandbox): Promise<Outcome> {
  const [dial, national] = COUNTRIES[0] as [string, (i: number) => string];
  return flood('sign-ups to fresh numbers, one country', sb, 'otp', (i) =>
    post(api(sb, 'signup'), signupBody(i, dial, national(i)), SIGNUP),
  );
}

async function resets(sb: Sandbox): Promise<Outcome> {
  for (let i = 0; i < SEEDED; i += 1) {
    const reply = await post(`${sb.base}/dev/seed/user`, {
      email: `owner${i}@example.com`,
      password: 'owner password',
      mobile_number: `98${String(i).padStart(8, '0')}`,
    });
    if (reply.status !== 100) throw new Error(`seeding refused: ${reply.message}`);
  }
  // Three resets per account: each account's own limit allows three an hour.
  return flood(
    `password resets, ${SEEDED} accounts x 3`,
    sb,
    'reset',
    (i) => post(api(sb, 'forget-password'), { email: `owner${i % SEEDED}@example.com` }),
    (i) => i >= 3 * SEEDED,
  );
}

async function signupsManyCountries(sb: Sandbox): Promise<Outcome> {
  return flood('sign-ups, 10 countries, per-client budget lifted', sb, 'otp', (i) => {
    const [dial, national] = COUNTRIES[i % COUNTRIES.length] as [string, (i: number) => string];
    return post(api(sb, 'signup'), signupBody(i, dial, national(i)), SIGNUP);
  });
}

function print(outcome: Outcome): void {
  console.log(
    `\n${outcome.attack}: ${outcome.requests} requests in ${outcome.seconds.toFixed(1)} s`,
  );
  for (const [answer, n] of outcome.answers) console.log(`  ${n} x ${answer}`);
  console.log(`  texts sent: ${outcome.sent}`);
}

async function main(): Promise<void> {
  console.log(`sandbox: ${ENTRY}; ${CONNECTIONS} connections, ${SECONDS} s per attack`);
  const sb = await start();
  try {
    print(await signupsOneCountry(sb));
    await post(`${sb.base}/dev/reset`, {});
    print(await resets(sb));
  } finally {
    await sb.stop();
  }
  // A fresh sandbox whose per-client budget is out of the way.
  const lifted = await start({
    TIVU_LIMIT_SMS_PER_ADDRESS_PER_HOUR: '100000',
    TIVU_LIMIT_SMS_PER_ADDRESS_PER_DAY: '1000000',
  });
  try {
    print(await signupsManyCountries(lifted));
  } finally {
    await lifted.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
