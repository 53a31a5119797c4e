/**
 * The storage engines side by side (`npm run bench:service`, after the other
 * parts; alone with `BENCH_ONLY=engines`): SQLite with one service instance,
 * then PostgreSQL with 1, 2 and 4 instances sharing one database, each
 * configuration on a fresh database with the same data seeded through the
 * developer endpoints.
 *
 * Each configuration is measured under a mix of 19 `circle-list` reads and one
 * write per connection loop (a round's payment, a new draft circle, a profile
 * save in turn; each a real write, its answer checked), then under right
 * logins. SQLite's plain `circle-list` and the bare Fastify route answering
 * the same bytes come first, for the share of the bare route.
 *
 * There is no proxy in front of the instances: the driver spreads the
 * connections over them itself, one autocannon per instance (each in a worker
 * thread of its own) with an even share, all at once. req/s is their sum;
 * p50 and p99 are the worst instance's.
 *
 * The driver, PostgreSQL (its postmaster and every process it forks) and the
 * service instances run on cores of their own where `taskset` exists; the
 * instances of a configuration split the service's cores between them.
 *
 * Settings: BENCH_SECONDS, BENCH_WARMUP_SECONDS, BENCH_CONNECTIONS as for the
 * other parts; BENCH_LOGIN_CONNECTIONS (4); BENCH_DATABASE_POOL (20
 * connections to PostgreSQL per instance); BENCH_PAYMENT_CIRCLES (200 circles
 * of 30 members, each member's round paid once: the payments' supply).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { type Cluster, findPostgres, startCluster } from '@root/scripts/pgCluster';
import { launchSandbox, SANDBOX_MAIN } from '@root/service/launch';

import {
  LIST_PATH,
  loginToken,
  OTHER_USERS,
  OWN_CIRCLES,
  post,
  postOk,
  seedBenchData,
  TERMS,
} from './api';
import {
  type LoadJob,
  type LoadResult,
  type PaymentSlot,
  type Plan,
  READS_PER_WRITE,
  runLoads,
  type WriteKind,
} from './loadWorker';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const LOGIN_CONNECTIONS = Number(process.env.BENCH_LOGIN_CONNECTIONS ?? 4);
const PAYMENT_CIRCLES = Number(process.env.BENCH_PAYMENT_CIRCLES ?? 200);
/**
 * Connections each instance keeps to PostgreSQL. With 100 clients on one
 * instance, the default 10 keeps requests queueing for a connection while
 * neither the instance nor the database is busy; 4 instances of 20 stay
 * within the server's 100.
 */
const POOL = process.env.BENCH_DATABASE_POOL ?? '20';

/** Limits that would refuse the benchmark's own writes: one client making thousands of drafts. */
const BENCH_LIMITS = {
  TIVU_LIMIT_DRAFTS_PER_HOUR: '10000',
  TIVU_LIMIT_CONNECTIONS_PER_ADDRESS: '1000',
};

// ---- cores ----

const hasTaskset = spawnSync('taskset', ['-V']).status === 0;

interface EngineCores {
  total: number;
  driver: string;
  postgres: string;
  /** The service's cores, as numbers. */
  service: number[];
}

const range = (from: number, count: number) =>
  count === 1 ? String(from) : `${from}-${from + count - 1}`;

/** The most instances a configuration runs. */
const MOST_INSTANCES = 4;

/**
 * Splits the machine's cores into the service instances', PostgreSQL's and
 * the driver's. Every instance gets the same cores whatever the number of
 * instances (a quarter of the service's), so that more instances are more
 * service and not a share of the same: one instance alone does not have the
 * cores four would share. PostgreSQL gets what is left, as a database server
 * shared by several service machines would.
 */
function engineCores(): EngineCores | null {
  // The machine's cores, not this process's: the first part has pinned it to its driver's.
  const total = cpus().length;
  if (!hasTaskset || total < 8) return null;
  const driver = Math.max(2, Math.round(total / 4));
  const each = Math.max(1, Math.floor((total - driver) / 2 / MOST_INSTANCES));
  const service = each * MOST_INSTANCES;
  const postgres = total - driver - service;
  return {
    total,
    service: Array.from({ length: service }, (_, i) => i),
    postgres: range(service, postgres),
    driver: range(service + postgres, driver),
  };
}

