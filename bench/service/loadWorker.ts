/**
 * One autocannon run against one service instance, in a worker thread of the
 * driver (`runLoads` below starts them): with several instances each gets its
 * own load generator, so one event loop sending for all of them does not
 * become what is measured.
 *
 * A plan says what each connection sends:
 * - `list`: `circle-list` over and over;
 * - `mix`: 19 `circle-list` reads then one write, round and round, the write
 *   turning from a payment of a member's round to a new draft circle to a
 *   profile save. Every write is new (a fresh transaction number, a fresh
 *   circle code, another name), and every write's answer is read: a refusal
 *   (a JSON status other than 100) is counted, since it writes nothing;
 * - `login`: right logins of one user.
 */
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import autocannon from 'autocannon';

import { LIST_BODY, LIST_PATH, LOGIN_PATH, PASSWORD } from './api';

const PAYMENT_PATH = '/tivu/public/api/circle-payment';
const DRAFT_PATH = '/tivu/public/api/circle-details';
const PROFILE_PATH = '/tivu/public/api/update-profile';

export const READS_PER_WRITE = 19;

/** A member's round not yet paid: one payment each, as a second one is refused. */
export interface PaymentSlot {
  token: string;
  circle_code: string;
  round_no: number;
  amount: number;
}

export interface WritePlan {
  /** This worker's own slots: no other worker pays them. */
  payments: PaymentSlot[];
  /** Tokens of the users who make drafts and save their profiles. */
  writers: string[];
  /** Where this worker's transaction numbers and circle codes start (unique per worker). */
  firstNumber: number;
  /** Today as DD/MM/YYYY (the payment day). */
  today: string;
  /** A start date the draft's terms accept, DD/MM/YYYY. */
  startDate: string;
}

export type Plan =
  | { kind: 'list'; token: string }
  | { kind: 'mix'; token: string; writes: WritePlan }
  | { kind: 'login'; email: string };

export interface LoadJob {
  /** `http://127.0.0.1:<port>` of the instance. */
  base: string;
  connections: number;
  seconds: number;
  plan: Plan;
}

export type WriteKind = 'payment' | 'draft' | 'profile';

export interface WriteTally {
  ok: number;
  refused: number;
  /** The first refusal's message, to say why. */
  firstRefusal: string | null;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  requests: number;
  writes: Record<WriteKind, WriteTally>;
  /** Payments that found no unpaid round left and were sent as profile saves. */
  paymentsWithoutSlot: number;
}

const emptyTally = (): WriteTally => ({ ok: 0, refused: 0, firstRefusal: null });

function tally(into: WriteTally, body: string): void {
  let status: number | null = null;
  let message = body.slice(0, 200);
  try {
    const json = JSON.parse(body) as { status?: number; message?: string };
    status = json.status ?? null;
    message = json.message ?? message;
  } catch {
    // Not JSON: a refusal of its own kind.
  }
  if (status === 100) into.ok += 1;
  else {
    into.refused += 1;
    into.firstRefusal ??= message;
  }
}

type Request = autocannon.Request & { headers?: Record<string, string> };

