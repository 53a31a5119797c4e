/**
 * Load benchmark of the sandbox (`npm run bench:service`; not part of `npm test`).
 *
 * 1. Starts the sandbox on a temporary database, seeds one user with 20 ongoing
 *    circles and measures `circle-list` with autocannon (100 connections, 10 s,
 *    after a warm-up), then a bare Fastify route answering the same bytes.
 * 2. Adds 600 active circles of other users and measures `circle-list` again.
 * 3. Login probe: p99 of a one-connection `circle-list` run alone, then while
 *    4 connections log in (timed here to the microsecond).
 * 4. Starved login: p99 of a right login from one client address (127.0.0.2),
 *    one after the other, alone and while 3,000 wrong logins from another
 *    (127.0.0.1) arrive at once. Last, as it leaves 127.0.0.1 refused.
 * 5. Prints req/s, p50, p99, the sandbox's RSS and the ratios to the targets.
 * 6. Then the storage engines side by side (`engines.ts`): SQLite and
 *    PostgreSQL with 1, 2 and 4 instances under a mix of reads and writes.
 *
 * The sandbox, the bare route and this driver each run on their own cores
 * where `taskset` exists. Machines are shared: read the ratios, which come
 * from one run, rather than the absolute figures.
 *
 * Settings (environment): BENCH_SECONDS (10), BENCH_WARMUP_SECONDS (3),
 * BENCH_CONNECTIONS (100), BENCH_OTHER_CIRCLES (600), BENCH_FLOOD (3000), BENCH_SANDBOX_MAIN
 * (another checkout's service/src/main.ts, to measure an older version),
 * BENCH_NODE_ARGS (for the servers' node, such as --cpu-prof or --trace-gc),
 * BENCH_SERVER_OUT (a file that receives the servers' output), BENCH_ONLY
 * (`base` for parts 1-5, `engines` for part 6; both by default).
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';

import { type LaunchedSandbox, launchSandbox } from '@root/service/launch';

import {
  LIST_BODY,
  LIST_PATH,
  LOGIN_PATH,
  loginToken,
  OWN_CIRCLES,
  PASSWORD,
  post,
  postOk,
  seedBenchData,
  TERMS,
} from './api';
import { benchEngines, type Reference } from './engines';
import { ownerLogins } from './ownerLogins';

const ROOT = resolve(__dirname, '..', '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const OTHER_CIRCLES = Number(process.env.BENCH_OTHER_CIRCLES ?? 600);
const LOGIN_CONNECTIONS = 4;
const FLOOD = Number(process.env.BENCH_FLOOD ?? 3000);
const FLOOD_FROM = '127.0.0.1';
const OWNER_FROM = '127.0.0.2';
const OWNER_SAMPLES = 20;
const SANDBOX_MAIN = resolve(
  process.env.BENCH_SANDBOX_MAIN ?? join(ROOT, 'service', 'src', 'main.ts'),
);

// ---- cores ----

const hasTaskset = spawnSync('taskset', ['-V']).status === 0;

/** Splits the machine's cores into the sandbox's, the baseline's and the driver's. */
function coreSets(): { sandbox: string; bare: string; driver: string } | null {
  const cores = availableParallelism();
  if (!hasTaskset || cores < 6) return null;
  // The driver (autocannon) needs as much as a server; the servers get equal shares.
  const driver = Math.max(2, Math.floor(cores / 3));
  const each = Math.floor((cores - driver) / 2);
  const range = (from: number, count: number) => `${from}-${from + count - 1}`;
  return { sandbox: range(0, each), bare: range(each, each), driver: range(2 * each, driver) };
}

// ---- processes ----

interface Server {
  child: LaunchedSandbox['child'];
  base: string;
  stop: LaunchedSandbox['stop'];
}

/**
 * Starts a TypeScript entry point under tsx, pinned to `cores`, and waits for
 * its address. The sandbox gets the pool settings `npm run sandbox` gives it;
 * the bare route (`poolDefaults` false) only this process's environment.
 */