/** Each instance's cores: the same share of the service's for every configuration. */
function instanceCores(cores: EngineCores, instances: number): string[] {
  const each = Math.floor(cores.service.length / MOST_INSTANCES);
  return Array.from({ length: instances }, (_, i) => range(i * each, each));
}

/** Pins a process and all its threads (and so whatever it forks from now on). */
function pin(pid: number, cores: string): boolean {
  return (
    spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' }).status === 0
  );
}

/** The processes whose parent is `pid` (Linux /proc). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid ...": the name may hold spaces, so read after its ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

/**
 * Pins the cluster's postmaster and the processes it has already started
 * (checkpointer, WAL writer, ...); the backends it forks later inherit it.
 * Answers how many processes were pinned.
 */
async function pinCluster(cluster: Cluster, cores: string): Promise<number> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  let dataDir: string;
  try {
    dataDir = (await client.query<{ data_directory: string }>('SHOW data_directory')).rows[0]!
      .data_directory;
  } finally {
    await client.end();
  }
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const pids = [postmaster, ...childrenOf(postmaster)];
  return pids.filter((pid) => pin(pid, cores)).length;
}

// ---- configurations ----

interface Configuration {
  name: string;
  engine: 'sqlite' | 'postgres';
  instances: number;
}

const CONFIGURATIONS: Configuration[] = [
  { name: 'SQLite, 1 instance', engine: 'sqlite', instances: 1 },
  { name: 'PostgreSQL, 1 instance', engine: 'postgres', instances: 1 },
  { name: 'PostgreSQL, 2 instances', engine: 'postgres', instances: 2 },
  { name: 'PostgreSQL, 4 instances', engine: 'postgres', instances: 4 },
];

interface Instance {
  base: string;
  stop(): Promise<void>;
}

async function startInstances(
  env: Record<string, string>,
  cores: string[] | null,
  count: number,
): Promise<Instance[]> {
  const started = Array.from({ length: count }, (_, i) =>
    launchSandbox({
      entry: SANDBOX_MAIN,
      env,
      cores: cores?.[i],
      stderr: 'capture',
      timeoutMs: 60_000,
      label: `Service instance ${i + 1}`,
    }),
  );
  try {
    const bases = await Promise.all(started.map((s) => s.listening));
    return started.map((s, i) => ({ base: bases[i] as string, stop: () => s.stop() }));
  } catch (error) {
    await Promise.all(started.map((s) => s.stop()));
    throw error;
  }
}

/** A fresh database in the cluster, ordering text by bytes as the service needs; answers its URL. */
async function freshDatabase(cluster: Cluster, name: string): Promise<string> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a database name: ${name}`);
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query(
      `CREATE DATABASE ${name} LC_COLLATE 'C' LC_CTYPE 'C' ENCODING 'UTF8' TEMPLATE template0`,
    );
  } finally {
    await client.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

const dmy = (date: Date) =>
  `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;

interface Seeded {
  me: string;
  token: string;
  /** The other users' tokens, for drafts and profile saves. */
  writers: string[];
  payments: PaymentSlot[];
  loginEmail: string;
}

/**
 * The same data in every configuration: the user in 20 ongoing circles and the
 * 30 others; then circles of the 30 others in their first round, whose
 * members' payments the mix records (a round is paid once, so each payment
 * needs a member's round of its own).
 */
async function seed(base: string): Promise<Seeded> {
  const { me, others, pick } = await seedBenchData(base);
  const members = others.slice(0, OTHER_USERS);
  for (let from = 0; from < PAYMENT_CIRCLES; from += 4) {
    await Promise.all(
      Array.from({ length: Math.min(4, PAYMENT_CIRCLES - from) }, (_, j) => {
        const k = from + j;
        const admin = pick(k);
        return postOk(base, '/dev/seed/circle', {
          admin_email: admin,
          member_emails: members.filter((m) => m !== admin),
          state: 1,
          completed_round: 0,
          circle_code: String(6_000_000 + k),
          ...TERMS,
        });
      }),
    );
  }
  const token = await loginToken(base, me);
  const tokens = new Map<string, string>();
  for (const email of members) tokens.set(email, await loginToken(base, email));
  const payments: PaymentSlot[] = [];
  for (let k = 0; k < PAYMENT_CIRCLES; k += 1) {
    for (const email of members) {
      payments.push({
        token: tokens.get(email) as string,
        circle_code: String(6_000_000 + k),
        round_no: 1,
        amount: TERMS.round_set,
      });
    }
  }
  return { me, token, writers: [...tokens.values()], payments, loginEmail: pick(3) };
}

