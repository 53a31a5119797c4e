/**
 * Replays the circle attacks from outside, against a sandbox of this checkout
 * started through `service/launch.ts`, and prints what each achieved:
 *
 * 1. drafts for codes still to come, made as fast as one client can, then a
 *    victim launching under one of those codes;
 * 2. one number filed into as many circles as five attacking accounts can
 *    launch, and the size of that person's `circle-list`;
 * 3. a name with a right-to-left override and a terminal escape, as another
 *    member reads it;
 * 4. a member who refused, reading the circle's details.
 *
 * Run with `npx tsx bench/abuse/circles.ts` (BENCH_ABUSE_SECONDS bounds each
 * flood, 2.5 by default). Loopback only, bounded loops.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchSandbox } from '@root/service/launch';

const SECONDS = Number(process.env.BENCH_ABUSE_SECONDS ?? 2.5);
const FLOOD_CAP = 4000;
const PARALLEL = 32;

type Json = { status?: number; message?: string; result?: unknown };

async function post(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { bytes: Buffer.byteLength(text), json: JSON.parse(text) as Json };
}

const API = '/tivu/public/api/';

async function person(base: string, email: string, mobile: string, first: string) {
  const seeded = await post(base, '/dev/seed/user', {
    email,
    password: 'pw',
    mobile_number: mobile,
    first_name: first,
    last_name: 'Bench',
  });
  if (seeded.json.status !== 100) throw new Error(`seed ${email}: ${seeded.json.message}`);
  const login = await post(base, `${API}user-authentication`, {
    email,
    password: 'pw',
    device_token: null,
  });
  return (login.json.result as { remember_token: string }).remember_token;
}

function startDate(): string {
  const d = new Date(Date.now() + 14 * 24 * 3600 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}
const terms = (code: string, reason = 'Bench') => ({
  circle_code: code,
  target_achive: '900',
  round_set: '100',
  p_round: 'weekly',
  start_date: startDate(),
  reason_for_circle: reason,
});

/** Every text in an answer, however deep. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value).flatMap(textsOf);
}

/** Controls (C0, DEL, C1), bidirectional embeddings and overrides, and isolates. */
const isControl = (cp: number) =>
  cp <= 0x1f ||
  (cp >= 0x7f && cp <= 0x9f) ||
  (cp >= 0x202a && cp <= 0x202e) ||
  (cp >= 0x2066 && cp <= 0x2069);

