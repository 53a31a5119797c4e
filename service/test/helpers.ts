import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { findPostgres } from '@root/scripts/pgCluster';

import { type BuildExtras, buildServer, type SandboxServer } from '../src/http/server';
import { defaultOptions, type SandboxOptions } from '../src/settings';
import type { Db } from '../src/storage/db';
import { openPostgres } from '../src/storage/postgres';
import { SqliteEngine } from '../src/storage/sqlite';

export interface TestSandbox {
  base: string;
  api: string;
  server: SandboxServer;
  dir: string;
  /** Request log lines written so far. */
  logs: string[];
  close(): Promise<void>;
}

export interface StartOptions {
  options?: Partial<SandboxOptions>;
  extras?: BuildExtras;
  /** Writes this index.html into the web dir; without it the web dir stays empty. */
  indexHtml?: string;
}

/**
 * A PostgreSQL server the suite runs on instead of SQLite files: an address
 * with rights to create databases (`npm run test:service:pg` starts a
 * throwaway cluster and sets it). Unset, every test uses its own SQLite file.
 */
export const TEST_POSTGRES_URL = process.env.TIVU_TEST_POSTGRES_URL ?? '';
export const onPostgres = TEST_POSTGRES_URL !== '';

/**
 * For suites that start PostgreSQL clusters of their own: `skip` is the reason
 * (also printed) where the server binaries are missing, unless under CI=true,
 * where `requirePostgres` (called in the suite's `before`) fails the suite.
 */
export function ownClusterSuite(what: string): { skip: string | false; requirePostgres(): void } {
  let missing = '';
  const found = findPostgres((why) => (missing = why)) !== null;
  const skip = !found && process.env.CI !== 'true' && `PostgreSQL not found: ${missing}`;
  if (skip) process.stdout.write(`${what} skipped: ${missing}\n`);
  return {
    skip,
    requirePostgres() {
      if (!found) throw new Error(`PostgreSQL is needed under CI: ${missing}`);
    },
  };
}

/** Queues one SMS through the developer endpoint; false when it was not acknowledged (cut off, refused). */
export async function queueSms(base: string, to: string, body: string): Promise<boolean> {
  try {
    const res = await fetch(`${base}/dev/sms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to, body }),
    });
    return res.status === 200 && ((await res.json()) as { status: number }).status === 100;
  } catch {
    // Cut off (a kill): not acknowledged, so it may or may not be stored.
    return false;
  }
}

/** For `it(name, { skip: sqliteOnly('why') }, …)`: tests of what only the embedded engine has. */
export function sqliteOnly(why: string): string | false {
  return onPostgres && `SQLite only: ${why}`;
}

let databases = 0;

/**
 * An empty database of its own for one test server: a fresh PostgreSQL
 * database when the suite runs on a server (dropped by `drop`), else nothing
 * to do (the server makes its SQLite file).
 */
export async function freshDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!onPostgres) return { url: '', drop: async () => {} };
  databases += 1;
  const name = `tivu_test_${process.pid}_${databases}`;
  const admin = await openPostgres(TEST_POSTGRES_URL);
  try {
    await admin.exec(`CREATE DATABASE ${name} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'`);
  } finally {
    await admin.close();
  }
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = await openPostgres(TEST_POSTGRES_URL);
      try {
        await again.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.close();
      }
    },
  };
}