/**
 * The user's list as every instance answers it: the 20 circles, the same
 * bytes from each (they share one database). Throws otherwise.
 */
async function checkList(instances: Instance[], token: string): Promise<Buffer> {
  let first: Buffer | null = null;
  for (const instance of instances) {
    const reply = await post(instance.base, LIST_PATH, { circle_status: 1 }, token);
    if (reply.status !== 200) {
      throw new Error(
        `circle-list answered HTTP ${reply.status}: ${reply.bytes.toString().slice(0, 200)}`,
      );
    }
    if (first === null) {
      const listed = (JSON.parse(reply.bytes.toString()) as { result: unknown[] }).result.length;
      if (listed !== OWN_CIRCLES) throw new Error(`circle-list gave ${listed} circles`);
      first = reply.bytes;
    } else if (!reply.bytes.equals(first)) {
      throw new Error(`${instance.base} answers another list than the first instance`);
    }
  }
  return first as Buffer;
}

// ---- load ----

/** Plain figures of one load: what the share of the bare route needs. */
export interface Rate {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** The first part's `circle-list` and bare route, when it ran: not measured again. */
export interface Reference {
  list: Rate;
  bare: Rate;
}

interface Figures {
  rps: number;
  /** The worst instance's. */
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** Requests answered, all instances together. */
  requests: number;
  writes: Record<WriteKind, { ok: number; refused: number; firstRefusal: string | null }>;
  paymentsWithoutSlot: number;
}

function combine(results: LoadResult[]): Figures {
  const writes: Figures['writes'] = {
    payment: { ok: 0, refused: 0, firstRefusal: null },
    draft: { ok: 0, refused: 0, firstRefusal: null },
    profile: { ok: 0, refused: 0, firstRefusal: null },
  };
  for (const r of results) {
    for (const kind of Object.keys(writes) as WriteKind[]) {
      writes[kind].ok += r.writes[kind].ok;
      writes[kind].refused += r.writes[kind].refused;
      writes[kind].firstRefusal ??= r.writes[kind].firstRefusal;
    }
  }
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    writes,
    paymentsWithoutSlot: results.reduce((sum, r) => sum + r.paymentsWithoutSlot, 0),
  };
}

/** `total` split evenly over `parts` (the first ones get the remainder). */
const shares = (total: number, parts: number) =>
  Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));

/**
 * One load per instance at once, the connections shared evenly. `plan` gives
 * each instance its plan (the mix's writes must not overlap between them).
 */
async function spread(
  instances: Instance[],
  connections: number,
  seconds: number,
  plan: (i: number) => Plan,
): Promise<Figures> {
  const split = shares(connections, instances.length);
  const jobs: LoadJob[] = instances
    .map((instance, i) => ({
      base: instance.base,
      connections: split[i] as number,
      seconds,
      plan: plan(i),
    }))
    .filter((job) => job.connections > 0);
  return combine(await runLoads(jobs));
}

/** Write plans for `n` instances: each its own payments and its own numbers for codes and transactions. */
function writePlans(seeded: Seeded, n: number, round: number): Plan[] {
  const now = new Date();
  const start = new Date(now.getTime() + 20 * 24 * 3600 * 1000);
  return Array.from({ length: n }, (_, i) => ({
    kind: 'mix' as const,
    token: seeded.token,
    writes: {
      payments: seeded.payments.filter((_, k) => k % n === i),
      writers: seeded.writers,
      // Distinct per run and instance; far from the seeded circles' codes.
      firstNumber: 100_000_000 * (1 + round * 10 + i),
      today: dmy(now),
      startDate: dmy(start),
    },
  }));
}