function runJob(job: LoadJob): Promise<LoadResult> {
  const writes: Record<WriteKind, WriteTally> = {
    payment: emptyTally(),
    draft: emptyTally(),
    profile: emptyTally(),
  };
  let paymentsWithoutSlot = 0;
  const json = { 'content-type': 'application/json' };
  const read: autocannon.Request = {
    method: 'POST',
    path: LIST_PATH,
    headers: json,
    body: LIST_BODY,
  };
  let options: autocannon.Options;
  const url = job.base;
  if (job.plan.kind === 'login') {
    options = {
      url: `${url}${LOGIN_PATH}`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: job.plan.email, password: PASSWORD, device_token: null }),
    };
  } else if (job.plan.kind === 'list') {
    options = { url, headers: { authorization: `Bearer ${job.plan.token}` }, requests: [read] };
  } else {
    const plan = job.plan.writes;
    let next = 0;
    let paid = 0;
    const kinds: WriteKind[] = ['payment', 'draft', 'profile'];
    // Which write a request carries, for its answer; autocannon's context is per connection.
    const write: Request = {
      method: 'POST',
      setupRequest: (request: Request, context: Record<string, unknown>) => {
        const n = next;
        next += 1;
        const number = plan.firstNumber + n;
        const writer = plan.writers[n % plan.writers.length] as string;
        let kind = kinds[n % kinds.length] as WriteKind;
        const slot = kind === 'payment' ? plan.payments[paid] : undefined;
        if (kind === 'payment' && slot === undefined) {
          paymentsWithoutSlot += 1;
          kind = 'profile';
        }
        context.kind = kind;
        let token = writer;
        let body: unknown;
        if (kind === 'payment' && slot) {
          paid += 1;
          token = slot.token;
          request.path = PAYMENT_PATH;
          body = {
            circle_code: slot.circle_code,
            round_no: slot.round_no,
            trn_id: String(number),
            trn_status: 3,
            amount: slot.amount,
            payment_date: plan.today,
            payment_mode: 1,
          };
        } else if (kind === 'draft') {
          request.path = DRAFT_PATH;
          body = {
            circle_code: String(number),
            target_achive: 900,
            round_set: 100,
            p_round: 'weekly',
            start_date: plan.startDate,
            reason_for_circle: 'Benchmark',
          };
        } else {
          request.path = PROFILE_PATH;
          body = {
            first_name: 'Bench',
            last_name: `Writer ${number}`,
            dob: '01/01/1990',
            avatar_location: null,
          };
        }
        request.headers = { ...json, authorization: `Bearer ${token}` };
        request.body = JSON.stringify(body);
        return request;
      },
      onResponse: (_status: number, body: string, context: Record<string, unknown>) => {
        tally(writes[context.kind as WriteKind], body);
      },
    } as Request;
    options = {
      url,
      headers: { authorization: `Bearer ${job.plan.token}` },
      requests: [...Array.from({ length: READS_PER_WRITE }, () => read), write],
    };
  }
  const full = { ...options, connections: job.connections, duration: job.seconds };
  return new Promise((resolvePromise, reject) => {
    autocannon(full, (error, raw) => {
      if (error) return reject(error);
      // Off the main thread autocannon leaves its histograms for the caller to
      // read; its summing reads the latencies but not the per-second counts.
      const result = aggregate([raw], full);
      const counts = raw as unknown as { totalCompletedRequests: number; duration: number };
      resolvePromise({
        rps: counts.totalCompletedRequests / counts.duration,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts,
        non2xx: result.non2xx,
        requests: counts.totalCompletedRequests,
        writes,
        paymentsWithoutSlot,
      });
    });
  });
}

/** autocannon's own summing of a run's histograms (not in its type definitions). */
const aggregate = (
  autocannon as unknown as {
    aggregateResult(results: autocannon.Result[], options: autocannon.Options): autocannon.Result;
  }
).aggregateResult;

if (!isMainThread && parentPort) {
  const port = parentPort;
  runJob(workerData as LoadJob).then(
    (result) => port.postMessage({ result }),
    (error: unknown) => port.postMessage({ error: String(error) }),
  );
}

/** Runs the jobs at once, each in a worker thread of its own; answers their results in order. */
export function runLoads(jobs: LoadJob[]): Promise<LoadResult[]> {
  // Workers do not inherit tsx's loader: each registers it before loading this file.
  const source = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(__filename)});`;
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<LoadResult>((resolvePromise, reject) => {
          const worker = new Worker(source, { eval: true, workerData: job });
          worker.once('message', (m: { result?: LoadResult; error?: string }) => {
            void worker.terminate();
            if (m.result) resolvePromise(m.result);
            else reject(new Error(m.error ?? 'the load worker failed'));
          });
          worker.once('error', reject);
        }),
    ),
  );
}