async function startServer(
  entry: string,
  args: string[],
  env: Record<string, string>,
  cores: string | undefined,
  poolDefaults = true,
): Promise<Server> {
  const keep = process.env.BENCH_SERVER_OUT;
  const server = launchSandbox({
    entry,
    args,
    env,
    cores,
    poolDefaults,
    nodeArgs: (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean),
    onOutput: keep ? (chunk) => appendFileSync(keep, chunk) : undefined,
  });
  return { child: server.child, base: await server.listening, stop: server.stop };
}

const stopServer = (server: Server): Promise<void> => server.stop();

/** Resident and peak memory of a process, in MB, from /proc (null elsewhere). */
function memoryOf(pid: number | undefined): { rss: number; peak: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return null;
  }
}

// ---- load ----

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

function load(options: autocannon.Options): Promise<Figures> {
  return new Promise((resolvePromise, reject) => {
    autocannon(options, (error, result) => {
      if (error) return reject(error);
      resolvePromise({
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts,
        non2xx: result.non2xx,
      });
    });
  });
}

function listLoad(base: string, token: string, connections: number, seconds: number) {
  return load({
    url: `${base}${LIST_PATH}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: LIST_BODY,
    connections,
    duration: seconds,
  });
}

/**
 * One connection asking for the list, one request after the other, for
 * `seconds`, timed to the microsecond (autocannon's percentiles are whole
 * milliseconds, too coarse for a list answered in one).
 */
async function probe(base: string, token: string, seconds: number): Promise<Figures> {
  const url = new URL(`${base}${LIST_PATH}`);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<boolean>((resolvePromise) => {
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'content-length': Buffer.byteLength(LIST_BODY),
          },
        },
        (res) => {
          res.on('data', () => undefined);
          res.on('end', () => resolvePromise(res.statusCode === 200));
        },
      );
      req.on('error', () => resolvePromise(false));
      req.end(LIST_BODY);
    });
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    if (await once()) times.push(performance.now() - started);
    else errors += 1;
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  const round = (ms: number) => Math.round(ms * 100) / 100;
  return {
    rps: times.length / seconds,
    p50: round(at(0.5)),
    p99: round(at(0.99)),
    errors,
    non2xx: 0,
  };
}

/** One login posted from the loopback address `from` on a connection of its own: its time in ms and its JSON status. */
function loginFrom(
  base: string,
  from: string,
  email: string,
  password: string,
): Promise<{ ms: number; status: number | null }> {
  const url = new URL(`${base}${LOGIN_PATH}`);
  const body = JSON.stringify({ email, password, device_token: null });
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
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let status: number | null = null;
          try {
            status = (JSON.parse(Buffer.concat(chunks).toString()) as { status: number }).status;
          } catch {
            // Not JSON: counted as a failed login.
          }
          resolvePromise({ ms: performance.now() - started, status });
        });
      },
    );
    req.on('error', () => resolvePromise({ ms: performance.now() - started, status: null }));
    req.end(body);
  });
}

const percentile = (times: number[], q: number) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

interface Starved {
  alone: number[];
  during: number[];
  refusedOwner: number;
  floodSeconds: number;
  peakMb: number | null;
}

/**
 * The owner's right logins from `OWNER_FROM`, one after the other: alone, then
 * while `FLOOD` wrong logins (each for another unknown address) from
 * `FLOOD_FROM` are all in flight, for as long as the flood lasts (at least
 * `OWNER_SAMPLES`).
 */
async function starvedLogin(base: string, email: string, pid: number | undefined) {
  const owner = { base: `${base}${LOGIN_PATH}`, from: OWNER_FROM, email, password: PASSWORD };
  await ownerLogins(owner, 3, false).results;
  const alone = await ownerLogins(owner, OWNER_SAMPLES, false).results;
  if (alone.some((a) => a.status !== 100)) throw new Error("the owner's login was refused");
  const during = ownerLogins(owner, OWNER_SAMPLES, true);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: FLOOD }, (_, i) =>
      loginFrom(base, FLOOD_FROM, `flood${i}@example.com`, `wrong ${i}`),
    ),
  );
  const floodSeconds = (performance.now() - started) / 1000;
  during.stop();
  const duringResults = await during.results;
  const result: Starved = {
    alone: alone.map((a) => a.ms),
    during: duringResults.map((a) => a.ms),
    refusedOwner: duringResults.filter((a) => a.status !== 100).length,
    floodSeconds,
    peakMb: memoryOf(pid)?.peak ?? null,
  };
  return result;
}

/** A warm-up, then the measured run. */
async function measureList(base: string, token: string, connections: number): Promise<Figures> {
  if (WARMUP_SECONDS > 0) await listLoad(base, token, connections, WARMUP_SECONDS);
  return listLoad(base, token, connections, SECONDS);
}

// ---- the run ----

const row = (name: string, f: Figures) =>
  `${name.padEnd(44)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(5)} ms` +
  (f.errors + f.non2xx > 0 ? `   errors ${f.errors}, non-2xx ${f.non2xx}` : '');

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

async function benchBase(): Promise<Reference> {
  const cores = coreSets();
  if (cores) {
    spawnSync('taskset', ['-a', '-p', '-c', cores.driver, String(process.pid)], {
      stdio: 'ignore',
    });
  }
  const dir = mkdtempSync(join(tmpdir(), 'tivu-bench-'));
  const servers: Server[] = [];
  try {
    console.log(
      cores
        ? `cores: sandbox ${cores.sandbox}, bare route ${cores.bare}, driver ${cores.driver}`
        : 'taskset not available (or too few cores): nothing pinned',
    );
    const sandbox = await startServer(
      SANDBOX_MAIN,
      [],
      {
        TIVU_SANDBOX_PORT: '0',
        TIVU_SANDBOX_DB: join(dir, 'sandbox.db'),
        TIVU_STORAGE_DIR: join(dir, 'storage'),
        TIVU_WEB_DIR: join(dir, 'web'),
        TIVU_SANDBOX_LOG: 'off',
      },
      cores?.sandbox,
    );
    servers.push(sandbox);
    const { base } = sandbox;
    const memoryAtStart = memoryOf(sandbox.child.pid);

    // One user in 20 ongoing circles, each with an administrator and one more member.
    const { me, pick } = await seedBenchData(base);
    const token = await loginToken(base, me);
    const reply = await post(base, LIST_PATH, { circle_status: 1 }, token);
    const listed = (JSON.parse(reply.bytes.toString()) as { result: unknown[] }).result.length;
    if (listed !== OWN_CIRCLES) throw new Error(`circle-list gave ${listed} circles`);
    const replyFile = join(dir, 'reply.json');
    writeFileSync(replyFile, reply.bytes);
    console.log(`circle-list answers ${(reply.bytes.length / 1024).toFixed(1)} KB`);

    const bare = await startServer(
      join(__dirname, 'bareRoute.ts'),
      [replyFile],
      {},
      cores?.bare,
      false,
    );
    servers.push(bare);
    const bareReply = await post(bare.base, LIST_PATH, {});
    if (!bareReply.bytes.equals(reply.bytes)) throw new Error('the bare route answers other bytes');

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s each after ${WARMUP_SECONDS} s warm-up`,
    );
    const list20 = await measureList(base, token, CONNECTIONS);
    console.log(row('circle-list, 20 circles in the database', list20));
    const bareFigures = await measureList(bare.base, token, CONNECTIONS);
    console.log(row('bare route, same bytes', bareFigures));
    await stopServer(bare);
    const memoryAfterList = memoryOf(sandbox.child.pid);

    // Other people's active circles: waiting, ongoing and blocked.
    for (let i = 0; i < OTHER_CIRCLES; i += 1) {
      await postOk(base, '/dev/seed/circle', {
        admin_email: pick(i),
        member_emails: [pick(i + 7), pick(i + 13)],
        state: i % 3,
        completed_round: i % 3 === 0 ? 0 : 1,
        circle_code: String(9_000_000 + i),
        ...TERMS,
      });
    }
    const listMany = await measureList(base, token, CONNECTIONS);
    console.log(
      row(`circle-list, ${OWN_CIRCLES + OTHER_CIRCLES} circles in the database`, listMany),
    );

    const memoryAfterMany = memoryOf(sandbox.child.pid);

    // Login probe.
    console.log(`\nlogin probe: one connection on circle-list, ${SECONDS} s`);
    await probe(base, token, WARMUP_SECONDS);
    const alone = await probe(base, token, SECONDS);
    console.log(row('probe alone', alone));
    const loginEmail = pick(3);
    const logins = load({
      url: `${base}${LOGIN_PATH}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: loginEmail, password: PASSWORD, device_token: null }),
      connections: LOGIN_CONNECTIONS,
      duration: SECONDS + 1,
    });
    await new Promise((r) => setTimeout(r, 500));
    const during = await probe(base, token, SECONDS);
    const loginFigures = await logins;
    console.log(row(`probe while ${LOGIN_CONNECTIONS} connections log in`, during));
    console.log(row('  the logins', loginFigures));

    const memory = memoryOf(sandbox.child.pid);

    console.log(
      `\nstarved login: right logins from ${OWNER_FROM}, alone and during ${FLOOD} wrong ones at once from ${FLOOD_FROM}`,
    );
    const starved = await starvedLogin(base, me, sandbox.child.pid);
    const starvedAlone = percentile(starved.alone, 0.99);
    const starvedDuring = percentile(starved.during, 0.99);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `  alone   p50 ${ms(percentile(starved.alone, 0.5))}   p99 ${ms(starvedAlone)}   (${starved.alone.length} logins)`,
    );
    console.log(
      `  during  p50 ${ms(percentile(starved.during, 0.5))}   p99 ${ms(starvedDuring)}   (${starved.during.length} logins, ${starved.refusedOwner} refused; the flood took ${starved.floodSeconds.toFixed(1)} s)`,
    );

    const share = list20.rps / bareFigures.rps;
    const kept = listMany.rps / list20.rps;
    const probeRatio = during.p99 / alone.p99;
    console.log('\nresults');
    console.log(
      `  circle-list / bare route req/s     ${(share * 100).toFixed(0).padStart(4)} %   (target >= 25 %: ${verdict(share >= 0.25)})`,
    );
    console.log(
      `  circle-list p99 at ${CONNECTIONS} connections    ${String(list20.p99).padStart(4)} ms  (target < 50 ms: ${verdict(list20.p99 < 50)})`,
    );
    console.log(
      `  with ${OTHER_CIRCLES} more circles / 20 circles   ${(kept * 100).toFixed(0).padStart(4)} %   (target >= 80 %: ${verdict(kept >= 0.8)})`,
    );
    console.log(
      `  probe p99 during logins / alone    ${probeRatio.toFixed(2).padStart(5)} x  (target <= 3 x: ${verdict(probeRatio <= 3)}; p99 ${during.p99} ms vs ${alone.p99} ms, ${loginFigures.rps.toFixed(0)} logins/s)`,
    );
    const starvedRatio = starvedDuring / starvedAlone;
    console.log(
      `  right login p99 during a flood / alone ${starvedRatio.toFixed(2).padStart(5)} x  (target <= 5 x: ${verdict(starvedRatio <= 5 && starved.refusedOwner === 0)}; p99 ${ms(starvedDuring)} vs ${ms(starvedAlone)}, ${FLOOD} wrong logins from one address)`,
    );
    if (memory) {
      console.log(
        `  sandbox RSS after the benchmark    ${memory.rss.toFixed(0).padStart(4)} MB  (target < 250 MB: ${verdict(memory.rss < 250)}; peak ${memory.peak.toFixed(0)} MB)`,
      );
      const mb = (m: { rss: number } | null) => (m ? `${m.rss.toFixed(0)} MB` : '?');
      console.log(
        `    RSS at start ${mb(memoryAtStart)}, after the list runs ${mb(memoryAfterList)}, with the other circles ${mb(memoryAfterMany)}, after the logins ${mb(memory)}; peak after the flood ${starved.peakMb === null ? '?' : `${starved.peakMb.toFixed(0)} MB`}`,
      );
    }
    return { list: list20, bare: bareFigures };
  } finally {
    for (const server of servers) await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The parts to run: `BENCH_ONLY=base` or `engines` (both by default, in that order). */
async function main(): Promise<void> {
  const only = String(process.env.BENCH_ONLY ?? 'base,engines')
    .split(',')
    .map((part) => part.trim());
  const unknownParts = only.filter((part) => part !== 'base' && part !== 'engines');
  if (unknownParts.length > 0)
    throw new Error(`BENCH_ONLY: unknown part ${unknownParts.join(', ')}`);
  const reference = only.includes('base') ? await benchBase() : undefined;
  if (only.includes('engines')) await benchEngines(reference);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