// ---- one configuration ----

interface Outcome {
  config: Configuration;
  cores: string[] | null;
  mix?: Figures;
  logins?: Figures;
  /** SQLite only (unless the first part gave them): plain circle-list, and the bare route. */
  list?: Rate;
  bare?: Rate;
  failure?: string;
}

function measureLogins(instances: Instance[], seeded: Seeded): Promise<Figures> {
  return spread(instances, LOGIN_CONNECTIONS, SECONDS, () => ({
    kind: 'login',
    email: seeded.loginEmail,
  }));
}

async function measure(
  config: Configuration,
  env: Record<string, string>,
  cores: EngineCores | null,
  dir: string,
  reference: Reference | undefined,
): Promise<Outcome> {
  const shareCores = cores ? instanceCores(cores, config.instances) : null;
  const outcome: Outcome = { config, cores: shareCores };
  const instances = await startInstances(env, shareCores, config.instances);
  try {
    const seeded = await seed((instances[0] as Instance).base);
    let reply: Buffer;
    try {
      reply = await checkList(instances, seeded.token);
    } catch (error) {
      // The logins are still worth measuring.
      outcome.failure = `mix not measured: ${error instanceof Error ? error.message : String(error)}`;
      outcome.logins = await measureLogins(instances, seeded);
      return outcome;
    }

    const plainList = config.engine === 'sqlite' && reference === undefined;
    if (plainList) {
      const listPlan = (): Plan => ({ kind: 'list', token: seeded.token });
      if (WARMUP_SECONDS > 0) await spread(instances, CONNECTIONS, WARMUP_SECONDS, listPlan);
      outcome.list = await spread(instances, CONNECTIONS, SECONDS, listPlan);
    }

    // The warm-up and the run use writes of their own: a payment is made once.
    const warmupShare = WARMUP_SECONDS / (WARMUP_SECONDS + SECONDS);
    const cut = Math.floor(seeded.payments.length * warmupShare);
    const split = (from: number, to: number) =>
      ({ ...seeded, payments: seeded.payments.slice(from, to) }) as Seeded;
    const warmup = writePlans(split(0, cut), instances.length, 0);
    const measured = writePlans(split(cut, seeded.payments.length), instances.length, 1);
    if (WARMUP_SECONDS > 0) {
      await spread(instances, CONNECTIONS, WARMUP_SECONDS, (i) => warmup[i] as Plan);
    }
    outcome.mix = await spread(instances, CONNECTIONS, SECONDS, (i) => measured[i] as Plan);

    outcome.logins = await measureLogins(instances, seeded);

    if (plainList) {
      for (const instance of instances) await instance.stop();
      const replyFile = join(dir, 'reply.json');
      writeFileSync(replyFile, reply);
      const bare = launchSandbox({
        entry: join(__dirname, 'bareRoute.ts'),
        args: [replyFile],
        cores: cores ? range(0, cores.service.length) : undefined,
        poolDefaults: false,
      });
      try {
        const bareInstance = { base: await bare.listening, stop: () => bare.stop() };
        const bareReply = await post(bareInstance.base, LIST_PATH, {});
        if (!bareReply.bytes.equals(reply)) throw new Error('the bare route answers other bytes');
        const listPlan = (): Plan => ({ kind: 'list', token: seeded.token });
        if (WARMUP_SECONDS > 0) await spread([bareInstance], CONNECTIONS, WARMUP_SECONDS, listPlan);
        outcome.bare = await spread([bareInstance], CONNECTIONS, SECONDS, listPlan);
      } finally {
        await bare.stop();
      }
    }
  } catch (error) {
    outcome.failure = error instanceof Error ? error.message : String(error);
  } finally {
    for (const instance of instances) await instance.stop();
  }
  return outcome;
}

// ---- report ----