/** A sandbox on 127.0.0.1 with a free port and its own temp database, storage and web dir. */
export async function startSandbox(start: StartOptions = {}): Promise<TestSandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'tivu-sandbox-test-'));
  // A database given in the options is the caller's; otherwise each sandbox has its own.
  const database = start.options?.databaseUrl
    ? { url: start.options.databaseUrl, drop: async () => {} }
    : await freshDatabaseUrl();
  const webDir = join(dir, 'web');
  mkdirSync(webDir);
  if (start.indexHtml !== undefined) writeFileSync(join(webDir, 'index.html'), start.indexHtml);
  const logs: string[] = [];
  const server = await buildServer(
    defaultOptions({
      dbPath: join(dir, 'db', 'sandbox.db'),
      databaseUrl: database.url,
      storageDir: join(dir, 'storage'),
      webDir,
      log: (line) => {
        logs.push(line);
        // TIVU_TEST_LOG=1 shows what the servers log, to see why a request failed.
        if (process.env.TIVU_TEST_LOG === '1') process.stderr.write(`${line}\n`);
      },
      ...start.options,
    }),
    start.extras,
  );
  const base = await server.listen(0, '127.0.0.1');
  return {
    base,
    api: `${base}/tivu/public/api/`,
    server,
    dir,
    logs,
    async close() {
      await server.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Service instances on one database, as several processes of a deployment
 * are: on PostgreSQL `count` servers, each with its own connections, clock
 * reads, notification streams and in-memory counts; on SQLite, whose file has
 * one process, a single one. The first owns the database.
 */
export async function startInstances(
  count: number,
  start: StartOptions = {},
): Promise<TestSandbox[]> {
  const first = await startSandbox(start);
  const all = [first];
  const url = first.server.ctx.options.databaseUrl;
  if (url) {
    for (let i = 1; i < count; i += 1) {
      all.push(await startSandbox({ ...start, options: { ...start.options, databaseUrl: url } }));
    }
  }
  return all;
}

/** How many instances the race tests spread their requests over on PostgreSQL. */
export const RACE_INSTANCES = 3;

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A request sent with the path exactly as written (fetch would normalise ".."),
 * and with only the headers given (fetch would add a content type).
 */
export function rawRequest(
  base: string,
  path: string,
  init: { method?: string; body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

export const rawGet = (base: string, path: string) => rawRequest(base, path);

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

export async function getJson(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Inserts a verified user directly; answers its id. */
export async function insertUser(
  server: SandboxServer,
  email: string,
  mobile = '9845012345',
): Promise<number> {
  const now = new Date().toISOString();
  const info = await server.ctx.db.one<{ id: number }>(
    `INSERT INTO users (email, mobile_country_code, mobile_number, mobile_intl, password_hash, verified, created_at, updated_at)
       VALUES (?, '+91', ?, ?, 'x', 1, ?, ?) RETURNING id`,
    [email, mobile, `+91${mobile}`, now, now],
  );
  return Number(info?.id);
}

export const SIGNUP_TOKEN = { authorization: 'Bearer TVU' };
export const RESEND_TOKEN = { authorization: 'Bearer tvu' };

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The code of the newest SMS to a number (compared by digits), read from the outbox. */
export async function lastCode(sb: TestSandbox, to: string): Promise<string> {
  const { json } = await getJson(`${sb.base}/dev/sms?to=${encodeURIComponent(to)}`);
  const messages = json.messages as { body: string }[];
  const body = messages.at(-1)?.body ?? '';
  const m = /\b(\d{4,6})\b/.exec(body);
  if (!m) throw new Error(`no code sent to ${to}`);
  return m[1] as string;
}

export interface SignedUp {
  id: number;
  token: string;
}

/** Signs up through the API (India, "+91"); answers the new user's id and token. */
export async function signUp(
  sb: TestSandbox,
  email: string,
  mobile: string,
  password = 'secret-pass',
  extra: Record<string, unknown> = {},
): Promise<SignedUp> {
  const { json } = await postJson(
    `${sb.api}signup`,
    {
      email,
      mobile_number: mobile,
      mobile_country_code: '+91',
      password,
      device_token: null,
      ...extra,
    },
    SIGNUP_TOKEN,
  );
  if (json.status !== 100) throw new Error(`signup refused: ${String(json.message)}`);
  const result = json.result as { id: number; remember_token: string };
  return { id: result.id, token: result.remember_token };
}

/** Signs up and verifies with the code from the outbox. */
export async function signUpVerified(
  sb: TestSandbox,
  email: string,
  mobile: string,
  password = 'secret-pass',
): Promise<SignedUp> {
  const user = await signUp(sb, email, mobile, password);
  const otp = await lastCode(sb, `+91${mobile}`);
  const { json } = await postJson(`${sb.api}mobile-otp-verification`, { otp }, bearer(user.token));
  if (json.status !== 100) throw new Error(`verification refused: ${String(json.message)}`);
  return user;
}

/** The password of every user seeded by `seedPeople`. */
export const SEEDED_PASSWORD = 'pw';

/** Seeds verified users, each given as [email, national mobile number, first name]. */
export async function seedPeople(sb: TestSandbox, people: [string, string, string][]) {
  for (const [email, mobile, first] of people) {
    const { json } = await postJson(`${sb.base}/dev/seed/user`, {
      email,
      password: SEEDED_PASSWORD,
      mobile_number: mobile,
      first_name: first,
    });
    if (json.status !== 100) throw new Error(`seeding ${email} refused: ${String(json.message)}`);
  }
}

/** Logs a seeded user in; answers the remember token. */
export async function logIn(
  sb: TestSandbox,
  email: string,
  deviceToken: string | null = null,
  password = SEEDED_PASSWORD,
): Promise<string> {
  const { json } = await postJson(`${sb.api}user-authentication`, {
    email,
    password,
    device_token: deviceToken,
  });
  if (json.status !== 100) throw new Error(`login refused: ${String(json.message)}`);
  return (json.result as { remember_token: string }).remember_token;
}

/** Terms that give 9 weekly rounds among 3 members. */
export const WEEKLY_900 = { target_achive: 900, round_set: 100, p_round: 'weekly' } as const;

/** Seeds a circle through the developer endpoint; answers its code. */
export async function seedCircle(sb: TestSandbox, body: Record<string, unknown>): Promise<string> {
  const { json } = await postJson(`${sb.base}/dev/seed/circle`, body);
  if (json.status !== 100) throw new Error(`seeding a circle refused: ${String(json.message)}`);
  return (json.result as { circle_code: string }).circle_code;
}

// A fixed morning, so that day counts do not depend on when the tests run.
export const NOW = new Date(2030, 2, 4, 10, 0, 0).getTime();

export const ADMIN = 'admin@example.com';
export const BEA = 'bea@example.com';
export const CAL = 'cal@example.com';

/** A sandbox on the fixed morning with Ada (who administers), Bea and Cal. */
export async function sandboxWithPeople(): Promise<TestSandbox> {
  const sb = await startSandbox({ options: { now: () => NOW } });
  await seedPeople(sb, [
    [ADMIN, '9700000001', 'Ada'],
    [BEA, '9700000002', 'Bea'],
    [CAL, '9700000003', 'Cal'],
  ]);
  return sb;
}

/**
 * A suite's stage: Ada, Bea and Cal logged in on devices `dev-ada`, `dev-bea` and
 * `dev-cal`; `seed` makes a circle of Ada's with Bea and Cal (codes from
 * `firstCode` on) and `call` posts as one of them. Registers its own before/after.
 */
export function circleStage(firstCode: number) {
  let turn = 0;
  const stage = {
    sb: undefined as unknown as TestSandbox,
    /** Every instance; `sb` is the first. Requests of `call` go to each in turn. */
    instances: [] as TestSandbox[],
    tokens: {} as Record<string, string>,
    seed: (body: Record<string, unknown>) =>
      seedCircle(stage.sb, {
        circle_code: String((code += 1)),
        admin_email: ADMIN,
        member_emails: [BEA, CAL],
        ...WEEKLY_900,
        ...body,
      }),
    call: (path: string, who: string, body: Record<string, unknown>) => {
      const to = stage.instances[(turn += 1) % stage.instances.length] ?? stage.sb;
      return postJson(`${to.api}${path}`, body, bearer(stage.tokens[who] ?? ''));
    },
  };
  let code = firstCode;
  before(async () => {
    stage.instances = await startInstances(RACE_INSTANCES, { options: { now: () => NOW } });
    stage.sb = stage.instances[0] as TestSandbox;
    await seedPeople(stage.sb, [
      [ADMIN, '9700000001', 'Ada'],
      [BEA, '9700000002', 'Bea'],
      [CAL, '9700000003', 'Cal'],
    ]);
    stage.tokens.ada = await logIn(stage.sb, ADMIN, 'dev-ada');
    stage.tokens.bea = await logIn(stage.sb, BEA, 'dev-bea');
    stage.tokens.cal = await logIn(stage.sb, CAL, 'dev-cal');
  });
  after(async () => {
    // The first owns the database: it goes last.
    for (const instance of [...stage.instances].reverse()) await instance.close();
  });
  return stage;
}

let depositTransaction = 90_000;
/** An acceptance with its deposit as the app posts it, each with a transaction id of its own. */
export const depositBody = (code: string, extra: Record<string, unknown> = {}) => ({
  circle_code: code,
  trn_id: (depositTransaction += 1),
  trn_status: '3',
  amount: 100,
  payment_date: '04/03/2030',
  login_mobile_number: '',
  join_status: '3',
  reason_id: 1,
  other_reason: '',
  payment_mode: 1,
  ...extra,
});

/** The embedded engine behind a database handle, for tests of what only SQLite has. */
export function sqliteOf(db: Db): SqliteEngine {
  if (!(db instanceof SqliteEngine)) throw new Error('this test reads SQLite internals');
  return db;
}

/** Opens an event stream and collects its text until closed. */
export function openStream(
  base: string,
  deviceToken: string,
): Promise<{ res: IncomingMessage; text: () => string; close(): void }> {
  const url = new URL(`${base}/dev/push/stream?device_token=${encodeURIComponent(deviceToken)}`);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname + url.search },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.once('data', (chunk: string) => {
          text += chunk;
          res.on('data', (more: string) => (text += more));
          resolve({ res, text: () => text, close: () => req.destroy() });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