/** Runs `task(i)` for i = 0, 1, ... with PARALLEL in flight until `cap` or the time is up. */
async function flood(cap: number, task: (i: number) => Promise<boolean>) {
  const until = Date.now() + SECONDS * 1000;
  let next = 0;
  let done = 0;
  const started = Date.now();
  const worker = async () => {
    while (next < cap && Date.now() < until) {
      const i = next;
      next += 1;
      if (await task(i)) done += 1;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return { done, tried: next, ms: Date.now() - started };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tivu-abuse-circles-'));
  mkdirSync(join(dir, 'web'));
  const sandbox = launchSandbox({
    env: {
      TIVU_SANDBOX_PORT: '0',
      TIVU_SANDBOX_DB: join(dir, 'sandbox.db'),
      TIVU_STORAGE_DIR: join(dir, 'storage'),
      TIVU_WEB_DIR: join(dir, 'web'),
      TIVU_SANDBOX_LOG: 'off',
    },
    stderr: 'capture',
  });
  const rows: [string, string][] = [];
  try {
    const base = await sandbox.listening;
    const A = API;
    const attacker = await person(base, 'mallory@example.com', '9500000001', 'Mallory');
    const victim = await person(base, 'vic@example.com', '9500000002', 'Vic');
    const reader = await person(base, 'rita@example.com', '9500000003', 'Rita');
    const friend = await person(base, 'fay@example.com', '9500000004', 'Fay');

    // 1. Drafts under the codes the victim's clock is about to give.
    const t0 = Date.now() + 60_000;
    const drafts = await flood(FLOOD_CAP, async (i) => {
      const { json } = await post(base, `${A}circle-details`, terms(String(t0 + i)), attacker);
      return json.status === 100;
    });
    const code = String(t0 + Math.min(7, Math.max(drafts.done - 1, 0)));
    const steps = [
      await post(base, `${A}circle-details`, terms(code), victim),
      await post(
        base,
        `${A}create-circle-user`,
        { circle_code: code, flag: 1, user_info: [{ username: 'Fay', mobile: '9500000004' }] },
        victim,
      ),
      await post(
        base,
        `${A}create-circle-user`,
        {
          circle_code: code,
          flag: 2,
          user_info: [
            { username: 'Fay', mobile: '9500000004' },
            { username: 'Nia', mobile: '9500000099' },
          ],
        },
        victim,
      ),
      await post(base, `${A}create-circle`, terms(code), victim),
    ];
    const failed = steps.find((s) => s.json.status !== 100);
    rows.push([
      `drafts for codes to come, one client, ${SECONDS} s`,
      `${drafts.done} of ${drafts.tried} drafts stored in ${drafts.ms} ms`,
    ]);
    rows.push([
      'victim launches under one of those codes',
      failed ? `refused: "${failed.json.message}"` : 'launched',
    ]);

    // 2. Rita filed into as many launched circles as five accounts can make.
    const attackers: string[] = [];
    for (let k = 0; k < 5; k += 1) {
      attackers.push(
        await person(base, `m${k}@example.com`, `95100000${String(k).padStart(2, '0')}`, `M${k}`),
      );
    }
    const t1 = Date.now() + 3_600_000;
    const filed = await flood(FLOOD_CAP, async (i) => {
      const token = attackers[i % attackers.length] as string;
      const c = String(t1 + i);
      const add = await post(
        base,
        `${A}create-circle-user`,
        {
          circle_code: c,
          flag: 2,
          user_info: [
            { username: 'Rita', mobile: '9500000003' },
            // A third member, new each time, so that only Rita's number is shared.
            { username: 'Nia', mobile: `952${String(i).padStart(7, '0')}` },
          ],
        },
        token,
      );
      if (add.json.status !== 100) return false;
      const launch = await post(base, `${A}create-circle`, terms(c), token);
      return launch.json.status === 100;
    });
    const list = await post(base, `${A}circle-list`, { circle_status: 0 }, reader);
    rows.push([
      `one number filed into circles by 5 accounts, ${SECONDS} s`,
      `${filed.done} circles launched with Rita (${filed.tried} tried)`,
    ]);
    rows.push([
      "Rita's waiting circle-list",
      `${(list.json.result as unknown[]).length} circles, ${(list.bytes / 1024).toFixed(1)} KB`,
    ]);

    // 3. A name that reads backwards and colours a terminal, as another member sees it.
    const evil = 'Fay\u202Egpj.exe\u001b[31m';
    await post(
      base,
      `${A}update-profile`,
      { first_name: evil, last_name: 'Bench', dob: '01/01/1990' },
      friend,
    );
    const c3 = String(Date.now() + 7_200_000);
    await post(
      base,
      `${A}create-circle-user`,
      {
        circle_code: c3,
        flag: 2,
        user_info: [
          { username: '', mobile: '9500000004' },
          { username: 'Nia\u2067x\u2069', mobile: '9500000099' },
        ],
      },
      victim,
    );
    await post(base, `${A}create-circle`, terms(c3, 'Roof\u202E\u0007'), victim);
    const seen = await post(base, `${A}ongoing-circle-details`, { circle_code: c3 }, friend);
    const kept = [
      ...new Set(
        [...textsOf(seen.json.result).join('')]
          .map((ch) => ch.codePointAt(0) ?? 0)
          .filter(isControl)
          .map((cp) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`),
      ),
    ];
    rows.push([
      'controls, escapes and overrides in names and reasons',
      kept.length ? `shown to members: ${kept.join(' ')}` : 'none shown to members',
    ]);

    // 4. Fay refuses, then reads the circle.
    await post(
      base,
      `${A}circle-request-reject`,
      { circle_code: c3, join_status: 2, reason_id: 1, mobile_number: '' },
      friend,
    );
    const after = await post(base, `${A}ongoing-circle-details`, { circle_code: c3 }, friend);
    const users = (after.json.result as { circleUsers?: unknown[] } | undefined)?.circleUsers;
    rows.push([
      'a member who refused reads the details',
      users ? `${users.length} members with their numbers` : `refused: "${after.json.message}"`,
    ]);
  } finally {
    await sandbox.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const width = Math.max(...rows.map(([a]) => a.length));
  for (const [attack, outcome] of rows) console.log(`${attack.padEnd(width)}  ${outcome}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