const ms = (value: number) => `${value} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

function writesText(f: Figures): string {
  const kinds = Object.entries(f.writes) as [WriteKind, Figures['writes'][WriteKind]][];
  const written = kinds.reduce((sum, [, t]) => sum + t.ok + t.refused, 0);
  const share =
    f.requests > 0 ? ` (${((written / f.requests) * 100).toFixed(1)} % of requests)` : '';
  const parts = kinds.map(
    ([kind, t]) => `${kind} ${t.ok}${t.refused ? ` (${t.refused} refused)` : ''}`,
  );
  return parts.join(', ') + share;
}

function printTable(outcomes: Outcome[], reference: Reference | undefined): void {
  const header = [
    'configuration'.padEnd(26),
    'mix req/s'.padStart(9),
    'p50'.padStart(6),
    'p99'.padStart(7),
    'errors'.padStart(6),
    'non-2xx'.padStart(7),
    'logins/s'.padStart(8),
    'p50'.padStart(6),
    'p99'.padStart(7),
  ].join('  ');
  console.log(`\n${header}`);
  const none = ['-', '-', '-', '-', '-'];
  for (const o of outcomes) {
    const mix = o.mix
      ? [
          o.mix.rps.toFixed(0),
          ms(o.mix.p50),
          ms(o.mix.p99),
          String(o.mix.errors),
          String(o.mix.non2xx),
        ]
      : none;
    const logins = o.logins ? [o.logins.rps.toFixed(0), ms(o.logins.p50), ms(o.logins.p99)] : none;
    const widths = [9, 6, 7, 6, 7, 8, 6, 7];
    const cells = [...mix, ...logins.slice(0, 3)].map((cell, i) => cell.padStart(widths[i] ?? 0));
    console.log([o.config.name.padEnd(26), ...cells].join('  '));
    if (o.failure) console.log(`  ${o.failure}`);
  }
  console.log('\nwrites answered "100" (refused ones in brackets), in the measured seconds:');
  for (const o of outcomes) {
    if (!o.mix) continue;
    const short =
      o.mix.paymentsWithoutSlot > 0
        ? `; ${o.mix.paymentsWithoutSlot} payments found no unpaid round left and were sent as profile saves (raise BENCH_PAYMENT_CIRCLES)`
        : '';
    console.log(`  ${o.config.name.padEnd(26)} ${writesText(o.mix)}${short}`);
    for (const [kind, t] of Object.entries(o.mix.writes)) {
      if (t.firstRefusal) console.log(`    first ${kind} refusal: ${t.firstRefusal}`);
    }
  }
  const sqlite = reference ?? outcomes.find((o) => o.config.engine === 'sqlite');
  if (sqlite?.list && sqlite.bare) {
    const row = (name: string, f: Rate) =>
      `  ${name.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${ms(f.p50)}   p99 ${ms(f.p99)}` +
      (f.errors + f.non2xx > 0 ? `   errors ${f.errors}, non-2xx ${f.non2xx}` : '');
    console.log(
      `\nfor reference, ${CONNECTIONS} connections of circle-list reads only${reference ? ' (from the first part)' : ''}:`,
    );
    console.log(row('circle-list, SQLite, 1 instance', sqlite.list));
    console.log(row('bare route, same bytes', sqlite.bare));
  }
}

function printTargets(outcomes: Outcome[], reference: Reference | undefined): void {
  const mixOf = (engine: Configuration['engine'], instances: number) =>
    outcomes.find((o) => o.config.engine === engine && o.config.instances === instances)?.mix;
  const sqlite = reference ?? outcomes.find((o) => o.config.engine === 'sqlite');
  const lite = mixOf('sqlite', 1);
  const pg1 = mixOf('postgres', 1);
  const pg4 = mixOf('postgres', 4);
  const missing = '(not measured: NOT MET)';
  const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
  console.log('\ntargets');
  if (sqlite?.list && sqlite.bare) {
    const share = sqlite.list.rps / sqlite.bare.rps;
    console.log(
      `  SQLite circle-list / bare route req/s          ${pct(share).padStart(6)}   (target >= 25 %: ${verdict(share >= 0.25)})`,
    );
  } else console.log(`  SQLite circle-list / bare route req/s   ${missing}`);
  if (lite && pg1) {
    const ratio = pg1.rps / lite.rps;
    console.log(
      `  PostgreSQL 1 instance / SQLite, mix req/s      ${pct(ratio).padStart(6)}   (target >= 50 %: ${verdict(ratio >= 0.5)})`,
    );
  } else console.log(`  PostgreSQL 1 instance / SQLite, mix req/s   ${missing}`);
  if (pg1 && pg4) {
    const ratio = pg4.rps / pg1.rps;
    console.log(
      `  PostgreSQL 4 instances / 1 instance, mix req/s ${`${ratio.toFixed(2)} x`.padStart(6)}   (target >= 2.5 x: ${verdict(ratio >= 2.5)})`,
    );
    console.log(
      `  PostgreSQL 4 instances, mix p99 (worst one)    ${ms(pg4.p99).padStart(6)}   (target < 50 ms: ${verdict(pg4.p99 < 50)})`,
    );
  } else {
    console.log(`  PostgreSQL 4 instances / 1 instance, mix req/s   ${missing}`);
    console.log(`  PostgreSQL 4 instances, mix p99   ${missing}`);
  }
}

// ---- the run ----

export async function benchEngines(reference?: Reference): Promise<void> {
  const cores = engineCores();
  if (cores) pin(process.pid, cores.driver);
  const dir = mkdtempSync(join(tmpdir(), 'tivu-bench-engines-'));
  let cluster: Cluster | null = null;
  try {
    console.log('\n== storage engines: SQLite and PostgreSQL with 1, 2 and 4 instances ==');
    if (cores) {
      const splits = [1, 2, 4].map((n) => `${n}: ${instanceCores(cores, n).join(', ')}`);
      console.log(
        `cores: ${cores.total}; driver ${cores.driver}, PostgreSQL ${cores.postgres}, service ${range(0, cores.service.length)} (instances ${splits.join('; ')})`,
      );
    } else console.log('taskset not available (or too few cores): nothing pinned');
    console.log(
      `no proxy: the driver spreads ${CONNECTIONS} connections evenly over the instances (one autocannon each, in its own worker thread, all at once); req/s is their sum, p50 and p99 the worst instance's`,
    );
    console.log(
      `mix: per connection ${READS_PER_WRITE} circle-list reads then 1 write (payment, draft circle, profile save in turn); ${SECONDS} s after ${WARMUP_SECONDS} s warm-up; logins: ${LOGIN_CONNECTIONS} connections, right password; PostgreSQL connections per instance: ${POOL}`,
    );

    const outcomes: Outcome[] = [];
    let round = 0;
    for (const config of CONFIGURATIONS) {
      round += 1;
      const base: Record<string, string> = {
        TIVU_SANDBOX_PORT: '0',
        TIVU_STORAGE_DIR: join(dir, `storage-${round}`),
        TIVU_WEB_DIR: join(dir, 'web'),
        TIVU_SANDBOX_LOG: 'off',
        ...BENCH_LIMITS,
      };
      let env: Record<string, string>;
      if (config.engine === 'sqlite') {
        env = { ...base, TIVU_DATABASE_URL: '', TIVU_SANDBOX_DB: join(dir, 'sqlite.db') };
      } else {
        if (cluster === null) {
          let why = '';
          if (findPostgres((reason) => (why = reason)) === null) {
            outcomes.push({ config, cores: null, failure: why });
            continue;
          }
          cluster = await startCluster();
          if (cores) {
            const pinned = await pinCluster(cluster, cores.postgres);
            console.log(`PostgreSQL: ${pinned} processes pinned to ${cores.postgres}`);
          }
        }
        env = {
          ...base,
          TIVU_DATABASE_URL: await freshDatabase(cluster, `bench_${round}`),
          TIVU_DATABASE_POOL: POOL,
        };
      }
      const outcome = await measure(config, env, cores, dir, reference);
      const f = outcome.mix;
      console.log(
        f
          ? `  ${config.name}: mix ${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms; logins ${outcome.logins?.rps.toFixed(0)}/s`
          : `  ${config.name}: failed: ${outcome.failure}`,
      );
      outcomes.push(outcome);
    }
    printTable(outcomes, reference);
    printTargets(outcomes, reference);
  } finally {
    if (cluster) await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
